// What the message and notification pages compute from the server's answers: titles, times, the
// two tabs of the conversations list and today's notifications.
import { isMap } from '../../data/local_views_rules';
import type { JsonMap } from '../../data/outbox_op';
import { parseDate } from '../../widgets/common/dates';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A row's title from its participants: each entry's name (a map's `full_name`, else its `name`;
 * anything else its text form), the non-empty ones joined by "، "; "محادثة" when none gives a name.
 */
export function participantsTitle(participants: unknown): string {
  if (!Array.isArray(participants)) return 'محادثة';
  const names = participants
    .map((p: unknown) => {
      if (isMap(p)) return textOf(p.full_name) || textOf(p.name);
      if (p === null || p === undefined) return '';
      return typeof p === 'object' ? JSON.stringify(p) : String(p as string | number | boolean);
    })
    .filter((name) => name !== '');
  return names.length === 0 ? 'محادثة' : names.join('، ');
}

/** A conversation row's title: its subject when it holds more than spaces, else its participants. */
export function rowTitle(summary: JsonMap): string {
  const subject = summary.subject;
  return typeof subject === 'string' && subject.trim() !== ''
    ? subject
    : participantsTitle(summary.participants);
}

/** A summary's unread count as a whole number; 0 when missing or unreadable. */
export function unreadOf(summary: JsonMap): number {
  const n = Number(summary.unread ?? 0);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/**
 * The conversation page's title: the trimmed subject, else the names of the participants other than
 * the user, else "المحادثة".
 */
export function conversationTitle(conversation: JsonMap | undefined, uid: string | null): string {
  if (conversation === undefined) return 'المحادثة';
  const subject = textOf(conversation.subject).trim();
  if (subject !== '') return subject;
  const participants = Array.isArray(conversation.participants) ? conversation.participants : [];
  const names = participants
    .filter((p): p is JsonMap => isMap(p) && p.id !== uid)
    .map((p) => textOf(p.name))
    .filter((name) => name !== '');
  return names.length === 0 ? 'المحادثة' : names.join('، ');
}

const sameLocalDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The time of a last message in local time: "HH:MM" on today's date, else day/month without leading
 * zeros; empty when unreadable.
 */
export function whenText(at: unknown, now: Date): string {
  const parsed = parseDate(at);
  if (parsed === null) return '';
  const local = parsed.instant;
  if (sameLocalDay(local, now))
    return `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
  return `${local.getDate()}/${local.getMonth() + 1}`;
}

/** The received tab: the unread conversations, then the read ones, each in the answer's order. */
export function receivedOrder(list: readonly JsonMap[]): JsonMap[] {
  return [...list.filter((c) => unreadOf(c) > 0), ...list.filter((c) => unreadOf(c) <= 0)];
}

/** The sent tab: the conversations whose last sender is the user by name; none without a name. */
export function sentList(list: readonly JsonMap[], profileName: string): JsonMap[] {
  const own = profileName.trim();
  if (own === '') return [];
  return list.filter((c) => textOf(c.last_sender).trim() === own);
}

/** Today's notifications and the earlier ones (a missing or unreadable time among them), in order. */
export function splitByToday(list: readonly JsonMap[], now: Date): { today: JsonMap[]; earlier: JsonMap[] } {
  const today: JsonMap[] = [];
  const earlier: JsonMap[] = [];
  for (const n of list) {
    const parsed = parseDate(n.created_at);
    (parsed !== null && sameLocalDay(parsed.instant, now) ? today : earlier).push(n);
  }
  return { today, earlier };
}

/** The maps of a list answer; anything else in it is left out. */
export const mapsOf = (list: unknown): JsonMap[] => (Array.isArray(list) ? list.filter(isMap) : []);
