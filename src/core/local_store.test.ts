/*
 * Runs LocalStore on real encrypted SQLite files in temporary folders, with a clock and a random
 * source that the tests set. The tests follow an operation from being queued, through being taken
 * for a push, to its result or retry, and they follow the snapshot that removes applied
 * operations. Results are checked through the store's own methods and, where the written form
 * matters, through a second connection to the same file. A recording engine counts the queries, to
 * prove what is answered from memory and how many rows a long queue costs.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deepFrozen } from '../data/fixtures/golden';
import type { JsonMap, OutboxOp } from '../data/outbox_op';
// The tests run the store over the Node adapters, as the phone runs it over the device ones.
import { nodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { NodeSqlEngine } from '../platform/node/sqlite_engine';
import type { SqlDatabase, SqlOpenOptions, SqlRow, SqlValue } from '../platform/ports';
import { LocalStore, type BatchSettlement } from './local_store';
import { loadLocalViews } from './load_local_views';

/**
 * The third group must begin with the version digit 4 and the fourth with 8, 9, a or b, the digits
 * that the two variant bits allow.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * The start time of each platform's clock. Times are passed to the store or set on the clock, so
 * no result depends on the real time of the run.
 */
const T0 = new Date('2026-01-05T08:00:00.000Z');
const at = (ms: number) => new Date(T0.getTime() + ms);

/** An engine that cannot rename files, as on the platforms whose plugin has no rename. */
class NoRenameEngine extends NodeSqlEngine {
  /**
   * Answers false instead of throwing, which is how an engine says that the file was not renamed.
   * The store then has to get the unreadable file out of the way by other means.
   */
  override rename(): Promise<boolean> {
    return Promise.resolve(false);
  }
}

/** One query the store ran, with the number of rows it read. */
interface Read {
  sql: string;
  rows: number;
}

/** An engine that records the queries run on the databases it opens, as the SQL of the store sends them. */
class RecordingEngine extends NodeSqlEngine {
  /**
   * In the order in which the queries finished. Tests empty the list themselves before the step
   * they want to measure.
   */
  readonly reads: Read[] = [];

  /**
   * Opens the real database and wraps it, so the store works on true data while its queries are
   * counted.
   */
  override async open(name: string, password: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    const db = await super.open(name, password, options);
    // The entry is made after the query has returned, so a query that fails leaves none.
    const record = async (sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> => {
      const rows = await db.query(sql, params);
      this.reads.push({ sql, rows: rows.length });
      return rows;
    };
    // Calls of this object's own query are recorded. Writes, transactions and closing are handed
    // straight to the inner database.
    return {
      run: (sql, params) => db.run(sql, params),
      query: record,
      transaction: (work) => db.transaction(work),
      close: () => db.close(),
    };
  }
}

const dirs: string[] = [];
/**
 * Each call makes a folder of its own, so stores of the same user in different tests do not meet.
 * The engine is built by a function because the folder is not known before; tests also use it to
 * keep hold of their engine.
 */
function freshPlatform(engine: (dir: string) => NodeSqlEngine = (d) => new NodeSqlEngine(d)): NodePlatform {
  const dir = mkdtempSync(join(tmpdir(), 'local-store-'));
  dirs.push(dir);
  const platform = nodePlatform({ sql: engine(join(dir, 'databases')) });
  platform.clock.set(T0);
  return platform;
}
// Removes the folders once the whole run of this module is over. With force, a folder that is
// already gone is no error.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * The folder lets a test read or plant database files without going through the engine.
 */
const dbDir = (p: NodePlatform) => (p.sql as NodeSqlEngine).dir;

describe('opening a user store', () => {
  it('makes a 44-character Base64 password and an encrypted file, and reuses both', async () => {
    const p = freshPlatform();
    const store = await LocalStore.open(p, 'u1');
    const password = p.secureStore.entries.get('dbkey_u1');
    // 44 characters with one "=" at the end encode 32 bytes: thirty bytes give 40 characters, and
    // the last two give three more and the padding.
    expect(password).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    await store.enqueue('teacher_attendance.record', { p_note: 'SECRET-MARKER-1' });
    await store.close();

    // Reopening proves both halves: the password is taken from the secure store and not made anew,
    // and the operation written before the close can be read with it.
    const again = await LocalStore.open(p, 'u1');
    expect(p.secureStore.entries.get('dbkey_u1')).toBe(password);
    expect((await again.ops()).map((op) => op.payload)).toEqual([{ p_note: 'SECRET-MARKER-1' }]);
    await again.close();
    expect(await p.sql.list()).toEqual(['user_u1.db']);

    // Read after the store is closed, from the file itself. The marker and the operation type are
    // plain ASCII, so an unencrypted file would contain them byte for byte.
    const bytes = readFileSync(join(dbDir(p), 'user_u1.db'));
    expect(bytes.includes('SECRET-MARKER-1')).toBe(false);
    expect(bytes.includes('teacher_attendance')).toBe(false);

    // Opening without a key succeeds here; the error comes with the first statement, so the
    // expectation has to wrap prepare and not the constructor.
    const keyless = new Database(join(dbDir(p), 'user_u1.db'), { readonly: true });
    expect(() => keyless.prepare('select * from outbox').all()).toThrow('file is not a database');
    keyless.close();
    // A well-formed but wrong password must fail in open itself, so that the caller does not
    // receive a database that breaks later.
    await expect(p.sql.open('user_u1.db', 'A'.repeat(43) + '=')).rejects.toThrow('file is not a database');

    const db = await p.sql.open('user_u1.db', password!, { readOnly: true });
    // SQLite keeps the text of each CREATE statement as it was written, blanks included. Even a
    // change of indentation in the store's statement therefore fails the comparison below.
    const schema = await db.query(
      "select name, sql from sqlite_master where name in ('kv', 'outbox') order by name",
    );
    await db.close();
    expect(schema).toEqual([
      { name: 'kv', sql: 'CREATE TABLE kv (k text primary key, v text not null)' },
      {
        name: 'outbox',
        sql: [
          'CREATE TABLE outbox (',
          '            seq integer primary key autoincrement,',
          '            op_id text not null unique,',
          '            op_type text not null,',
          '            payload text not null,',
          '            circle_id text,',
          '            work_date text,',
          '            created_at text not null,',
          '            status text not null,',
          '            attempts integer not null default 0,',
          '            next_attempt_at text,',
          '            last_error text,',
          '            result text,',
          '            applied_at text',
          '          )',
        ].join('\n'),
      },
    ]);
  });

  it.each([
    {
      name: 'renamed aside where the engine can rename',
      engine: (d: string) => new NodeSqlEngine(d),
      renamed: true,
    },
    { name: 'deleted where it cannot', engine: (d: string) => new NoRenameEngine(d), renamed: false },
  ])('a file whose password was lost is $name, and a fresh store opens', async ({ engine, renamed }) => {
    // Both engines go through the same loss: a store with one queued operation is closed, and then
    // its password disappears while the file stays.
    const p = freshPlatform(engine);
    const first = await LocalStore.open(p, 'u1');
    await first.enqueue('teacher_attendance.record', {});
    await first.close();
    p.secureStore.entries.delete('dbkey_u1');

    const store = await LocalStore.open(p, 'u1');
    // Nothing of the old queue can be read without its password, so the new store starts empty.
    // The enqueue after it shows that the store can be written and is not merely open.
    expect(await store.ops()).toEqual([]);
    await store.enqueue('teacher_attendance.record', {});
    await store.close();
    const files = (await p.sql.list()).sort();
    expect(files).toHaveLength(renamed ? 2 : 1);
    // Where the old file was kept, its new name must not fit the pattern of a user's store.
    // Exactly one name fits in both cases.
    expect(files.filter((f) => /^user_(.+)\.db$/.test(f))).toEqual(['user_u1.db']);
    expect(p.secureStore.entries.get('dbkey_u1')).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  // The counterpart of a lost password: here one is present and does not fit. The store must not
  // make a new file, since that would throw away operations that may still be readable with the
  // right password.
  it('a file that does not open with a kept password reaches the caller and stays', async () => {
    const p = freshPlatform();
    await (await LocalStore.open(p, 'u1')).close();
    p.secureStore.entries.set('dbkey_u1', 'B'.repeat(43) + '=');
    await expect(LocalStore.open(p, 'u1')).rejects.toThrow('file is not a database');
    expect(await p.sql.list()).toEqual(['user_u1.db']);
  });

  it('destroy deletes the file and its password', async () => {
    const p = freshPlatform();
    await (await LocalStore.open(p, 'u1')).close();
    // The store is closed first. Afterwards neither the file nor the password remains, so a later
    // open for this user starts from nothing.
    await LocalStore.destroy(p, 'u1');
    expect(await p.sql.list()).toEqual([]);
    expect(p.secureStore.entries.has('dbkey_u1')).toBe(false);
  });

  it('othersPending counts pending, needs-attention and conflict rows of the other users it can open', async () => {
    const p = freshPlatform();
    // With no store files at all the answer is zero, not an error.
    expect(await LocalStore.othersPending(p, 'me')).toBe(0);

    const other = await LocalStore.open(p, 'u2');
    const ids = [];
    for (let i = 0; i < 5; i += 1) ids.push(await other.enqueue('teacher_attendance.record', { i }));
    // Of the five operations, the first three stay pending, the fourth ends in conflict and the
    // fifth is rejected.
    await other.markResult(ids[3]!, 'conflict', { op_id: ids[3], status: 'conflict' });
    await other.markResult(ids[4]!, 'rejected', { op_id: ids[4], status: 'rejected' });
    await other.close();
    const keyless = await LocalStore.open(p, 'u3');
    await keyless.enqueue('teacher_attendance.record', {});
    await keyless.close();
    // u3's file stays behind without a password, while u4 below has a password and a file that is
    // no database. Neither may stop the count.
    p.secureStore.entries.delete('dbkey_u3');
    writeFileSync(join(dbDir(p), 'user_u4.db'), 'not a database at all, just text');
    p.secureStore.entries.set('dbkey_u4', 'C'.repeat(43) + '=');
    const mine = await LocalStore.open(p, 'me');
    await mine.enqueue('teacher_attendance.record', {});
    await mine.close();

    // Four is u2's three pending operations and its conflict. The rejected one does not count, u3
    // and u4 cannot be opened, and the caller's own pending operation is left out by its user id.
    expect(await LocalStore.othersPending(p, 'me')).toBe(4);
  });
});

// These tests share one store, so operations of earlier tests remain in the table as dismissed
// rows. Expectations therefore look an operation up by its id or ask for certain statuses, and do
// not count all rows.
describe('the outbox', () => {
  let p: NodePlatform;
  let store: LocalStore;

  beforeAll(async () => {
    p = freshPlatform();
    store = await LocalStore.open(p, 'u1');
  });
  afterAll(() => store.close());
  // Undoes what a test did to the clock or the draw. A draw of 0.5 makes the retry delays exact
  // powers of two until the cap.
  beforeEach(() => {
    p.clock.set(T0);
    p.random.draw = () => 0.5;
  });
  // Every test starts from a queue with nothing in it that counts, sends or is laid over.
  afterEach(async () => {
    // Dismissing changes the status and keeps the row, so rows that are already dismissed are
    // passed over.
    for (const op of await store.ops()) if (op.status !== 'dismissed') await store.dismiss(op.opId);
    await store.clearSnapshot();
  });

  // The assertion holds for ids that are still stored; a deleted operation would give undefined.
  const byId = async (opId: string) => (await store.ops()).find((op) => op.opId === opId)!;
  const ids = (ops: readonly OutboxOp[]) => ops.map((op) => op.opId);
  // Awaited one after another, so that the order of the returned ids is the order of the queue.
  const enqueueSome = async (n: number) => {
    const out: string[] = [];
    for (let i = 0; i < n; i += 1) out.push(await store.enqueue('work.create', { i }));
    return out;
  };
  /** Hands the queue's batch to a push that fails, `times` times, each once the head is due. */
  const failSends = async (times: number) => {
    // Time moves to the head's new retry time after each failure, because the queue gives nothing
    // before that. The needs-attention status is included so that the time can still be read after
    // the twentieth failure. With zero rounds the result is T0.
    let now = T0;
    for (let i = 0; i < times; i += 1) {
      const batch = await store.takeBatch(now);
      await store.markRetry(batch, 'ApiError(network)', now);
      now = (await store.ops(['pending', 'needs_attention']))[0]?.nextAttemptAt ?? now;
    }
    return now;
  };

  it('enqueue stores a pending, untried row with a new UUID v4 or the given id', async () => {
    // The creation time comes from the platform's clock, so the exact value can be expected below.
    p.clock.set('2026-01-05T09:15:00.250Z');
    const opId = await store.enqueue(
      'work.create',
      { p_note: 'ن' },
      { circleId: 'c1', workDate: '2026-01-05' },
    );
    expect(opId).toMatch(UUID_V4);
    expect(await byId(opId)).toMatchObject({
      opType: 'work.create',
      payload: { p_note: 'ن' },
      status: 'pending',
      circleId: 'c1',
      workDate: '2026-01-05',
      attempts: 0,
      nextAttemptAt: null,
      result: null,
      createdAt: new Date('2026-01-05T09:15:00.250Z'),
    });
    // A caller's own id is used unchanged. Using it again is refused by the unique column, and the
    // first row stays the only one with that id.
    expect(await store.enqueue('work.void', {}, { opId: 'given-id' })).toBe('given-id');
    await expect(store.enqueue('work.void', { again: true }, { opId: 'given-id' })).rejects.toThrow(/UNIQUE/);
    expect((await store.ops()).filter((op) => op.opId === 'given-id')).toHaveLength(1);
  });

  describe('batches', () => {
    it('the whole queue waits for its head', async () => {
      const [a, b] = await enqueueSome(2);
      // Both operations are taken, but the failure is noted on the first alone. The second has no
      // retry time and would be free to go if the head did not hold it back.
      await store.markRetry([(await store.takeBatch(T0))[0]!], 'ApiError(network)', T0);
      const headDue = (await byId(a!)).nextAttemptAt!;
      // One second before the head is due nothing is given, not even the second operation. At the
      // due time itself both are, so the limit is inclusive.
      expect(await store.nextBatch(new Date(headDue.getTime() - 1000))).toEqual([]);
      expect(ids(await store.nextBatch(headDue))).toEqual([a, b]);
    });

    // The longest delay is 600 s times 1.2, which is 720 s. A retry time further ahead than that
    // cannot come from a failure at the present clock, so waiting for it could block the queue for
    // as long as the clock was wrong.
    const heads = [
      { name: 'one second ahead holds the queue', ahead: 1000, taken: false },
      { name: 'exactly 720 s ahead (the longest back-off) holds it', ahead: 720_000, taken: false },
      { name: '721 s ahead (set before the clock went back) is due now', ahead: 721_000, taken: true },
      { name: '24 h ahead is due now', ahead: 86_400_000, taken: true },
    ];
    it.each(heads)('a head retry time $name', async ({ ahead, taken }) => {
      const [a, b] = await enqueueSome(2);
      await store.markRetry([(await store.takeBatch(T0))[0]!], 'ApiError(network)', T0);
      const headDue = (await byId(a!)).nextAttemptAt!.getTime();
      // The current time is set back from the due time by the given distance. At 720 s the queue
      // still waits; at 721 s both operations are given.
      expect(ids(await store.nextBatch(new Date(headDue - ahead)))).toEqual(taken ? [a, b] : []);
    });

    it('rows behind a due head are taken even when their own retry time is ahead', async () => {
      const [a, b] = await enqueueSome(2);
      const [, second] = await store.takeBatch(T0);
      // The second operation fails at 60 s, so its retry time lies beyond T0 while the head has
      // none. The order of the queue counts for more than the second one's wait.
      await store.markRetry([second!], 'ApiError(network)', at(60_000));
      expect((await byId(b!)).nextAttemptAt!.getTime()).toBeGreaterThan(T0.getTime());
      expect(ids(await store.nextBatch(T0))).toEqual([a, b]);
    });

    // One more than a batch may hold: the first hundred come in order and the last one is left for
    // the next batch.
    it('holds at most 100 operations, in queue order', async () => {
      const all = await enqueueSome(101);
      expect(ids(await store.takeBatch(T0))).toEqual(all.slice(0, 100));
    });

    it('takeBatch gives the records as read and counts one attempt on each', async () => {
      const [a] = await enqueueSome(1);
      const [taken] = await store.takeBatch(T0);
      // The returned record shows the count before this send, while the stored row already
      // includes it. Code that works out a delay from a returned record has to add one.
      expect(taken!.attempts).toBe(0);
      expect((await byId(a!)).attempts).toBe(1);
      // Taking an operation does not reserve it. Until a result or a retry is noted, the same row
      // is given again and counts another attempt.
      expect(await store.takeBatch(T0)).toHaveLength(1);
      expect((await byId(a!)).attempts).toBe(2);
    });

    it('an operation needing attention is never taken until retryNow, which makes it due at once', async () => {
      const [a] = await enqueueSome(1);
      // With the draw at 0.5 the first nine delays add up to 1022 s and the next eleven are 600 s
      // each, so this time is 7622 s after T0.
      const later = await failSends(20);
      expect((await byId(a!)).status).toBe('needs_attention');
      // A whole day after T0 is far past the last retry time, so it is the status and not the
      // clock that keeps the operation back.
      expect(await store.nextBatch(at(86_400_000))).toEqual([]);

      await store.retryNow(a!);
      // The count starts again from zero, which gives the operation twenty more sends, and without
      // a retry time it is due at any moment.
      expect(await byId(a!)).toMatchObject({ status: 'pending', attempts: 0, nextAttemptAt: null });
      expect(ids(await store.nextBatch(later))).toEqual([a]);
    });

    it('retryNow leaves an operation in conflict as it is', async () => {
      const [a] = await enqueueSome(1);
      await store.takeBatch(T0);
      await store.markResult(a!, 'conflict', {
        op_id: a,
        status: 'conflict',
        error: { code: 'stale_version' },
      });
      // The full record is compared before and after, so a retry that touched the count or the
      // time of a conflict would show as well.
      const before = await byId(a!);
      await store.retryNow(a!);
      expect(await byId(a!)).toEqual(before);
      // The record's error is the error part of the stored result, so code that needs the reason
      // does not have to take the result apart.
      expect(before.error).toEqual({ code: 'stale_version' });
    });
  });

  describe('markRetry back-off', () => {
    // Stands for the top of a draw from 0 up to but not including 1. The first delay is then
    // 2.39999992 s, which in whole milliseconds is 2.4 s.
    const JUST_UNDER_1 = 0.9999999;
    // The figures follow two to the power of the send number in seconds, at most 600, times a
    // factor from 0.8 to 1.2. The ninth send gives 512 s and so 409.6 to 614.4; the tenth would
    // give 1024 s and is capped to 480 to 720. The twentieth still gets a retry time, although its
    // status stops further sends.
    const cases = [
      { name: 'first send, lowest draw', sends: 1, r: 0, seconds: 1.6, status: 'pending' },
      { name: 'first send, highest draw', sends: 1, r: JUST_UNDER_1, seconds: 2.4, status: 'pending' },
      { name: 'ninth send, lowest draw', sends: 9, r: 0, seconds: 409.6, status: 'pending' },
      { name: 'ninth send, highest draw', sends: 9, r: JUST_UNDER_1, seconds: 614.4, status: 'pending' },
      { name: 'tenth send is capped, lowest draw', sends: 10, r: 0, seconds: 480, status: 'pending' },
      {
        name: 'tenth send is capped, highest draw',
        sends: 10,
        r: JUST_UNDER_1,
        seconds: 720,
        status: 'pending',
      },
      { name: 'fifteenth send stays capped', sends: 15, r: 0, seconds: 480, status: 'pending' },
      { name: 'nineteenth send is still retried', sends: 19, r: 0, seconds: 480, status: 'pending' },
      { name: 'twentieth send needs attention', sends: 20, r: 0, seconds: 480, status: 'needs_attention' },
    ];
    it.each(cases)('$name', async ({ sends, r, seconds, status }) => {
      const [a] = await enqueueSome(1);
      // The earlier failures use the draw of 0.5. The case's own draw is set after them, so it
      // affects the one delay that is measured.
      const lastSend = await failSends(sends - 1);
      p.random.draw = () => r;
      const batch = await store.takeBatch(lastSend);
      await store.markRetry(batch, 'ApiError(network)', lastSend);
      const op = await byId(a!);
      expect(op.status).toBe(status);
      expect(op.attempts).toBe(sends);
      // Measured from the time handed to markRetry, not from the platform's clock, which stands at
      // T0 throughout.
      expect((op.nextAttemptAt!.getTime() - lastSend.getTime()) / 1000).toBe(seconds);
    });

    it('draws once for the whole batch', async () => {
      const [a, b] = await enqueueSome(2);
      let draws = 0;
      // Each draw would give another value, 0.25 and then 0.5, so two draws would show both in the
      // count and in different retry times. One shared time keeps the batch together.
      p.random.draw = () => (draws += 1) / 4;
      await store.markRetry(await store.takeBatch(T0), 'ApiError(network)', T0);
      expect(draws).toBe(1);
      expect((await byId(a!)).nextAttemptAt).toEqual((await byId(b!)).nextAttemptAt);
    });
  });

  describe('attendance merges', () => {
    // The extra keys come after the student and the status, in the order given. One test below
    // compares the order of the keys.
    const item = (student: string, status: string, extra: JsonMap = {}) => ({
      student_id: student,
      status,
      ...extra,
    });

    // The merge in numbers: A is untouched with version 3, B takes the new status but keeps
    // version 7 and not 8, and C, which was not there before, goes to the end.
    it('two saves before any sync leave one operation with the union, later statuses and earlier versions', async () => {
      const first = await store.enqueueAttendance('c1', '2026-01-05', [
        item('A', 'present', { base_version: 3 }),
        item('B', 'present', { base_version: 7 }),
      ]);
      const second = await store.enqueueAttendance('c1', '2026-01-05', [
        item('C', 'absent'),
        item('B', 'absent', { base_version: 8 }),
      ]);
      expect(second).toBe(first);
      const op = await byId(first);
      // The order of the payload's keys is part of the expectation, which toMatchObject below
      // would not check.
      expect(Object.keys(op.payload)).toEqual(['p_circle', 'p_work_date', 'p_items', 'p_client_op_id']);
      expect(op.payload).toMatchObject({ p_circle: 'c1', p_work_date: '2026-01-05', p_client_op_id: first });
      expect(op.payload.p_items).toEqual([
        item('A', 'present', { base_version: 3 }),
        item('B', 'absent', { base_version: 7 }),
        item('C', 'absent'),
      ]);
      // Restricted to pending because dismissed rows of earlier tests are still stored. The second
      // save must have changed the row and not added one.
      expect(await store.ops(['pending'])).toHaveLength(1);
    });

    it('a save after the operation was handed to a push starts a second operation', async () => {
      const first = await store.enqueueAttendance('c1', '2026-01-05', [item('A', 'present')]);
      // Taking the operation counts an attempt, and from then on its payload may be on its way to
      // the server. A later save must leave it as it was sent.
      await store.takeBatch(T0);
      const second = await store.enqueueAttendance('c1', '2026-01-05', [item('A', 'absent')]);
      expect(second).not.toBe(first);
      expect((await byId(first)).payload.p_items).toEqual([item('A', 'present')]);
      // The new operation carries its own id in p_client_op_id and holds the later item alone, not
      // a union with the earlier one.
      expect((await byId(second)).payload).toEqual({
        p_circle: 'c1',
        p_work_date: '2026-01-05',
        p_items: [item('A', 'absent')],
        p_client_op_id: second,
      });
    });

    // Circle and day together decide what is merged: a change of either one gives a separate
    // operation, even for the same student.
    it('other circles and days get operations of their own', async () => {
      const a = await store.enqueueAttendance('c1', '2026-01-05', [item('A', 'present')]);
      const b = await store.enqueueAttendance('c2', '2026-01-05', [item('A', 'present')]);
      const c = await store.enqueueAttendance('c1', '2026-01-06', [item('A', 'present')]);
      expect(new Set([a, b, c]).size).toBe(3);
    });

    it('a save racing the sync never lands in the batch already read', async () => {
      const first = await store.enqueueAttendance('c1', '2026-01-05', [item('A', 'present')]);
      // Both calls start before either has finished, the take first. If the save could slip in
      // between reading the batch and counting its attempts, B would be added to a row that is
      // sent without it, and would be lost.
      const [batch, saved] = await Promise.all([
        store.takeBatch(T0),
        store.enqueueAttendance('c1', '2026-01-05', [item('B', 'absent')]),
      ]);
      expect(batch.map((op) => op.payload.p_items)).toEqual([[item('A', 'present')]]);
      expect(saved).not.toBe(first);
      // B ends up in an operation that is still to be sent.
      expect((await byId(saved)).payload.p_items).toEqual([item('B', 'absent')]);
    });

    // Every case has an earlier and a later item of the same student. What the later one does not
    // mention is carried over, except that an absence drops the missed marks and the activity. A
    // key that is present wins even when its value is null or an empty list.
    const keeps = [
      {
        name: 'marking present keeps the note, the missed marks and the activity recorded before',
        earlier: item('A', 'present', { note: 'n', missed: ['review'], activity: 'مسابقة', base_version: 2 }),
        later: item('A', 'present', { base_version: 5 }),
        merged: item('A', 'present', { note: 'n', missed: ['review'], activity: 'مسابقة', base_version: 2 }),
      },
      {
        name: 'an activity save keeps the note and the missed marks',
        earlier: item('A', 'present', { note: 'n', missed: ['new'] }),
        later: item('A', 'present', { activity: 'مسابقة' }),
        merged: item('A', 'present', { note: 'n', missed: ['new'], activity: 'مسابقة' }),
      },
      {
        name: 'marking absent keeps the note but not the marks of a present day',
        earlier: item('A', 'present', { note: 'n', missed: ['review'], activity: 'مسابقة' }),
        later: item('A', 'absent'),
        merged: item('A', 'absent', { note: 'n' }),
      },
      {
        name: 'keys the later item carries win, null included',
        earlier: item('A', 'present', { note: 'n', missed: ['review'], activity: 'مسابقة' }),
        later: item('A', 'present', { note: null, missed: [], activity: null }),
        merged: item('A', 'present', { note: null, missed: [], activity: null }),
      },
    ];
    it.each(keeps)('$name', async ({ earlier, later, merged }) => {
      const opId = await store.enqueueAttendance('c1', '2026-01-05', [earlier]);
      await store.enqueueAttendance('c1', '2026-01-05', [later]);
      const [got] = (await byId(opId)).payload.p_items as JsonMap[];
      expect(got).toEqual(merged);
      // toEqual does not look at the order of keys, so it is compared separately here.
      expect(Object.keys(got!)).toEqual(Object.keys(merged));
    });
  });

  describe('settling and removing', () => {
    it('cancelUnsent deletes only an untried pending operation', async () => {
      // The three differ in one respect each: the first is pending and not yet sent, the second
      // gets an attempt below, and the third has no attempt but is in conflict.
      const [untried, tried, refused] = await enqueueSome(3);
      await store.markResult(refused!, 'conflict', { op_id: refused, status: 'conflict' });
      expect(await store.cancelUnsent(untried!)).toBe(true);
      await store.takeBatch(T0);
      // Once taken, the operation may have reached the server, so deleting it here could hide a
      // change that was in fact made.
      expect(await store.cancelUnsent(tried!)).toBe(false);
      expect(await store.cancelUnsent(refused!)).toBe(false);
      expect(ids(await store.ops(['pending', 'conflict']))).toEqual([tried, refused]);
    });

    // One operation is still pending and the other is already rejected. Both rows stay stored
    // under the new status.
    it('dismiss finishes an operation whatever its status', async () => {
      const [a, b] = await enqueueSome(2);
      await store.markResult(b!, 'rejected', { op_id: b, status: 'rejected' });
      await store.dismiss(a!);
      await store.dismiss(b!);
      expect([(await byId(a!)).status, (await byId(b!)).status]).toEqual(['dismissed', 'dismissed']);
    });

    it('saveSnapshot replaces the snapshot and deletes only applied rows at or before generated_at', async () => {
      const [same, later, pending] = await enqueueSome(3);
      // Server times with microseconds: both sides are stored in the one millisecond form.
      await store.markResult(
        same!,
        'applied',
        { op_id: same, status: 'applied' },
        {
          appliedAt: new Date('2026-01-05T08:00:00.250Z'),
        },
      );
      await store.markResult(
        later!,
        'applied',
        { op_id: later, status: 'applied' },
        {
          appliedAt: new Date('2026-01-05T08:00:01.250Z'),
        },
      );
      // The first operation was applied at .250, just before the snapshot at .250913, so the
      // snapshot covers it. The second was applied a second later and has to stay, and the pending
      // one is not touched by any snapshot.
      await store.saveSnapshot({ generated_at: '2026-01-05T08:00:00.250913+00:00', circles: [] });
      expect(ids(await store.ops(['applied', 'pending']))).toEqual([later, pending]);
      expect(await store.snapshot()).toEqual({
        generated_at: '2026-01-05T08:00:00.250913+00:00',
        circles: [],
      });

      // This time is 08:00:01.250 in UTC, exactly when the second operation was applied. Equal
      // times count as covered, and the offset has to be worked out before comparing.
      await store.saveSnapshot({ generated_at: '2026-01-05T11:00:01.250+03:00' });
      expect(ids(await store.ops(['applied', 'pending']))).toEqual([pending]);
    });

    // The time decides which applied operations may go, so a snapshot without one is refused
    // whole. The readable snapshot saved first is still there after both failures.
    it('saveSnapshot without a readable generated_at stores nothing', async () => {
      await store.saveSnapshot({ generated_at: '2026-01-05T08:00:00Z', n: 1 });
      await expect(store.saveSnapshot({ n: 2 })).rejects.toThrow();
      await expect(store.saveSnapshot({ generated_at: 'today', n: 3 })).rejects.toThrow();
      expect(await store.snapshot()).toEqual({ generated_at: '2026-01-05T08:00:00Z', n: 1 });
      await store.clearSnapshot();
      expect(await store.snapshot()).toBeNull();
    });

    it('counts queued and review rows, with the creation time of the first queued one', async () => {
      // The stuck operation is queued at nine, and the clock then goes back to seven for the other
      // three, so the order of the queue and the order of the times disagree.
      p.clock.set('2026-01-05T09:00:00.000Z');
      const [stuck] = await enqueueSome(1);
      await failSends(20);
      p.clock.set('2026-01-05T07:00:00.000Z');
      const [conflict, applied, pending] = await enqueueSome(3);
      await store.markResult(conflict!, 'conflict', { op_id: conflict, status: 'conflict' });
      await store.markResult(applied!, 'applied', { op_id: applied, status: 'applied' }, { appliedAt: T0 });
      expect((await byId(stuck!)).status).toBe('needs_attention');
      expect((await byId(pending!)).status).toBe('pending');
      // The needs-attention operation counts in both numbers: queued is that one and the pending
      // one, review is that one and the conflict. The oldest time is nine o'clock, because the
      // first row in the queue decides and not the earliest time.
      expect(await store.counts()).toEqual({
        oldest: new Date('2026-01-05T09:00:00.000Z'),
        queued: 2,
        review: 2,
      });
    });
  });
});

describe('the snapshot in memory', () => {
  // The offset puts this time at 05:00:00.250 in UTC, and a Date drops the microseconds after
  // that.
  const S1 = { generated_at: '2026-01-05T08:00:00.250913+03:00', circles: [{ id: 'c1' }] };
  const kvReads = (engine: RecordingEngine) => engine.reads.filter((r) => /\bfrom kv\b/.test(r.sql)).length;
  /** The calls of `JSON.parse` on a stored snapshot's text. */
  const snapshotParses = (spy: { mock: { calls: unknown[][] } }) =>
    spy.mock.calls.filter(([text]) => typeof text === 'string' && text.includes('"generated_at"')).length;

  // Gives a store that has a snapshot on file and nothing in memory yet. The first store saves a
  // copy and is closed, so that the second one has to read the file.
  async function reopened(): Promise<{ p: NodePlatform; engine: RecordingEngine; store: LocalStore }> {
    let engine: RecordingEngine | undefined;
    const p = freshPlatform((d) => (engine = new RecordingEngine(d)));
    const first = await LocalStore.open(p, 'u1');
    await first.saveSnapshot(structuredClone(S1));
    await first.close();
    // Forgets the queries of the first store; those of the second opening are counted.
    engine!.reads.length = 0;
    return { p, engine: engine!, store: await LocalStore.open(p, 'u1') };
  }
  // Takes the spy off JSON.parse, which would otherwise go on recording in later tests.
  afterEach(() => vi.restoreAllMocks());

  it('is read once after opening, then is the saved object itself, and empty once cleared', async () => {
    const { engine, store } = await reopened();
    const parse = vi.spyOn(JSON, 'parse');
    const read = await store.snapshot();
    expect(read).toEqual(S1);
    // toBe asks for the same object and not an equal one, so a second parse or a copy would fail
    // here.
    expect(await store.snapshot()).toBe(read);
    expect(await store.snapshotTime()).toEqual(new Date('2026-01-05T05:00:00.250Z'));
    expect(snapshotParses(parse)).toBe(1);

    const saved = deepFrozen({ generated_at: '2026-01-05T09:00:00Z', circles: [] });
    await store.saveSnapshot(saved);
    // After a save the store hands out the object it was given, without writing it to text and
    // reading it back. Callers therefore share one object.
    expect(await store.snapshot()).toBe(saved);
    expect(await store.snapshotTime()).toEqual(new Date('2026-01-05T09:00:00Z'));

    await store.clearSnapshot();
    expect(await store.snapshot()).toBeNull();
    expect(await store.snapshotTime()).toBeNull();
    // The one read is the first snapshot call. Times, the save and the empty answer after clearing
    // add no further read, so the store also remembers that there is nothing.
    expect(kvReads(engine)).toBe(1);
    expect(snapshotParses(parse)).toBe(1);
    await store.close();
  });

  it('a save that fails keeps the old snapshot, in memory and stored', async () => {
    const { p, store } = await reopened();
    const before = await store.snapshot();
    // A value JSON cannot write fails the save inside its transaction.
    await expect(store.saveSnapshot({ generated_at: '2026-01-05T09:00:00Z', n: 1n })).rejects.toThrow();
    // The remembered object may be replaced only after the write has succeeded; otherwise the
    // memory would show a snapshot that the file does not hold.
    expect(await store.snapshot()).toBe(before);
    await store.close();
    // A new store has no memory of the first, so this reads what is really in the file.
    const again = await LocalStore.open(p, 'u1');
    expect(await again.snapshot()).toEqual(S1);
    await again.close();
  });

  it('the views of many data-version bumps parse the snapshot once and read no kv row again', async () => {
    const { engine, store } = await reopened();
    await store.enqueue(
      'teacher_attendance.record',
      { p_work_date: '2026-01-05' },
      { workDate: '2026-01-05' },
    );
    const parse = vi.spyOn(JSON, 'parse');
    for (let bump = 0; bump < 5; bump += 1) {
      // loadLocalViews asks for the snapshot and the operations afresh each time, and the other
      // two calls stand for further readers. Five rounds must still cost one read and one parse.
      const views = await loadLocalViews(store);
      expect(views.circle('c1')).toEqual({ id: 'c1' });
      await store.snapshotTime();
      await store.counts();
    }
    expect(kvReads(engine)).toBe(1);
    expect(snapshotParses(parse)).toBe(1);
    await store.close();
  });
});

describe('the outbox in memory', () => {
  // Counts the reads of the full list since the last call, because splice empties the record.
  // Queries that continue after "order by seq", such as those with a limit, do not match.
  const outboxReads = (engine: RecordingEngine) =>
    engine.reads.splice(0).filter((r) => /from outbox order by seq$/.test(r.sql)).length;

  it('bumps that write nothing read the rows once; every write, failed or not, makes the next read fresh', async () => {
    let engine: RecordingEngine | undefined;
    const store = await LocalStore.open(
      freshPlatform((d) => (engine = new RecordingEngine(d))),
      'u1',
    );
    const [a, b] = [
      await store.enqueue('work.create', { n: 1 }),
      await store.enqueue('work.create', { n: 2 }),
    ];
    const first = await store.ops();
    expect(first.map((op) => op.opId)).toEqual([a, b]);
    // Served from memory, as is the filtered call below, which picks from the same rows and needs
    // no query of its own.
    for (let bump = 0; bump < 3; bump += 1) expect(await store.ops()).toEqual(first);
    expect((await store.ops(['conflict'])).map((op) => op.opId)).toEqual([]);
    expect(outboxReads(engine!)).toBe(1);

    await store.markResult(b, 'conflict', { op_id: b });
    expect((await store.ops(['conflict'])).map((op) => op.opId)).toEqual([b]);
    expect((await store.ops()).map((op) => op.status)).toEqual(['pending', 'conflict']);
    // The second operation is in conflict, so the batch holds the first alone, which explains the
    // attempts of 1 and 0.
    const batch = await store.takeBatch(T0);
    expect((await store.ops()).map((op) => op.attempts)).toEqual([1, 0]);
    // The BigInt in the result cannot be written as JSON, so the settlement fails. The rows must
    // look as they did before, with the attempt from the take still counted.
    await expect(
      store.settleBatch({
        serverTime: '2026-01-05T08:00:01.000000Z',
        settled: [{ opId: a, status: 'applied', result: { n: 1n } }],
        retry: batch,
        retryError: 'retry_later',
        now: T0,
      }),
    ).rejects.toThrow();
    expect((await store.ops()).map((op) => [op.status, op.attempts])).toEqual([
      ['pending', 1],
      ['conflict', 0],
    ]);
    // One fresh read after each of the three steps: the conflict, the take and the failed
    // settlement. The two calls after the conflict share a single read.
    expect(outboxReads(engine!)).toBe(3);
    await store.close();
  });
});

describe('bounded reads of a long queue', () => {
  it('takeBatch reads at most 101 rows, one while the head waits, as does hasPending; counts one count and one row', async () => {
    let engine: RecordingEngine | undefined;
    const p = freshPlatform((d) => (engine = new RecordingEngine(d)));
    const store = await LocalStore.open(p, 'u1');
    for (let i = 0; i < 300; i += 1) await store.enqueue('work.create', { i });
    const reads = engine!.reads;
    // Adds up the rows read since the last call and empties the record, so each measurement covers
    // one step.
    const rowsRead = () => reads.splice(0).reduce((n, r) => n + r.rows, 0);
    // Drops whatever was read while the queue was filled.
    rowsRead();

    const batch = await store.takeBatch(T0);
    expect(batch).toHaveLength(100);
    // A hundred rows for the batch and at most one more. The other two hundred stay unread, so the
    // cost does not grow with the queue.
    expect(rowsRead()).toBeLessThanOrEqual(101);
    await store.markRetry(batch, 'ApiError(network)', T0);
    rowsRead();
    expect(await store.nextBatch(T0)).toEqual([]);
    // The head alone shows that the queue has to wait, so no further row is needed to answer with
    // nothing.
    expect(rowsRead()).toBe(1);
    expect(await store.hasPending()).toBe(true);
    expect(rowsRead()).toBe(1);

    expect(await store.counts()).toEqual({ oldest: T0, queued: 300, review: 0 });
    // The count by status comes first and the oldest row second. This looks at the record before
    // rowsRead below empties it.
    expect(reads.map((r) => r.sql.includes('group by status'))).toEqual([true, false]);
    // All operations are pending, so the grouping gives a single row, and the oldest operation
    // gives the other.
    expect(rowsRead()).toBe(2);
    await store.close();
  });
});

/** u1's outbox rows as stored, through a connection of their own. */
async function storedRows(p: NodePlatform): Promise<SqlRow[]> {
  // Read-only and apart from the store, so it shows what is in the file and not what the store
  // remembers.
  const db = await p.sql.open('user_u1.db', p.secureStore.entries.get('dbkey_u1')!, { readOnly: true });
  try {
    return await db.query('select * from outbox order by seq');
  } finally {
    // Closes the connection even when the query fails, so that it does not stay open beside the
    // store's own.
    await db.close();
  }
}

/** Runs a statement on u1's database through a connection of its own, as another writer would. */
async function onOwnConnection(p: NodePlatform, sql: string, params: SqlValue[] = []): Promise<void> {
  const db = await p.sql.open('user_u1.db', p.secureStore.entries.get('dbkey_u1')!);
  try {
    await db.run(sql, params);
  } finally {
    await db.close();
  }
}

/** Settlements that cannot be written: the store refuses them whole. */
const refusals = [
  { name: 'a time of three fraction digits', serverTime: '2026-01-05T09:15:01.123Z', result: {} },
  { name: 'a time with an offset', serverTime: '2026-01-05T12:15:01.123456+03:00', result: {} },
  { name: 'a result JSON cannot write', serverTime: '2026-01-05T09:15:01.123456Z', result: { n: 1n } },
];

describe('stored times', () => {
  let p: NodePlatform;
  let store: LocalStore;
  beforeEach(async () => {
    p = freshPlatform();
    // The factor is 1 with this draw, so the stored retry times can be written out in full.
    p.random.draw = () => 0.5;
    store = await LocalStore.open(p, 'u1');
  });
  afterEach(() => store.close());

  const rawRows = () => storedRows(p);
  /** Writes a column as an older version of the app did, through a connection of its own. */
  const writeRaw = (opId: string, status: string, appliedAt: string) =>
    onOwnConnection(p, 'update outbox set status = ?, applied_at = ? where op_id = ?', [
      status,
      appliedAt,
      opId,
    ]);
  // Settles one operation as applied at the given server time, with nothing to retry, so the time
  // alone makes the difference in the cases below.
  const settle = (opId: string, serverTime: string) =>
    store.settleBatch({
      serverTime,
      settled: [{ opId, status: 'applied', result: { op_id: opId, status: 'applied' } }],
      retry: [],
      retryError: 'retry_later',
      now: p.clock.now(),
    });

  it('device times get "000" after their milliseconds; a server time is kept as given', async () => {
    p.clock.set('2026-01-05T09:15:00.250Z');
    const [a, b] = [await store.enqueue('work.create', {}), await store.enqueue('work.create', {})];
    // Both operations are taken and counted, but just the second is needed as a record: the first
    // is settled by its id.
    const [, second] = await store.takeBatch(p.clock.now());
    await store.settleBatch({
      serverTime: '2026-01-05T09:15:01.123456Z',
      settled: [{ opId: a, status: 'applied', result: { op_id: a, status: 'applied' } }],
      retry: [second!],
      retryError: 'retry_later',
      now: p.clock.now(),
    });
    const [rowA, rowB] = await rawRows();
    expect(rowA).toMatchObject({
      op_id: a,
      status: 'applied',
      created_at: '2026-01-05T09:15:00.250000Z',
      applied_at: '2026-01-05T09:15:01.123456Z',
      last_error: null,
    });
    // The retry time is the clock's 00.250 plus 2 s for a first send. The attempt was counted by
    // the take, and the settlement adds none.
    expect(rowB).toMatchObject({
      op_id: b,
      status: 'pending',
      attempts: 1,
      next_attempt_at: '2026-01-05T09:15:02.250000Z',
      last_error: 'retry_later',
    });
  });

  it('a settlement longer than one statement writes each row its own values; retries back off by their own sends', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 230; i += 1) ids.push(await store.enqueue('work.create', { i }));
    // Fifteen of the thirty operations to be retried get one attempt beforehand, so that the two
    // halves must receive different delays within one settlement.
    await store.markSending((await store.ops()).slice(200, 215));
    // Read again after the marking, because the delay follows from the attempts in the records
    // handed over. These must be the counts as now stored.
    const retry = (await store.ops()).slice(200);
    const statusOf = (i: number) => (i % 3 === 0 ? 'conflict' : 'applied');
    const now = p.clock.now();
    await store.settleBatch({
      serverTime: '2026-01-05T09:15:01.123456Z',
      settled: ids
        .slice(0, 200)
        .map((opId, i) => ({ opId, status: statusOf(i), result: { op_id: opId, i } }) as const),
      retry,
      retryError: 'retry_later',
      now,
    });
    // The settled rows differ in status, result and applied time, so values that slipped to a
    // neighbouring row would show. A conflict gets no applied time, though it has the same server
    // time at hand.
    const rows = await rawRows();
    expect(rows.slice(0, 200)).toEqual(
      ids.slice(0, 200).map((opId, i) =>
        expect.objectContaining({
          op_id: opId,
          status: statusOf(i),
          result: JSON.stringify({ op_id: opId, i }),
          applied_at: statusOf(i) === 'applied' ? '2026-01-05T09:15:01.123456Z' : null,
          last_error: null,
        }),
      ),
    );
    // The draw of 0.5 gives the factor 1: 2 s after the first send, 4 s after the second.
    const after = (ms: number) => new Date(now.getTime() + ms).toISOString().replace('Z', '000Z');
    expect(rows.slice(200)).toEqual(
      retry.map((op) =>
        expect.objectContaining({
          seq: op.seq,
          status: 'pending',
          attempts: op.attempts,
          next_attempt_at: after(op.attempts === 0 ? 2000 : 4000),
          last_error: 'retry_later',
        }),
      ),
    );
    // Makes sure that both delays were really tested; with all counts equal the check above would
    // say less.
    expect(retry.filter((op) => op.attempts === 1)).toHaveLength(15);
  });

  it.each(refusals)('settleBatch with $name writes nothing at all', async ({ serverTime, result }) => {
    const [a, b] = [await store.enqueue('work.create', {}), await store.enqueue('work.create', {})];
    const batch = await store.takeBatch(p.clock.now());
    // Taken after the batch, so its counted attempts belong to the state that must survive.
    const before = await rawRows();
    await expect(
      store.settleBatch({
        serverTime,
        settled: [
          { opId: a, status: 'applied', result: { op_id: a } },
          { opId: b, status: 'conflict', result },
        ],
        retry: batch,
        retryError: 'retry_later',
        now: p.clock.now(),
      }),
    ).rejects.toThrow();
    // The first settled entry is valid in itself and must still not be written: a settlement is
    // stored as a whole or not at all.
    expect(await rawRows()).toEqual(before);
  });

  // The first two cases compare microseconds: .250356 lies after .250000 and stays, while 11:00 at
  // +03:00 is 08:00 in UTC and covers the same .250356. A time of three digits does not tell the
  // microsecond, so such a row goes only with a snapshot of a later millisecond.
  const covered = [
    {
      name: 'an operation applied 356 µs after generated_at stays',
      appliedAt: '2026-01-05T08:00:00.250356Z',
      generatedAt: '2026-01-05T08:00:00.25+00:00',
      kept: true,
    },
    {
      name: 'an operation applied exactly at generated_at goes',
      appliedAt: '2026-01-05T08:00:00.250356Z',
      generatedAt: '2026-01-05T11:00:00.2503569+03:00',
      kept: false,
    },
    {
      name: 'a three-digit row stays through a snapshot of its own millisecond',
      legacy: '2026-01-05T08:00:00.250Z',
      generatedAt: '2026-01-05T08:00:00.250999Z',
      kept: true,
    },
    {
      name: 'a three-digit row goes with a snapshot of a later millisecond',
      legacy: '2026-01-05T08:00:00.250Z',
      generatedAt: '2026-01-05T08:00:00.251Z',
      kept: false,
    },
  ];
  it.each(covered)('saveSnapshot: $name', async ({ appliedAt, legacy, generatedAt, kept }) => {
    const opId = await store.enqueue('work.create', {});
    // The store refuses server times of three digits, so the old form has to be written into the
    // column directly.
    if (legacy !== undefined) await writeRaw(opId, 'applied', legacy);
    else await settle(opId, appliedAt!);
    await store.saveSnapshot({ generated_at: generatedAt });
    expect((await store.ops()).map((op) => op.opId)).toEqual(kept ? [opId] : []);
  });

  it('three-digit rows of an older version read back as their times', async () => {
    const opId = await store.enqueue('work.create', {});
    const db = await p.sql.open('user_u1.db', p.secureStore.entries.get('dbkey_u1')!);
    // Both columns get the three-digit form, which must be read as the same moment as the form
    // with six digits.
    await db.run('update outbox set created_at = ?, next_attempt_at = ? where op_id = ?', [
      '2026-01-05T07:00:00.125Z',
      '2026-01-05T08:00:01.500Z',
      opId,
    ]);
    await db.close();
    const [op] = await store.ops();
    expect(op).toMatchObject({
      createdAt: new Date('2026-01-05T07:00:00.125Z'),
      nextAttemptAt: new Date('2026-01-05T08:00:01.500Z'),
    });
    // One millisecond before its retry time the operation is held back, and at that millisecond it
    // is due, so the old form is also compared correctly and not merely read.
    expect(await store.nextBatch(new Date('2026-01-05T08:00:01.499Z'))).toEqual([]);
    expect(await store.nextBatch(new Date('2026-01-05T08:00:01.500Z'))).toHaveLength(1);
    expect((await store.counts()).oldest).toEqual(new Date('2026-01-05T07:00:00.125Z'));
  });
});

describe('settling a batch and taking the next in one step', () => {
  const SERVER_TIME = '2026-01-05T08:00:01.123456Z';
  const KINDS = ['applied', 'conflict', 'rejected', 'invalid'] as const;
  // Includes the first number and leaves out the last: from 100 to 120 gives op-100 to op-119.
  const opIds = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `op-${from + i}`);
  const ids = (ops: readonly OutboxOp[]) => ops.map((op) => op.opId);

  /** A store of u1 holding `n` operations op-0, op-1, … with its first batch taken at T0. */
  async function queued(n: number) {
    // A platform of its own for each store, with the same clock, draw and operation ids, so that
    // the rows of two stores can be compared column by column.
    const p = freshPlatform();
    p.random.draw = () => 0.5;
    const store = await LocalStore.open(p, 'u1');
    for (let i = 0; i < n; i += 1) await store.enqueue('work.create', { i }, { opId: `op-${i}` });
    return { p, store, batch: await store.takeBatch(T0) };
  }
  type Queued = Awaited<ReturnType<typeof queued>>;
  /** What a call came to: the op ids taken, or its failure. */
  const outcome = (taking: Promise<OutboxOp[]>) =>
    taking.then(
      (batch) => ({ taken: ids(batch) }),
      (e: unknown) => ({ failed: String(e) }),
    );
  const allApplied = (batch: readonly OutboxOp[]) => ({
    settled: batch.map((op) => ({ opId: op.opId, status: 'applied' as const, result: { op_id: op.opId } })),
    retry: [],
  });
  // The first operation is retried and the rest go through the four kinds in turn: op-1 is
  // applied, op-2 in conflict, op-3 rejected, op-4 invalid, op-5 applied again.
  const headRetried = (batch: readonly OutboxOp[]) => ({
    settled: batch
      .slice(1)
      .map((op, i) => ({ opId: op.opId, status: KINDS[i % KINDS.length]!, result: { op_id: op.opId, i } })),
    retry: batch.slice(0, 1),
  });

  // Each case says how many operations are queued, how the first batch of up to a hundred is
  // settled, when the next one is taken and what that take gives. With 120 queued and the head due
  // again, the next batch is op-0 and the twenty that were not in the first.
  const cases: {
    name: string;
    queued: number;
    plan: (batch: readonly OutboxOp[]) => Pick<BatchSettlement, 'settled' | 'retry'>;
    takeAt: Date;
    /** Done to both stores before the settlement. */
    before?: (q: Queued) => Promise<void>;
    taken: string[] | 'fails';
  }[] = [
    {
      name: 'all applied: the next hundred are taken, each counted one send',
      queued: 250,
      plan: allApplied,
      takeAt: T0,
      taken: opIds(100, 200),
    },
    {
      name: 'the last batch settled: nothing is left to take',
      queued: 40,
      plan: allApplied,
      takeAt: T0,
      taken: [],
    },
    {
      name: 'every kind of result and the head retried: the queue waits for its head',
      queued: 120,
      plan: headRetried,
      takeAt: T0,
      taken: [],
    },
    {
      name: 'the head retried and due by the time of the take: it leads the next batch',
      queued: 120,
      plan: headRetried,
      // The draw of 0.5 gives the factor 1: the first retry is due 2 s after the settlement.
      takeAt: at(2000),
      taken: ['op-0', ...opIds(100, 120)],
    },
    {
      name: 'a row of the next batch that does not read: the settlement stays and the take fails',
      queued: 150,
      plan: allApplied,
      takeAt: T0,
      // op-120 belongs to the second batch, so the first one settles normally and the unreadable
      // time is met by the take alone.
      before: ({ p }) =>
        onOwnConnection(p, "update outbox set created_at = 'not a time' where op_id = 'op-120'"),
      taken: 'fails',
    },
  ];
  it.each(cases)(
    '$name, as settleBatch and then takeBatch',
    async ({ queued: n, plan, takeAt, before, taken }) => {
      // Two equal stores: one uses the joined call, the other the two separate calls, which serve
      // as the measure of what is right.
      const [joined, apart] = [await queued(n), await queued(n)];
      const settlement = (batch: readonly OutboxOp[]): BatchSettlement => ({
        serverTime: SERVER_TIME,
        ...plan(batch),
        retryError: 'retry_later',
        now: T0,
      });
      // The damage is done to both stores alike, after their first batch was taken.
      for (const q of [joined, apart]) await before?.(q);

      const one = await outcome(joined.store.settleAndTake(settlement(joined.batch), takeAt));
      await apart.store.settleBatch(settlement(apart.batch));
      const two = await outcome(apart.store.takeBatch(takeAt));

      // Failures are compared by their text too, so the joined call has to fail with the same
      // message as the separate take.
      expect(one).toEqual(two);
      if (taken === 'fails') expect(one).toEqual({ failed: expect.any(String) });
      else expect(one).toEqual({ taken });
      const rows = await storedRows(joined.p);
      // Equal ids alone could hide a difference in attempts, times or results, so the whole stored
      // rows are compared.
      expect(rows).toEqual(await storedRows(apart.p));
      // The settlement is written: no row of the first batch is left untouched.
      const firstBatch = new Set(ids(joined.batch));
      // A settled operation has left the pending status and a retried one carries an error text,
      // so a row that is pending without an error was missed. This also covers the case where the
      // take fails.
      expect(
        rows.filter(
          (r) => firstBatch.has(String(r.op_id)) && r.status === 'pending' && r.last_error === null,
        ),
      ).toEqual([]);
      for (const s of [joined, apart]) await s.store.close();
    },
  );

  const failures = [
    ...refusals,
    { name: 'a write the database refuses', serverTime: SERVER_TIME, result: {}, refuseConflicts: true },
  ];
  it.each(failures)('a settlement with $name writes nothing and takes nothing', async (failure) => {
    const { p, store, batch } = await queued(150);
    // The trigger makes the database itself refuse the step to conflict. The values are all valid
    // here, so the failure comes in the middle of writing and not from an earlier check.
    if ('refuseConflicts' in failure)
      await onOwnConnection(
        p,
        "create trigger refuse before update of status on outbox when new.status = 'conflict' begin select raise(abort, 'refused'); end",
      );
    // Read after the first take and after the trigger was made, so the difference measured is that
    // of the failing call alone.
    const before = await storedRows(p);
    const [a, b] = batch;
    await expect(
      store.settleAndTake(
        {
          serverTime: failure.serverTime,
          // The applied row is written first, and must not outlive the failure.
          settled: [
            { opId: a!.opId, status: 'applied', result: { op_id: a!.opId } },
            { opId: b!.opId, status: 'conflict', result: failure.result },
          ],
          retry: batch.slice(2),
          retryError: 'retry_later',
          now: T0,
        },
        T0,
      ),
    ).rejects.toThrow();
    // Neither the applied row nor an attempt on op-100 and those behind it may remain, so the
    // caller can repeat the same settlement.
    expect(await storedRows(p)).toEqual(before);
    await store.close();
  });
});
