// Seeded fault injection: the real core against the stand-in, each seed a run of steps that queue
// operations and sync them through dropped, hung, refused and lost pushes, failing procedure calls,
// restarts of the app and jumps of the device's clock. Whatever befalls them, every operation is
// applied exactly once, every run comes to an end, and a clean sync at the end empties the outbox.
//
// CI runs the fixed seeds below. By hand, any others: SYNC_FAULT_SEEDS="1-500" (or "7,19,23").
import { describe, expect, it, vi } from 'vitest';
import { dateText } from '../data/date_text';
import { setUpCoreHarness } from '../platform/node/core_harness';
import type { NodePlatform } from '../platform/node/node_platform';
import type { Standin } from '../../standin/standin';
import { account } from '../../standin/test_support';
import type { Core } from './core';

const CI_SEEDS = [1, 2, 3, 4, 5, 6, 7, 8];
const STEPS = 12;
const PUSH = '/api/v1/sync/push';
/** Past the longest back-off (600 s × 1.2): every head of the queue is due after it. */
const ALL_DUE_MS = 721_000;

function seedsToRun(): number[] {
  const text = process.env.SYNC_FAULT_SEEDS?.trim();
  if (!text) return CI_SEEDS;
  return text.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map((n) => Number(n.trim()));
    if (from === undefined || !Number.isSafeInteger(from)) throw new Error(`bad seed: ${part}`);
    const last = to === undefined ? from : to;
    return Array.from({ length: last - from + 1 }, (_, i) => from + i);
  });
}

/** A small deterministic generator (mulberry32), so that a seed replays its run. */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}

/** What a fault can reach: the stand-in's test controls and the app's own HTTP client. */
interface FaultTools {
  controls: Standin['controls'];
  net: AppNetwork;
}

interface Fault {
  name: string;
  /** Sets the fault up before the step's run. */
  arm?: (tools: FaultTools) => void;
  /**
   * What the run then waits on forever, if it gets that far: a push the stand-in holds, or one
   * whose answer the app never gets. The step then gives the push up after 30 s, or restarts the app.
   */
  stuckOn?: 'held push' | 'lost answer';
  restart?: 'while stuck' | 'before the run';
}

/**
 * The faults a step can meet, each as likely as the others. A stalled body (the headers and part of
 * the body, then no byte) is one more held push: the client gives it up after 30 s without a byte.
 */
const FAULTS: readonly Fault[] = [
  { name: 'none' },
  { name: 'none' },
  { name: 'push dropped', arm: ({ controls }) => controls.fail({ path: PUSH, mode: 'drop' }) },
  {
    name: 'push held',
    arm: ({ controls }) => controls.fail({ path: PUSH, mode: 'hang' }),
    stuckOn: 'held push',
  },
  {
    name: 'push answered 503',
    arm: ({ controls }) => controls.fail({ path: PUSH, status: 503, body: { message: 'busy' } }),
  },
  { name: 'push answered 500', arm: ({ controls }) => controls.fail({ path: PUSH, status: 500 }) },
  {
    name: 'push answer stalls',
    arm: ({ controls }) => controls.fail({ path: PUSH, mode: 'stall' }),
    stuckOn: 'held push',
  },
  { name: 'push applied, its answer lost', arm: ({ net }) => (net.lose = 'fail') },
  {
    name: 'push applied, its answer never comes',
    arm: ({ net }) => (net.lose = 'hang'),
    stuckOn: 'lost answer',
  },
  {
    name: 'a procedure call dropped',
    arm: ({ controls }) => controls.fail({ path: '/rest/v1/rpc/*', mode: 'drop' }),
  },
  {
    name: 'snapshot pull answered 500',
    arm: ({ controls }) => controls.fail({ path: '/rest/v1/rpc/teacher_offline_snapshot', status: 500 }),
  },
  {
    name: 'restart while a push is held',
    arm: ({ controls }) => controls.fail({ path: PUSH, mode: 'hang' }),
    stuckOn: 'held push',
    restart: 'while stuck',
  },
  {
    name: 'restart after the server applied a push',
    arm: ({ net }) => (net.lose = 'hang'),
    stuckOn: 'lost answer',
    restart: 'while stuck',
  },
  { name: 'restart between runs', restart: 'before the run' },
];

/** Never settles: what a killed app's pending call turns into. */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * The app's HTTP client with the faults of the far end of a push: an answer lost once the server
 * applied it, as a failed connection or as no answer at all (until the request is given up). Once the
 * app is killed, nothing that was under way comes back.
 */
class AppNetwork {
  lose: 'fail' | 'hang' | null = null;
  killed = false;
  /** Set once a push the server applied waits for an answer that never comes. */
  hanging = false;

  readonly fetch: typeof fetch = async (input, init) => {
    if (this.killed) return never();
    const url = input instanceof Request ? input.url : String(input);
    const lose = url.endsWith(PUSH) ? this.lose : null;
    if (lose !== null) this.lose = null;
    const response = await this._unlessKilled(fetch(input, init));
    if (lose === null) return response;
    await this._unlessKilled(response.text());
    if (lose === 'fail') throw new TypeError('fetch failed');
    this.hanging = true;
    return new Promise<Response>((_, reject) => {
      init?.signal?.addEventListener('abort', () => {
        if (!this.killed) reject(new DOMException('aborted', 'AbortError'));
      });
    });
  };

  private _unlessKilled<T>(p: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      p.then(
        (v) => this.killed || resolve(v),
        (e: unknown) => this.killed || reject(e instanceof Error ? e : new Error(String(e))),
      );
    });
  }
}

const h = setUpCoreHarness({ prefix: 'sync-faults-' });

describe('sync under injected faults', () => {
  it.each(seedsToRun())('seed %i', { timeout: 60_000 }, async (seed) => {
    const rng = generator(seed);
    const controls = h.standin.controls;
    const platform: NodePlatform = h.freshPlatform();
    // The core's own draws (the back-off factor) come from a generator of their own: how many it
    // makes depends on the timing of the quiet runs, which must not shift the steps' draws.
    platform.random.draw = generator(seed ^ 0x5bd1e995).next;
    let jumped = 0;
    let net = new AppNetwork();
    let core: Core = await h.startCore(platform, { fetch: net.fetch });
    const teacher = account('demo_teacher');
    const { error } = await core.backend.auth.signInWithPassword({
      email: teacher.email,
      password: teacher.password,
    });
    if (error) throw error;
    const queued: string[] = [];
    const pushes = () => controls.log({ path: PUSH }).length;

    const restart = async () => {
      net.killed = true;
      await core.dispose();
      net = new AppNetwork();
      core = await h.startCore(platform, { fetch: net.fetch });
      expect(core.session.get()).toBe(teacher.id);
    };
    /** Lets time pass in steps, each run the quiet timer starts ending before the next step. */
    const passTime = async (ms: number) => {
      for (let left = ms; left > 0; left -= 5_000) {
        await h.clock.advance(Math.min(left, 5_000));
        await vi.waitFor(() => expect(core.sync.get().syncing).toBe(false), { timeout: 10_000 });
      }
    };
    /** Waits for a run to end on its own; it must, within the given real time. */
    const settled = async (run: Promise<void>) => {
      await vi.waitFor(() => expect(state(run)).toBe('done'), { timeout: 10_000 });
      await run;
      expect(core.sync.get().syncing).toBe(false);
    };
    const states = new WeakMap<Promise<void>, 'running' | 'done'>();
    const state = (run: Promise<void>) => states.get(run);
    const track = (run: Promise<void>) => {
      states.set(run, 'running');
      void run.finally(() => states.set(run, 'done'));
      return run;
    };

    try {
      await settled(track(core.sync.syncNow()));

      for (let step = 0; step < STEPS; step += 1) {
        const store = await core.stores.current();
        if (store === null) throw new Error('no store');
        const count = rng.next() < 0.1 ? 100 + rng.int(60) : rng.int(5);
        const day = dateText(new Date(h.clock.trueNow().getTime() - 3 * 86_400_000));
        for (let i = 0; i < count; i += 1)
          queued.push(
            await store.enqueue('teacher_attendance.record', { p_work_date: day, p_n: queued.length }),
          );

        if (rng.next() < 0.3) {
          const by = (rng.next() < 0.5 ? -1 : 1) * rng.pick([90_000, 900_000, 3_600_000, 86_400_000]);
          h.clock.jump(by);
          jumped += by;
        }

        const fault = rng.pick(FAULTS);
        const before = pushes();
        fault.arm?.({ controls, net });
        if (fault.restart === 'before the run') await restart();

        net.hanging = false;
        const run = track(core.sync.syncNow({ force: rng.next() < 0.5 }));
        if (fault.stuckOn !== undefined) {
          // The run either gets stuck as the fault has it or ends before (its queue waits, say).
          const stuck = () => (fault.stuckOn === 'held push' ? pushes() > before : net.hanging);
          await vi.waitFor(() => expect(stuck() || state(run) === 'done').toBe(true), { timeout: 10_000 });
          if (state(run) !== 'done') {
            if (fault.restart === 'while stuck') await restart();
            else {
              await h.clock.advance(30_000);
              await settled(run);
            }
          }
        } else await settled(run);

        controls.clearFailures();
        net.lose = null;
        await passTime(rng.pick([0, 3_000, 30_000, 120_000]));
      }

      // A clean final sync, once every head of the queue is due.
      await passTime(ALL_DUE_MS);
      await settled(track(core.sync.syncNow({ force: true })));
      expect(core.sync.get()).toMatchObject({ offline: false, lastError: null, queued: 0, review: 0 });
      const store = await core.stores.current();
      expect(await store?.ops()).toEqual([]);

      const received = controls.ops();
      const applied = new Map<string, number>();
      for (const op of received) {
        expect(['applied', 'duplicate']).toContain(op.status);
        if (op.status === 'applied') applied.set(op.op_id, (applied.get(op.op_id) ?? 0) + 1);
      }
      expect([...applied.keys()].sort()).toEqual([...queued].sort());
      expect([...applied.values()].every((n) => n === 1)).toBe(true);
    } finally {
      // The harness clock serves the file's next seeds.
      h.clock.jump(-jumped);
    }
  });
});
