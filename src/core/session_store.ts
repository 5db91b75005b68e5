// The app's own copy of the signed-in session, kept in the secure store. The auth client stores its
// session through this copy (its `storage` option), and "signed in" and the user's id are read from
// it, never from the auth client: offline with an expired access token the auth client reports no
// session after a long wait, while the session is still stored and still renewable. A stored session
// counts as signed in until the server refuses to renew it or the user signs out.
import { isAuthApiError, isAuthRetryableFetchError } from '@supabase/supabase-js';
import type { AuthSession, SessionAccess } from '../data/session_access';
import { AsyncLock } from '../platform/async_lock';
import type { SecureStore } from '../platform/ports';
import type { SignedInUser } from './holders';
import { Listeners } from './listeners';

/** Secure-store key of the stored session (the auth client's session item, as it wrote it). */
export const SESSION_KEY = 'auth_session';
/** Secure-store prefix of the auth client's other items. */
const ITEM_PREFIX = 'auth_item:';
/** The auth client names its session item "<storage key>-auth-token"; its other items differ. */
const SESSION_ITEM = /-auth-token$/;

/** The storage interface of the auth client's `storage` option. */
export interface AuthStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The two calls of the authentication service that the session copy makes. */
export interface SessionAuth {
  refreshSession(current: { refresh_token: string }): Promise<{ error: unknown }>;
  signOut(options: { scope: 'local' }): Promise<{ error: unknown }>;
}

interface StoredSession extends AuthSession {
  refreshToken: string;
}

/** Reads the auth client's session item; null when it is not a usable session. */
function parseSession(text: string | null): StoredSession | null {
  if (text === null) return null;
  let item: unknown;
  try {
    item = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof item !== 'object' || item === null) return null;
  const { access_token, refresh_token, expires_at, user } = item as Record<string, unknown>;
  if (typeof access_token !== 'string' || typeof refresh_token !== 'string') return null;
  const userId = userIdOf(user) ?? subjectOf(access_token);
  if (userId === null) return null;
  return {
    accessToken: access_token,
    refreshToken: refresh_token,
    expiresAt: typeof expires_at === 'number' && Number.isFinite(expires_at) ? expires_at : null,
    userId,
  };
}

function userIdOf(user: unknown): string | null {
  if (typeof user !== 'object' || user === null) return null;
  const id = (user as Record<string, unknown>).id;
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The claims of a JWT's payload, or null when it is not a readable JWT. */
export function jwtClaims(jwt: unknown): Record<string, unknown> | null {
  if (typeof jwt !== 'string') return null;
  const part = jwt.split('.')[1];
  if (part === undefined) return null;
  try {
    const claims: unknown = JSON.parse(atob(part.replace(/-/g, '+').replace(/_/g, '/')));
    return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The `sub` claim of a JWT, or null. */
function subjectOf(jwt: string): string | null {
  const sub = jwtClaims(jwt)?.sub;
  return typeof sub === 'string' && sub !== '' ? sub : null;
}

/** A refresh the authentication service answered with a refusal (not a failure to reach it). */
function isRefusal(error: unknown): boolean {
  return isAuthApiError(error) && error.status >= 400 && error.status < 500;
}

/**
 * The stored session: the signed-in user holder (`get()` gives the user id) and the session accessor
 * of the backend client. Build it with `open`, hand `storage` to the auth client, then `attach` that
 * client's authentication service.
 */
export class SessionStore implements SessionAccess, SignedInUser {
  private _auth: SessionAuth | null = null;
  private _session: StoredSession | null;
  private readonly _lock = new AsyncLock();
  private readonly _listeners = new Listeners();

  private constructor(
    private readonly _secure: SecureStore,
    private _raw: string | null,
  ) {
    this._session = parseSession(_raw);
  }

  /** Reads the stored session; rejects only when the secure store fails. */
  static async open(secure: SecureStore): Promise<SessionStore> {
    return new SessionStore(secure, await secure.read(SESSION_KEY));
  }

  /** The signed-in user's id, or null. */
  get = (): string | null => this._session?.userId ?? null;
  /** Called after every change of the stored session (sign-in, renewal, sign-out). */
  subscribe = this._listeners.subscribe;

  /** The auth client's storage: its session item is this copy; its other items live beside it. */
  readonly storage: AuthStorage = {
    getItem: (key) =>
      SESSION_ITEM.test(key)
        ? this._lock.run(() => Promise.resolve(this._raw))
        : this._secure.read(ITEM_PREFIX + key),
    setItem: (key, value) =>
      SESSION_ITEM.test(key) ? this._put(value) : this._secure.write(ITEM_PREFIX + key, value),
    removeItem: (key) => (SESSION_ITEM.test(key) ? this._put(null) : this._secure.remove(ITEM_PREFIX + key)),
  };

  /** Binds the authentication service that renews and ends the session. */
  attach(auth: SessionAuth): void {
    this._auth = auth;
  }

  current(): Promise<AuthSession | null> {
    return Promise.resolve(this._public());
  }

  /**
   * Renews the session. A refusal by the server ends the stored session (the user is signed out);
   * any other failure (no connection) keeps it. Rejects with the authentication service's failure.
   */
  async refresh(): Promise<AuthSession> {
    const before = this._session;
    if (before === null) throw new Error('no session');
    const { error } = await this._requireAuth().refreshSession({ refresh_token: before.refreshToken });
    if (error) {
      if (isRefusal(error)) await this._dropIf(before.refreshToken);
      throw error;
    }
    const renewed = this._public();
    if (renewed === null) throw new Error('no session');
    return renewed;
  }

  /**
   * Ends the session on this device (scope `local`: the user's other sessions, such as the web site,
   * stay). The stored copy goes whatever the server answers; a failure to reach the server is not an
   * error, since nothing is left on the device to sign out; any other failure reaches the caller.
   */
  async signOut(): Promise<void> {
    let failure: unknown = null;
    if (this._session !== null && this._auth !== null) {
      try {
        failure = (await this._auth.signOut({ scope: 'local' })).error;
      } catch (e) {
        failure = e;
      }
    }
    await this._put(null);
    if (failure && !isAuthRetryableFetchError(failure)) throw failure;
  }

  private _public(): AuthSession | null {
    const s = this._session;
    return s === null ? null : { accessToken: s.accessToken, expiresAt: s.expiresAt, userId: s.userId };
  }

  private _requireAuth(): SessionAuth {
    if (this._auth === null) throw new Error('the session has no authentication service');
    return this._auth;
  }

  private _dropIf(refreshToken: string): Promise<void> {
    return this._lock.run(async () => {
      if (this._session?.refreshToken === refreshToken) await this._write(null);
    });
  }

  private _put(raw: string | null): Promise<void> {
    return this._lock.run(() => this._write(raw));
  }

  /** Writes the secure store first, so the copy in memory never claims what is not stored. */
  private async _write(raw: string | null): Promise<void> {
    if (raw === null) await this._secure.remove(SESSION_KEY);
    else await this._secure.write(SESSION_KEY, raw);
    this._raw = raw;
    this._session = parseSession(raw);
    this._listeners.emit();
  }
}
