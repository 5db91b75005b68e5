// What the More and account pages read of the `me` result.
import { isMap, type JsonMap } from '../../data/json_map';

export interface ProfileView {
  fullName: string;
  /** The login name, or null when the profile has none. */
  username: string | null;
  /** One "معلم" for each teacher membership, in list order; other roles are not shown. */
  teacherRoles: string[];
}

export function profileView(me: JsonMap | undefined): ProfileView {
  const profile = isMap(me?.profile) ? me.profile : {};
  const memberships = Array.isArray(me?.memberships) ? me.memberships : [];
  const fullName = typeof profile.full_name === 'string' ? profile.full_name : '';
  const username = typeof profile.username === 'string' && profile.username !== '' ? profile.username : null;
  const teacherRoles = memberships.filter((m) => isMap(m) && m.role === 'teacher').map(() => 'معلم');
  return { fullName, username, teacherRoles };
}

/** The More page's role line: each teacher label once, joined by "، " (so "معلم", or nothing). */
export function roleLine(view: ProfileView): string {
  return [...new Set(view.teacherRoles)].join('، ');
}
