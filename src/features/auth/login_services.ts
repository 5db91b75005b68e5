// What the sign-in page calls: the authentication service of the core's backend client, the stored
// session and `TeacherApi`. Every failure is thrown as it came (an auth error, an `ApiError`), for the
// page to convert with `ApiError.from`.
import type { StoredSessionAuth } from '../../app_state';
import type { Core } from '../../core/core';
import type { JsonMap } from '../../data/outbox_op';

export interface LoginServices {
  /** The synthetic e-mail domain of user names and phone numbers. */
  readonly loginEmailDomain: string;
  /** Password sign-in; opens a session or throws the authentication service's error. */
  signIn(email: string, password: string): Promise<void>;
  /** The id of the user's first verified time-based factor, in the service's order, or null. */
  verifiedTotpFactor(): Promise<string | null>;
  /** Challenges the factor and verifies the code; the session then reaches aal2. */
  verifyCode(factorId: string, code: string): Promise<void>;
  /** Ends the session on this device; the stored copy goes whatever the server answers. */
  signOut(): Promise<void>;
  /** Whether a session is held now. */
  hasSession(): boolean;
  /** The session's user's e-mail, or null without a session. */
  sessionEmail(): Promise<string | null>;
  /** Whether the session owes its second factor (next level aal2, current not). */
  mfaPending(): Promise<boolean>;
  /** The result object of the procedure `me`. */
  me(): Promise<JsonMap>;
  changePassword(currentPassword: string, newPassword: string): Promise<unknown>;
}

/** A supabase-js result's error thrown. */
function check(result: { error: Error | null }): void {
  if (result.error) throw result.error;
}

export function coreLoginServices(core: Core, auth: StoredSessionAuth): LoginServices {
  // Read at each call: the core builds its backend client on first use, not when the page draws.
  const client = () => core.backend.auth;
  return {
    loginEmailDomain: core.settings.loginEmailDomain,
    async signIn(email, password) {
      check(await client().signInWithPassword({ email, password }));
      // The redirect reads the new session's second-factor state before the page's checks end.
      await auth.refresh();
    },
    async verifiedTotpFactor() {
      // The list is read from the service (the user's current factors), not from the stored session.
      const result = await client().mfa.listFactors();
      if (result.error) throw result.error;
      return result.data.totp[0]?.id ?? null;
    },
    async verifyCode(factorId, code) {
      check(await client().mfa.challengeAndVerify({ factorId, code }));
      await auth.refresh();
    },
    async signOut() {
      await core.session.signOut();
      await auth.refresh();
    },
    hasSession: () => core.session.get() !== null,
    sessionEmail: () => auth.email(),
    mfaPending: () => auth.mfaPending(),
    me: () => core.api.me(),
    changePassword: (current, next) => core.api.changePassword(current, next),
  };
}
