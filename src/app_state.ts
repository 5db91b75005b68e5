// What the router knows of the signed-in state, and the two sign-in flags that the sign-in page and
// the tab shell raise and lower. The redirect is one pure function of these and the location.
import { jwtClaims } from './core/session_store';

/** The authentication state as the redirect reads it. */
export interface AuthState {
  /**
   * A session is held: the app's own stored copy of it, so a session whose access token expired
   * while offline still counts until the server refuses to renew it.
   */
  readonly signedIn: boolean;
  /** A second factor is set up but not verified in this session (next assurance level aal2, current not). */
  readonly secondFactorDue: boolean;
}

/** The authentication state and its events, backed by the session holder of the data core. */
export interface AuthStateSource {
  /** The present state; the same object until it changes. */
  get(): AuthState;
  /** Calls `listener` after every authentication event; gives back the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** A process-wide observable yes/no value, false at start. */
export class Flag {
  private _value = false;
  private readonly _listeners = new Set<() => void>();

  get = (): boolean => this._value;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  set(value: boolean): void {
    if (value === this._value) return;
    this._value = value;
    for (const listener of [...this._listeners]) listener();
  }
}

/** A forced password change must happen before the app may be entered. */
export const passwordChangePending = new Flag();

/** The sign-in page is still running its checks after a successful sign-in; the redirect waits for it. */
export const loginInProgress = new Flag();

/** An authentication state held in memory and set by hand. */
export class AuthStateHolder implements AuthStateSource {
  private _state: AuthState;
  private readonly _listeners = new Set<() => void>();

  constructor(initial: AuthState = { signedIn: false, secondFactorDue: false }) {
    this._state = initial;
  }

  get = (): AuthState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  set(state: AuthState): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The signed-in user holder of the stored session: `get()` gives the user id, or null. */
export interface SignedInUserSource {
  get(): string | null;
  subscribe(listener: () => void): () => void;
}

function parsedItem(item: string | null): Record<string, unknown> | null {
  if (item === null) return null;
  try {
    const value: unknown = JSON.parse(item);
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Whether the stored session (the auth client's session item) owes its second factor: the user has a
 * verified factor, so the next assurance level is aal2, and the access token's `aal` is not aal2. Read
 * from the stored item alone, as the auth client itself reads it, so it holds offline as well.
 */
export function secondFactorDue(item: string | null): boolean {
  const session = parsedItem(item);
  if (session === null) return false;
  const user = session.user;
  const factors =
    typeof user === 'object' && user !== null ? (user as Record<string, unknown>).factors : null;
  const verified =
    Array.isArray(factors) &&
    factors.some(
      (f: unknown) =>
        typeof f === 'object' && f !== null && (f as Record<string, unknown>).status === 'verified',
    );
  return verified && jwtClaims(session.access_token)?.aal !== 'aal2';
}

/** The e-mail of the stored session's user, or null. */
export function sessionEmail(item: string | null): string | null {
  const user = parsedItem(item)?.user;
  const email = typeof user === 'object' && user !== null ? (user as Record<string, unknown>).email : null;
  return typeof email === 'string' && email !== '' ? email : null;
}

/**
 * The authentication state over the app's stored session: "signed in" is the stored-session holder's
 * user, the second-factor test reads the stored session item. Both fields change together, once the
 * item has been read after a change of the session, so the redirect never sees a session without its
 * second-factor state.
 */
export class StoredSessionAuth implements AuthStateSource {
  private _state: AuthState = { signedIn: false, secondFactorDue: false };
  private _reads = 0;
  private readonly _listeners = new Set<() => void>();

  private constructor(
    private readonly _user: SignedInUserSource,
    private readonly _readItem: () => Promise<string | null>,
  ) {
    _user.subscribe(() => void this.refresh());
  }

  /** Follows `user` from now on; resolves once the present session has been read. */
  static async open(
    user: SignedInUserSource,
    readItem: () => Promise<string | null>,
  ): Promise<StoredSessionAuth> {
    const auth = new StoredSessionAuth(user, readItem);
    await auth.refresh();
    return auth;
  }

  get = (): AuthState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Whether the present session owes its second factor (read afresh; false without a session). */
  async mfaPending(): Promise<boolean> {
    if (this._user.get() === null) return false;
    return secondFactorDue(await this._readItem());
  }

  /** The e-mail of the present session's user, or null without a session. */
  async email(): Promise<string | null> {
    if (this._user.get() === null) return null;
    return sessionEmail(await this._readItem());
  }

  /** Reads the stored session again and publishes the state; only the newest read is published. */
  async refresh(): Promise<void> {
    const read = ++this._reads;
    const uid = this._user.get();
    // A store that cannot be read keeps the second-factor state it had.
    const due =
      uid === null ? false : await this._readItem().then(secondFactorDue, () => this._state.secondFactorDue);
    if (read !== this._reads) return;
    const next = { signedIn: uid !== null, secondFactorDue: due };
    if (next.signedIn === this._state.signedIn && next.secondFactorDue === this._state.secondFactorDue)
      return;
    this._state = next;
    for (const listener of [...this._listeners]) listener();
  }
}

/** Everything the redirect decides from. */
export interface RedirectInput extends AuthState {
  readonly passwordChangePending: boolean;
  readonly loginInProgress: boolean;
}

export const LOGIN_PATH = '/login';
export const HOME_PATH = '/home';

/**
 * Where the router must go instead of `pathname`, or null to stay. "/" (or nothing) is the home page.
 * Only a user with a session, no second factor due and no forced password change may leave the
 * sign-in page, and is then sent on from it to the home page, unless the sign-in page is still
 * running its checks.
 */
export function signInRedirect(input: RedirectInput, pathname: string): string | null {
  const path = pathname === '' || pathname === '/' ? HOME_PATH : pathname;
  const onLogin = path === LOGIN_PATH;
  const fullySignedIn = input.signedIn && !input.secondFactorDue && !input.passwordChangePending;
  let target: string;
  if (fullySignedIn && !(input.loginInProgress && onLogin)) target = onLogin ? HOME_PATH : path;
  else target = LOGIN_PATH;
  return target === pathname ? null : target;
}
