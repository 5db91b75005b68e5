import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDays, weekday } from './clock';
import type { Json } from './model';
import { resolveMarkers } from './seed';
import { startStandin, type Standin } from './standin';
import { DeviceKey, registerDevice, signedInClient } from './test_support';

/**
 * A Wednesday. The literal dates expected below are counted from it, such as 2025-03-09 three days
 * before and 2025-03-22 ten days after, so changing it means changing them too.
 */
const TODAY = '2025-03-12';

let standin: Standin;
beforeAll(async () => {
  standin = await startStandin({ port: 0, test: true, today: TODAY });
});
afterAll(() => standin.close());
// Needed because tests edit an exam in place and switch scenarios; without the reset, the outcome
// would depend on the order in which they run.
beforeEach(() => standin.controls.reset('demo', TODAY));

type Row = Record<string, Json>;
/**
 * Each call signs in and registers a new device, whose id the procedure takes. The error is
 * checked before the data is cast, so a refused call fails here rather than as a missing key
 * later.
 */
async function snapshotOf(accountKey = 'demo_teacher') {
  const { sb } = await signedInClient(standin, accountKey);
  const device = await registerDevice(sb, new DeviceKey());
  const { data, error } = await sb.rpc('teacher_offline_snapshot', { p_device: device });
  expect(error).toBeNull();
  return data as Row & { circles: (Row & Record<string, Row[]>)[]; exams: Row[] };
}

/**
 * Collects the keys of all the rows in the order they are first seen. An empty list gives no keys,
 * so the seed must supply at least one row for every list checked. A key that only some of the
 * rows lack goes unnoticed.
 */
const keysOf = (rows: Json[] | undefined) => [...new Set((rows ?? []).flatMap((r) => Object.keys(r as Row)))];

describe('the snapshot carries every key the offline views read', () => {
  it('at the top, in every circle record and in every list inside it', async () => {
    const snap = await snapshotOf();
    // An exact comparison of arrays: an added, missing or reordered key fails the test.
    expect(Object.keys(snap)).toEqual([
      'generated_at',
      'can_record_past_day',
      'offline_max_days',
      'backdate_days',
      'teacher_attendance',
      'exams',
      'circles',
    ]);
    expect(snap).toMatchObject({ can_record_past_day: false, offline_max_days: 14, backdate_days: 7 });
    expect(Number.isNaN(Date.parse(snap.generated_at as string))).toBe(false);
    expect(keysOf(snap.teacher_attendance as Json[])).toEqual(['work_date', 'status', 'entered_at']);

    // Joins the same list from all circles, so a circle without cancellations, say, is made up for
    // by one that has some.
    const all = (key: string) => snap.circles.flatMap((c) => c[key] ?? []);
    expect(keysOf(snap.circles)).toEqual([
      'id',
      'name',
      'type',
      'center_id',
      'recording_mode',
      'teaching',
      'slots',
      'cancellations',
      'closed_days',
      'attendance',
      'weekly_attendance',
      'work',
      'students',
    ]);
    expect(keysOf(all('teaching'))).toEqual(['valid_from', 'valid_to']);
    expect(keysOf(all('slots'))).toEqual(['weekday', 'valid_from', 'valid_to']);
    expect(keysOf(all('cancellations'))).toEqual(['work_date', 'reason']);
    expect(keysOf(all('attendance'))).toEqual([
      'work_date',
      'student_id',
      'status',
      'note',
      'version',
      'missed',
      'activity',
    ]);
    expect(keysOf(all('weekly_attendance'))).toEqual([
      'student_id',
      'week_end',
      'days_present',
      'days_absent',
      'version',
    ]);
    expect(keysOf(all('work'))).toEqual([
      'id',
      'student_id',
      'work_date',
      'version',
      'kind',
      'quarters',
      'start_idx',
      'end_idx',
      'note',
      'fulfills_id',
      'entered_at',
    ]);
    expect(keysOf(all('students'))).toEqual([
      'student_id',
      'name',
      'enrollment_id',
      'start_date',
      'end_date',
      'attendance_state',
      'pause_reason',
      'expected_return',
      'program',
      'program_info',
      'program_progress',
      'progress',
      'open_assignments',
    ]);
  });

  it('an exam entry holds the exam and its sheet, a result carrying its version', async () => {
    const snap = await snapshotOf();
    expect(snap.exams).toHaveLength(1);
    const entry = snap.exams[0] as { exam: Row; sheet: { exam: Row; rows: Row[] } };
    expect(entry.exam).toMatchObject({ id: 'exm-01', title: expect.any(String), status: 'scoring' });
    // The date is taken from the entry itself, so only the time of day and the UTC suffix are
    // pinned here.
    expect(entry.exam).toMatchObject({
      scheduled_at: `${String(entry.exam.exam_date)}T22:30:00Z`,
      circle: { name: 'حلقة الفجر', type: 'hifz' },
      candidates: 3,
    });
    // The sheet repeats the whole exam record, and both copies must agree.
    expect(entry.sheet.exam).toEqual(entry.exam);
    expect(entry.exam.template_snapshot).toMatchObject({
      criteria: { items: expect.any(Array), penalties: { mistake: 2, hesitation: 1 } },
      grade_bands: expect.any(Array),
    });
    // Candidates without a result still have a row, with null in its place; these three rows agree
    // with the candidate count of 3 above.
    expect(entry.sheet.rows).toEqual([
      {
        student_id: 'stu-01',
        name: 'عبدالله محمد الحربي',
        result: expect.objectContaining({ total: 82, grade: 'جيد جداً', passed: true, version: 1 }),
      },
      { student_id: 'stu-02', name: 'يوسف خالد العتيبي', result: null },
      { student_id: 'stu-07', name: 'معاذ عبدالرحمن المطيري', result: null },
    ]);
  });

  // The limit is inclusive: counted from 2025-03-12, an exam of 2025-03-05 (7 days back) is in and
  // one of 2025-03-04 (8 days back) is out.
  const closedCases = [
    { name: 'a closed exam of yesterday comes with its status', back: 1, ids: ['exm-01'] },
    { name: 'a closed exam of a week ago still comes', back: 7, ids: ['exm-01'] },
    { name: 'a closed exam of eight days ago stays out', back: 8, ids: [] },
  ];
  it.each(closedCases)('$name, and exm-02 (40 days back) stays out', async ({ back, ids }) => {
    // Changes the server's live state in the same process, so it has to happen before the snapshot
    // is requested.
    const exam = standin.state.exams.find((e) => e.id === 'exm-01')!;
    exam.status = 'closed';
    exam.exam_date = addDays(TODAY, -back);
    const snap = await snapshotOf();
    const exams = snap.exams.map((e) => (e as { exam: Row }).exam);
    expect(exams.map((e) => e.id)).toEqual(ids);
    for (const e of exams) expect(e.status).toBe('closed');
  });

  it('with no academy data every key is still there, the lists empty', async () => {
    // Replaces the demo data loaded by the hook. The accounts remain, so the teacher can still
    // sign in.
    standin.controls.reset('accounts_only', TODAY);
    expect(await snapshotOf()).toMatchObject({ teacher_attendance: [], exams: [], circles: [] });
  });
});

describe('the demo seed meets every case the day pages need', () => {
  it("gives the demo teacher a circle of each kind, fifteen students and a week's records", async () => {
    const snap = await snapshotOf();
    // Indexed by id for the checks below; the keys keep the snapshot's order, so the next line
    // also pins the order of the circles.
    const circles = Object.fromEntries(snap.circles.map((c) => [c.id as unknown as string, c]));
    expect(Object.keys(circles)).toEqual(['cir-fajr', 'cir-tajweed', 'cir-weekly', 'cir-asr']);
    expect(circles['cir-fajr']).toMatchObject({
      type: 'hifz',
      recording_mode: 'daily',
      closed_days: ['2025-03-09'],
    });
    expect(circles['cir-tajweed']).toMatchObject({ type: 'course' });
    expect(circles['cir-weekly']).toMatchObject({ recording_mode: 'weekly' });
    expect(circles['cir-asr']?.cancellations).toEqual([{ work_date: TODAY, reason: expect.any(String) }]);
    // The circle must have a slot on today's weekday, which is 3 for this Wednesday.
    expect(circles['cir-fajr']?.slots?.map((s) => s.weekday)).toContain(weekday(TODAY));

    const students = snap.circles.flatMap((c) => c.students ?? []);
    // Counts entries over all circles, so a student listed in two circles would count twice.
    expect(students).toHaveLength(15);
    // A null reason becomes an empty string, giving "regular/". Comparing sets demands that each
    // of the four combinations occurs and that no other does.
    const states = students.map((s) => `${s.attendance_state}/${s.pause_reason ?? ''}`);
    expect(new Set(states)).toEqual(
      new Set(['regular/', 'paused/temporary', 'paused/intermittent', 'lapsed/']),
    );
    expect(students.find((s) => s.pause_reason === 'temporary')?.expected_return).toBe('2025-03-22');
    // Dates in year-month-day form sort correctly as text, so `<` is enough to find a student
    // whose enrolment has ended.
    expect(students.some((s) => s.end_date !== null && (s.end_date as string) < TODAY)).toBe(true);

    // Many students share a date, so the set reduces the records to distinct days: five in a row
    // ending today, the closed 2025-03-09 among them.
    const days = new Set(circles['cir-fajr']?.attendance?.map((a) => a.work_date));
    expect([...days].sort()).toEqual(['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11', TODAY]);
    expect(circles['cir-fajr']?.work).toContainEqual(
      expect.objectContaining({ id: 'wrk-05', work_date: TODAY }),
    );
    // Matching against an array also fixes its length, so this student has exactly one open
    // assignment.
    expect(students.find((s) => s.student_id === 'stu-01')?.open_assignments).toMatchObject([
      { id: 'wrk-04', kind: 'new_assignment', work_date: '2025-03-11' },
    ]);
    expect(circles['cir-fajr']?.work).not.toContainEqual(expect.objectContaining({ id: 'wrk-08' }));
    // The teacher's own attendance for today must still be unrecorded in the seed.
    expect((snap.teacher_attendance as Row[]).map((t) => t.work_date)).not.toContain(TODAY);
  });

  it('shows the second teacher only their own circle, not one they left long ago', async () => {
    const snap = await snapshotOf('second_teacher');
    expect(snap.circles.map((c) => c.id)).toEqual(['cir-duha']);
    // A null end date marks a teaching period that is still open.
    expect(snap.circles[0]?.teaching).toEqual([{ valid_from: '2024-08-24', valid_to: null }]);
    expect(snap.exams).toEqual([]);
  });
});

describe('relative seed dates', () => {
  // No zone is given, so times of day are read in the host's zone. The expected values use the
  // local Date constructor, so the cases hold wherever they run. Its months count from 0, so 2 is
  // March.
  const ctx = { today: '2025-03-01', now: new Date(2025, 2, 1, 12, 0), users: new Map([['demo', 'u-1']]) };
  // Counted from Saturday 2025-03-01: one day back crosses into February, 31 days on lands on 1
  // April, and the weekday is 6. At noon, 18:00 today is still ahead, so the result is held at
  // 12:00.
  it.each([
    { name: 'a day before', value: '@d-1', want: '2025-02-28' },
    { name: 'a day after, across a month', value: '@d+31', want: '2025-04-01' },
    { name: 'a weekday', value: '@wd+0', want: 6 },
    { name: "last month's first day", value: '@m-1', want: '2025-02-01' },
    { name: 'a time yesterday', value: '@t-1 07:30', want: new Date(2025, 1, 28, 7, 30).toISOString() },
    {
      name: 'a time later today, held at now',
      value: '@t+0 18:00',
      want: new Date(2025, 2, 1, 12, 0).toISOString(),
    },
    { name: 'an account', value: '@user:demo', want: 'u-1' },
    { name: 'plain text', value: 'حلقة', want: 'حلقة' },
  ])('$name', ({ value, want }) => expect(resolveMarkers({ v: value }, ctx)).toEqual({ v: want }));

  // The first two match no marker pattern, the first for want of an offset. The third is well
  // formed but names an account missing from `users`, which is a separate error.
  it.each(['@d', '@x-1', '@user:nobody'])('refuses the unknown marker %s', (value) =>
    expect(() => resolveMarkers(value, ctx)).toThrow(),
  );
});
