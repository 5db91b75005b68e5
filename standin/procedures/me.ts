import { signedIn, type Procedure } from './procedure';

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
        gender: user.gender,
        must_change_password: user.must_change_password,
        mfa_required: user.mfa_required,
        aal: ctx.aal,
      },
      memberships: user.memberships.map((m) => ({ role: m.role, center_id: m.center_id })),
    };
  },
};
