// Pushing 250 queued operations through the real sync (the data core over the Node adapters, against
// the stand-in on a free port) against the same three POST bodies sent bare. The sync's side runs
// from the call to the moment it asks for the snapshot (its pushes are all settled then); the bare
// side sends the bodies the sync sent, one after the other as the sync does, after the stand-in has
// forgotten those operations, so it applies them again as it did for the sync.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCore } from '../src/core/core';
import type { JsonMap } from '../src/data/outbox_op';
import { FakeClock } from '../src/platform/node/fake_clock';
import { nodePlatform } from '../src/platform/node/node_platform';
import { NodeSqlEngine } from '../src/platform/node/sqlite_engine';
import { startStandin, STANDIN_LOGIN_EMAIL_DOMAIN } from '../standin/standin';
import { account } from '../standin/test_support';
import { formatMs, interleaved, timed } from './rounds';
import type { GoalBench } from './run';

/**
 * The pass check at the end expects ceil(OPS / 100) POST bodies, so 250 operations must go out as
 * 3; a ratio taken over another split does not count as meeting the goal.
 */
const OPS = 250;
const ROUNDS = 15;
const PUSH_PATH = '/api/v1/sync/push';
const SNAPSHOT_PATH = '/rest/v1/rpc/teacher_offline_snapshot';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: string;
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export default {
  name: `${OPS} queued operations pushed through the sync (Node, against the stand-in)`,
  async rows(report) {
    const standin = await startStandin({ port: 0, test: true });
    const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
    const platform = nodePlatform({ sql: new NodeSqlEngine(dir), clock: new FakeClock(new Date()) });
    const pushes: Sent[] = [];
    // Replaced in each sync run by a function that ends the timing. It starts as a no-op because
    // syncs also run before the timed rounds, while nothing waits for the snapshot request.
    let pulled: () => void = () => undefined;
    // Stands between the core and the network: it notes the push bodies and the moment of the
    // snapshot request, then passes the call on unchanged. Both are noted before the request goes
    // out, so the snapshot's own round trip stays out of the sync's figure.
    const recording: typeof fetch = (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const path = new URL(url).pathname;
      if (path === PUSH_PATH && typeof init?.body === 'string')
        pushes.push({ url, headers: { ...(init.headers as Record<string, string>) }, body: init.body });
      if (path === SNAPSHOT_PATH) pulled();
      return fetch(input, init);
    };
    const core = await createCore(
      platform,
      {
        appServerUrl: standin.url,
        loginEmailDomain: STANDIN_LOGIN_EMAIL_DOMAIN,
        shareUrl: '',
        webDomain: '',
      },
      { supabaseUrl: standin.url, supabaseAnonKey: standin.anonKey },
      { fetch: recording },
    );
    try {
      const teacher = account('demo_teacher');
      const { error } = await core.backend.auth.signInWithPassword({
        email: teacher.email,
        password: teacher.password,
      });
      if (error) throw error;
      // The first run registers the device, sends the heartbeat and stores the snapshot.
      await core.sync.syncNow();
      const store = await core.stores.current();
      const snapshot = await store?.snapshot();
      if (!store || !snapshot || !Array.isArray(snapshot.circles))
        throw new Error('no snapshot after the first run');
      // Flattens the snapshot into circle and student pairs. Entries that are not maps are
      // dropped, and a student in two circles gives two pairs.
      let students = snapshot.circles
        .filter(isMap)
        .flatMap((circle) =>
          (Array.isArray(circle.students) ? circle.students : [])
            .filter(isMap)
            .map((s) => ({ circle: String(circle.id), student: String(s.student_id) })),
        );
      if (students.length === 0) throw new Error("the demo teacher's snapshot has no students");
      const today = standin.state.clock.today();
      // Counts the answers by status over all the sync runs. The untimed warm-up counts too, so 15
      // rounds make 16 runs, or 4000 operations if each is logged once.
      const statuses = new Map<string, number>();
      let round = 0;

      const attendance = (pair: { circle: string; student: string }, status: string): JsonMap => ({
        p_circle: pair.circle,
        p_work_date: today,
        p_items: [{ student_id: pair.student, status }],
      });
      const enqueue = (pair: { circle: string; student: string }, status: string) =>
        store.enqueue('student_attendance.record', attendance(pair, status), {
          circleId: pair.circle,
          workDate: today,
        });
      // One untimed run finds the students whose attendance the stand-in takes today, so that the
      // timed runs push operations it applies.
      const probed = await Promise.all(students.map((pair) => enqueue(pair, 'present')));
      standin.controls.clearLog();
      await core.sync.syncNow({ force: true });
      const applied = new Set(
        standin.controls
          .ops()
          .filter((op) => op.status === 'applied')
          .map((op) => op.op_id),
      );
      const taken = students.filter((_, n) => applied.has(probed[n] ?? ''));
      if (taken.length > 0) students = taken;

      /** Queues the round's operations: one student's attendance each, over the teacher's circles. */
      const queue = async () => {
        round += 1;
        // The index wraps around the pairs, so 10 pairs would get 25 operations each. Adding the
        // round moves the absences: n = 6, 13, 20 and so on in round 1, n = 5, 12, 19 in round 2.
        for (let n = 0; n < OPS; n += 1)
          await enqueue(students[n % students.length]!, (n + round) % 7 === 0 ? 'absent' : 'present');
      };
      // Filled by the sync side and read by the two sides after it, which is why they must run in
      // the written order, without rotation.
      let bodies: Sent[] = [];
      const m = await interleaved(
        ROUNDS,
        {
          sync: async () => {
            await queue();
            // Queueing is done before the clock starts. The list is emptied in place, so this
            // run's bodies stand alone, and the copy taken below survives the next emptying.
            pushes.length = 0;
            standin.controls.clearLog();
            // Set before syncNow is called, so the snapshot request cannot slip by unheard. The
            // time is read inside the callback; a run that ends without asking for a snapshot is
            // timed to its own end instead.
            const pull = new Promise<number>((resolve) => (pulled = () => resolve(performance.now())));
            const t0 = performance.now();
            const run = core.sync.syncNow({ force: true });
            const ms = (await Promise.race([pull, run.then(() => performance.now())])) - t0;
            // The rest of the run, snapshot included, must finish before the next side starts, or
            // it would slow that side's figure.
            await run;
            const state = core.sync.get();
            if (state.queued !== 0 || state.lastError !== null)
              throw new Error(`the sync left ${state.queued} queued (${state.lastError ?? 'no error'})`);
            for (const op of standin.controls.ops())
              statuses.set(op.status, (statuses.get(op.status) ?? 0) + 1);
            bodies = [...pushes];
            return ms;
          },
          // Signs the last run's operations again, one body after another, those within a body
          // together. The figure goes into a note and not into the ratio.
          signing: () =>
            timed(async () => {
              for (const sent of bodies) {
                const { ops } = JSON.parse(sent.body) as { ops: { op_id: string; payload: string }[] };
                await Promise.all(ops.map((op) => core.device.signOp(teacher.id, op.op_id, op.payload)));
              }
            }),
          bare: async () => {
            if (bodies.length === 0) throw new Error('nothing was pushed yet');
            // The ids are cleared before the timer starts, so this parsing adds nothing to the
            // bare figure.
            for (const sent of bodies) {
              const body = JSON.parse(sent.body) as { ops: { op_id: string }[] };
              for (const op of body.ops) standin.state.appliedOps.delete(op.op_id);
            }
            return timed(async () => {
              for (const sent of bodies) {
                const response = await fetch(sent.url, {
                  method: 'POST',
                  headers: sent.headers,
                  body: sent.body,
                });
                await response.text();
                if (response.status !== 200) throw new Error(`a bare push got HTTP ${response.status}`);
              }
            });
          },
        },
        { rotate: false },
      );
      // For example, 24 ms against 16 ms gives 1.5, which still passes. The note sets signing
      // against the difference: 4 ms of signing out of those 8 is 50 %.
      const ratio = m.sync / m.bare;
      const answered = [...statuses].map(([status, n]) => `${status} ${n}`).join(', ');
      report({
        what: `pushing ${OPS} queued operations through the sync`,
        figures: `${formatMs(m.sync)} ms vs. ${formatMs(m.bare)} ms for the ${bodies.length} POST bodies sent bare`,
        ratio,
        goal: '≤ 1.5×',
        pass: ratio <= 1.5 && bodies.length === Math.ceil(OPS / 100),
        notes: [
          `signing the ${OPS} operations alone: ${formatMs(m.signing)} ms (${((m.signing / (m.sync - m.bare)) * 100).toFixed(0)} % of the sync's own cost)`,
          `the stand-in answered the sync's operations: ${answered}`,
        ],
      });
    } finally {
      // Runs after a failed measurement too. The core goes first, while its server still listens
      // and its directory still exists.
      await core.dispose();
      await standin.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
} satisfies GoalBench;
