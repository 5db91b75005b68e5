import { signedIn, type Procedure } from './procedure';

/** The profile's gender as the app reads it: "m" or "f" (the accounts keep the words for the letters). */
const GENDER_CODES: Readonly<Record<string, string>> = { male: 'm', female: 'f' };

/** The caller's profile and memberships; `aal` is the caller's token's. */
export const me: Procedure = {
  params: [],
  run(ctx) {
    const user = signedIn(ctx);
    return {
      profile: {
        id: user.id,
        full_name: user.full_name,
        username: user.username,
        gender: GENDER_CODES[user.gender] ?? null,
        must_change_password: user.must_change_password,
        mfa_required: user.mfa_required,
        aal: ctx.aal,
      },
      memberships: user.memberships.map((m) => ({ role: m.role, center_id: m.center_id })),
    };
  },
};
