/*
 * Pins down how failures of many kinds become an `ApiError` and which Arabic text that error then
 * shows. The dictionary is process-wide state, so each table case loads its own before converting
 * an error or reading `message`; the getter looks texts up at the moment it is read. Conversion
 * itself consults the dictionary too, since a raised code counts only if it is listed there. The
 * marker texts differ from one another and from the fixed texts, so a result reveals which source
 * supplied it. Besides hand-built errors, real client calls to a closed port and the real asset
 * are used.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { join } from 'node:path';
import {
  AuthApiError,
  AuthError,
  AuthRetryableFetchError,
  AuthUnknownError,
  createClient,
  PostgrestError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { ApiError, ErrorDictionary, LOCAL_MESSAGE, type LocalMessage } from './errors';

class OwnText extends Error implements LocalMessage {
  /**
   * The check compares with `=== true`, and the interface asks for the literal type, hence `as
   * const`.
   */
  readonly [LOCAL_MESSAGE] = true as const;

  constructor() {
    super('اتصل بالإنترنت مرة واحدة');
  }

  /**
   * `ApiError.from` takes `String(error)` as the message. The inherited `Error` form would put
   * "Error: " in front of the Arabic text.
   */
  override toString(): string {
    return this.message;
  }
}

/**
 * The texts for `local`, `credentials` and `network` are expected in no result: those codes carry
 * their own or a fixed text, and seeing one of these would mean the dictionary had wrongly won.
 */
const TEXT = {
  internal: 'نص داخلي',
  forbidden: 'نص ممنوع',
  stale: 'نص قديم',
  local: 'نص محلي',
  credentials: 'نص الاعتماد من القاموس',
  network: 'نص الشبكة من القاموس',
  reason: 'نص السبب',
  permission: 'نص الصلاحية',
};

/**
 * Wraps each text as the parser requires: `{ internal: 'x' }` becomes
 * `{"codes":{"internal":{"message":"x"}}}`. `extra` is spread at the top level, beside `codes`.
 */
function dictionaryText(codes: Record<string, string>, extra: Record<string, unknown> = {}): string {
  const entries = Object.fromEntries(Object.entries(codes).map(([k, message]) => [k, { message }]));
  return JSON.stringify({ codes: entries, ...extra });
}

/**
 * There is no entry for `unauthenticated`, so the cases with that code end in the `internal` text.
 * Adding one would change their expected messages.
 */
const FULL = dictionaryText(
  {
    internal: TEXT.internal,
    forbidden: TEXT.forbidden,
    stale_version: TEXT.stale,
    local: TEXT.local,
    invalid_credentials: TEXT.credentials,
    network: TEXT.network,
  },
  { reasons: { exam_not_scoring: TEXT.reason }, permissions: { manage_students: TEXT.permission } },
);
/**
 * Lacks `stale_version`, which makes that raised code unknown, and `forbidden`, which forces the
 * fallback to `internal`.
 */
const WITHOUT_STALE = dictionaryText({ internal: TEXT.internal });
/**
 * An empty `codes` object still parses; only a missing or non-object one is refused.
 */
const EMPTY = dictionaryText({});

const useDictionary = (text: string) => ErrorDictionary.load(() => Promise.resolve(text));

/**
 * The cast lets null and ready-made objects through where the client's type wants text, so both
 * forms of details can be tried.
 */
function rest(code: string, message: string, details: unknown = null): PostgrestError {
  return new PostgrestError({ message, details: details as string, hint: '', code });
}

// Runs first: the instance is process-wide and `load` only ever replaces it.
it('before any load the instance is empty, and a fresh one on every read', () => {
  expect(ErrorDictionary.instance.codes.size).toBe(0);
  // The getter creates an empty dictionary on each read without storing it, so two reads give two
  // objects.
  expect(ErrorDictionary.instance).not.toBe(ErrorDictionary.instance);
  expect(new ApiError({ code: 'forbidden' }).message).toBe('حدث خطأ غير متوقع');
});

describe('ApiError.from', () => {
  // `error` is a function so that the failure is built inside the test. A case that leaves out
  // `reason` or `details` expects them to be undefined.
  const cases: {
    name: string;
    dictionary: string;
    error: () => unknown;
    code: string;
    reason?: string;
    details?: Record<string, unknown>;
    message: string;
  }[] = [
    {
      name: 'a local message keeps its own text, whatever the dictionary says for local',
      dictionary: FULL,
      error: () => new OwnText(),
      code: 'local',
      message: 'اتصل بالإنترنت مرة واحدة',
    },
    {
      name: 'a raised known code takes the reason and details from JSON details',
      dictionary: FULL,
      // The reason has a text of its own, which beats the one for `stale_version`. The extra field
      // `at` stays in the details.
      error: () => rest('P0001', 'stale_version', '{"reason":"exam_not_scoring","at":3}'),
      code: 'stale_version',
      reason: 'exam_not_scoring',
      details: { reason: 'exam_not_scoring', at: 3 },
      message: TEXT.reason,
    },
    {
      name: 'a raised known code keeps details that already are an object',
      dictionary: FULL,
      // The reason `other` has no text, so the message falls back to the one for the code while
      // the reason itself is kept.
      error: () => rest('P0001', 'stale_version', { reason: 'other' }),
      code: 'stale_version',
      reason: 'other',
      details: { reason: 'other' },
      message: TEXT.stale,
    },
    {
      name: 'details holding a JSON list are dropped',
      dictionary: FULL,
      // The list parses as JSON but is not a map, so the details are dropped and the reason name
      // inside it has no effect.
      error: () => rest('P0001', 'stale_version', '["exam_not_scoring"]'),
      code: 'stale_version',
      message: TEXT.stale,
    },
    {
      name: 'details that are not JSON are dropped',
      dictionary: FULL,
      // Parsing throws here, and the conversion catches it instead of passing it on.
      error: () => rest('P0001', 'stale_version', 'reason: exam_not_scoring'),
      code: 'stale_version',
      message: TEXT.stale,
    },
    {
      name: 'a non-text reason in the details gives no reason',
      dictionary: FULL,
      // Only the reason must be text; the details map is kept whole, number included.
      error: () => rest('P0001', 'stale_version', '{"reason":7}'),
      code: 'stale_version',
      details: { reason: 7 },
      message: TEXT.stale,
    },
    {
      name: 'a raised code the dictionary does not know is internal, without reason',
      dictionary: WITHOUT_STALE,
      // An unlisted code skips the branch that reads details, so even a reason with a known text
      // is not carried over.
      error: () => rest('P0001', 'stale_version', '{"reason":"exam_not_scoring"}'),
      code: 'internal',
      message: TEXT.internal,
    },
    {
      name: 'a refused privilege is forbidden',
      dictionary: FULL,
      error: () => rest('42501', 'permission denied for function x'),
      code: 'forbidden',
      message: TEXT.forbidden,
    },
    {
      name: 'a rejected token is unauthenticated',
      dictionary: FULL,
      error: () => rest('PGRST301', 'JWT expired'),
      code: 'unauthenticated',
      message: TEXT.internal,
    },
    {
      name: 'code 401 is unauthenticated',
      dictionary: FULL,
      error: () => rest('401', 'unauthorised'),
      code: 'unauthenticated',
      message: TEXT.internal,
    },
    {
      name: 'any other REST code is internal',
      dictionary: FULL,
      // Details are read only for `P0001`, so the reason in this one is ignored.
      error: () => rest('23505', 'duplicate key', '{"reason":"exam_not_scoring"}'),
      code: 'internal',
      message: TEXT.internal,
    },
    {
      name: 'a failed fetch in the REST form (empty code) is network',
      dictionary: FULL,
      // A plain object suffices: the REST form is recognised by its text `message` and `code` plus
      // a `details` or `hint` key, not by its class.
      error: () => ({
        message: 'TypeError: fetch failed',
        details: 'Caused by: ECONNREFUSED',
        hint: '',
        code: '',
      }),
      code: 'network',
      message: 'لا اتصال بالإنترنت، حاول مرة أخرى',
    },
    {
      name: 'an auth failure with status 400 is invalid_credentials with the fixed text',
      dictionary: FULL,
      // Status 400 alone selects this code. The dictionary's own entry for it loses to the fixed
      // text.
      error: () => new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      code: 'invalid_credentials',
      message: 'اسم المستخدم أو كلمة المرور غير صحيحة',
    },
    {
      name: 'an auth failure with another status is unauthenticated',
      dictionary: FULL,
      error: () => new AuthApiError('refresh token not found', 401, 'refresh_token_not_found'),
      code: 'unauthenticated',
      message: TEXT.internal,
    },
    {
      name: 'an auth failure without status is unauthenticated',
      dictionary: FULL,
      error: () => new AuthError('no status'),
      code: 'unauthenticated',
      message: TEXT.internal,
    },
    {
      name: 'an unreadable auth answer is unauthenticated',
      dictionary: FULL,
      // It has neither status 0 nor the name of a retryable fetch error, so it is not taken for a
      // lost connection.
      error: () => new AuthUnknownError('Unexpected token <', new SyntaxError('x')),
      code: 'unauthenticated',
      message: TEXT.internal,
    },
    {
      name: 'an auth request that never got an answer (status 0) is network',
      dictionary: FULL,
      error: () => new AuthRetryableFetchError('fetch failed', 0),
      code: 'network',
      message: 'لا اتصال بالإنترنت، حاول مرة أخرى',
    },
    {
      name: 'the auth service unreachable behind its gateway is network',
      dictionary: FULL,
      // The status is 502, not 0, so only the error's name leads to `network` here.
      error: () => new AuthRetryableFetchError('Bad Gateway', 502),
      code: 'network',
      message: 'لا اتصال بالإنترنت، حاول مرة أخرى',
    },
    {
      name: 'a time-out is network, with the fixed text',
      dictionary: FULL,
      // The `code` of a `DOMException` is a number, so it does not pass as a REST error and
      // reaches the final default.
      error: () => new DOMException('The operation timed out.', 'TimeoutError'),
      code: 'network',
      message: 'لا اتصال بالإنترنت، حاول مرة أخرى',
    },
    {
      name: 'a state error is network',
      dictionary: FULL,
      error: () => new Error('no session'),
      code: 'network',
      message: 'لا اتصال بالإنترنت، حاول مرة أخرى',
    },
    {
      name: 'a thrown non-error is network',
      dictionary: FULL,
      error: () => 'boom',
      code: 'network',
      message: 'لا اتصال بالإنترنت، حاول مرة أخرى',
    },
  ];

  it.each(cases)('$name', async ({ dictionary, error, code, reason, details, message }) => {
    await useDictionary(dictionary);
    const e = ApiError.from(error());
    // `message` is a getter, so it is copied into a plain object together with the fields, and is
    // looked up in the dictionary loaded above.
    expect({ code: e.code, reason: e.reason, details: e.details, message: e.message }).toEqual({
      code,
      reason,
      details,
      message,
    });
  });

  it('gives back an ApiError unchanged', () => {
    const e = new ApiError({ code: 'conflict' });
    // The check is on identity: converting twice must not rebuild the error or lose its fields.
    expect(ApiError.from(e)).toBe(e);
  });

  describe('over real client calls to a closed loopback port', () => {
    async function closedPortUrl(): Promise<string> {
      const server = createServer();
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as { port: number };
      await new Promise<void>((resolve) => server.close(() => resolve()));
      return `http://127.0.0.1:${port}`;
    }

    async function client() {
      // No session is stored or refreshed, and no realtime channel is opened, so an empty class is
      // enough as the transport.
      return createClient(await closedPortUrl(), 'anon-key', {
        auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
        realtime: { transport: class {} as never },
      });
    }

    // Both calls return their failure in `error` instead of throwing. They take different
    // branches: the procedure's has the REST form with an empty code, the sign-in's is an auth
    // error.
    it.each([
      {
        name: 'a remote procedure',
        call: async () => (await (await client()).rpc('teacher_offline_snapshot')).error,
      },
      {
        name: 'a password sign-in',
        call: async () =>
          (await (await client()).auth.signInWithPassword({ email: 'a@b.example', password: 'secret123' }))
            .error,
      },
    ])('$name gives network', async ({ call }) => {
      await useDictionary(FULL);
      const error = await call();
      // Needed because `ApiError.from(null)` also gives `network`: without this check, a call that
      // returned no error would still pass.
      expect(error).not.toBeNull();
      expect(ApiError.from(error).code).toBe('network');
    });
  });
});

describe('ApiError.message', () => {
  // The cases follow the order of precedence: carried text, fixed text, reason, permission, code,
  // `internal`, last fixed text. For example, `forbidden` with the permission `other` finds no
  // permission text and so shows the text of the code.
  const cases = [
    {
      name: 'a missing permission with its own text',
      dictionary: FULL,
      error: { code: 'forbidden', details: { permission: 'manage_students' } },
      message: TEXT.permission,
    },
    {
      name: 'a permission without a text falls back to the code',
      dictionary: FULL,
      error: { code: 'forbidden', details: { permission: 'other' } },
      message: TEXT.forbidden,
    },
    {
      name: 'a code without a text falls back to internal',
      dictionary: WITHOUT_STALE,
      error: { code: 'forbidden', details: { permission: 'manage_students' } },
      message: TEXT.internal,
    },
    {
      name: 'without internal the fixed last text',
      dictionary: EMPTY,
      error: { code: 'forbidden' },
      message: 'حدث خطأ غير متوقع',
    },
    {
      name: 'a reason text beats a permission text',
      dictionary: FULL,
      error: { code: 'forbidden', reason: 'exam_not_scoring', details: { permission: 'manage_students' } },
      message: TEXT.reason,
    },
    {
      name: 'a carried Arabic text beats everything',
      dictionary: FULL,
      error: { code: 'network', reason: 'exam_not_scoring', messageAr: 'نص الخادم' },
      message: 'نص الخادم',
    },
    {
      name: 'network has its fixed text, whatever the dictionary holds',
      dictionary: FULL,
      error: { code: 'network' },
      message: 'لا اتصال بالإنترنت، حاول مرة أخرى',
    },
  ];

  it.each(cases)('$name', async ({ dictionary, error, message }) => {
    await useDictionary(dictionary);
    expect(new ApiError(error).message).toBe(message);
  });

  it.each([
    { error: new ApiError({ code: 'network' }), text: 'ApiError(network)' },
    {
      error: new ApiError({ code: 'invalid_state', reason: 'exam_not_scoring' }),
      text: 'ApiError(invalid_state|exam_not_scoring)',
    },
  ])('text form $text', ({ error, text }) => {
    // The reason follows a bar only when there is one; details and the Arabic text do not appear
    // in this form.
    expect(String(error)).toBe(text);
  });
});

describe('ErrorDictionary', () => {
  it('parses codes, text reasons and permissions, ignoring other keys', () => {
    const d = ErrorDictionary.parse(
      JSON.stringify({
        codes: { internal: { message: 'أ', http: 500 } },
        reasons: { a: 'ب', b: 3 },
        permissions: { p: 'ج', q: null },
        version: 2,
      }),
    );
    expect([...d.codes]).toEqual([['internal', 'أ']]);
    // The entry `b` holds a number, so it is left out without an error; `q`, which is null, is
    // treated alike in the permissions.
    expect([...d.reasons]).toEqual([['a', 'ب']]);
    expect([...d.permissions]).toEqual([['p', 'ج']]);
  });

  it.each([
    { name: 'reasons that are a list', extra: { reasons: ['x'] } },
    { name: 'reasons missing', extra: {} },
  ])('$name give an empty reasons map', ({ extra }) => {
    expect(ErrorDictionary.parse(dictionaryText({ internal: 'أ' }, extra)).reasons.size).toBe(0);
  });

  // Unlike reasons and permissions, `codes` is strict: one bad entry refuses the whole dictionary.
  it.each([
    { name: 'not JSON', text: '{codes' },
    { name: 'a list at the top', text: '[]' },
    { name: 'no codes', text: '{"reasons":{}}' },
    { name: 'codes not an object', text: '{"codes":[]}' },
    { name: 'a code without a text message', text: '{"codes":{"internal":{"message":1}}}' },
    { name: 'a code that is plain text', text: '{"codes":{"internal":"أ"}}' },
  ])('refuses $name', ({ text }) => {
    expect(() => ErrorDictionary.parse(text)).toThrow();
  });

  it('a failing load leaves the stored dictionary as it was', async () => {
    await useDictionary(FULL);
    // `{}` has no `codes`, so parsing throws before the new instance is assigned.
    await expect(useDictionary('{}')).rejects.toThrow();
    expect(ErrorDictionary.instance.codes.get('forbidden')).toBe(TEXT.forbidden);
  });

  it('loads the real asset, which knows internal and the codes the app shows', async () => {
    // Two levels up from this directory is the project root, which holds `assets`.
    await ErrorDictionary.load(() =>
      readFile(join(import.meta.dirname, '..', '..', 'assets', 'error-dictionary.json'), 'utf8'),
    );
    const d = ErrorDictionary.instance;
    for (const code of [
      'internal',
      'network',
      'unauthenticated',
      'forbidden',
      'stale_version',
      'device_revoked',
    ])
      expect(d.codes.has(code)).toBe(true);
    // `messageFor` returns some text in every case, while the map gives undefined for an unknown
    // reason. Equality therefore also proves that the asset has this reason.
    expect(d.messageFor('invalid_state', 'exam_not_scoring')).toBe(d.reasons.get('exam_not_scoring'));
  });
});
