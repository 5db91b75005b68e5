// Test support: the real core over the Node adapters against a stand-in academy on a free port, each
// core with its own encrypted databases in a temporary folder. Registers its own Vitest hooks.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startStandin, STANDIN_LOGIN_EMAIL_DOMAIN, type Standin } from '../../../standin/standin';
import { account } from '../../../standin/test_support';
import { createCore, type Core, type CoreOptions } from '../../core/core';
import { FakeClock } from './fake_clock';
import { nodePlatform, type NodePlatform } from './node_platform';
import { NodeSqlEngine } from './sqlite_engine';

export interface CoreHarness {
  /** The stand-in of the running test file; reset to its demo scenario before each test. */
  readonly standin: Standin;
  /** The one fake clock of the cores and the stand-in (which follows its `trueNow`). */
  readonly clock: FakeClock;
  /** A platform with a databases folder of its own, on the harness clock. */
  freshPlatform(): NodePlatform;
  /** A core over `platform` (a fresh one by default), disposed after the test. */
  startCore(platform?: NodePlatform, options?: CoreOptions): Promise<Core>;
  /** Signs the seeded account `key` in through the core's own auth client. */
  signIn(core: Core, key?: string): Promise<void>;
  /**
   * A new clock at the wall clock with a new stand-in on it, for tests that moved the clock far ahead
   * (the auth client compares a token's expiry with the wall clock).
   */
  restartClock(): Promise<void>;
}

/**
 * Starts the stand-in before the file's tests, closes it after them, disposes every core after each
 * test and removes the temporary folders at the end. `clock` fixes the clock for the whole file (it
 * should start at the wall clock); otherwise each start takes a new one at the wall clock.
 */
export function setUpCoreHarness(options: { prefix?: string; clock?: FakeClock } = {}): CoreHarness {
  const prefix = options.prefix ?? 'core-';
  const dirs: string[] = [];
  const cores: Core[] = [];
  let clock: FakeClock | undefined;
  let standin: Standin | undefined;

  const start = async () => {
    await standin?.close();
    const current = options.clock ?? new FakeClock(new Date());
    clock = current;
    // The stand-in keeps the world's time: a `jump` of the device's clock leaves it where it is.
    standin = await startStandin({ port: 0, test: true, now: () => current.trueNow().getTime() });
  };
  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started yet`);
    return value;
  };

  beforeAll(start);
  afterAll(async () => {
    await standin?.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(() => standin?.controls.reset());
  afterEach(async () => {
    for (const core of cores.splice(0)) await core.dispose();
  });

  const harness: CoreHarness = {
    get standin() {
      return need(standin, 'the stand-in');
    },
    get clock() {
      return need(clock, 'the clock');
    },
    freshPlatform() {
      const dir = mkdtempSync(join(tmpdir(), prefix));
      dirs.push(dir);
      return nodePlatform({ sql: new NodeSqlEngine(join(dir, 'databases')), clock: harness.clock });
    },
    async startCore(platform = harness.freshPlatform(), options = {}) {
      const s = harness.standin;
      const core = await createCore(
        platform,
        { appServerUrl: s.url, loginEmailDomain: STANDIN_LOGIN_EMAIL_DOMAIN, shareUrl: '', webDomain: '' },
        { supabaseUrl: s.url, supabaseAnonKey: s.anonKey },
        options,
      );
      cores.push(core);
      return core;
    },
    async signIn(core, key = 'demo_teacher') {
      const teacher = account(key);
      const { error } = await core.backend.auth.signInWithPassword({
        email: teacher.email,
        password: teacher.password,
      });
      if (error) throw error;
    },
    restartClock: start,
  };
  return harness;
}
