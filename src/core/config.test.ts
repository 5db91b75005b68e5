/*
 * Loads the configuration from a real HTTP server on the loopback interface, then checks parsing,
 * version comparison and the startup gate without a network. The load tests share one module-level
 * answer that the server looks up at each request; a test that needs another answer sets it before
 * loading, and the good one is restored before each test. In-memory preferences let a test seed
 * the stored copy and inspect it afterwards. The gate tests supply ready configurations and count
 * the factory's calls, which shows when a client is made and how often.
 */
import { createServer } from 'node:http';
import type { IncomingHttpHeaders, Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
// The tests run over the Node adapters, as the phone runs over the device ones.
import { MemoryPreferences } from '../platform/node/memory_stores';
import {
  AppConfig,
  CONFIG_KEY,
  ConfigUnavailable,
  ConfigUnreadable,
  StartupGate,
  compareVersions,
} from './config';

/**
 * The double space, the unknown key and the final newline would not all survive parsing and
 * writing the JSON again, or picking out known keys, so comparing the stored text with this one
 * proves that the raw body was kept.
 */
const good = '{"supabase_url":"http://127.0.0.1:9/sb",  "supabase_anon_key":"anon-1","extra":[1]}\n';
/**
 * Its key differs from the one in `good`, so the key alone tells whether a result came from the
 * server or from the stored copy.
 */
const stored = '{"supabase_url":"http://stored.example","supabase_anon_key":"anon-stored"}';

/** What the server answers next: a status and a body, or `hang` to never answer. */
let answer: { status: number; body: string; type?: string } | 'hang' = { status: 200, body: good };
let seenHeaders: IncomingHttpHeaders | null = null;
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    seenHeaders = req.headers;
    // Any other path gets a 404, which `load` treats as a failed fetch, so a wrong request path
    // shows up in the tests that expect the server's answer.
    if (req.url !== '/api/v1/config') {
      res.writeHead(404).end();
      return;
    }
    // Returning without ending the response leaves the request open until the client's own timeout
    // aborts it.
    if (answer === 'hang') return;
    res.writeHead(answer.status, { 'content-type': answer.type ?? 'application/json' }).end(answer.body);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so they are cut first; one left over from a hanging
  // answer could otherwise hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  answer = { status: 200, body: good };
  seenHeaders = null;
});

function prefsWith(copy: string | null): MemoryPreferences {
  const prefs = new MemoryPreferences();
  // With null the key stays absent, which is the state of a first start with nothing stored.
  if (copy !== null) prefs.entries.set(CONFIG_KEY, copy);
  return prefs;
}

describe('AppConfig.load', () => {
  it('uses a 200 answer that reads, and stores its body unchanged', async () => {
    const prefs = prefsWith(stored);
    const config = await AppConfig.load({ appServerUrl: base, preferences: prefs });
    expect(config.supabaseUrl).toBe('http://127.0.0.1:9/sb');
    expect(config.supabaseAnonKey).toBe('anon-1');
    expect(prefs.entries.get(CONFIG_KEY)).toBe(good);
    expect(seenHeaders?.authorization).toBeUndefined();
  });

  // The 503 and the 204 fail at the status check, before the body is read; the good body of the
  // 503 shows that the status alone decides. The others fail while the body is read as a
  // configuration. The replaced text stays valid JSON with both required keys, so the number is
  // its only fault.
  const failedFetches = [
    { name: 'a 200 HTML page', answer: { status: 200, body: '<!doctype html><p>hi</p>', type: 'text/html' } },
    {
      name: 'a 200 object without supabase_anon_key',
      answer: { status: 200, body: '{"supabase_url":"http://x"}' },
    },
    { name: 'a 200 list', answer: { status: 200, body: '[]' } },
    {
      name: 'a 200 with a number as min_app_version',
      answer: { status: 200, body: good.replace('"extra"', '"min_app_version":2,"x"') },
    },
    { name: 'a 503 with a good body', answer: { status: 503, body: good } },
    { name: 'a 204', answer: { status: 204, body: '' } },
  ];
  it.each(failedFetches)(
    '$name leaves the stored copy as it was and starts from it',
    async ({ answer: a }) => {
      // The row's field is renamed to `a` because the server reads the module-level `answer`,
      // which has to be assigned here.
      answer = a;
      const prefs = prefsWith(stored);
      const config = await AppConfig.load({ appServerUrl: base, preferences: prefs });
      expect(config.supabaseAnonKey).toBe('anon-stored');
      expect(prefs.entries.get(CONFIG_KEY)).toBe(stored);
    },
  );

  it('uses the stored copy when the server does not answer in time', async () => {
    // The test passes a limit of 100 ms because the default of 10 seconds is longer than vitest's
    // default test timeout.
    answer = 'hang';
    const config = await AppConfig.load({
      appServerUrl: base,
      preferences: prefsWith(stored),
      timeoutMs: 100,
    });
    expect(config.supabaseAnonKey).toBe('anon-stored');
  });

  it('uses the stored copy when nothing listens', async () => {
    // Here `fetch` rejects instead of giving a response; `fetchConfig` turns that into null, just
    // as it does a bad status.
    const config = await AppConfig.load({
      appServerUrl: 'http://127.0.0.1:9',
      preferences: prefsWith(stored),
    });
    expect(config.supabaseAnonKey).toBe('anon-stored');
  });

  it('fails with ConfigUnavailable with neither an answer nor a stored copy', async () => {
    answer = { status: 500, body: '' };
    await expect(AppConfig.load({ appServerUrl: base, preferences: prefsWith(null) })).rejects.toBeInstanceOf(
      ConfigUnavailable,
    );
  });

  it('fails when the stored copy does not read', async () => {
    // Errors from the fetched body are swallowed, so a `ConfigUnreadable` that reaches the caller
    // comes from the stored copy.
    answer = { status: 500, body: '' };
    await expect(
      AppConfig.load({ appServerUrl: base, preferences: prefsWith('{"supabase_url":1}') }),
    ).rejects.toBeInstanceOf(ConfigUnreadable);
  });

  it('still starts from a good answer when the copy cannot be written', async () => {
    const prefs = prefsWith(null);
    // Nothing is stored beforehand, so the result can come only from the answer. The write is
    // awaited in its own try block, which keeps its rejection from failing the load.
    prefs.set = () => Promise.reject(new Error('disk full'));
    const config = await AppConfig.load({ appServerUrl: base, preferences: prefs });
    expect(config.supabaseAnonKey).toBe('anon-1');
  });
});

describe('AppConfig.fromJson', () => {
  // Shadows the server URL of the same name; within this suite `base` is the smallest object that
  // reads.
  const base = { supabase_url: 'u', supabase_anon_key: 'k' };
  const readable = [
    { name: 'no min_app_version reads as 0.0.0', json: base, min: '0.0.0', maintenance: false },
    {
      name: 'a null min_app_version reads as 0.0.0',
      json: { ...base, min_app_version: null },
      min: '0.0.0',
      maintenance: false,
    },
    { name: 'maintenance true', json: { ...base, maintenance: true }, min: '0.0.0', maintenance: true },
    {
      name: 'maintenance as the text "true" is off',
      json: { ...base, maintenance: 'true' },
      min: '0.0.0',
      maintenance: false,
    },
    { name: 'maintenance 1 is off', json: { ...base, maintenance: 1 }, min: '0.0.0', maintenance: false },
    {
      name: 'a min_app_version text',
      json: { ...base, min_app_version: '1.2.0' },
      min: '1.2.0',
      maintenance: false,
    },
  ];
  it.each(readable)('$name', ({ json, min, maintenance }) => {
    const config = AppConfig.fromJson(json);
    expect(config.minAppVersion).toBe(min);
    expect(config.maintenance).toBe(maintenance);
  });

  // A `min_app_version` of the wrong kind makes the whole configuration fail, whereas a wrong kind
  // of `maintenance` just reads as off.
  const unreadable = [
    { name: 'no supabase_url', json: { supabase_anon_key: 'k' } },
    { name: 'a number as the key', json: { supabase_url: 'u', supabase_anon_key: 5 } },
    { name: 'a list as min_app_version', json: { ...base, min_app_version: ['1'] } },
    { name: 'null', json: null },
    { name: 'a text', json: 'config' },
  ];
  it.each(unreadable)('fails for $name', ({ json }) => {
    expect(() => AppConfig.fromJson(json)).toThrow(ConfigUnreadable);
  });
});

describe('compareVersions against the built-in 1.3.1', () => {
  // The sign is that of the built-in version against the row's, so -1 means this build is too old.
  // "1.4" reads as 1, 4, 0 and decides at 3 < 4. "1.3.2-rc" reads as 1, 3, 0, because "2-rc" is
  // not a plain number, and the built-in 1 > 0 gives 1. "1..5" decides at its empty middle part, 3
  // > 0, before the 5 is looked at.
  const cases = [
    { name: 'the same version', version: '1.3.1', sign: 0 },
    { name: 'a higher patch', version: '1.3.2', sign: -1 },
    { name: 'a higher minor', version: '1.4', sign: -1 },
    { name: 'a higher major', version: '2', sign: -1 },
    { name: 'two parts, lower', version: '1.3', sign: 1 },
    { name: 'a fourth part is ignored', version: '1.3.1.9', sign: 0 },
    { name: 'a leading zero', version: '1.03.1', sign: 0 },
    { name: 'a pre-release part reads as 0', version: '1.3.2-rc', sign: 1 },
    { name: 'the missing minimum', version: '0.0.0', sign: 1 },
    { name: 'an empty text', version: '', sign: 1 },
    { name: 'letters', version: 'v2.x', sign: 1 },
    { name: 'an empty part', version: '1..5', sign: 1 },
  ];
  it.each(cases)('$name ($version)', ({ version, sign }) => {
    expect(Math.sign(compareVersions(version))).toBe(sign);
    // Runs the same row through the parsed configuration, tying the direction of the sign to the
    // update check: equal versions must not ask for an update.
    expect(
      AppConfig.fromJson({ supabase_url: 'u', supabase_anon_key: 'k', min_app_version: version })
        .updateRequired,
    ).toBe(sign < 0);
  });
});

describe('StartupGate', () => {
  const config = (extra: Record<string, unknown> = {}) =>
    AppConfig.fromJson({ supabase_url: 'http://a', supabase_anon_key: 'k', ...extra });

  /** A gate over the given configurations in turn, counting the factory's calls. */
  function gateOver(configs: (AppConfig | Error)[], factory?: (c: AppConfig) => unknown) {
    const made: AppConfig[] = [];
    let i = 0;
    const gate = new StartupGate(
      () => {
        // The last entry repeats once the list is used up: with two entries, three runs get
        // indexes 0, 1 and 1. The list must hold at least one entry.
        const next = configs[Math.min(i++, configs.length - 1)]!;
        return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
      },
      (c) => {
        // Recorded before the factory runs, so an attempt that then fails would be counted too.
        made.push(c);
        return factory ? factory(c) : { url: c.supabaseUrl };
      },
    );
    return { gate, made };
  }

  const closed = [
    { name: 'a higher min_app_version', config: config({ min_app_version: '1.3.2' }) },
    { name: 'maintenance on', config: config({ maintenance: true }) },
    { name: 'both', config: config({ maintenance: true, min_app_version: '9' }) },
  ];
  // The run still resolves to the configuration when the gate stays closed, so the caller can read
  // from it why there is no client.
  it.each(closed)('never makes the client with $name', async ({ config: c }) => {
    const { gate, made } = gateOver([c]);
    await expect(gate.run()).resolves.toBe(c);
    await gate.run();
    expect(made).toHaveLength(0);
    expect(gate.client).toBeNull();
  });

  // The second run does load the other URL, but `_ensureClient` returns at once when a client
  // exists. `toBe` checks that it is the same object, not an equal one.
  it('makes the client once: a retry after a success leaves it, even under another URL', async () => {
    const { gate, made } = gateOver([config(), config({ supabase_url: 'http://b' })]);
    await gate.run();
    const first = gate.client;
    await gate.run();
    expect(made.map((c) => c.supabaseUrl)).toEqual(['http://a']);
    expect(gate.client).toBe(first);
  });

  it('makes it once for two runs at the same time', async () => {
    // Both loads resolve before the client is ready, so the second run finds the initialisation
    // under way and awaits the same promise.
    const { gate, made } = gateOver([config()], async (c) => ({ url: c.supabaseUrl }));
    await Promise.all([gate.run(), gate.run()]);
    expect(made).toHaveLength(1);
  });

  it('makes the client after maintenance ends', async () => {
    const { gate, made } = gateOver([config({ maintenance: true }), config()]);
    await gate.run();
    await gate.run();
    expect(made).toHaveLength(1);
    expect(gate.client).not.toBeNull();
  });

  // The gate calls the factory inside a `then` callback, so a direct throw becomes a rejection and
  // both kinds of failure take the same path.
  const failures = [
    {
      name: 'thrown at once',
      fail: () => {
        throw new Error('bad url');
      },
    },
    { name: 'rejected later', fail: () => Promise.reject(new Error('bad url')) },
  ];
  it.each(failures)(
    'a failed initialisation ($name) fails the run, and the next run tries again',
    async ({ fail }) => {
      let calls = 0;
      // The retry works because the pending promise is cleared once it settles; if the rejected
      // one were kept, later runs would await it and fail with the same error without calling the
      // factory again.
      const { gate } = gateOver([config()], (c) => (++calls === 1 ? fail() : { url: c.supabaseUrl }));
      await expect(gate.run()).rejects.toThrow('bad url');
      expect(gate.client).toBeNull();
      await gate.run();
      expect(calls).toBe(2);
      expect(gate.client).toEqual({ url: 'http://a' });
    },
  );

  it('fails with the load, without making the client', async () => {
    // An `Error` in the list becomes a rejected load, which leaves `run` before the gate is
    // evaluated.
    const { gate, made } = gateOver([new ConfigUnavailable()]);
    await expect(gate.run()).rejects.toBeInstanceOf(ConfigUnavailable);
    expect(made).toHaveLength(0);
  });
});
