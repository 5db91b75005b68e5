/*
 * Checks how OfflineActions turns a teacher's changes into outbox operations, using a real
 * LocalStore on a SQLite file in a temporary directory. A test builds its own bench, calls an
 * action, then reads the queue back through the store or as raw rows. The stored snapshot supplies
 * the record versions that end up in payloads as base versions, so storing a newer snapshot
 * between two calls shows which version an action used. A counter for op ids makes payloads
 * predictable, and another counts how often the sync was notified. Later groups move operations
 * through sending, refusal, dismissal and failure by driving the store directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { deepFrozen } from '../data/fixtures/golden';
import { NoSnapshot } from '../data/local_views';
import type { JsonMap, OutboxOp } from '../data/outbox_op';
import { nodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { NodeSqlEngine } from '../platform/node/sqlite_engine';
import type { SqlRow } from '../platform/ports';
import { LocalStore } from './local_store';
import { OfflineActions, type NewWork } from './offline_actions';
import { loadLocalViews } from './load_local_views';

/**
 * The snapshot's day record, most of the actions and the queued rows share this date. WEEK_END
 * must differ from it, or the weekly case could not show that its row is filed under the week end.
 */
const DAY = '2026-01-05';
const WEEK_END = '2026-01-08';
/**
 * One hour after the snapshot's generated_at and on the same day as DAY. The bench clock, the
 * batches and the circle-day view use it, so results do not depend on the real time.
 */
const NOW = new Date('2026-01-05T08:00:00.000Z');
/**
 * A minimal work record for tests that care about the operation and not its contents. Start, end
 * and fulfils are left out.
 */
const REVIEW: NewWork = {
  circleId: 'c1',
  workDate: DAY,
  studentId: 's1',
  kind: 'review',
  quarters: 1,
  note: '',
};

/** A snapshot whose versions the actions look up: s1 has one of each kind, s2 only a day record. */
function snapshot(
  versions: { s1Day?: number; s2Day?: number; week?: number; work?: number; exam?: number } = {},
) {
  // The defaults differ from one another, so a version taken from the wrong kind of record shows
  // up in the payload. Overrides are spread last: snapshot({ s2Day: 8 }) gives s2 version 8 and
  // leaves s1Day at 3, week at 4, work at 5 and exam at 2.
  const v = { s1Day: 3, s2Day: 7, week: 4, work: 5, exam: 2, ...versions };
  // The gaps matter as much as the entries. s2 has no weekly record and a null exam result, and
  // s3, s4 and w9 appear nowhere, which is how the tests reach the cases without a known version.
  return {
    generated_at: '2026-01-05T07:00:00Z',
    circles: [
      {
        id: 'c1',
        students: [{ student_id: 's1' }, { student_id: 's2' }],
        attendance: [
          { work_date: DAY, student_id: 's1', status: 'present', version: v.s1Day },
          { work_date: DAY, student_id: 's2', status: 'present', version: v.s2Day },
        ],
        weekly_attendance: [{ week_end: WEEK_END, student_id: 's1', version: v.week }],
        work: [{ id: 'w1', student_id: 's1', work_date: DAY, version: v.work }],
      },
    ],
    exams: [
      {
        exam: { id: 'e1' },
        sheet: {
          rows: [
            { student_id: 's1', result: { version: v.exam } },
            { student_id: 's2', result: null },
          ],
        },
      },
    ],
  };
}

const dirs: string[] = [];
// Runs once after the last test, since the databases must outlive the individual benches. With
// force, a directory that is already gone is not an error.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * What one test works with. The store is exposed beside the actions so that a test can play the
 * part of the push (takeBatch, markResult, markRetry), which does not go through the actions and
 * so does not raise the told count.
 */
interface Bench {
  platform: NodePlatform;
  store: LocalStore;
  actions: OfflineActions;
  /** How many times the sync was told of a change. */
  told: () => number;
  /** The outbox rows exactly as stored. */
  rows: () => Promise<SqlRow[]>;
}

/**
 * Builds an isolated setup: a new directory, database and pair of counters per call, so op ids
 * start again at op-1. By default there is a snapshot and a store; withSnapshot: false leaves the
 * views nothing to load, and withStore: false stands for having no signed-in user.
 */
async function bench(options: { withSnapshot?: boolean; withStore?: boolean } = {}): Promise<Bench> {
  const dir = mkdtempSync(join(tmpdir(), 'offline-actions-'));
  // Registered before anything is opened, so the directory is removed even when a later step of
  // the setup fails.
  dirs.push(dir);
  const platform = nodePlatform({ sql: new NodeSqlEngine(join(dir, 'databases')) });
  platform.clock.set(NOW);
  const store = await LocalStore.open(platform, 'u1');
  if (options.withSnapshot !== false) await store.saveSnapshot(deepFrozen(snapshot()));
  let told = 0;
  let next = 0;
  const actions = new OfflineActions({
    // Only the actions are given null here. The store itself is still opened and returned in the
    // bench, so a test can queue a row directly and then see the actions refuse to work.
    store: () => Promise.resolve(options.withStore === false ? null : store),
    views: loadLocalViews,
    sync: {
      // Counts the notification and resolves at once, so no push runs and queued operations stay
      // as the action left them.
      afterLocalChange: () => {
        told += 1;
        return Promise.resolve();
      },
    },
    // Increments before reading, so the first id is op-1. A gap in the numbers would reveal an id
    // drawn for an operation that was not queued.
    newOpId: () => `op-${++next}`,
  });
  // Reads the table through a separate read-only connection, which shows the stored values without
  // the store's own mapping and still works after the store has been closed.
  const rows = async () => {
    // The key entry and the database file below both carry the user id given to LocalStore.open,
    // so changing 'u1' there means changing both names here.
    const password = platform.secureStore.entries.get('dbkey_u1') ?? '';
    const db = await platform.sql.open('user_u1.db', password, { readOnly: true });
    try {
      return await db.query('select * from outbox order by seq');
    } finally {
      // Closes the connection even when the query throws, so a failed read leaves no handle open
      // on the file.
      await db.close();
    }
  };
  return { platform, store, actions, told: () => told, rows };
}

/** The stored row of the last operation, its payload text with the op id written as "$op". */
async function lastRow(b: Bench) {
  // Rows come ordered by seq, so the last one is the operation queued most recently, not the one
  // changed most recently.
  const row = (await b.rows()).at(-1);
  if (row === undefined) throw new Error('nothing was queued');
  const opId = String(row.op_id);
  // Payload text is compared as a whole, so the varying id is replaced first. With op-1,
  // "p_client_op_id":"op-1" becomes "p_client_op_id":"$op"; a payload that does not contain the
  // row's id passes through unchanged, which is how the cases show that an operation carries none.
  return {
    opId,
    payload: String(row.payload).split(opId).join('$op'),
    circleId: row.circle_id,
    workDate: row.work_date,
    status: row.status,
  };
}

/**
 * The presence of the third argument matters, not its content. Leaving it out gives withNote false
 * and no note key in the payload, while {} gives withNote true with no note, which is sent as
 * null.
 */
const input = (studentId: string, status: string, note?: { note?: string | null }) => ({
  studentId,
  status,
  withNote: note !== undefined,
  ...(note ?? {}),
});

// The expected payloads are literal JSON text, so key order counts, and so does the difference
// between a key that is missing and one that is null. An unknown base version is left out, whereas
// an unknown expected version of a void is null.
describe('each action stores its payload key for key', () => {
  const cases: {
    name: string;
    act: (a: OfflineActions) => Promise<unknown>;
    payload: string;
    circleId: string | null;
    workDate: string | null;
  }[] = [
    {
      name: 'attendance: base versions where known, no note, missed or activity keys unless asked',
      // s1 has day version 3 in the snapshot; s3 is not in it, so its item carries no base_version
      // key.
      act: (a) => a.saveAttendance('c1', DAY, [input('s1', 'present'), input('s3', 'absent')]),
      payload:
        '{"p_circle":"c1","p_work_date":"2026-01-05","p_items":[{"student_id":"s1","status":"present","base_version":3},{"student_id":"s3","status":"absent"}],"p_client_op_id":"$op"}',
      circleId: 'c1',
      workDate: DAY,
    },
    {
      name: 'attendance: a note sent, and no note sent as null',
      act: (a) =>
        a.saveAttendance('c1', DAY, [input('s1', 'late', { note: 'الحافلة' }), input('s3', 'late', {})]),
      payload:
        '{"p_circle":"c1","p_work_date":"2026-01-05","p_items":[{"student_id":"s1","status":"late","note":"الحافلة","base_version":3},{"student_id":"s3","status":"late","note":null}],"p_client_op_id":"$op"}',
      circleId: 'c1',
      workDate: DAY,
    },
    {
      name: 'attendance: missed and an activity on every item',
      // The options apply to the whole save, so missed and activity are repeated on both items.
      // Neither student is in the snapshot, which keeps base versions out of the expected text.
      act: (a) =>
        a.saveAttendance('c1', DAY, [input('s3', 'present'), input('s4', 'present')], {
          missed: ['review'],
          withActivity: true,
          activity: 'مسابقة',
        }),
      payload:
        '{"p_circle":"c1","p_work_date":"2026-01-05","p_items":[{"student_id":"s3","status":"present","missed":["review"],"activity":"مسابقة"},{"student_id":"s4","status":"present","missed":["review"],"activity":"مسابقة"}],"p_client_op_id":"$op"}',
      circleId: 'c1',
      workDate: DAY,
    },
    {
      name: 'attendance: withActivity and no activity clears it with null',
      act: (a) => a.saveAttendance('c1', DAY, [input('s3', 'present')], { withActivity: true }),
      payload:
        '{"p_circle":"c1","p_work_date":"2026-01-05","p_items":[{"student_id":"s3","status":"present","activity":null}],"p_client_op_id":"$op"}',
      circleId: 'c1',
      workDate: DAY,
    },
    {
      name: 'attendance: an activity without withActivity is not sent',
      act: (a) => a.saveAttendance('c1', DAY, [input('s3', 'present')], { activity: 'مسابقة' }),
      payload:
        '{"p_circle":"c1","p_work_date":"2026-01-05","p_items":[{"student_id":"s3","status":"present"}],"p_client_op_id":"$op"}',
      circleId: 'c1',
      workDate: DAY,
    },
    {
      name: 'weekly attendance, filed under the week end',
      // s1 has a weekly record at version 4 and s2 has none, although s2 has a day record at
      // version 7. A missing weekly version must not be filled from the daily one.
      act: (a) =>
        a.saveWeeklyAttendance('c1', WEEK_END, [
          { studentId: 's1', present: 2, absent: 1 },
          { studentId: 's2', present: 3, absent: 0 },
        ]),
      payload:
        '{"p_circle":"c1","p_week_end":"2026-01-08","p_client_op_id":"$op","p_items":[{"student_id":"s1","days_present":2,"days_absent":1,"base_version":4},{"student_id":"s2","days_present":3,"days_absent":0}]}',
      circleId: 'c1',
      workDate: WEEK_END,
    },
    {
      name: 'circle activity',
      act: (a) => a.saveCircleActivity('c1', DAY, 'رحلة', ['s1'], ['s2']),
      payload:
        '{"p_circle":"c1","p_work_date":"2026-01-05","p_text":"رحلة","p_students":["s1"],"p_absent":["s2"],"p_client_op_id":"$op"}',
      circleId: 'c1',
      workDate: DAY,
    },
    {
      name: 'work with positions, a trimmed note and the assignment it fulfils',
      // The note loses its outer blanks before it is stored, and start and end become p_start_idx
      // 10 and p_end_idx 24.
      act: (a) =>
        a.createWork({
          circleId: 'c1',
          workDate: DAY,
          studentId: 's1',
          kind: 'new_memorization',
          quarters: 2.5,
          start: 10,
          end: 24,
          note: '  حفظ جيد ',
          fulfills: 'w0',
        }),
      payload:
        '{"p_student":"s1","p_circle":"c1","p_work_date":"2026-01-05","p_kind":"new_memorization","p_quarters":2.5,"p_start_idx":10,"p_end_idx":24,"p_note":"حفظ جيد","p_fulfills":"w0","p_client_op_id":"$op"}',
      circleId: 'c1',
      workDate: DAY,
    },
    {
      name: 'work without positions, with a blank note and nothing fulfilled: nulls',
      // A note of blanks only becomes null, not an empty text, and absent positions are sent as
      // explicit nulls.
      act: (a) =>
        a.createWork({
          circleId: 'c1',
          workDate: DAY,
          studentId: 's1',
          kind: 'reading',
          quarters: 4,
          note: '  ',
        }),
      payload:
        '{"p_student":"s1","p_circle":"c1","p_work_date":"2026-01-05","p_kind":"reading","p_quarters":4,"p_start_idx":null,"p_end_idx":null,"p_note":null,"p_fulfills":null,"p_client_op_id":"$op"}',
      circleId: 'c1',
      workDate: DAY,
    },
    {
      name: 'voiding a work record the server holds',
      act: (a) => a.voidWork({ id: 'w1', version: 5 }, 'خطأ', 'c1', DAY),
      payload: '{"p_work":"w1","p_reason":"خطأ","p_expected_version":5}',
      circleId: 'c1',
      workDate: DAY,
    },
    {
      name: 'voiding a work record without a version: null',
      act: (a) => a.voidWork({ id: 'w9' }, 'خطأ', 'c1', DAY),
      payload: '{"p_work":"w9","p_reason":"خطأ","p_expected_version":null}',
      circleId: 'c1',
      workDate: DAY,
    },
    {
      name: "the day's acknowledgement, without a circle",
      act: (a) => a.acknowledgeDay(DAY),
      payload: '{"p_client_op_id":"$op","p_work_date":"2026-01-05"}',
      circleId: null,
      workDate: DAY,
    },
    {
      name: 'exam scores with the result version, under neither circle nor day',
      // The op id sits inside the item as client_op_id and not at the top level. Base version 2
      // comes from the result in the exam sheet's row for s1.
      act: (a) =>
        a.submitExamScore('e1', {
          student_id: 's1',
          scores: { q1: 5 },
          mistakes: 1,
          hesitations: 0,
          notes: null,
        }),
      payload:
        '{"p_exam":"e1","p_items":[{"student_id":"s1","scores":{"q1":5},"mistakes":1,"hesitations":0,"notes":null,"client_op_id":"$op","base_version":2}]}',
      circleId: null,
      workDate: null,
    },
    {
      name: 'exam scores of a student not scored yet: no base version',
      act: (a) =>
        a.submitExamScore('e1', {
          student_id: 's2',
          scores: {},
          mistakes: 0,
          hesitations: 0,
          notes: 'ممتاز',
        }),
      payload:
        '{"p_exam":"e1","p_items":[{"student_id":"s2","scores":{},"mistakes":0,"hesitations":0,"notes":"ممتاز","client_op_id":"$op"}]}',
      circleId: null,
      workDate: null,
    },
    {
      name: 'a temporary pause',
      act: (a) =>
        a.setEnrollmentState({
          circleId: 'c1',
          enrollmentId: 'en1',
          state: 'paused',
          pauseReason: 'temporary',
          expectedReturn: '2026-01-20',
          reason: 'سفر',
        }),
      payload:
        '{"p_enrollment":"en1","p_state":"paused","p_pause_reason":"temporary","p_expected_return":"2026-01-20","p_reason":"سفر"}',
      circleId: 'c1',
      workDate: null,
    },
    {
      name: 'back to regular: pause reason and return date null',
      // The empty reason is stored as "", unlike a blank work note, which becomes null.
      act: (a) => a.setEnrollmentState({ circleId: 'c1', enrollmentId: 'en1', state: 'regular', reason: '' }),
      payload:
        '{"p_enrollment":"en1","p_state":"regular","p_pause_reason":null,"p_expected_return":null,"p_reason":""}',
      circleId: 'c1',
      workDate: null,
    },
  ];

  // Runs each case on a bench of its own, so the row read back is the only one queued and the
  // expected notification count is exactly one.
  it.each(cases)('$name', async ({ act, payload, circleId, workDate }) => {
    const b = await bench();
    await act(b.actions);
    const row = await lastRow(b);
    expect(row.payload).toBe(payload);
    expect({ circleId: row.circleId, workDate: row.workDate, status: row.status }).toEqual({
      circleId,
      workDate,
      status: 'pending',
    });
    expect(b.told()).toBe(1);
  });

  it('the row id is the payload client op id, and an operation without one still gets a fresh id', async () => {
    const b = await bench();
    await b.actions.acknowledgeDay(DAY);
    await b.actions.setEnrollmentState({ circleId: 'c1', enrollmentId: 'en1', state: 'lapsed', reason: '' });
    const [ack, state] = await b.store.ops();
    expect(ack?.opId).toBe('op-1');
    expect(ack?.payload.p_client_op_id).toBe('op-1');
    // The pattern rules out an id of the op-2 kind, so this id did not come from the bench's
    // counter. An enrolment-state payload has no client op id from which the row could take one.
    expect(state?.opId).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('attendance merging', () => {
  // The snapshot moves s2 from version 7 to 8 between the saves, yet the merged item must keep 7.
  // Sending 8 would claim that the teacher's first change was made on a record not yet seen at
  // that time.
  it('a second save before any push merges student by student, keeping the first base versions', async () => {
    const b = await bench();
    await b.actions.saveAttendance('c1', DAY, [input('s1', 'present'), input('s2', 'present')]);
    // A newer snapshot arrives meanwhile: the merged item keeps the version its first change was made on.
    await b.store.saveSnapshot(deepFrozen(snapshot({ s2Day: 8 })));
    await b.actions.saveAttendance('c1', DAY, [input('s2', 'absent')]);

    const ops = await b.store.ops();
    expect(ops).toHaveLength(1);
    expect(ops[0]?.payload.p_items).toEqual([
      { student_id: 's1', status: 'present', base_version: 3 },
      { student_id: 's2', status: 'absent', base_version: 7 },
    ]);
    // Two notifications for one row: a merge into an existing operation is announced just like a
    // new one.
    expect(b.told()).toBe(2);
  });

  it('a save after the first operation was handed to a push starts a second one', async () => {
    const b = await bench();
    await b.actions.saveAttendance('c1', DAY, [input('s1', 'present')]);
    // Taking the batch hands the operation to a push, after which its contents must stay as sent.
    // The next save therefore cannot be merged into it and gets its own row, still with base
    // version 3 because the snapshot has not changed.
    await b.store.takeBatch(NOW);
    await b.actions.saveAttendance('c1', DAY, [input('s1', 'absent')]);

    const ops = await b.store.ops();
    expect(ops.map((op) => op.payload.p_items)).toEqual([
      [{ student_id: 's1', status: 'present', base_version: 3 }],
      [{ student_id: 's1', status: 'absent', base_version: 3 }],
    ]);
    expect(ops[0]?.opId).not.toBe(ops[1]?.opId);
  });
});

describe('the op ids a save resolves', () => {
  it('names the operation holding each change, the merged one included, and reads them back', async () => {
    const b = await bench();
    const first = await b.actions.saveAttendance('c1', DAY, [input('s1', 'present')]);
    const merged = await b.actions.saveAttendance('c1', DAY, [input('s2', 'absent')]);
    const work = await b.actions.createWork(REVIEW);
    await b.store.takeBatch(NOW);
    const second = await b.actions.saveAttendance('c1', DAY, [input('s1', 'absent')]);

    expect(merged).toBe(first);
    expect(new Set([first, work, second]).size).toBe(3);
    // The answers follow the order of the ids asked for, so a caller can match them by position.
    const ops = await b.actions.opsOf([first, work, second]);
    expect(ops.map((op) => op?.opType)).toEqual([
      'student_attendance.record',
      'work.create',
      'student_attendance.record',
    ]);
    // takeBatch counted one attempt for the two operations queued before it; the later save has
    // not been taken yet.
    expect(ops.map((op) => op?.attempts)).toEqual([1, 1, 0]);

    await b.store.cancelUnsent(second);
    // The cancelled operation leaves an empty place and is not dropped from the list, so work
    // keeps its second position.
    expect((await b.actions.opsOf([second, work])).map((op) => op?.opId ?? null)).toEqual([null, work]);
  });
});

describe('voiding work', () => {
  // Loads the views anew on each call, so an operation queued just before is included in the
  // result.
  const s1Work = async (b: Bench) =>
    ((await loadLocalViews(b.store)).circleDay('c1', DAY, NOW).students as JsonMap[]).find(
      (s) => s.student_id === 's1',
    )?.work as JsonMap[];

  /** Records a review for s1 (the first operation) and gives its entry in the circle-day view. */
  const recordReview = async (b: Bench) => {
    await b.actions.createWork(REVIEW);
    return (await s1Work(b)).find((w) => w.op_id === 'op-1') ?? {};
  };

  it('an entry from the snapshot queues work.void and answers true', async () => {
    const b = await bench();
    // The snapshot's own entry for s1: id w1, version 5. That version is what the payload below
    // carries as the expected one.
    const [entry] = await s1Work(b);
    expect(await b.actions.voidWork(entry ?? {}, 'خطأ', 'c1', DAY)).toBe(true);
    expect((await lastRow(b)).payload).toBe('{"p_work":"w1","p_reason":"خطأ","p_expected_version":5}');
  });

  it('an entry still queued and never sent is deleted, nothing is queued, and it answers true', async () => {
    const b = await bench();
    const unsent = await recordReview(b);
    // A record known only from the queue has no server id, so the view names it "op:" followed by
    // its op id. voidWork receives this entry, not the operation itself.
    expect(unsent).toMatchObject({ id: 'op:op-1' });

    expect(await b.actions.voidWork(unsent, 'خطأ', 'c1', DAY)).toBe(true);
    expect(await b.store.ops()).toEqual([]);
    // One notification for recording the review and one for deleting it: removing a queued
    // operation also counts as a local change.
    expect(b.told()).toBe(2);
  });

  it('an entry already handed to a push answers false and changes nothing', async () => {
    const b = await bench();
    const unsent = await recordReview(b);
    // From here the server may already have the record, so deleting the row locally would no
    // longer undo it. This is why the void must answer false.
    await b.store.takeBatch(NOW);
    const before = await b.rows();

    expect(await b.actions.voidWork(unsent, 'خطأ', 'c1', DAY)).toBe(false);
    expect(await b.rows()).toEqual(before);
    // The one notification is from recording the review; the refused void adds none.
    expect(b.told()).toBe(1);
  });
});

describe("the day's acknowledgement", () => {
  it('queues one per day; once that one is dismissed, the next call queues again', async () => {
    const b = await bench();
    await b.actions.acknowledgeDay(DAY);
    await b.actions.acknowledgeDay(DAY);
    expect((await b.store.ops()).map((op) => op.opId)).toEqual(['op-1']);
    // The second call queues nothing but still notifies the sync.
    expect(b.told()).toBe(2);

    const [first] = await b.store.ops();
    // Dismissing keeps the row and changes its status, so the check for an existing
    // acknowledgement has to look at the status and not just at the day. The next one is op-2,
    // which shows that the ignored second call drew no id.
    if (first) await b.actions.dismiss(first);
    await b.actions.acknowledgeDay(DAY);
    expect((await b.store.ops()).map((op) => [op.opId, op.status])).toEqual([
      ['op-1', 'dismissed'],
      ['op-2', 'pending'],
    ]);
  });

  it('two calls at once (a double tap) queue one', async () => {
    const b = await bench();
    // Both calls start before either is awaited. Looking for an existing acknowledgement and
    // queuing a new one must therefore act as one step; otherwise both could find none and two
    // rows would appear.
    await Promise.all([b.actions.acknowledgeDay(DAY), b.actions.acknowledgeDay(DAY)]);
    expect(await b.store.ops()).toHaveLength(1);
  });

  it("queues nothing once that day's acknowledgement was applied", async () => {
    const b = await bench();
    await b.actions.acknowledgeDay(DAY);
    const [sent] = await b.store.takeBatch(NOW);
    if (!sent) throw new Error('nothing queued');
    // An applied operation stays in the table, and that row is what stops the next call from
    // queuing the same day again.
    await b.store.markResult(
      sent.opId,
      'applied',
      { op_id: sent.opId, status: 'applied' },
      { appliedAt: NOW },
    );
    await b.actions.acknowledgeDay(DAY);
    expect((await b.store.ops()).map((op) => [op.opId, op.status])).toEqual([['op-1', 'applied']]);
  });

  it('another day gets its own', async () => {
    const b = await bench();
    await b.actions.acknowledgeDay(DAY);
    await b.actions.acknowledgeDay('2026-01-04');
    expect((await b.store.ops()).map((op) => op.workDate)).toEqual([DAY, '2026-01-04']);
  });
});

describe('the sync page actions', () => {
  /** Queues with `act`, has the server refuse it with `status`, stores a newer snapshot, sends it again. */
  async function resend(act: (a: OfflineActions) => Promise<unknown>, status = 'conflict') {
    const b = await bench();
    await act(b.actions);
    const [refused] = await b.store.ops();
    if (!refused) throw new Error('nothing queued');
    await b.store.markResult(refused.opId, status as 'conflict', { status });
    // These versions all differ from the defaults, so a payload shows whether a resend looked them
    // up again: for s1 the day goes from 3 to 6 and the week from 4 to 9, w1 from 5 to 11 and the
    // exam result from 2 to 12.
    await b.store.saveSnapshot(deepFrozen(snapshot({ s1Day: 6, s2Day: 1, week: 9, work: 11, exam: 12 })));
    // Read again because refused still holds the state from before the server's answer, while
    // resendMine should receive the operation as it now stands.
    const [stored] = await b.store.ops();
    await b.actions.resendMine(stored as OutboxOp);
    const ops = await b.store.ops();
    return { b, refused, ops, fresh: await lastRow(b) };
  }

  const cases = [
    {
      name: 'attendance: current versions, or none where the views have none, and a new client op id',
      act: (a: OfflineActions) =>
        a.saveAttendance('c1', DAY, [input('s1', 'present'), input('s3', 'absent')]),
      payload:
        '{"p_circle":"c1","p_work_date":"2026-01-05","p_items":[{"student_id":"s1","status":"present","base_version":6},{"student_id":"s3","status":"absent"}],"p_client_op_id":"$op"}',
    },
    {
      name: 'weekly attendance: current versions',
      act: (a: OfflineActions) =>
        a.saveWeeklyAttendance('c1', WEEK_END, [
          { studentId: 's1', present: 1, absent: 1 },
          { studentId: 's2', present: 2, absent: 0 },
        ]),
      payload:
        '{"p_circle":"c1","p_week_end":"2026-01-08","p_client_op_id":"$op","p_items":[{"student_id":"s1","days_present":1,"days_absent":1,"base_version":9},{"student_id":"s2","days_present":2,"days_absent":0}]}',
    },
    {
      name: 'a void: the current version of the work record',
      act: (a: OfflineActions) => a.voidWork({ id: 'w1', version: 5 }, 'خطأ', 'c1', DAY),
      payload: '{"p_work":"w1","p_reason":"خطأ","p_expected_version":11}',
    },
    {
      name: 'a void of a record the views no longer hold: the version key stays, as null',
      // The old expected version 2 must not be carried over when the record cannot be found; the
      // key turns to null instead.
      act: (a: OfflineActions) => a.voidWork({ id: 'w9', version: 2 }, 'خطأ', 'c1', DAY),
      payload: '{"p_work":"w9","p_reason":"خطأ","p_expected_version":null}',
    },
    {
      name: 'exam scores: the item names the new op id and the current result version',
      act: (a: OfflineActions) =>
        a.submitExamScore('e1', {
          student_id: 's1',
          scores: { q1: 3 },
          mistakes: 0,
          hesitations: 1,
          notes: null,
        }),
      payload:
        '{"p_exam":"e1","p_items":[{"student_id":"s1","scores":{"q1":3},"mistakes":0,"hesitations":1,"notes":null,"client_op_id":"$op","base_version":12}]}',
    },
    {
      name: 'an enrolment-state change: the same payload, no client op id added',
      act: (a: OfflineActions) =>
        a.setEnrollmentState({ circleId: 'c1', enrollmentId: 'en1', state: 'lapsed', reason: 'انقطع' }),
      payload:
        '{"p_enrollment":"en1","p_state":"lapsed","p_pause_reason":null,"p_expected_return":null,"p_reason":"انقطع"}',
    },
  ];

  it.each(cases)('resendMine, $name; the refused one is dismissed', async ({ act, payload }) => {
    const { b, refused, ops, fresh } = await resend(act);
    expect(fresh.payload).toBe(payload);
    expect(fresh.opId).not.toBe(refused.opId);
    // Holds for the enrolment-state change too: its first row id does not come from the counter,
    // but the resent one does, although its payload still carries no id.
    expect(fresh.opId).toMatch(/^op-\d+$/);
    expect(ops.map((op) => op.status)).toEqual(['dismissed', 'pending']);
    expect({ circleId: fresh.circleId, workDate: fresh.workDate }).toEqual({
      circleId: refused.circleId,
      workDate: refused.workDate,
    });
    // One notification from the first action and one from resendMine. Dismissing the old operation
    // and queuing the new one are announced together.
    expect(b.told()).toBe(2);
  });

  it('retry puts an operation that needs attention back in the queue as never tried', async () => {
    const b = await bench();
    await b.actions.acknowledgeDay(DAY);
    const [op] = await b.store.ops();
    if (!op) throw new Error('nothing queued');
    // Twenty failed sends make it wait for the teacher.
    for (let i = 0; i < 20; i += 1) {
      // Each round is 1,000,000 ms (16 min 40 s) later than the one before, so an operation put
      // off after a failure can fall due again. A round in which nothing is due takes nothing and
      // is skipped.
      const [taken] = await b.store.takeBatch(new Date(NOW.getTime() + i * 1e6));
      if (taken) await b.store.markRetry([taken], 'network', NOW);
    }
    expect((await b.store.ops())[0]?.status).toBe('needs_attention');

    // op was read before the failures and still says pending, so retry has to find the stored row
    // by its id and reset that one.
    await b.actions.retry(op);
    expect((await b.store.ops())[0]).toMatchObject({ status: 'pending', attempts: 0, nextAttemptAt: null });
    expect(b.told()).toBe(2);
  });
});

describe('failures', () => {
  // Queues directly in the store, bypassing the actions. This works on a bench whose actions have
  // no store, and it leaves the told count at zero for the checks below.
  const op = async (b: Bench) => {
    await b.store.enqueue('teacher_attendance.record', { p_work_date: DAY });
    return (await b.store.ops())[0] as OutboxOp;
  };
  // One call per action, used for both failure tables below. The bench is passed as well because
  // retry, dismiss and resendMine need an existing operation.
  const everyAction: { name: string; act: (a: OfflineActions, b: Bench) => Promise<unknown> }[] = [
    { name: 'saveAttendance', act: (a) => a.saveAttendance('c1', DAY, [input('s1', 'present')]) },
    { name: 'saveWeeklyAttendance', act: (a) => a.saveWeeklyAttendance('c1', WEEK_END, []) },
    { name: 'saveCircleActivity', act: (a) => a.saveCircleActivity('c1', DAY, 'x', [], []) },
    {
      name: 'createWork',
      act: (a) => a.createWork(REVIEW),
    },
    { name: 'voidWork', act: (a) => a.voidWork({ id: 'w1' }, 'x', 'c1', DAY) },
    { name: 'acknowledgeDay', act: (a) => a.acknowledgeDay(DAY) },
    { name: 'submitExamScore', act: (a) => a.submitExamScore('e1', { student_id: 's1' }) },
    {
      name: 'setEnrollmentState',
      act: (a) => a.setEnrollmentState({ circleId: 'c1', enrollmentId: 'en1', state: 'regular', reason: '' }),
    },
    { name: 'retry', act: async (a, b) => a.retry(await op(b)) },
    { name: 'dismiss', act: async (a, b) => a.dismiss(await op(b)) },
    { name: 'resendMine', act: async (a, b) => a.resendMine(await op(b)) },
  ];

  it.each(everyAction)(
    '$name without a signed-in user fails with "no store" and tells no one',
    async ({ act }) => {
      const b = await bench({ withStore: false });
      await expect(act(b.actions, b)).rejects.toThrow(new Error('no store'));
      expect(b.told()).toBe(0);
    },
  );

  // The actions that look up current versions and so cannot work without a snapshot. voidWork is
  // not among them because it takes the version from the entry it is given. saveWeeklyAttendance
  // fails even with an empty list, so the views are loaded whatever the items are.
  const readsViews = new Set(['saveAttendance', 'saveWeeklyAttendance', 'submitExamScore', 'resendMine']);
  it.each(everyAction)('$name without a stored snapshot', async ({ name, act }) => {
    const b = await bench({ withSnapshot: false });
    const outcome = act(b.actions, b);
    if (readsViews.has(name)) {
      await expect(outcome).rejects.toBeInstanceOf(NoSnapshot);
      // The failure comes before anything is announced, so a caller that sees NoSnapshot can rely
      // on the sync not having been notified.
      expect(b.told()).toBe(0);
    } else {
      await outcome;
      expect(b.told()).toBe(1);
    }
  });

  it('a database failure reaches the caller unchanged; nothing is queued and no one is told', async () => {
    const b = await bench();
    // Closing the store makes its next database access fail. The rows can still be read afterwards
    // because rows() opens its own connection.
    await b.store.close();
    await expect(b.actions.acknowledgeDay(DAY)).rejects.toThrow();
    expect(b.told()).toBe(0);
    expect(await b.rows()).toEqual([]);
  });
});
