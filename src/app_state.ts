// What the router knows of the signed-in state, and the two sign-in flags that the sign-in page and
// the tab shell raise and lower. The redirect is one pure function of these and the location.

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
