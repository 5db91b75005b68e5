import { createPublicKey, verify } from 'node:crypto';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { dateText } from '../data/date_text';
import { parseDateTime, type JsonMap } from '../data/outbox_op';
import { setUpCoreHarness } from '../platform/node/core_harness';
import type { NodePlatform } from '../platform/node/node_platform';
import type { SqlRow } from '../platform/ports';
import type { Json } from '../../standin/model';
import { account } from '../../standin/test_support';
import type { Core } from './core';
import { ApiError } from './errors';
import { signedMessage } from './device';
import type { LocalStore } from './local_store';
import type { SyncState } from './sync';

// The fake clock starts at the wall clock, so that the auth client's own look at a token's expiry
// agrees with the stand-in's, which runs on the fake clock too. Tests that move the clock far put it
// ahead of the wall clock; `h.restartClock` brings a new one, with its own stand-in, back in step.
const h = setUpCoreHarness({ prefix: 'sync-' });
const freshPlatform = () => h.freshPlatform();
const startCore = (platform: NodePlatform) => h.startCore(platform);

interface Teacher {
  core: Core;
  platform: NodePlatform;
  store: LocalStore;
  uid: string;
}

/**
 * Signs in through the core's own auth client and returns the user id, which the helpers below use
 * to find the user's database file and secure-store entries. A refused sign-in throws, so a test
 * cannot go on without a session.
 */
async function signIn(core: Core, key: string): Promise<string> {
  const a = account(key);
  const { error } = await core.backend.auth.signInWithPassword({ email: a.email, password: a.password });
  if (error) throw error;
  return a.id;
}

/** A core with a seeded teacher signed in and their store open. */
async function teacher(key = 'demo_teacher', platform = freshPlatform()): Promise<Teacher> {
  const core = await startCore(platform);
  const uid = await signIn(core, key);
  const store = await core.stores.current();
  if (store === null) throw new Error('no store after sign-in');
  return { core, platform, store, uid };
}

const today = () => dateText(h.clock.now());

/** Queues `n` acknowledgements of today (the stand-in applies each) and resolves their op ids. */
async function queue(store: LocalStore, n: number): Promise<string[]> {
  // The operations are enqueued one after another, so the returned ids are in queue order and can
  // be compared with the order in which they were pushed. `p_n` makes the payloads differ.
  const ids: string[] = [];
  for (let i = 0; i < n; i += 1)
    ids.push(await store.enqueue('teacher_attendance.record', { p_work_date: today(), p_n: i }));
  return ids;
}

const pushes = () => h.standin.controls.log({ path: '/api/v1/sync/push' });
const rpcCalls = (name: string) => h.standin.controls.log({ path: `/rest/v1/rpc/${name}` });
/**
 * Gives one list of ids per push, so a test can check both how the queue was cut into batches and,
 * flattened, its order.
 */
const pushedOpIds = () =>
  pushes().map((c) => ((c.body as { ops: { op_id: string }[] }).ops ?? []).map((o) => o.op_id));

/** The outbox rows as the database holds them, columns the record leaves out included. */
async function rows(t: Teacher): Promise<SqlRow[]> {
  // Opens the file with the key from the secure store rather than going through `t.store`, so it
  // also works after a sign-out has closed that store. Once the key has been wiped it throws.
  const password = t.platform.secureStore.entries.get(`dbkey_${t.uid}`);
  if (password === undefined) throw new Error('no database key');
  const db = await t.platform.sql.open(`user_${t.uid}.db`, password, { readOnly: true });
  try {
    return await db.query('select * from outbox order by seq');
  } finally {
    await db.close();
  }
}

/** Runs a statement on the teacher's database through a connection of its own. */
async function ownWrite(t: Teacher, sql: string): Promise<void> {
  const password = t.platform.secureStore.entries.get(`dbkey_${t.uid}`);
  if (password === undefined) throw new Error('no database key');
  // Unlike the connection in `rows`, this one may write. It is closed even when the statement
  // fails.
  const db = await t.platform.sql.open(`user_${t.uid}.db`, password);
  try {
    await db.run(sql);
  } finally {
    await db.close();
  }
}

/**
 * How long an operation still has to wait, by the fake clock: a retry time two seconds from now
 * gives 2, one already past gives a negative number.
 */
const secondsAhead = (row: SqlRow | undefined) =>
  (parseDateTime(String(row?.next_attempt_at)).getTime() - h.clock.now().getTime()) / 1000;

/** A teacher whose first run went through: device registered, heartbeat sent, snapshot stored. */
async function syncedTeacher(key?: string): Promise<Teacher> {
  const t = await teacher(key);
  await t.core.sync.syncNow();
  // Fails here, rather than in a confusing place later, if the preparing run itself went wrong.
  expect(t.core.sync.get()).toMatchObject({ offline: false, lastError: null });
  // Emptying the log lets the tests count requests from zero; without it the registration,
  // heartbeat and snapshot of this first run would be counted too.
  h.standin.controls.clearLog();
  return t;
}

/** Starts a run whose push of one queued operation the stand-in never answers; resolves once it is sent. */
async function pushThatHangs(t: Teacher): Promise<{ run: Promise<void> }> {
  await queue(t.store, 1);
  h.standin.controls.fail({ path: '/api/v1/sync/push', mode: 'hang' });
  const run = t.core.sync.syncNow();
  // The test may act on the run only once the push is out; before that, a sign-out or a clock
  // change would hit an earlier step.
  await vi.waitFor(() => expect(pushes()).toHaveLength(1));
  // The promise is wrapped in an object because an async function waits for a promise it returns.
  // Returned bare, the caller would wait for the end of a run that ends only after the caller has
  // moved the clock.
  return { run };
}

describe('a run that sends the queue', () => {
  it('sends 250 operations as pushes of 100, 100 and 50 in queue order, all verified, then pulls once', async () => {
    const t = await teacher();
    const ids = await queue(t.store, 250);
    const versionBefore = t.core.dataVersion.get();

    await t.core.sync.syncNow();

    expect(pushedOpIds().map((batch) => batch.length)).toEqual([100, 100, 50]);
    expect(pushedOpIds().flat()).toEqual(ids);
    const received = h.standin.controls.ops();
    expect(received).toHaveLength(250);
    expect(received.every((op) => op.status === 'applied')).toBe(true);
    expect(rpcCalls('register_device')).toHaveLength(1);
    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(1);
    const lastPush = pushes().at(-1)?.seq ?? 0;
    expect(rpcCalls('teacher_offline_snapshot')[0]?.seq).toBeGreaterThan(lastPush);
    // Every operation was applied at or before the snapshot's time, so the snapshot covers them all.
    expect(await t.store.ops()).toEqual([]);
    expect(await t.store.snapshot()).toMatchObject({ generated_at: expect.any(String) });
    expect(t.core.sync.get()).toMatchObject({
      queued: 0,
      review: 0,
      syncing: false,
      offline: false,
      lastError: null,
      lastSyncAt: h.clock.now(),
    });
    // Three pushes and a pull raise the data version once, not once per batch.
    expect(t.core.dataVersion.get()).toBe(versionBefore + 1);
  });

  it('sends each payload as the text it signed, with the bearer token and the role header', async () => {
    const t = await teacher();
    const [opId] = await queue(t.store, 1);
    await t.core.sync.syncNow();

    const [call] = pushes();
    expect(call?.headers).toMatchObject({
      authorization: 'Bearer [masked]',
      'x-halvor-role': 'teacher',
      'content-type': 'application/json',
    });
    const [device] = h.standin.controls.devices();
    const [wire] = (call?.body as { ops: JsonMap[] }).ops;
    // Comparing the list of keys also fixes their order and rules out extra fields.
    expect(Object.keys(wire ?? {})).toEqual(['op_id', 'op_type', 'payload', 'signature']);
    // The payload travels as a JSON text, not as a nested object. The signature covers these exact
    // characters, so serialising the payload again on the way could break it.
    expect(wire?.payload).toBe(JSON.stringify({ p_work_date: today(), p_n: 0 }));
    // The log masks the signature; check the device's own against its registered key.
    const seed = t.platform.secureStore.entries.get(`device_seed_${t.uid}`);
    expect(seed).toBeDefined();
    // Ed25519 is deterministic, so signing the same id, user and payload again gives the signature
    // that was sent.
    const signature = await t.core.device.signOp(t.uid, opId ?? '', String(wire?.payload));
    // Node reads a DER public key in SPKI form, so the fixed Ed25519 header goes in front of the
    // key bytes the device registered.
    const key = createPublicKey({
      key: Buffer.concat([
        Buffer.from('302a300506032b6570032100', 'hex'),
        Buffer.from(device?.public_key ?? '', 'base64'),
      ]),
      format: 'der',
      type: 'spki',
    });
    const message = signedMessage(opId ?? '', t.uid, String(wire?.payload));
    // The algorithm is null because Ed25519 brings its own hashing, and Node takes no digest name
    // for it.
    expect(verify(null, message, key, Buffer.from(signature, 'base64'))).toBe(true);
  });

  it('settles applied, conflict, rejected and retried results of one answer as each says', async () => {
    const t = await syncedTeacher();
    const [applied, conflict, rejected, later] = await queue(t.store, 4);
    const error = { code: 'invalid_state', reason: 'future_date' };
    h.standin.controls.forceResult({ op_id: conflict, status: 'conflict', error: { code: 'conflict' } });
    h.standin.controls.forceResult({ op_id: rejected, status: 'rejected', error });
    h.standin.controls.forceResult({ op_id: later, status: 'retry_later' });

    await t.core.sync.syncNow();

    expect(pushes()).toHaveLength(1);
    // An operation told to retry is still waiting, so this run ends without a pull. That is also
    // why the applied row can still be seen below: no newer snapshot has cleared it.
    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(0);
    // Stored times carry six fraction digits; the stand-in's have three.
    const serverTime = h.clock.now().toISOString().replace('Z', '000Z');
    const byId = new Map((await rows(t)).map((r) => [r.op_id, r]));
    // `applied_at` is the server's time from the answer; the conflict and rejected rows keep null
    // there.
    expect(byId.get(applied)).toMatchObject({ status: 'applied', applied_at: serverTime, last_error: null });
    expect(JSON.parse(String(byId.get(applied)?.result))).toEqual({ op_id: applied, status: 'applied' });
    expect(byId.get(conflict)).toMatchObject({ status: 'conflict', applied_at: null, last_error: null });
    expect(byId.get(rejected)).toMatchObject({ status: 'rejected', applied_at: null });
    expect(JSON.parse(String(byId.get(rejected)?.result))).toEqual({
      op_id: rejected,
      status: 'rejected',
      error,
    });
    expect(byId.get(later)).toMatchObject({ status: 'pending', attempts: 1, last_error: 'retry_later' });
    // The wait has a random part: a draw of 0.5 gives 2 s in the network test below. The draw is
    // not fixed here, so only a lower bound is checked.
    expect(secondsAhead(byId.get(later))).toBeGreaterThanOrEqual(1.6);
    // The conflict and the rejection make up the 2 under review, the retried operation is the 1
    // still queued, and the applied one counts in neither.
    expect(t.core.sync.get()).toMatchObject({ queued: 1, review: 2, offline: false, lastError: null });
  });
});

describe('answers that carry no result for an operation', () => {
  const cases: { name: string; results: { results?: Json } }[] = [
    { name: 'an answer without results', results: {} },
    { name: 'an empty result list', results: { results: [] } },
    {
      name: 'results for other operations only',
      results: { results: [{ op_id: '00000000-0000-4000-8000-000000000000', status: 'applied' }] },
    },
  ];
  it.each(cases)('$name puts the batch in back-off and ends the pushing', async ({ results }) => {
    const t = await syncedTeacher();
    await queue(t.store, 2);
    // The answer carries a server time so that it reads as valid; without one it would take the
    // path of an unreadable answer, which leaves no retry behind.
    const server_time = h.clock.now().toISOString();
    h.standin.controls.fail({
      path: '/api/v1/sync/push',
      status: 200,
      body: { server_time, ...results },
    });

    await t.core.sync.syncNow();

    // One push shows that the run does not take the same operations again at once, which could go
    // round without end while the server keeps answering like this.
    expect(pushes()).toHaveLength(1);
    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(0);
    for (const row of await rows(t)) {
      expect(row).toMatchObject({ status: 'pending', attempts: 1, last_error: 'retry_later' });
      expect(secondsAhead(row)).toBeGreaterThanOrEqual(1.6);
    }
    // The server was reached, so the run counts as synced and moves `lastSyncAt`, although nothing
    // was applied or pulled.
    expect(t.core.sync.get()).toMatchObject({ offline: false, lastError: null, lastSyncAt: h.clock.now() });
  });

  it('settles the operations it has results for and retries the one without', async () => {
    const t = await syncedTeacher();
    const [first, second] = await queue(t.store, 2);
    const server_time = h.clock.now().toISOString();
    // Only the first operation is named in the answer. The second must not be taken for applied
    // just because the push as a whole returned 200.
    h.standin.controls.fail({
      path: '/api/v1/sync/push',
      status: 200,
      body: { server_time, results: [{ op_id: first ?? '', status: 'applied' }] },
    });

    await t.core.sync.syncNow();

    const byId = new Map((await rows(t)).map((r) => [r.op_id, r]));
    expect(byId.get(first)).toMatchObject({
      status: 'applied',
      applied_at: server_time.replace('Z', '000Z'),
    });
    expect(byId.get(second)).toMatchObject({ status: 'pending', attempts: 1, last_error: 'retry_later' });
  });
});

describe('a run that cannot reach the server', () => {
  it('puts the batch in back-off, records "network", and neither pulls nor marks itself synced', async () => {
    const t = await syncedTeacher();
    const { lastSyncAt } = t.core.sync.get();
    await queue(t.store, 3);
    // A fixed draw makes the random part of the back-off predictable, so the wait can be checked
    // as 2 s instead of as a range.
    t.platform.random.draw = () => 0.5;
    h.standin.controls.offline(true);

    await t.core.sync.syncNow();

    h.standin.controls.offline(false);
    expect(rpcCalls('device_heartbeat')).toHaveLength(0);
    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(0);
    for (const row of await rows(t)) {
      expect(row).toMatchObject({ status: 'pending', attempts: 1, last_error: 'network' });
      expect(secondsAhead(row)).toBeCloseTo(2, 3);
    }
    // `lastSyncAt` is the value read before the run, so a failed run must not pass for a
    // successful sync. The three operations still count as queued.
    expect(t.core.sync.get()).toMatchObject({ offline: true, lastError: 'network', lastSyncAt, queued: 3 });
  });

  // The recorded error is the code from the answer's body when there is one, else `http_` with the
  // status: `{ message: 'busy' }` with 503 gives `http_503`.
  it.each([
    { name: 'without a code', body: { message: 'busy' } as Json, lastError: 'http_503' },
    { name: 'with a code', body: { code: 'maintenance' } as Json, lastError: 'maintenance' },
  ])('an answer 503 $name records $lastError and leaves offline as it was', async ({ body, lastError }) => {
    const t = await syncedTeacher();
    await queue(t.store, 1);
    h.standin.controls.fail({ path: '/api/v1/sync/push', status: 503, body });

    await t.core.sync.syncNow();

    expect((await rows(t))[0]).toMatchObject({ status: 'pending', attempts: 1, last_error: lastError });
    // An error status still proves that the server answered, so it is recorded without turning the
    // state to offline.
    expect(t.core.sync.get()).toMatchObject({ offline: false, lastError });
  });

  it('a push that never answers is given up after 30 s', async () => {
    const t = await syncedTeacher();
    const { run } = await pushThatHangs(t);

    // The time limit runs on the fake clock, so moving it 30 s ends the push without a real wait.
    await h.clock.advance(30_000);
    await run;

    expect((await rows(t))[0]).toMatchObject({ status: 'pending', last_error: 'network' });
    expect(t.core.sync.get()).toMatchObject({ offline: true, lastError: 'network', syncing: false });
  });

  it('a run whose queue waits for its retry time keeps the last outcome as it was', async () => {
    const t = await syncedTeacher();
    const { lastSyncAt } = t.core.sync.get();
    await queue(t.store, 1);
    h.standin.controls.offline(true);
    await t.core.sync.syncNow();
    h.standin.controls.offline(false);
    // Clearing the log here leaves only the second run's requests to be counted.
    h.standin.controls.clearLog();

    await t.core.sync.syncNow();

    // The clock has not moved since the failure, so the operation's retry time still lies ahead.
    // The server is back, but the run asks it nothing and so has no reason to change `offline` or
    // `lastError`.
    expect(pushes()).toHaveLength(0);
    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(0);
    expect(t.core.sync.get()).toMatchObject({ offline: true, lastError: 'network', lastSyncAt });

    // Three seconds take the clock past the first retry time, so the same operation is now due.
    h.clock.set(new Date(h.clock.now().getTime() + 3_000));
    await t.core.sync.syncNow();
    expect(pushes()).toHaveLength(1);
    expect(t.core.sync.get()).toMatchObject({ offline: false, lastError: null, lastSyncAt: h.clock.now() });
  });
});

describe('when a run goes', () => {
  it('skips a quiet run with nothing queued and a snapshot 599 s old, and runs it at 600 s', async () => {
    const t = await syncedTeacher();
    // The age counts from the snapshot's own `generated_at`, so the test starts from that time,
    // not from the present, to hit the limit exactly.
    const generatedAt = parseDateTime(String((await t.store.snapshot())?.generated_at));

    h.clock.set(new Date(generatedAt.getTime() + 599_000));
    // Gathers the states published during the run. An empty request log alone would not show
    // whether `syncing` had been switched on for a moment, which a quiet run that is skipped must
    // not do.
    const seen: SyncState[] = [];
    const off = t.core.sync.subscribe(() => seen.push(t.core.sync.get()));
    await t.core.sync.syncNow({ quiet: true });
    off();
    expect(h.standin.controls.log()).toEqual([]);
    expect(seen.some((s) => s.syncing)).toBe(false);

    h.clock.set(new Date(generatedAt.getTime() + 600_000));
    await t.core.sync.syncNow({ quiet: true });
    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(1);
  });

  // A positive `aheadMs` puts the snapshot in the future, a negative one in the past, and null
  // stands for the fixed date in 2099. A snapshot slightly ahead counts as fresh; one far ahead
  // must not, or quiet runs would not pull again until the clock caught up with it.
  const ages = [
    { name: 'a snapshot made in 2099 (the clock was set back since)', aheadMs: null, pulls: true },
    { name: 'a snapshot 30 s ahead (mere skew)', aheadMs: 30_000, pulls: false },
    { name: 'a snapshot 599 s old', aheadMs: -599_000, pulls: false },
    { name: 'a snapshot 600 s old', aheadMs: -600_000, pulls: true },
  ];
  it.each(ages)('a quiet run with nothing queued beside $name pulls: $pulls', async ({ aheadMs, pulls }) => {
    const t = await syncedTeacher();
    const generatedAt =
      aheadMs === null ? '2099-01-01T00:00:00Z' : new Date(h.clock.now().getTime() + aheadMs).toISOString();
    // Only the time is replaced and the other keys are kept, so the age alone decides whether the
    // run pulls.
    await t.store.saveSnapshot({ ...(await t.store.snapshot()), generated_at: generatedAt });

    await t.core.sync.syncNow({ quiet: true });

    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(pulls ? 1 : 0);
  });

  it.each([
    { name: 'a quiet run with something queued', options: { quiet: true } },
    { name: 'a forced quiet run', options: { quiet: true, force: true } },
    { name: 'an ordinary run', options: {} },
  ])('$name runs beside a fresh snapshot', async ({ options }) => {
    const t = await syncedTeacher();
    // Only the first case queues something. The forced run has to go with an empty queue, or the
    // queue and not `force` might be what started it.
    if (options.quiet && !('force' in options)) await queue(t.store, 1);
    await t.core.sync.syncNow(options);
    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(1);
  });

  it("joins a run under way: two calls at once make one push, and the second one's flags are ignored", async () => {
    const t = await teacher();
    await queue(t.store, 1);
    const first = t.core.sync.syncNow();
    const second = t.core.sync.syncNow({ force: true });
    // Both calls return the same promise object, so whoever calls second waits for the run already
    // under way.
    expect(second).toBe(first);
    await Promise.all([first, second]);
    expect(pushes()).toHaveLength(1);
  });

  it('starts a quiet run every 60 s on its own', async () => {
    const t = await syncedTeacher();
    await queue(t.store, 1);
    await h.clock.advance(60_000);
    // The timer started this run, so the test holds no promise for it and watches the state until
    // the queue is empty.
    await vi.waitFor(() => expect(t.core.sync.get()).toMatchObject({ syncing: false, queued: 0 }));
    expect(pushes()).toHaveLength(1);
  });

  it('after a local change: the data version is up before the run, which then sends the change', async () => {
    const t = await teacher();
    await queue(t.store, 1);
    const before = t.core.dataVersion.get();
    await t.core.sync.afterLocalChange();
    // The operation is still queued when `afterLocalChange` resolves, so a view that reads again
    // on the new version shows the change without waiting for the network.
    expect(t.core.dataVersion.get()).toBe(before + 1);
    expect(t.core.sync.get().queued).toBe(1);
    // Joins the run that the change started if it is still going, so the check below does not
    // depend on how far that run has got.
    await t.core.sync.syncNow();
    expect(h.standin.controls.ops()).toHaveLength(1);
  });
});

describe('heartbeats and the revoked device', () => {
  it('sends a heartbeat on the first run and again only after more than 900 s', async () => {
    const t = await teacher();
    await t.core.sync.syncNow();
    expect(rpcCalls('device_heartbeat')[0]?.body).toMatchObject({
      p_app_version: '1.3.1',
      p_pending_ops: 0,
      p_oldest_pending_at: null,
    });
    const start = h.clock.now().getTime();

    // Exactly 900 s after the first heartbeat is not yet enough; at 901 s the next one goes. The
    // two operations queued here are pushed by this run.
    h.clock.set(new Date(start + 900_000));
    await queue(t.store, 2);
    await t.core.sync.syncNow();
    expect(rpcCalls('device_heartbeat')).toHaveLength(1);

    // Queued at 900 s and not sent before the run at 901 s. That the heartbeat reports this one as
    // pending, with its queueing time, shows that it goes out ahead of the push.
    await queue(t.store, 1);
    const queuedAt = h.clock.now().toISOString();
    h.clock.set(new Date(start + 901_000));
    await t.core.sync.syncNow();
    const calls = rpcCalls('device_heartbeat');
    expect(calls).toHaveLength(2);
    expect(calls[1]?.body).toMatchObject({ p_pending_ops: 1, p_oldest_pending_at: queuedAt });
  });

  // Only the boolean true ends the device. Since that deletes the user's database and keys, an
  // answer that is merely odd, such as the text "true", must not set it off.
  it.each([
    { name: 'false', body: { revoked: false } as Json },
    { name: 'missing', body: {} as Json },
    { name: 'the text "true"', body: { revoked: 'true' } as Json },
  ])('keeps the device when a heartbeat answers revoked $name', async ({ body }) => {
    const t = await teacher();
    h.standin.controls.fail({ path: '/rest/v1/rpc/device_heartbeat', status: 200, body });
    await t.core.sync.syncNow();
    expect(t.core.session.get()).toBe(t.uid);
    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(1);
    expect(t.core.sync.get()).toMatchObject({ offline: false, lastError: null });
  });

  // Checks the traces a revoked device must not leave: the database file, its key, the device id
  // and seed, and the session. It looks at the platform directly, because the teacher's store no
  // longer has a file behind it.
  const endsTheDevice = async (t: Teacher) => {
    expect(await t.platform.sql.list()).not.toContain(`user_${t.uid}.db`);
    const keys = [...t.platform.secureStore.entries.keys()];
    for (const prefix of ['dbkey_', 'device_id_', 'device_seed_'])
      expect(keys).not.toContain(`${prefix}${t.uid}`);
    expect(t.core.session.get()).toBeNull();
    expect(await t.core.session.current()).toBeNull();
    expect(h.standin.controls.log({ path: '/auth/v1/logout' })[0]?.query).toEqual({ scope: 'local' });
  };

  it('ends the device when the push answers device_revoked', async () => {
    const t = await syncedTeacher();
    await queue(t.store, 1);
    // The first run has just sent its heartbeat and none is due, so here it is the push that first
    // meets the revocation.
    h.standin.controls.revoke({ user: t.uid });
    await t.core.sync.syncNow();
    expect(pushes()[0]?.status).toBe(401);
    await endsTheDevice(t);
  });

  it('ends the device when a heartbeat answers revoked: true', async () => {
    const t = await syncedTeacher();
    h.standin.controls.revoke({ user: t.uid });
    // Past 900 s a heartbeat is due again; with nothing queued, it is the heartbeat that brings
    // the news.
    h.clock.set(new Date(h.clock.now().getTime() + 901_000));
    await t.core.sync.syncNow();
    expect(pushes()).toHaveLength(0);
    await endsTheDevice(t);
  });

  it('registers the key it holds when only the device id is missing', async () => {
    const t = await syncedTeacher();
    const [old] = h.standin.controls.devices();
    // The seed stays in the store, so the second registration must carry the same public key under
    // a new device id.
    t.platform.secureStore.entries.delete(`device_id_${t.uid}`);
    await t.core.sync.syncNow();
    const devices = h.standin.controls.devices();
    expect(devices).toHaveLength(2);
    expect(devices[1]?.public_key).toBe(old?.public_key);
  });

  it('registers anew, and then signs, when the device id outlived its key', async () => {
    const t = await syncedTeacher();
    const [old] = h.standin.controls.devices();
    // The reverse case: an id without its seed cannot sign. Keeping the old id would be no use,
    // because the server holds a public key for which no private key is left.
    t.platform.secureStore.entries.delete(`device_seed_${t.uid}`);
    await queue(t.store, 1);

    await t.core.sync.syncNow();

    expect(rpcCalls('register_device')).toHaveLength(1);
    const renewed = t.platform.secureStore.entries.get(`device_id_${t.uid}`);
    expect(renewed).not.toBe(old?.id);
    // The operation was queued under the old device but arrives under the renewed id: the device
    // is settled when the operation is sent, not when it is queued.
    expect(h.standin.controls.ops().map((op) => [op.device_id, op.status])).toEqual([[renewed, 'applied']]);
  });
});

describe('the state of another user', () => {
  it('starts afresh when the user changes', async () => {
    const t = await syncedTeacher();
    await queue(t.store, 1);
    h.standin.controls.offline(true);
    await t.core.sync.syncNow();
    await t.core.signOut();
    h.standin.controls.offline(false);
    // The failed run left `offline` and an error behind. They belong to the user who signed out
    // and must not be shown to the next.
    expect(t.core.sync.get()).toMatchObject({ lastSyncAt: null, lastError: null, offline: false });

    await signIn(t.core, 'second_teacher');
    // The counts follow the sign-in without the test having a promise for them, hence the wait.
    // The 1 is the operation the first teacher left in their own outbox.
    await vi.waitFor(() => expect(t.core.sync.get().othersPending).toBe(1));
    expect(t.core.sync.get()).toMatchObject({ queued: 0, lastSyncAt: null, lastError: null, offline: false });
  });

  it('keeps a run of the previous user syncing to its end without writing its outcome', async () => {
    const t = await syncedTeacher();
    const { run } = await pushThatHangs(t);

    await t.core.signOut();
    await signIn(t.core, 'second_teacher');
    // `syncing` stays true because the first teacher's push still hangs, while the rest of the
    // state already belongs to the second.
    expect(t.core.sync.get()).toMatchObject({ syncing: true, lastSyncAt: null });

    await h.clock.advance(30_000);
    await run;
    // The hanging push has now run out of time, which would have meant `offline: true` and
    // "network" for its own user. None of that may reach the second teacher's state.
    expect(t.core.sync.get()).toMatchObject({
      syncing: false,
      offline: false,
      lastError: null,
      lastSyncAt: null,
    });
  });
});

describe('a restart with an expired session', () => {
  // Token expiry matters here, so the fake clock, moved far ahead by the tests above, is first
  // brought back in step.
  beforeAll(h.restartClock);

  it('keeps the teacher signed in offline with their queue, and pushes it once the server is back', async () => {
    // Set before the sign-in so that the token issued there lives 60 s. Moving the clock 120 s
    // further on then leaves it expired.
    h.standin.controls.setAuth({ access_token_lifetime: 60 });
    const before = await syncedTeacher();
    const ids = await queue(before.store, 2);
    await before.core.dispose();
    h.clock.set(new Date(h.clock.now().getTime() + 120_000));
    // Offline before the new core starts, so the expired token cannot be refreshed during the
    // start. A failed refresh must not be taken for a sign-out.
    h.standin.controls.offline(true);

    // The same platform means the same files and secure store, as after a restart of the app.
    const core = await startCore(before.platform);
    expect(core.session.get()).toBe(before.uid);
    const session = await core.session.current();
    // `expiresAt` is in seconds and the clock in milliseconds, hence the division.
    expect(session?.expiresAt).toBeLessThan(h.clock.now().getTime() / 1000);
    const store = await core.stores.current();
    expect((await store?.ops())?.map((op) => [op.opId, op.status])).toEqual(ids.map((id) => [id, 'pending']));

    h.standin.controls.offline(false);
    await core.sync.syncNow();

    // The password sign-in was cleared from the log by `syncedTeacher`, so a refresh found here
    // belongs to the time after it.
    const refreshes = h.standin.controls.log({ path: '/auth/v1/token' });
    expect(refreshes.map((c) => c.query.grant_type)).toContain('refresh_token');
    expect(h.standin.controls.ops().map((op) => [op.op_id, op.status])).toEqual(
      ids.map((id) => [id, 'applied']),
    );
    expect(core.session.get()).toBe(before.uid);
    expect(core.sync.get()).toMatchObject({ queued: 0, offline: false, lastError: null });
  });
});

describe('sign-out', () => {
  const cases = [
    { name: 'online', offline: false },
    { name: 'without a connection', offline: true },
  ];
  it.each(cases)('$name: clears the snapshot and ends the session, the queue stays', async ({ offline }) => {
    const t = await syncedTeacher();
    const ids = await queue(t.store, 1);
    const deviceId = t.platform.secureStore.entries.get(`device_id_${t.uid}`);
    h.standin.controls.offline(offline);

    await t.core.signOut();

    h.standin.controls.offline(false);
    expect(t.core.session.get()).toBeNull();
    expect(t.core.stores.get()).toBeNull();
    // Without a connection the two calls cannot be expected at the server; the local effects
    // checked around them have to hold all the same.
    if (!offline) {
      expect(rpcCalls('unregister_push')[0]?.body).toEqual({ p_device: deviceId });
      expect(h.standin.controls.log({ path: '/auth/v1/logout' })[0]?.query).toEqual({ scope: 'local' });
    }
    // The queue stays, so its keys must too: the database key to open the file again, the device
    // id and seed to send and sign what is in it.
    const kept = [`dbkey_${t.uid}`, `device_id_${t.uid}`, `device_seed_${t.uid}`];
    for (const key of kept) expect(t.platform.secureStore.entries.has(key)).toBe(true);

    await signIn(t.core, 'demo_teacher');
    const store = await t.core.stores.current();
    // Signing in again opens the same file: the snapshot is gone, the queued operations are still
    // there.
    expect(await store?.snapshot()).toBeNull();
    expect((await store?.ops())?.map((op) => op.opId)).toEqual(ids);
  });

  it("closes the first user's store and opens the next user's; the first one's file and key stay", async () => {
    const t = await teacher();
    await t.core.signOut();
    const uid = await signIn(t.core, 'second_teacher');

    const next = await t.core.stores.current();
    expect(next?.uid).toBe(uid);
    // The first store's connection is closed, so an object still held from before the sign-out
    // rejects instead of reading the earlier user's data.
    await expect(t.store.counts()).rejects.toThrow();
    expect((await t.platform.sql.list()).sort()).toEqual([`user_${t.uid}.db`, `user_${uid}.db`].sort());
    expect(t.platform.secureStore.entries.has(`dbkey_${t.uid}`)).toBe(true);
  });
});

describe('a clock set back', () => {
  it('by 24 h after a failed send does not hold the queue behind its head for 24 h', async () => {
    const t = await syncedTeacher();
    const ids = await queue(t.store, 2);
    h.standin.controls.offline(true);
    await t.core.sync.syncNow();
    h.standin.controls.offline(false);
    // The failed send set a retry time about 2 s ahead. With the clock 86,400 s back, that time
    // lies a day and 2 s in the future and would hold up the queue if it were taken at its word.
    h.clock.jump(-86_400_000);
    try {
      await t.core.sync.syncNow();

      expect(pushedOpIds()).toEqual([ids]);
      expect(await t.store.ops()).toEqual([]);
      expect(t.core.sync.get()).toMatchObject({ offline: false, lastError: null, queued: 0 });
    } finally {
      // Undone even when a check fails, so that the tests after this one do not run a day in the
      // past.
      h.clock.jump(86_400_000);
    }
  });
});

describe('the answers as stored', () => {
  /** A time text in the present second, with the given six fraction digits. */
  const inThisSecond = (micros: string, zone: string) =>
    `${h.clock.now().toISOString().slice(0, 19)}.${micros}${zone}`;

  // The snapshot is made at .500100 of the second. An operation applied at .500456 came 356 µs
  // later and may be missing from it, so it stays. Cut to milliseconds, both would read .500 and
  // the operation would be dropped.
  const cases = [
    {
      name: 'an operation applied 356 µs after the snapshot was made stays',
      appliedMicros: '500456',
      kept: true,
    },
    {
      name: 'an operation applied at the very time the snapshot was made goes',
      appliedMicros: '500100',
      kept: false,
    },
  ];
  it.each(cases)('$name', async ({ appliedMicros, kept }) => {
    const t = await syncedTeacher();
    const [opId] = await queue(t.store, 1);
    // Written with Z here and with +00:00 in the snapshot. In the case of equal times a comparison
    // of the raw texts would call them different and put this one later, so they have to be
    // compared as times.
    const server_time = inThisSecond(appliedMicros, 'Z');
    h.standin.controls.fail({
      path: '/api/v1/sync/push',
      status: 200,
      body: { server_time, results: [{ op_id: opId ?? '', status: 'applied' }] },
    });
    h.standin.controls.fail({
      path: '/rest/v1/rpc/teacher_offline_snapshot',
      status: 200,
      body: {
        ...((await t.store.snapshot()) as Json & object),
        generated_at: inThisSecond('500100', '+00:00'),
      },
    });

    await t.core.sync.syncNow();

    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(1);
    expect(await rows(t)).toEqual(
      kept ? [expect.objectContaining({ op_id: opId, applied_at: server_time })] : [],
    );
  });

  const now = () => h.clock.now().toISOString();
  // Each snapshot is a function so that `now()` is read while its test runs; a value built with
  // the table would carry the clock's time from before the tests.
  const refused: { name: string; snapshot: () => Json }[] = [
    { name: 'without generated_at', snapshot: () => ({ circles: [] }) },
    { name: 'with a null generated_at', snapshot: () => ({ generated_at: null }) },
    { name: 'with a generated_at that is no time', snapshot: () => ({ generated_at: 'yesterday' }) },
    { name: 'whose circles are no list', snapshot: () => ({ generated_at: now(), circles: { id: 'c1' } }) },
    {
      name: 'whose circles hold a number',
      // One bad member is enough: the valid circle beside it does not save the list.
      snapshot: () => ({ generated_at: now(), circles: [{ id: 'c1' }, 1] }),
    },
    { name: 'whose exams are a text', snapshot: () => ({ generated_at: now(), exams: 'none' }) },
    {
      name: 'whose teacher_attendance holds null',
      snapshot: () => ({ generated_at: now(), teacher_attendance: [null] }),
    },
    {
      name: 'whose offline_max_days is a text',
      // A number written as text is refused, not converted.
      snapshot: () => ({ generated_at: now(), offline_max_days: '14' }),
    },
    {
      name: 'whose backdate_days is a boolean',
      snapshot: () => ({ generated_at: now(), backdate_days: true }),
    },
  ];
  it.each(refused)('a snapshot $name is refused and the old one stays', async ({ snapshot }) => {
    const t = await syncedTeacher();
    const before = await t.store.snapshot();
    h.standin.controls.fail({ path: '/rest/v1/rpc/teacher_offline_snapshot', status: 200, body: snapshot() });

    await t.core.sync.syncNow({ force: true });

    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(1);
    // A refused snapshot is treated as a failed pull, so the run ends offline even though the
    // server answered with 200.
    expect(t.core.sync.get()).toMatchObject({
      offline: true,
      lastError: 'ApiError(internal)',
      syncing: false,
    });
    // Compares identity, not content: the store still hands out the very object it had before.
    expect(await t.store.snapshot()).toBe(before);
  });

  it.each([
    { name: 'only generated_at', snapshot: (at: string) => ({ generated_at: at }) },
    {
      name: 'null keys and a key the app does not know',
      // A null key counts like one left out, and an unknown key does no harm. Both are stored as
      // they came, which the comparison with the whole answer shows.
      snapshot: (at: string) => ({ generated_at: at, circles: null, offline_max_days: null, later_key: 'x' }),
    },
  ])('a snapshot with $name is stored', async ({ snapshot }) => {
    const t = await syncedTeacher();
    const answer = snapshot(now());
    h.standin.controls.fail({ path: '/rest/v1/rpc/teacher_offline_snapshot', status: 200, body: answer });

    await t.core.sync.syncNow({ force: true });

    expect(t.core.sync.get()).toMatchObject({ offline: false, lastError: null });
    expect(await t.store.snapshot()).toEqual(answer);
  });
});

describe('the paths of a failed or quiet run', () => {
  it('never sends a push with the session of a user who signed in while the batch was signed', async () => {
    const t = await syncedTeacher();
    const [opId] = await queue(t.store, 1);
    // Holds the reading of the device key for the signature, once the batch has been taken.
    let reached!: () => void;
    let release!: () => void;
    const atSigning = new Promise<void>((resolve) => (reached = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced; otherwise the replacement would end up calling itself.
    const read = t.platform.secureStore.read.bind(t.platform.secureStore);
    let held = false;
    t.platform.secureStore.read = async (key) => {
      // The seed may also be read before the batch is taken, and those reads pass through. Taking
      // a batch raises `attempts` to 1, which marks the moment to stop at. `held` lets the later
      // reads pass.
      if (!held && key === `device_seed_${t.uid}` && (await rows(t))[0]?.attempts === 1) {
        held = true;
        reached();
        await released;
      }
      return read(key);
    };
    const run = t.core.sync.syncNow();
    await atSigning;
    // The whole change of user happens while the signature waits, so when the run goes on, the
    // current session is no longer the one the batch was taken for.
    await t.core.signOut();
    await signIn(t.core, 'second_teacher');
    release();
    await run;

    expect(pushes()).toEqual([]);
    // The first teacher's operation waits, unsent, for their next sign-in.
    const left = await rows(t);
    // `attempts` is 1 although nothing was sent, because it is the taking of a batch that counts.
    expect(left).toMatchObject([{ op_id: opId, status: 'pending', attempts: 1, applied_at: null }]);
  });

  // A 200 whose body cannot be read says nothing about what became of the operations, so unlike a
  // network failure it gives them neither a result nor an error.
  it.each([
    { name: 'not JSON', answer: { text: 'OK', content_type: 'text/plain' } },
    { name: 'no server time', answer: { body: { results: [] } as Json } },
    { name: 'results that are no list', answer: { body: { server_time: 'now', results: {} } as Json } },
  ])(
    'a 200 push answer that does not read ($name) marks the run offline and leaves the batch pending',
    async ({ answer }) => {
      const t = await syncedTeacher();
      const { lastSyncAt } = t.core.sync.get();
      await queue(t.store, 2);
      h.standin.controls.fail({ path: '/api/v1/sync/push', status: 200, ...answer });

      await t.core.sync.syncNow();

      expect(pushes()).toHaveLength(1);
      expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(0);
      // The attempt was counted when the batch was taken. `last_error` stays null because the run
      // ended before anything was settled or put in back-off.
      for (const row of await rows(t))
        expect(row).toMatchObject({ status: 'pending', attempts: 1, applied_at: null, last_error: null });
      const state = t.core.sync.get();
      expect(state).toMatchObject({ offline: true, syncing: false, lastSyncAt, queued: 2 });
      // The text depends on which part of the answer failed to read, so only its presence is
      // checked.
      expect(state.lastError).toEqual(expect.any(String));
      expect(state.lastError).not.toBe('');
    },
  );

  it('a settlement the database refuses ends the run offline: the batch stays as sent, the rest untaken', async () => {
    const t = await syncedTeacher();
    const { lastSyncAt } = t.core.sync.get();
    // More than one batch of 100, so it shows whether the run goes on to the remaining 50 after
    // the failure.
    const ids = await queue(t.store, 150);
    // The trigger fires only on updates that set `status`. Taking a batch raises `attempts` and
    // still works; settling the results is what fails.
    await ownWrite(
      t,
      "create trigger refuse before update of status on outbox begin select raise(abort, 'refused'); end",
    );

    await t.core.sync.syncNow();

    expect(pushedOpIds()).toEqual([ids.slice(0, 100)]);
    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(0);
    // The first 100 rows were taken and sent once, the other 50 not touched. The server's results
    // were not stored, so no row has an `applied_at`.
    expect((await rows(t)).map((r) => [r.status, r.attempts, r.applied_at])).toEqual(
      ids.map((_, i) => ['pending', i < 100 ? 1 : 0, null]),
    );
    expect(t.core.sync.get()).toMatchObject({ offline: true, syncing: false, lastSyncAt, queued: 150 });
    expect(t.core.sync.get().lastError).toContain('refused');

    // Once the database takes the writes, the next run sends the batch again and then the rest.
    await ownWrite(t, 'drop trigger refuse');
    h.standin.controls.clearLog();
    await t.core.sync.syncNow();
    // Nothing here moves the clock, so a batch left unsettled is not held back by a retry time. It
    // goes out again with the same operation ids, cut at the same place.
    expect(pushedOpIds()).toEqual([ids.slice(0, 100), ids.slice(100)]);
    expect(t.core.sync.get()).toMatchObject({ offline: false, lastError: null, queued: 0 });
  });

  it('a failed snapshot pull marks the run offline with the error, and the old snapshot stays', async () => {
    const t = await syncedTeacher();
    const before = await t.store.snapshot();
    const { lastSyncAt } = t.core.sync.get();
    const [opId] = await queue(t.store, 1);
    // One second on, a run that wrongly marked itself synced would show a different `lastSyncAt`.
    h.clock.set(new Date(h.clock.now().getTime() + 1_000));
    h.standin.controls.fail({ path: '/rest/v1/rpc/teacher_offline_snapshot', status: 500 });

    await t.core.sync.syncNow();

    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(1);
    expect(await t.store.snapshot()).toEqual(before);
    // The push went through before the pull.
    expect((await rows(t)).find((r) => r.op_id === opId)).toMatchObject({ status: 'applied' });
    // The state holds the text of the very failure that the pull meets.
    h.standin.controls.fail({ path: '/rest/v1/rpc/teacher_offline_snapshot', status: 500 });
    const deviceId = String(t.platform.secureStore.entries.get(`device_id_${t.uid}`));
    // Turns the rejection into a value to look at. Should the call succeed, the null fails the
    // next check.
    const failure = await t.core.api.offlineSnapshot(deviceId).then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(t.core.sync.get()).toMatchObject({
      offline: true,
      syncing: false,
      lastSyncAt,
      lastError: String(failure),
    });
  });

  it('a quiet run whose only queued operation needs attention runs, sends nothing, pulls and is synced', async () => {
    const t = await syncedTeacher();
    await queue(t.store, 1);
    // Twenty failed sends, each as soon as it was due: the operation now needs attention.
    let at = h.clock.now().getTime();
    for (let i = 0; i < 20; i += 1) {
      // The times are passed in by hand, so the fake clock itself stands still. Each round is
      // 1,000 s after the last, which puts it past the retry time the previous failure set.
      const batch = await t.store.takeBatch(new Date(at));
      await t.store.markRetry(batch, 'network', new Date(at));
      at += 1_000_000;
    }
    expect(await rows(t)).toMatchObject([{ status: 'needs_attention' }]);
    // The loop worked on the store directly, so the sync state has to be told to count again
    // before the quiet run.
    await t.core.sync.refreshCounts();
    // The first run stored a fresh snapshot, and one second does not make it old; the step only
    // makes this run's `lastSyncAt` differ from the last one.
    h.clock.set(new Date(h.clock.now().getTime() + 1_000));
    h.standin.controls.clearLog();

    await t.core.sync.syncNow({ quiet: true });

    expect(pushes()).toEqual([]);
    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(1);
    // An operation needing attention still counts as queued, which is why the quiet run goes ahead
    // beside a fresh snapshot. It is not due for sending, so it does not keep the run from pulling
    // either.
    expect(t.core.sync.get()).toMatchObject({
      offline: false,
      lastError: null,
      lastSyncAt: h.clock.now(),
      queued: 1,
    });
  });
});

describe('a snapshot whose body stops arriving', () => {
  it('ends the run as offline 30 s after its last byte, so the next call starts a run of its own', async () => {
    const t = await syncedTeacher();
    h.standin.controls.fail({ path: '/rest/v1/rpc/teacher_offline_snapshot', mode: 'stall' });
    // Set when the run ends, whether it resolves or rejects, so the loop below can look at it
    // without waiting for the run.
    let ended = false;
    const run = t.core.sync.syncNow({ force: true }).finally(() => (ended = true));
    await vi.waitFor(() => expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(1));
    // 30 s at a time: the wait restarts at the last byte, whenever the first half arrived.
    await vi.waitFor(
      async () => {
        await h.clock.advance(30_000);
        expect(ended).toBe(true);
      },
      { timeout: 5_000 },
    );
    await run;
    expect(t.core.sync.get()).toMatchObject({ syncing: false, offline: true });

    // A stalled run that did not end would be joined by this call, which would then hang with it.
    // The second request in the log shows a run of its own.
    await t.core.sync.syncNow({ force: true });
    expect(rpcCalls('teacher_offline_snapshot')).toHaveLength(2);
    expect(t.core.sync.get()).toMatchObject({ offline: false, lastError: null });
  });
});
