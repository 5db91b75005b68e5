/*
 * Runs the authentication endpoints end to end: a server started in this process is driven through
 * supabase-js clients, with raw fetch and decoded tokens where the client hides a detail. The
 * tests share that one server, and its state is reset before each of them, so a test may change
 * settings, sessions or factors freely. The cases move from password sign-in through refresh and
 * sign-out to the TOTP factor that lifts a session from aal1 to aal2.
 */
import { TOTP, Secret } from 'otpauth';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MASKED } from './call_log';
import { startStandin, type Standin } from './standin';
import { account, backendClient, signedInClient } from './test_support';

let standin: Standin;
// Port 0 lets the system pick a free port, so the tests take the address from the standin object.
beforeAll(async () => {
  standin = await startStandin({ port: 0, test: true });
});
afterAll(() => standin.close());
// Later tests depend on this: one test expires tokens and another removes the seeded factor of
// totp_teacher.
beforeEach(() => standin.controls.reset());

/**
 * The otpauth defaults (six digits, 30-second period) match the settings the service verifies
 * with. The code comes from the real clock, so the server must run on the same time.
 */
const codeFor = (secret: string) => new TOTP({ secret: Secret.fromBase32(secret) }).generate();
/**
 * Decodes the middle of the three dot-separated parts, the payload, without checking the
 * signature; enough for reading claims in a test.
 */
const claimsOf = (jwt: string) =>
  JSON.parse(Buffer.from(jwt.split('.')[1] as string, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;

describe('password sign-in', () => {
  it('opens an aal1 session whose token names the user', async () => {
    const { sb, session } = await signedInClient(standin);
    const demo = account('demo_teacher');
    expect(session.user.id).toBe(demo.id);
    expect(session.token_type).toBe('bearer');
    // expires_at is in seconds and Date.now() in milliseconds, hence the division.
    expect(session.expires_at).toBeGreaterThan(Date.now() / 1000);
    expect(claimsOf(session.access_token)).toMatchObject({
      sub: demo.id,
      aal: 'aal1',
      amr: [{ method: 'password' }],
    });
    const { data } = await sb.auth.getUser();
    expect(data.user?.email).toBe(demo.email);
  });

  // Both rows expect the same status and code, so the answer does not tell whether the address
  // exists.
  it.each([
    { name: 'a wrong password', email: account('demo_teacher').email, password: 'not-the-password' },
    { name: 'an unknown address', email: 'nobody@users.halvora.local', password: 'Halvora-Demo-2024' },
  ])('refuses $name with 400 invalid_credentials', async ({ email, password }) => {
    const { data, error } = await backendClient(standin).auth.signInWithPassword({ email, password });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });

  it('keeps passwords only as salted scrypt hashes and masks them in the log', async () => {
    await signedInClient(standin);
    const [call] = standin.controls.log({ path: '/auth/v1/token' });
    expect(call?.body).toMatchObject({ email: account('demo_teacher').email, password: MASKED });
    expect(call?.headers.apikey).toBe(MASKED);
    const users = [...standin.state.users.values()];
    // The stored form is the word scrypt and two non-empty parts, separated by dollar signs.
    expect(users.every((u) => /^scrypt\$[^$]+\$[^$]+$/.test(u.passwordHash))).toBe(true);
    // Searches the whole serialized user list, so a plain password kept in any other field would
    // fail the test too.
    expect(JSON.stringify(users)).not.toContain(account('demo_teacher').password);
  });
});

describe('sessions', () => {
  it('refreshes a session, and a refused refresh token answers 400', async () => {
    const { sb, session } = await signedInClient(standin);
    const renewed = await sb.auth.refreshSession();
    expect(renewed.error).toBeNull();
    expect(renewed.data.session?.access_token).not.toBe(session.access_token);

    // A fresh client holds no session of its own, so the token passed here is the one sent.
    const refused = await backendClient(standin).auth.refreshSession({ refresh_token: 'no-such-token' });
    expect(refused.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
  });

  it('a refresh refused after a global sign-out makes supabase-js drop its expired session', async () => {
    // A stand-in whose clock runs two hours behind hands out tokens that the client sees as expired.
    const behind = await startStandin({ port: 0, now: () => Date.now() - 7_200_000 });
    // afterAll closes only the shared server, so this one has to be closed here even when an
    // expectation fails.
    try {
      const phone = await signedInClient(behind);
      const web = await signedInClient(behind);
      // Both clients are signed in to the same account, so the global scope ends the phone's
      // session along with the web one.
      await web.sb.auth.signOut({ scope: 'global' });
      const refused = await phone.sb.auth.refreshSession();
      expect(refused.error).toMatchObject({ status: 400 });
      expect((await phone.sb.auth.getSession()).data.session).toBeNull();
    } finally {
      await behind.close();
    }
  });

  it('a local sign-out ends that session only', async () => {
    const first = await signedInClient(standin);
    const second = await signedInClient(standin);
    expect((await first.sb.auth.signOut({ scope: 'local' })).error).toBeNull();
    // The signed-out client has already dropped its session, so the old access token is handed to
    // a fresh client to make the server judge it.
    const ended = await backendClient(standin).auth.getUser(first.session.access_token);
    expect(ended.error).not.toBeNull();
    expect((await second.sb.auth.getUser()).data.user?.id).toBe(second.userId);
  });

  it('shortened lifetimes and expired tokens are refused with 401 PGRST301 on REST, 401 on auth', async () => {
    // Set before signing in, so that the session opened next carries the 120 seconds.
    standin.controls.setAuth({ access_token_lifetime: 120 });
    const { sb, session } = await signedInClient(standin);
    expect(session.expires_in).toBe(120);
    expect((await sb.rpc('me')).error).toBeNull();

    // Applies to tokens already handed out: the one that worked in the call just above is now
    // refused.
    standin.controls.setAuth({ expire_tokens: true });
    const { error, status } = await sb.rpc('me');
    expect(status).toBe(401);
    expect(error?.code).toBe('PGRST301');
    // Raw fetch shows the status and version header of the auth reply, which the client's result
    // does not expose in this form.
    const res = await fetch(`${standin.url}/auth/v1/user`, {
      headers: { apikey: standin.anonKey, authorization: `Bearer ${session.access_token}` },
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');

    // The setting is still on, yet the renewed token works: it expires the tokens issued before
    // it, and refresh tokens stay usable.
    const renewed = await sb.auth.refreshSession();
    expect(renewed.error).toBeNull();
    expect((await sb.rpc('me')).error).toBeNull();
  });
});

describe('TOTP second factor', () => {
  it('enrols, challenges and verifies a new factor, and the new session is aal2', async () => {
    const { sb } = await signedInClient(standin, 'email_teacher');
    const enrolled = await sb.auth.mfa.enroll({
      factorType: 'totp',
      friendlyName: 'أكاديمية هالفورا القرآن',
    });
    expect(enrolled.error).toBeNull();
    const factor = enrolled.data!;
    expect(factor.totp.uri).toMatch(/^otpauth:\/\/totp\//);

    // In supabase-js, all holds factors of either status while totp holds only verified ones, so a
    // new factor appears in the first list alone.
    const before = await sb.auth.mfa.listFactors();
    expect(before.data?.all).toMatchObject([{ id: factor.id, status: 'unverified' }]);
    expect(before.data?.totp).toEqual([]);

    // A wrong code leaves the factor unverified, and the next challengeAndVerify requests a
    // challenge of its own.
    const wrong = await sb.auth.mfa.challengeAndVerify({ factorId: factor.id, code: '000000' });
    expect(wrong.error).toMatchObject({ code: 'mfa_verification_failed' });

    const verified = await sb.auth.mfa.challengeAndVerify({
      factorId: factor.id,
      code: codeFor(factor.totp.secret),
    });
    expect(verified.error).toBeNull();
    // currentLevel comes from the token the client now holds, so aal2 here shows that it stored
    // the session returned by the verification.
    const level = await sb.auth.mfa.getAuthenticatorAssuranceLevel();
    expect(level.data).toMatchObject({ currentLevel: 'aal2', nextLevel: 'aal2' });
    expect((await sb.auth.mfa.listFactors()).data?.totp).toMatchObject([
      { id: factor.id, status: 'verified' },
    ]);
    const me = await sb.rpc('me');
    expect(me.data).toMatchObject({ profile: { aal: 'aal2' } });
  });

  it('a seeded factor owes its second step after the password, and the code raises the session', async () => {
    const { sb } = await signedInClient(standin, 'totp_teacher');
    const before = await sb.auth.mfa.getAuthenticatorAssuranceLevel();
    // A nextLevel above currentLevel is how an app knows to ask for the code: the password gave
    // aal1, and the verified factor makes aal2 reachable.
    expect(before.data).toMatchObject({ currentLevel: 'aal1', nextLevel: 'aal2' });
    const [factor] = (await sb.auth.mfa.listFactors()).data?.totp ?? [];
    const verified = await sb.auth.mfa.challengeAndVerify({
      factorId: factor!.id,
      code: codeFor(account('totp_teacher').totpSecret!),
    });
    expect(verified.error).toBeNull();
    // The newest method comes first, and the password entry is kept beside it.
    expect(claimsOf(verified.data!.access_token)).toMatchObject({
      aal: 'aal2',
      amr: [{ method: 'totp' }, { method: 'password' }],
    });
  });

  it('a verified factor is removed only from an aal2 session, and the refreshed session drops to aal1', async () => {
    const { sb } = await signedInClient(standin, 'totp_teacher');
    const [factor] = (await sb.auth.mfa.listFactors()).data?.totp ?? [];
    // The session has only passed the password step, so the removal is refused and the factor
    // remains for the steps below.
    expect((await sb.auth.mfa.unenroll({ factorId: factor!.id })).error).toMatchObject({
      code: 'insufficient_aal',
    });

    await sb.auth.mfa.challengeAndVerify({
      factorId: factor!.id,
      code: codeFor(account('totp_teacher').totpSecret!),
    });
    expect((await sb.auth.mfa.unenroll({ factorId: factor!.id })).error).toBeNull();
    // A signed token keeps the claims it was issued with, so the drop to aal1 is read from a
    // refreshed one.
    const renewed = await sb.auth.refreshSession();
    expect(claimsOf(renewed.data.session!.access_token).aal).toBe('aal1');
    expect((await sb.auth.mfa.listFactors()).data?.all).toEqual([]);
  });
});
