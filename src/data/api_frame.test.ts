// The backend client's frame against the stand-in: failures and their codes, error bodies, session
// renewal, time limits, and what ids do to app-server paths.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Json } from '../../standin/model';
import { startStandin, type Standin } from '../../standin/standin';
import { DeviceKey } from '../../standin/test_support';
import { ApiError, ErrorDictionary } from '../core/errors';
import { FakeClock } from '../platform/node/fake_clock';
import { NodeRandom } from '../platform/node/node_platform';
import type { TeacherApi } from './api';
import { apiFor, closedPort, signedInApi, type ApiSetup } from './api_test_support';
import { platformFetch } from './backend_client';

const TODAY = '2025-03-12';

// Whole seconds, so that a token's expiry is exactly its lifetime away; every advance below is too.
const clock = new FakeClock(new Date(Math.floor(Date.now() / 1000) * 1000));
const setup: ApiSetup = { clock, random: new NodeRandom() };
let standin: Standin;

beforeAll(async () => {
  // The dictionary decides which error codes the client keeps and which become internal, so it has
  // to be loaded before any test looks at a code.
  await ErrorDictionary.load(() =>
    readFile(join(import.meta.dirname, '..', '..', 'assets', 'error-dictionary.json'), 'utf8'),
  );
  standin = await startStandin({
    test: true,
    today: TODAY,
    now: () => clock.now().getTime(),
    schedule: (fn, ms) => void clock.setTimeout(fn, ms),
  });
});
// Closing at the end of the file, not per test, matches the single start above.
afterAll(() => standin.close());
beforeEach(() => standin.controls.reset('demo', TODAY));

/**
 * Awaits a call that is expected to fail and hands back its error for closer checks. A call that
 * succeeds becomes null, which fails the instance check, so an unexpected success cannot pass
 * unnoticed. An error of another class fails there too.
 */
const failure = async (call: Promise<unknown>): Promise<ApiError> => {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
};

/**
 * One call for each way the client reaches a server. The names are more than labels: the tests
 * without a session filter this list by them, so renaming an entry here changes which calls run
 * there.
 */
const everyKind: { name: string; call: (api: TeacherApi) => Promise<unknown> }[] = [
  { name: 'a procedure', call: (api) => api.me() },
  { name: 'a table read', call: (api) => api.hifzPrograms() },
  { name: 'a JSON call', call: (api) => api.changePassword('Sabr#2025', 'Sabr#2026') },
  { name: 'a byte-level call', call: (api) => api.letterPdf('let-01') },
  { name: 'the signature read', call: (api) => api.mySignatureImage() },
];

describe('without a connection', () => {
  it.each(everyKind)('$name fails with network while the stand-in is offline', async ({ call }) => {
    const { api } = await signedInApi(standin, setup);
    standin.controls.offline(true);
    expect((await failure(call(api))).code).toBe('network');
  });

  it.each(everyKind)('$name fails with network against a closed port', async ({ call }) => {
    const signedIn = await signedInApi(standin, setup);
    const { api } = apiFor(
      standin,
      { ...setup, url: `http://127.0.0.1:${await closedPort()}` },
      signedIn.session,
    );
    expect((await failure(call(api))).code).toBe('network');
  });

  it('a table read that gets no answer fails at once: the client does not retry it', async () => {
    const { api } = await signedInApi(standin, setup);
    standin.controls.fail({ path: '/rest/v1/hifz_programs', mode: 'drop', times: null });
    expect((await failure(api.hifzPrograms())).code).toBe('network');
    // The code alone would not reveal a retry, because a second dropped attempt could also end in
    // network. The single log entry is what proves that one request went out.
    expect(standin.controls.log({ path: '/rest/v1/hifz_programs' })).toHaveLength(1);
  });
});

describe('without a session', () => {
  // The procedure and the plain table read are left out of this rule; the requests read is added
  // in their place.
  it.each([
    ...everyKind.filter((k) => k.name !== 'a procedure' && k.name !== 'a table read'),
    { name: 'the requests read', call: (api: TeacherApi) => api.myRequests() },
  ])('$name fails with unauthenticated and sends nothing', async ({ call }) => {
    const { api } = apiFor(standin, setup);
    expect((await failure(call(api))).code).toBe('unauthenticated');
    // Calls under /auth/ are left out of the comparison, so the claim is that no data or
    // app-server request went out.
    expect(standin.controls.log().filter((c) => !c.path.startsWith('/auth/'))).toEqual([]);
  });
});

describe('refusals the stand-in raises', () => {
  it('a stale version answered 400 P0001 keeps its code and the reason of its JSON details', async () => {
    const { api } = await signedInApi(standin, setup);
    const error = await failure(api.setMonthlyReportSummary('mr-08', 0, 'الدروس', 4));
    // Both parts matter to a caller: the code names the kind of refusal, and the reason, read from
    // the details, tells which one it was.
    expect(error).toMatchObject({ code: 'stale_version', reason: 'report_changed' });
  });

  it('a refused password change carries its reason', async () => {
    const { api } = await signedInApi(standin, setup);
    const error = await failure(api.changePassword('not-my-password', 'Sabr#2026-x'));
    expect(error).toMatchObject({ code: 'validation_failed', reason: 'wrong_current_password' });
  });

  it('a byte-level refusal shows the Arabic message of its body', async () => {
    const { api } = await signedInApi(standin, setup);
    const error = await failure(api.issueLetter('let-02'));
    expect(error.code).toBe('invalid_state');
    expect(error.message).toBe('اعتمد الكتاب بتوقيعه قبل إصداره');
  });

  // Each body is valid JSON of the wrong shape for its procedure. The text '3' shows that a count
  // is not converted from a string: it is refused like the others.
  it.each([
    {
      name: 'a list for an object',
      proc: 'set_enrollment_state',
      body: [],
      call: (api: TeacherApi) => api.setEnrollmentState('enr-03', 'regular', null, null, ''),
    },
    { name: 'null for an object', proc: 'me', body: null, call: (api: TeacherApi) => api.me() },
    {
      name: 'an object for a list',
      proc: 'teacher_app_students',
      body: { rows: [] },
      call: (api: TeacherApi) => api.teacherAppStudents(),
    },
    {
      name: 'a list for an object or nothing',
      proc: 'get_letter',
      body: [],
      call: (api: TeacherApi) => api.getLetter('let-01'),
    },
    {
      name: 'a text for a count',
      proc: 'unread_message_count',
      body: '3',
      call: (api: TeacherApi) => api.unreadMessages(),
    },
  ])('a result of the wrong kind ($name) is internal, not network', async ({ proc, body, call }) => {
    const { api } = await signedInApi(standin, setup);
    // The planted status is 200, so the error can only come from the client's own check of the
    // result's shape.
    standin.controls.fail({ path: `/rest/v1/rpc/${proc}`, status: 200, body });
    expect((await failure(call(api))).code).toBe('internal');
  });
});

describe('answers of the JSON calls', () => {
  const path = '/api/v1/me/password';
  const call = (api: TeacherApi) => api.changePassword('Sabr#2025', 'Sabr#2026');

  // A success status is enough for this call. A body that is not a JSON object, be it a list,
  // plain text or nothing, gives an empty object, and an object is passed through as it is.
  it.each([
    { name: '204 without a body', status: 204, text: '', want: {} },
    { name: '200 with a body that is not JSON', status: 200, text: 'ok', want: {} },
    { name: '200 with a JSON list', status: 200, body: [1], want: {} },
    { name: '201 with an object', status: 201, body: { id: 'x' }, want: { id: 'x' } },
  ])('success on $name', async ({ status, text, body, want }) => {
    const { api } = await signedInApi(standin, setup);
    // The test is against undefined and not truthiness, so a falsy text is still sent as text
    // instead of falling through to a body that the case does not have.
    standin.controls.fail({ path, status, ...(text !== undefined ? { text } : { body }) });
    expect(await call(api)).toEqual(want);
  });

  // Bodies of refused JSON calls and the error each must become. In the first case the reason
  // 'forbidden:letters_send' is split at the colon: 'letters_send' is added to the details as
  // permission, the details keep the full text, and the error's own reason stays undefined. A
  // forbidden reason without that prefix, such as 'not_owner', is kept.
  const refusals: { name: string; status: number; body: Json; want: object }[] = [
    {
      name: 'forbidden with a permission: no reason, the permission in the details',
      status: 403,
      body: { code: 'forbidden', details: { reason: 'forbidden:letters_send', scope: 'center' } },
      want: {
        code: 'forbidden',
        reason: undefined,
        details: { reason: 'forbidden:letters_send', scope: 'center', permission: 'letters_send' },
      },
    },
    {
      name: 'forbidden with another reason keeps it',
      status: 403,
      body: { code: 'forbidden', details: { reason: 'not_owner' } },
      want: { code: 'forbidden', reason: 'not_owner', details: { reason: 'not_owner' } },
    },
    {
      name: 'a code the dictionary does not know: internal with its reason and details',
      status: 429,
      body: { code: 'quota_exceeded', details: { reason: 'too_many', limit: 3 } },
      want: { code: 'internal', reason: 'too_many', details: { reason: 'too_many', limit: 3 } },
    },
    {
      name: 'no code: internal',
      status: 400,
      body: { details: { reason: 'same_password' } },
      want: { code: 'internal', reason: 'same_password' },
    },
  ];

  it.each(refusals)('failure: $name', async ({ status, body, want }) => {
    const { api } = await signedInApi(standin, setup);
    standin.controls.fail({ path, status, body });
    // Only the fields listed in the case are compared, so a case without details makes no
    // statement about them.
    expect(await failure(call(api))).toMatchObject(want);
  });

  it('failure: a 502 whose body is not JSON is internal without reason or details', async () => {
    const { api } = await signedInApi(standin, setup);
    // An HTML page, as a gateway might send, has no code to read, so the error falls back to
    // internal.
    standin.controls.fail({ path, status: 502, text: '<html>Bad gateway</html>', content_type: 'text/html' });
    expect(await failure(call(api))).toMatchObject({
      code: 'internal',
      reason: undefined,
      details: undefined,
    });
  });
});

describe('answers of the byte-level calls', () => {
  const path = '/api/v1/letters/let-01/pdf';
  const call = (api: TeacherApi) => api.letterPdf('let-01');

  // Byte-level calls treat a code the dictionary lacks in two ways. With a message_ar the code is
  // kept, as with 'letter_locked', because there is a text to show; without one it becomes
  // internal, as with 'teapot'. A code that is not a string counts as absent, and the status 401
  // then gives unauthenticated.
  const answers: { name: string; status: number; body: Json; want: object }[] = [
    {
      name: 'message_ar with a code the dictionary does not know keeps both',
      status: 409,
      body: { code: 'letter_locked', message_ar: 'الكتاب مقفل' },
      want: { code: 'letter_locked', message: 'الكتاب مقفل' },
    },
    {
      name: 'message_ar without a code is internal with that message',
      status: 500,
      body: { message_ar: 'تعذر إنشاء الملف' },
      want: { code: 'internal', message: 'تعذر إنشاء الملف' },
    },
    { name: 'a known code', status: 404, body: { code: 'not_found' }, want: { code: 'not_found' } },
    { name: 'an unknown code', status: 418, body: { code: 'teapot' }, want: { code: 'internal' } },
    {
      name: 'a code that is not text, 401',
      status: 401,
      body: { code: 7 },
      want: { code: 'unauthenticated' },
    },
    { name: 'a 201 is no success', status: 201, body: { ok: true }, want: { code: 'internal' } },
  ];

  it.each(answers)('$name', async ({ status, body, want }) => {
    const { api } = await signedInApi(standin, setup);
    standin.controls.fail({ path, status, body });
    expect(await failure(call(api))).toMatchObject(want);
  });

  // With no readable body the status alone decides: 401 still tells the caller that the session
  // was not accepted, while 500 stays internal.
  it.each([
    { status: 401, want: 'unauthenticated' },
    { status: 500, want: 'internal' },
  ])('a $status whose body is not JSON gives $want', async ({ status, want }) => {
    const { api } = await signedInApi(standin, setup);
    standin.controls.fail({ path, status, text: 'nope' });
    expect((await failure(call(api))).code).toBe(want);
  });

  // The JSON calls above accept 204 as a success; issuing does not.
  it('issuing answered 204 fails: only 200 means issued', async () => {
    const { api } = await signedInApi(standin, setup);
    standin.controls.fail({ path: '/api/v1/letters/let-02/issue', status: 204, text: '' });
    expect((await failure(api.issueLetter('let-02'))).code).toBe('internal');
  });

  // A server error here reads as having no signature. A lost connection does not: the same call is
  // in the list at the top, where it must fail with network.
  it('the signature read turns any other status into no image', async () => {
    const { api } = await signedInApi(standin, setup);
    standin.controls.fail({ path: '/api/v1/me/signature', status: 500, body: { code: 'internal' } });
    expect(await api.mySignatureImage()).toBeNull();
  });
});

describe('session renewal before an app-server call', () => {
  // Filters on the grant type because the token path can also carry other grants, and only
  // renewals are to be counted.
  const refreshes = () =>
    standin.controls.log({ path: '/auth/v1/token' }).filter((c) => c.query.grant_type === 'refresh_token');

  // The cases sit one second on either side of 300 s. A byte-level call with 299 s left renews
  // first, with 301 s left it does not, and a JSON call with 299 s left goes out on the token it
  // has.
  it.each([
    { name: 'a byte-level call, session ending in 299 s', lifetime: 299, bytes: true, renewed: 1 },
    { name: 'a byte-level call, session ending in 301 s', lifetime: 301, bytes: true, renewed: 0 },
    { name: 'a JSON call, session ending in 299 s', lifetime: 299, bytes: false, renewed: 0 },
  ])('$name: renewed $renewed times', async ({ lifetime, bytes, renewed }) => {
    // Must precede the sign-in, since the lifetime applies to the token that the sign-in hands
    // out.
    standin.controls.setAuth({ access_token_lifetime: lifetime });
    const { api } = await signedInApi(standin, setup);
    // Drops the sign-in's own requests, so the counts below cover just the call under test.
    standin.controls.clearLog();
    await (bytes ? api.letterPdf('let-01') : api.findStudent('cir-fajr', '1122334455'));
    expect(refreshes()).toHaveLength(renewed);
    // The call went out once, after the renewal, and was accepted with the token it carried.
    expect(standin.controls.log().filter((c) => c.path.startsWith('/api/v1/'))).toMatchObject([
      { status: 200 },
    ]);
  });
});

describe('time limits', () => {
  // Lets a test ask at any moment whether a promise has settled, without awaiting it. Handling
  // both outcomes also keeps a rejection that arrives during the clock steps from being reported
  // as unhandled; the original promise can still be awaited later for its error.
  const quietly = (p: Promise<unknown>) => {
    const state = { settled: false };
    p.then(
      () => (state.settled = true),
      () => (state.settled = true),
    );
    return state;
  };

  it.each([
    { name: 'a procedure', path: '/rest/v1/rpc/me', limit: 30_000, call: (api: TeacherApi) => api.me() },
    {
      name: 'a JSON call',
      path: '/api/v1/me/password',
      limit: 30_000,
      call: (api: TeacherApi) => api.changePassword('Sabr#2025', 'Sabr#2026'),
    },
    {
      name: 'a byte-level call',
      path: '/api/v1/letters/let-01/pdf',
      limit: 90_000,
      call: (api: TeacherApi) => api.letterPdf('let-01'),
    },
  ])(
    '$name that gets no answer fails with network once $limit ms have passed',
    async ({ path, limit, call }) => {
      const { api } = await signedInApi(standin, setup);
      standin.controls.fail({ path, mode: 'hang' });
      const pending = call(api);
      const state = quietly(pending);
      await vi.waitFor(() => expect(standin.controls.log({ path })).toHaveLength(1));
      // Stops one second short: for a limit of 30,000 ms the clock moves 29,000 here and 1,000
      // below, which lands exactly on the limit.
      await clock.advance(limit - 1000);
      // A short real pause, so that a limit firing too early has time to travel through the
      // promise chain and show up in the settled flag.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(state.settled).toBe(false);
      await clock.advance(1000);
      expect((await failure(pending)).code).toBe('network');
    },
  );

  /**
   * A client whose transport counts the body bytes that have arrived of calls to `path`, and tells
   * when their headers are in (once the client has taken the answer over, not in the same turn).
   */
  async function watchedApi(path: string, app: boolean) {
    const seen = { headers: false, bytes: 0 };
    const watching: typeof fetch = async (input, init) => {
      const response = await platformFetch(input, init);
      // Other requests of the same client, such as the sign-in or device registration, pass
      // through uncounted, as do answers that have no body to count.
      if (!String(input instanceof Request ? input.url : input).includes(path) || response.body === null)
        return response;
      setImmediate(() => (seen.headers = true));
      // Chunks are counted and passed on unchanged, so the client receives the same bytes at the
      // pace at which they come.
      const counted = response.body.pipeThrough(
        new TransformStream<Uint8Array, Uint8Array>({
          transform(chunk, out) {
            seen.bytes += chunk.length;
            out.enqueue(chunk);
          },
        }),
      );
      // Piping locks the original body, so the client gets a new response around the counted
      // stream, with the status and headers it needs to judge the answer.
      return new Response(counted, { status: response.status, headers: response.headers });
    };
    // The watcher replaces just one of the two transports, the one that carries the path under
    // test.
    const { api } = await signedInApi(standin, {
      ...setup,
      ...(app ? { appFetch: watching } : { backendFetch: watching }),
    });
    // The snapshot call needs the id of a registered device. The byte-level case registers one too
    // but does not use it.
    const deviceId = String((await api.registerDevice(new DeviceKey().publicKey)).device_id);
    return { api, deviceId, seen };
  }

  // Three megabytes of an answer: a PDF for the byte-level call, an object for the procedure.
  const BIG = 3_000_000;
  const bodyCases = [
    {
      name: 'a procedure (the snapshot)',
      path: '/rest/v1/rpc/teacher_offline_snapshot',
      app: false,
      limit: 30_000,
      answer: { status: 200, body: { generated_at: '2025-03-12T08:00:00.000Z', padding: 'x'.repeat(BIG) } },
    },
    {
      name: 'a byte-level call',
      path: '/api/v1/letters/let-01/pdf',
      app: true,
      limit: 90_000,
      answer: { status: 200, text: `%PDF-${'x'.repeat(BIG)}`, content_type: 'application/pdf' },
    },
  ];
  // The two cases take different arguments and return different types, so the tests choose by the
  // same flag that chose the transport.
  const call = (x: { api: TeacherApi; deviceId: string }, app: boolean) =>
    app ? x.api.letterPdf('let-01') : x.api.offlineSnapshot(x.deviceId);

  it.each(bodyCases)(
    '$name whose body keeps moving arrives whole, though it takes far longer than the limit',
    async ({ path, app, limit, answer }) => {
      const x = await watchedApi(path, app);
      // Ten pieces, each a little under the limit after the one before.
      const gap = limit - 5_000;
      // With a limit of 30 s the gap is 25 s and the whole answer takes 250 s; with 90 s the gap
      // is 85 s and the total 850 s. A limit on the whole transfer would fail here, while one that
      // restarts with each arriving piece does not.
      standin.controls.fail({ path, mode: 'slow', delay_ms: gap * 10, ...answer });
      const pending = call(x, app);
      const state = quietly(pending);
      await vi.waitFor(() => expect(x.seen.bytes).toBeGreaterThan(0));
      // Moves time one gap at a time and then waits for real bytes to arrive. Without that wait
      // two gaps could pass before the client had read a piece, 50 s against a limit of 30 s, and
      // the call would time out although the server kept sending. The count is taken before the
      // clock moves so that a quick arrival is not missed.
      while (!state.settled) {
        const before = x.seen.bytes;
        await clock.advance(gap);
        await vi.waitFor(() => expect(state.settled || x.seen.bytes > before).toBe(true));
      }
      const got = await pending;
      // The PDF text is plain ASCII, so its character count, 3,000,005, equals the number of bytes
      // expected.
      if (app) expect((got as Uint8Array).length).toBe(answer.text!.length);
      else expect((got as { padding: string }).padding).toHaveLength(BIG);
    },
  );

  it.each(bodyCases)(
    '$name whose body stops with the connection open fails with network $limit ms after the last byte',
    async ({ path, app, limit, answer }) => {
      const x = await watchedApi(path, app);
      standin.controls.fail({ path, mode: 'stall', ...answer });
      const pending = call(x, app);
      const state = quietly(pending);
      // All of the half that comes, so that no byte arriving later restarts the wait.
      const half = Math.floor(Buffer.byteLength(answer.text ?? JSON.stringify(answer.body)) / 2);
      await vi.waitFor(() => expect(x.seen.bytes).toBe(half));
      // The wait is measured from the last byte, so the clock starts moving only after the whole
      // half has been counted.
      await clock.advance(limit - 1000);
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(state.settled).toBe(false);
      await clock.advance(1000);
      expect((await failure(pending)).code).toBe('network');
    },
  );
});

describe('ids and kinds in app-server paths', () => {
  // Ids are percent-encoded before they enter a path, so characters with a meaning in URLs cannot
  // end the segment or start a query.
  it.each([
    {
      name: 'a circle id with a slash, a question mark and a hash',
      // The slash becomes %2F, the question mark %3F and the hash %23. Left bare, the hash would
      // cut off the rest of the path, which is never sent to a server.
      call: (api: TeacherApi) => api.findStudent('a/b?c#d', '1122334455'),
      path: '/api/v1/circles/a%2Fb%3Fc%23d/find-student',
    },
    {
      name: 'a person id with a slash',
      call: (api: TeacherApi) => api.saveNationalId('stu/1', '1122334455', false),
      path: '/api/v1/people/stu%2F1/national-id',
    },
    {
      name: 'a letter id that looks like a query',
      call: (api: TeacherApi) => api.letterPdf('l?x=1'),
      path: '/api/v1/letters/l%3Fx%3D1/pdf',
    },
    {
      name: 'a letter id that climbs a level',
      // Encoding leaves dots alone, but the encoded slash keeps '..' from being a segment of its
      // own, so the URL does not climb to /api/v1/me.
      call: (api: TeacherApi) => api.issueLetter('../me'),
      path: '/api/v1/letters/..%2Fme/issue',
    },
    {
      name: 'a report kind with an ampersand',
      call: (api: TeacherApi) => api.reportTable('a&b', { m: '2025-03' }),
      path: '/api/v1/report-table/a%26b',
      query: { m: '2025-03' },
    },
    {
      name: 'a circle id inside the print path',
      // Here the id sits in a path that is itself a query value. Its & and = must stay encoded
      // inside that value, or 'm=1' would be read as a parameter beside the real month.
      call: (api: TeacherApi) => api.monthlyReportFile('c&m=1', '2025-03', true),
      path: '/api/v1/pdf',
      query: { path: '/report-print/c%26m%3D1?m=2025-03' },
    },
  ])('$name stays one segment', async ({ call, path, query }) => {
    const { api } = await signedInApi(standin, setup);
    standin.controls.clearLog();
    // The calls may well be refused, since the ids are made up; what matters is that the failure
    // is not one of connection.
    expect((await failure(call(api))).code).not.toBe('network');
    // Matching against a list of one also checks the count: exactly one app-server request, with
    // the query compared only where the case gives one.
    expect(standin.controls.log().filter((c) => c.path.startsWith('/api/v1/'))).toMatchObject([
      { path, ...(query ? { query } : {}) },
    ]);
  });
});

describe('dot segments in app-server paths', () => {
  // Every call that builds a path segment from an id or kind, given `id`.
  const fromId: ((api: TeacherApi, id: string) => Promise<unknown>)[] = [
    (api, id) => api.findStudent(id, '1122334455'),
    (api, id) => api.saveNationalId(id, '1122334455', false),
    (api, id) => api.reportTable(id, { m: '2025-03' }),
    (api, id) => api.reportFile(id, { m: '2025-03' }, true),
    (api, id) => api.reportFile(id, { m: '2025-03' }, false),
    (api, id) => api.monthlyReportFile(id, '2025-03', true),
    (api, id) => api.monthlyReportFile(id, '2025-03', false),
    (api, id) => api.letterPdf(id),
    (api, id) => api.issueLetter(id),
  ];

  // URL parsing removes '.' and '..' segments and treats %2e, in either case, as a dot, so such an
  // id would change which path is requested. Percent-encoding does not help, because it leaves
  // dots as they are. An empty id would leave an empty segment.
  it.each([
    { name: 'two dots', id: '..' },
    { name: 'one dot', id: '.' },
    { name: 'an empty id', id: '' },
    { name: 'two encoded dots', id: '%2e%2e' },
    { name: 'a dot and an encoded dot in capitals', id: '.%2E' },
  ])('$name is refused on every path with nothing sent', async ({ id }) => {
    const { api } = await signedInApi(standin, setup);
    standin.controls.clearLog();
    for (const call of fromId) expect((await failure(call(api, id))).code).toBe('internal');
    // The whole log is compared, without a filter, so a refused id causes no token request either.
    expect(standin.controls.log()).toEqual([]);
  });

  // Dots are refused only when they make up the whole segment. In 'x/../y' the slashes are encoded
  // first, giving x%2F..%2Fy, which is a single harmless name to a URL parser.
  it.each([
    { name: 'a dot inside', id: 'a.b', path: '/api/v1/letters/a.b/pdf' },
    { name: 'two dots before a name', id: '..a', path: '/api/v1/letters/..a/pdf' },
    { name: 'a climb between slashes', id: 'x/../y', path: '/api/v1/letters/x%2F..%2Fy/pdf' },
  ])('$name is sent as one segment', async ({ id, path }) => {
    const { api } = await signedInApi(standin, setup);
    standin.controls.clearLog();
    // Whether the letter exists does not matter here, so either outcome is accepted and the logged
    // path is what gets checked.
    await api.letterPdf(id).catch(() => undefined);
    expect(
      standin.controls
        .log()
        .filter((c) => c.path.startsWith('/api/v1/'))
        .map((c) => c.path),
    ).toEqual([path]);
  });
});
