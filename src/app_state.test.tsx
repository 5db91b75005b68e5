import { describe, expect, it } from 'vitest';
import { parentLocation } from './app';
import { Flag, signInRedirect } from './app_state';

describe('signInRedirect', () => {
  const none = {
    signedIn: false,
    secondFactorDue: false,
    passwordChangePending: false,
    loginInProgress: false,
  };
  const full = { ...none, signedIn: true };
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
    flag.set(true);
    flag.set(true);
    flag.set(false);
    stop();
    flag.set(true);
    expect(calls).toBe(2);
    expect(flag.get()).toBe(true);
  });
});
