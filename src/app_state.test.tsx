/*
 * Checks the sign-in redirect, the lookup of the page beneath a page, the observable flag, the
 * readers of a stored session item, and the authentication state kept over that item. The pure
 * functions run from case tables, one test per row. The last suite drives the state through a fake
 * session holder: the test changes the user id and the item in one step, then waits for the
 * asynchronous read to publish. The second-factor and state suites build their items with the same
 * helper, so its shape has to match what the readers parse.
 */
import { describe, expect, it } from 'vitest';
import { parentLocation } from './app';
import { Flag, StoredSessionAuth, secondFactorDue, sessionEmail, signInRedirect } from './app_state';

describe('signInRedirect', () => {
  // The signed-out baseline; rows spread it or `full`, so a row shows just the fields that differ.
  const none = {
    signedIn: false,
    secondFactorDue: false,
    passwordChangePending: false,
    loginInProgress: false,
  };
  const full = { ...none, signedIn: true };
  // A null result means the target equals the pathname as given, not its normalised form. For "/"
  // with a full session the path becomes "/home" and so does the target; that differs from "/", so
  // "/home" is returned instead of null.
  const cases = [
    { name: 'no session: a page goes to the sign-in page', input: none, path: '/student/7', to: '/login' },
    { name: 'no session: a tab goes to the sign-in page', input: none, path: '/home', to: '/login' },
    { name: 'no session: the sign-in page stays', input: none, path: '/login', to: null },
    { name: 'no session: the root goes to the sign-in page', input: none, path: '/', to: '/login' },
    {
      name: 'a second factor due keeps the user out',
      input: { ...full, secondFactorDue: true },
      path: '/home',
      to: '/login',
    },
    {
      name: 'a forced password change keeps the user out',
      input: { ...full, passwordChangePending: true },
      path: '/more',
      to: '/login',
    },
    { name: 'signed in: a page stays', input: full, path: '/circle/3/work/9', to: null },
    { name: 'signed in: the sign-in page goes home', input: full, path: '/login', to: '/home' },
    { name: 'signed in: the root goes home', input: full, path: '/', to: '/home' },
    { name: 'signed in: an empty path goes home', input: full, path: '', to: '/home' },
    {
      name: 'signed in while the sign-in page runs its checks: it stays',
      input: { ...full, loginInProgress: true },
      path: '/login',
      to: null,
    },
    {
      name: 'the sign-in checks do not hold a user on another page',
      input: { ...full, loginInProgress: true },
      path: '/home',
      to: null,
    },
    {
      name: 'a forced change during the sign-in checks stays on the sign-in page',
      input: { ...full, loginInProgress: true, passwordChangePending: true },
      path: '/login',
      to: null,
    },
  ];
  it.each(cases)('$name', ({ input, path, to }) => {
    expect(signInRedirect(input, path)).toBe(to);
  });
});

describe('parentLocation', () => {
  // The parent is compared as exact text: an encoded id must come back encoded, because "a b" and
  // "a%20b" are different path texts. "/student/new" has the same shape as a student's own page,
  // so it expects null as "/circle/3" does.
  const cases = [
    { name: 'the work page lies over its circle', path: '/circle/3/work/9', parent: '/circle/3' },
    { name: 'the daily report lies over its circle', path: '/circle/3/report', parent: '/circle/3' },
    { name: 'the progress page lies over the student', path: '/student/7/progress', parent: '/student/7' },
    { name: 'the letter editor lies over the letter', path: '/letters/5/edit', parent: '/letters/5' },
    { name: 'the request form lies over the request', path: '/requests/4/edit', parent: '/requests/4' },
    { name: 'an id keeps its encoding', path: '/student/a%20b/edit', parent: '/student/a%20b' },
    { name: 'a page of its own has none', path: '/circle/3', parent: null },
    { name: 'the new-student form is no child of a student', path: '/student/new', parent: null },
    { name: 'a tab has none', path: '/students', parent: null },
  ];
  it.each(cases)('$name', ({ path, parent }) => {
    expect(parentLocation(path)).toBe(parent);
  });
});

describe('Flag', () => {
  it('tells its listeners of a change, and only of a change', () => {
    const flag = new Flag();
    let calls = 0;
    const stop = flag.subscribe(() => calls++);
    // The count runs 1 for the first true, still 1 for the repeated true, 2 for false, and stays 2
    // after `stop()`. The last `set` still changes the value, so `get()` is true although nobody
    // was told.
    flag.set(true);
    flag.set(true);
    flag.set(false);
    stop();
    flag.set(true);
    expect(calls).toBe(2);
    expect(flag.get()).toBe(true);
  });
});

/** A stored session item as the auth client writes it: a token with `aal` and the user's factors. */
function sessionItem(aal: string | null, factors: { status: string }[], email = 'a@b.c'): string {
  // `btoa` gives standard Base64, while a token part uses the URL-safe alphabet without padding,
  // hence the three replacements. A null `aal` leaves the claim out altogether instead of writing
  // it as null.
  const claims = btoa(JSON.stringify(aal === null ? { sub: 'u1' } : { sub: 'u1', aal }))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  // Only the middle part of the token carries claims; the factors and the e-mail are read from the
  // user object beside it.
  return JSON.stringify({
    access_token: `h.${claims}.s`,
    refresh_token: 'r',
    user: { id: 'u1', email, factors },
  });
}

describe('secondFactorDue', () => {
  const verified = [{ status: 'verified' }];
  // A factor is due only when both halves hold: some factor is verified, and `aal` is anything but
  // "aal2". A token without the claim therefore counts as not yet raised, while an item that does
  // not parse owes nothing.
  const cases = [
    { name: 'no stored session', item: null, due: false },
    { name: 'an unreadable item', item: '{not json', due: false },
    { name: 'a verified factor at aal1', item: sessionItem('aal1', verified), due: true },
    { name: 'a verified factor already at aal2', item: sessionItem('aal2', verified), due: false },
    { name: 'a token without aal and a verified factor', item: sessionItem(null, verified), due: true },
    { name: 'only an unverified factor', item: sessionItem('aal1', [{ status: 'unverified' }]), due: false },
    { name: 'no factors', item: sessionItem('aal1', []), due: false },
  ];
  it.each(cases)('$name', ({ item, due }) => {
    expect(secondFactorDue(item)).toBe(due);
  });

  it("reads the session's e-mail", () => {
    expect(sessionEmail(sessionItem('aal1', [], 'new.teacher@x.local'))).toBe('new.teacher@x.local');
    expect(sessionEmail(null)).toBeNull();
  });
});

describe('StoredSessionAuth', () => {
  /** A signed-in user holder and a stored item that the test changes together. */
  class StoredSession {
    uid: string | null = null;
    item: string | null = null;
    private readonly _listeners = new Set<() => void>();
    get = () => this.uid;
    subscribe = (l: () => void) => {
      this._listeners.add(l);
      return () => this._listeners.delete(l);
    };
    change(uid: string | null, item: string | null): void {
      // Both fields are set before the listeners run, because a listener's refresh reads the user
      // id and asks for the item straight away and would otherwise pair new with old.
      this.uid = uid;
      this.item = item;
      for (const l of this._listeners) l();
    }
  }

  it('publishes a session and its second-factor state together, once the item is read', async () => {
    const stored = new StoredSession();
    // Nobody listens yet, so this change notifies no one; the refresh inside `open` is what picks
    // the session up.
    stored.change('u1', sessionItem('aal1', [{ status: 'verified' }]));
    const auth = await StoredSessionAuth.open(stored, () => Promise.resolve(stored.item));
    expect(auth.get()).toEqual({ signedIn: true, secondFactorDue: true });

    const seen: unknown[] = [];
    auth.subscribe(() => seen.push(auth.get()));
    // The change itself starts a refresh that nobody awaits. The explicit one below takes a higher
    // read number, so the first is dropped and a single state is published by the time the await
    // ends.
    stored.change('u1', sessionItem('aal2', [{ status: 'verified' }]));
    await auth.refresh();
    // Without a user there is no item to wait for, so the refresh started here publishes before
    // `change` returns, and the explicit one then finds an equal state and stays silent.
    stored.change(null, null);
    await auth.refresh();
    // Never a session without its second-factor state, never one state twice.
    expect(seen).toEqual([
      { signedIn: true, secondFactorDue: false },
      { signedIn: false, secondFactorDue: false },
    ]);
  });

  it('drops a read that a newer one overtook', async () => {
    const stored = new StoredSession();
    // Holds the resolve function of each pending read, so the test decides which read finishes
    // first.
    const reads: ((item: string | null) => void)[] = [];
    const auth = await StoredSessionAuth.open(stored, () =>
      stored.uid === null ? Promise.resolve(null) : new Promise((r) => reads.push(r)),
    );
    // Each change runs its refresh as far as the item request before returning, so both resolvers
    // are present without any waiting.
    stored.change('u1', null);
    stored.change('u1', null);
    expect(reads).toHaveLength(2);
    const [older, newer] = reads;
    // `open` was read 1, so these are reads 2 and 3. Read 3 publishes "not due"; read 2 then
    // arrives with an aal1 token, which would turn the state to "due" if its number were not
    // compared with the latest.
    newer!(sessionItem('aal2', [{ status: 'verified' }]));
    older!(sessionItem('aal1', [{ status: 'verified' }]));
    // A timer callback runs after the queued promise callbacks, so both refreshes have finished
    // before the state is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(auth.get()).toEqual({ signedIn: true, secondFactorDue: false });
  });
});
