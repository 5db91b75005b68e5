// The one way the backend client reads and renews the signed-in session. The app backs it with its
// own stored copy of the session (so that an expired session offline still counts as signed in), never
// with the auth client's getSession(), which waits on the network when the token has expired.

/** The session as the backend client uses it. */
export interface AuthSession {
  accessToken: string;
  /** Expiry in whole seconds since the epoch, or null when the session carries none. */
  expiresAt: number | null;
  /** The signed-in user's id (the token's subject). */
  userId: string;
}

export interface SessionAccess {
  /** The current session, or null when nobody is signed in. Reads local state only; never waits on the network. */
  current(): Promise<AuthSession | null>;
  /**
   * Renews the session through the authentication service and resolves the new one. Rejects with the
   * authentication service's own failure (not converted), e.g. a refused refresh token or no network.
   */
  refresh(): Promise<AuthSession>;
}

/** True when the session counts as expired: it has an expiry and now + 30 s lies after it. */
export function isExpired(session: AuthSession, now: Date): boolean {
  return session.expiresAt !== null && now.getTime() + 30_000 > session.expiresAt * 1000;
}
