/*
 * Checks how a session is stored, renewed and ended, with a session store and an auth client
 * working together against the standin server. `sessionOver` joins the two over one in-memory
 * secure store, and `signedIn` adds a demo sign-in on top. The server is started once and reset
 * before each test, while stores and clients are made anew. Failures and lost connections are set
 * through the server's controls after the sign-in, which needs a working server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBackendClient } from '../data/backend_client';
import { FakeClock } from '../platform/node/fake_clock';
import { MemorySecureStore } from '../platform/node/memory_stores';
import { startStandin, type Standin } from '../../standin/standin';
import { account, signedInClient } from '../../standin/test_support';
import { SESSION_KEY, SessionStore } from './session_store';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ port: 0, test: true });
});
afterAll(() => standin.close());
beforeEach(() => standin.controls.reset());

/** A session copy over `secure`, with an auth client that stores its session through it. */
async function sessionOver(secure = new MemorySecureStore()) {
  // The order is fixed by what each step needs: the client is given `session.storage`, so the
  // session opens first, and `attach` needs the finished client's `auth`.
  const session = await SessionStore.open(secure);
  const client = createBackendClient(standin.url, standin.anonKey, {
    persistSession: true,
    autoRefreshToken: false,
    storage: session.storage,
    clock: new FakeClock(),
  });
  session.attach(client.auth);
  return { session, client, secure };
}

async function signedIn() {
  const s = await sessionOver();
  const demo = account('demo_teacher');
  const { error } = await s.client.auth.signInWithPassword({ email: demo.email, password: demo.password });
  // The auth client reports a failed sign-in in its result, so it is thrown here; otherwise a test
  // would go on without a session.
  if (error) throw error;
  return { ...s, uid: demo.id };
}

describe('the stored session', () => {
  it('is written by the sign-in, tells its listeners, and is found again after a restart', async () => {
    const { session, secure, uid } = await signedIn();
    expect(session.get()).toBe(uid);
    expect(secure.entries.has(SESSION_KEY)).toBe(true);

    // Only the secure store is carried over, which stands for a restart: the new session and
    // client must find everything in it.
    const again = await sessionOver(secure);
    expect(again.session.get()).toBe(uid);
    expect(await again.session.current()).toEqual(await session.current());
    // The auth client is asked as well, since it reads the stored session through
    // `session.storage` by itself.
    const { data } = await again.client.auth.getSession();
    expect(data.session?.user.id).toBe(uid);
  });

  it.each([
    { name: 'not JSON', item: 'nonsense' },
    { name: 'without a refresh token', item: JSON.stringify({ access_token: 'a', user: { id: 'u1' } }) },
    { name: 'without a user or subject', item: JSON.stringify({ access_token: 'a', refresh_token: 'r' }) },
  ])('counts as nobody signed in when the item is $name', async ({ item }) => {
    const secure = new MemorySecureStore();
    // The item is put in place before the session is opened, so that opening has to cope with it.
    secure.entries.set(SESSION_KEY, item);
    const { session } = await sessionOver(secure);
    expect([session.get(), await session.current()]).toEqual([null, null]);
  });

  it("keeps the auth client's other items under keys of their own", async () => {
    const { session, secure } = await sessionOver();
    await session.storage.setItem('sb-standin-auth-token-code-verifier', 'v');
    expect(secure.entries.get('auth_item:sb-standin-auth-token-code-verifier')).toBe('v');
    // Storing another item must not be taken for a sign-in.
    expect(session.get()).toBeNull();
  });
});

describe('renewing the session', () => {
  it('stores the renewed tokens', async () => {
    const { session, secure } = await signedIn();
    // Read before the renewal, to have the old access token to compare with.
    const before = await session.current();
    const renewed = await session.refresh();
    expect(renewed.accessToken).not.toBe(before?.accessToken);
    expect(secure.entries.get(SESSION_KEY)).toContain(renewed.accessToken);
  });

  it('signs the user out when the server refuses the refresh token', async () => {
    const { session, secure } = await signedIn();
    const web = await signedInClient(standin);
    // Global scope ends the user's other sessions too, so the refresh token held by `session` is
    // refused afterwards.
    await web.sb.auth.signOut({ scope: 'global' });
    const told = { count: 0 };
    // Subscribed after the sign-in, so the count of 1 belongs to the sign-out alone.
    session.subscribe(() => (told.count += 1));

    await expect(session.refresh()).rejects.toMatchObject({ status: 400 });
    expect([session.get(), secure.entries.has(SESSION_KEY), told.count]).toEqual([null, false, 1]);
  });

  it('keeps the session when the answer is no refusal it can read', async () => {
    const { session, uid } = await signedIn();
    // The status is the same 400 as in a real refusal, but the body is HTML. Status alone must
    // therefore not sign the user out, or a faulty proxy could end a session.
    standin.controls.fail({ path: '/auth/v1/token', status: 400, text: '<html>proxy error</html>' });
    await expect(session.refresh()).rejects.toMatchObject({ name: 'AuthUnknownError' });
    expect(session.get()).toBe(uid);
  });
});

describe('signing out', () => {
  it.each([
    { name: 'online, with scope local', offline: false },
    { name: 'without a connection', offline: true },
  ])('$name ends the stored session', async ({ offline }) => {
    const { session, secure } = await signedIn();
    standin.controls.offline(offline);
    await session.signOut();
    standin.controls.offline(false);
    expect([session.get(), secure.entries.has(SESSION_KEY)]).toEqual([null, false]);
    const logouts = standin.controls.log({ path: '/auth/v1/logout' });
    // Offline, no logout request reaches the server, yet the stored session is gone. Online there
    // is exactly one, with scope local, which leaves the user's other sessions alone.
    expect(logouts.map((c) => c.query)).toEqual(offline ? [] : [{ scope: 'local' }]);
  });

  it('passes on a refusal by the server, the stored session gone all the same', async () => {
    const { session } = await signedIn();
    standin.controls.fail({ path: '/auth/v1/logout', status: 400, body: { code: 'validation_failed' } });
    // The caller still learns of the refusal, so removing the stored session must not depend on
    // the server's consent.
    await expect(session.signOut()).rejects.toMatchObject({ status: 400 });
    expect(session.get()).toBeNull();
  });
});
