import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MASKED } from './call_log';
import { startStandin, type Standin } from './standin';
import { account, signedInClient } from './test_support';

let standin: Standin;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from
  // `standin.url`.
  standin = await startStandin({ port: 0, test: true });
});
afterAll(() => standin.close());
// Besides rebuilding the demo scenario, this empties the log, drops leftover failure rules and
// goes back online. The exact log counts below, and the tests that end offline, depend on it.
beforeEach(() => standin.controls.reset());

const control = (method: string, route: string, body?: object) =>
  fetch(`${standin.url}/__standin${route}`, {
    method,
    ...(body ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) } : {}),
  });
const config = () => fetch(`${standin.url}/api/v1/config`);

/** A raw GET with a chosen Host header (fetch does not let a caller set one). */
function getWithHost(url: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { host } }, (res) => {
      // The body is not wanted, but it has to be drained for the response to finish and free its
      // socket.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the remote configuration', () => {
  it('points the app at the stand-in itself, with settable version floor and maintenance', async () => {
    expect(await (await config()).json()).toEqual({
      supabase_url: standin.url,
      supabase_anon_key: standin.anonKey,
      min_app_version: null,
      maintenance: false,
    });
    expect((await control('POST', '/config', { min_app_version: '1.3.2', maintenance: true })).status).toBe(
      204,
    );
    expect(await (await config()).json()).toMatchObject({ min_app_version: '1.3.2', maintenance: true });
  });

  it("answers Chromium's preflight with the requested headers echoed", async () => {
    // A Node process sends no preflight of its own, so the test writes out the request a browser
    // would make.
    const res = await fetch(`${standin.url}/api/v1/sync/push`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,x-halvor-role,idempotency-key',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'authorization,content-type,x-halvor-role,idempotency-key',
    );
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });
});

describe('test controls', () => {
  it('exist only in test mode', async () => {
    // The shared instance runs in test mode, so this needs a second one; `finally` closes it even
    // when the assertion fails.
    const plain = await startStandin({ port: 0 });
    try {
      expect((await fetch(`${plain.url}/__standin/state`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it('answer only a call that names this machine', async () => {
    // Both calls connect to the same address and differ only in the Host header, so the header
    // alone decides between 200 and 404.
    expect(await getWithHost(`${standin.url}/__standin/state`, `127.0.0.1:${standin.port}`)).toBe(200);
    expect(await getWithHost(`${standin.url}/__standin/state`, 'rebound.example')).toBe(404);
  });

  it('reset to a named scenario, and refuse an unknown one', async () => {
    // The date is moved before the state is rebuilt, so the scenario is seeded relative to
    // 2025-01-05.
    expect(
      await (await control('POST', '/reset', { scenario: 'accounts_only', today: '2025-01-05' })).json(),
    ).toMatchObject({
      scenario: 'accounts_only',
      today: '2025-01-05',
    });
    expect(standin.state.circles).toEqual([]);
    expect((await control('POST', '/reset', { scenario: '../seed/accounts' })).status).toBe(400);
  });

  it('log every call with its keys, the secret values masked', async () => {
    const { sb } = await signedInClient(standin);
    await sb.rpc('me');
    // Sent without a bearer token on purpose or not, the call is logged all the same; only what
    // was sent matters here, so its answer is not checked.
    await fetch(`${standin.url}/api/v1/me/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'idempotency-key': 'k-1' },
      body: JSON.stringify({ current_password: 'a', new_password: 'b' }),
    });
    const calls = (await (await control('GET', '/log')).json()) as {
      path: string;
      headers: Record<string, string>;
      body: unknown;
      user_id: string | null;
    }[];
    expect(calls.map((c) => c.path)).toEqual(['/auth/v1/token', '/rest/v1/rpc/me', '/api/v1/me/password']);
    // Masking keeps the scheme word and replaces the rest, so a test can still tell that a bearer
    // token was sent.
    expect(calls[1]).toMatchObject({
      user_id: account('demo_teacher').id,
      headers: { authorization: `Bearer ${MASKED}` },
    });
    expect(calls[2]).toMatchObject({
      headers: { 'idempotency-key': 'k-1' },
      body: { current_password: MASKED, new_password: MASKED },
    });
    // Searching the whole serialised log also covers the body of the sign-in call, which carried
    // the real password.
    expect(JSON.stringify(calls)).not.toContain(account('demo_teacher').password);
  });

  it('log a multipart form by its fields, secrets masked, and its files by name, type and size', async () => {
    const form = new FormData();
    form.append('password', 'سر-لا-يُسجَّل');
    form.append('note', 'ملاحظة');
    // Masking goes by key, not by value, so a file name containing "signature" stays readable; the
    // five bytes appear only as size 5.
    form.append('file', new Blob([new Uint8Array(5)], { type: 'image/png' }), 'signature.png');
    await fetch(`${standin.url}/api/v1/me/signature`, { method: 'POST', body: form });
    const [call] = standin.controls.log({ path: '/api/v1/me/signature' });
    expect(call?.body).toEqual({
      fields: { password: MASKED, note: 'ملاحظة' },
      files: { file: { file_name: 'signature.png', content_type: 'image/png', size: 5 } },
    });
    expect(JSON.stringify(call)).not.toContain('سر-لا-يُسجَّل');
  });

  it('make the next call to a path answer a given status and body, once', async () => {
    // With no `times` given the rule catches one call, so the second `config()` below gets the
    // real answer.
    await control('POST', '/fail', {
      path: '/api/v1/config',
      status: 200,
      text: '<html></html>',
      content_type: 'text/html',
    });
    const first = await config();
    expect(first.headers.get('content-type')).toBe('text/html');
    expect(await first.text()).toBe('<html></html>');
    expect((await config()).status).toBe(200);
    expect(standin.controls.log({ path: '/api/v1/config' }).map((c) => c.status)).toEqual([200, 200]);
  });

  it('drop a call, or hold it unanswered until the connection goes', async () => {
    standin.controls.fail({ path: '/api/v1/*', mode: 'drop' });
    await expect(config()).rejects.toThrow();

    standin.controls.fail({ path: '/api/v1/config', mode: 'hang' });
    const held = config();
    // The count is 2 because the dropped call is logged too. Waiting for it ensures the held call
    // has arrived before the connections are cut; otherwise it could fail as a refused connection
    // instead.
    await expect.poll(() => standin.controls.log({ path: '/api/v1/config' }).length).toBe(2);
    standin.controls.offline(true);
    await expect(held).rejects.toThrow();
  });

  it('stall a call: the headers and half the body come, then nothing until the connection goes', async () => {
    expect(
      (await control('POST', '/fail', { path: '/api/v1/config', mode: 'stall', status: 200, text: 'abcdef' }))
        .status,
    ).toBe(204);
    const res = await config();
    expect(res.status).toBe(200);
    // The full length of "abcdef" is announced, but only its first half, "abc", is sent, so the
    // client keeps waiting for three more bytes.
    expect(res.headers.get('content-length')).toBe('6');
    const reader = res.body!.getReader();
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('abc');
    // Started before the cut, so the read is already pending when the connection goes.
    const rest = reader.read();
    standin.controls.offline(true);
    await expect(rest).rejects.toThrow();
  });

  it('go offline and back, the controls still reachable', async () => {
    expect((await control('POST', '/offline', { offline: true })).status).toBe(204);
    await expect(config()).rejects.toThrow();
    expect((await control('POST', '/offline', { offline: false })).status).toBe(204);
    expect((await config()).status).toBe(200);
  });

  it('set today, and revoke the devices of a user', async () => {
    expect(await (await control('POST', '/today', { today: '2024-12-31' })).json()).toMatchObject({
      today: '2024-12-31',
    });
    // The text has the right shape, but 30 February 2024 rolls over to 2024-03-01, which no longer
    // equals the input, so `isYmd` refuses it.
    expect((await control('POST', '/today', { today: '2024-02-30' })).status).toBe(400);
    const { sb } = await signedInClient(standin);
    await sb.rpc('register_device', {
      p_platform: 'android',
      p_app_version: '1.3.1',
      p_public_key: Buffer.alloc(32, 7).toString('base64'),
      p_fcm_token: 'push-token',
    });
    // The target has no "@" part and matches by user name; the count covers the one device
    // registered above.
    expect(await (await control('POST', '/revoke', { user: 'demo.teacher' })).json()).toEqual({ revoked: 1 });
    expect(standin.controls.devices()).toMatchObject([{ revoked: true }]);
    // `p_fcm_token` is masked because its key contains "token"; the public key matches no secret
    // pattern and is logged as sent.
    expect(standin.controls.log({ path: '/rest/v1/rpc/register_device' })[0]?.body).toMatchObject({
      p_fcm_token: MASKED,
      p_public_key: Buffer.alloc(32, 7).toString('base64'),
    });
  });
});

describe('the password change', () => {
  const change = (token: string, body: object) =>
    fetch(`${standin.url}/api/v1/me/password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    });
  const temporary = account('temporary_password_teacher');

  // Every row after the first sends the correct current password, so the refusal must come from
  // the new one.
  it.each([
    {
      name: 'a wrong current password',
      current: 'wrong',
      next: 'New-Password-1',
      reason: 'wrong_current_password',
    },
    {
      name: 'the same password',
      current: temporary.password,
      next: temporary.password,
      reason: 'same_password',
    },
    {
      name: "the academy's default",
      current: temporary.password,
      next: 'Halvora-1234',
      reason: 'default_password',
    },
    { name: 'a short password', current: temporary.password, next: 'short', reason: 'password_too_short' },
  ])('refuses $name with its reason', async ({ current, next, reason }) => {
    const { session } = await signedInClient(standin, 'temporary_password_teacher');
    const res = await change(session.access_token, { current_password: current, new_password: next });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ code: 'validation_failed', details: { reason } });
  });

  it('replaces a temporary password and clears the demand to change it', async () => {
    const { sb, session } = await signedInClient(standin, 'temporary_password_teacher');
    expect(
      (
        await change(session.access_token, {
          current_password: temporary.password,
          new_password: 'Mine-2025!',
        })
      ).status,
    ).toBe(200);
    // The client still uses the session opened before the change, so this also shows that the
    // session survives it.
    expect((await sb.rpc('me')).data).toMatchObject({ profile: { must_change_password: false } });
    const again = await sb.auth.signInWithPassword({ email: temporary.email, password: 'Mine-2025!' });
    expect(again.error).toBeNull();
  });
});
