// The offline views over a large snapshot: 20 circles of 40 students with 60 days of attendance and work,
// and 500 queued operations. Each case builds the views afresh, as every data-version bump does.
import { addDays } from '../src/data/local_views_rules';
import { LocalViews } from '../src/data/local_views';
import { OutboxOp, type JsonMap } from '../src/data/outbox_op';
import type { BenchSuite } from './run';

const CIRCLES = 20;
const STUDENTS = 40;
const DAYS = 60;
const OPS = 500;
const TODAY = '2026-09-10';
const NOW = new Date('2026-09-10T12:00:00Z');

function circleRecord(c: number): JsonMap {
  const id = `c${c}`;
  const weekly = c % 5 === 4;
  const days = Array.from({ length: DAYS }, (_, d) => addDays(TODAY, -d));
  const students = Array.from({ length: STUDENTS }, (_, s) => `${id}-s${s}`);
  return {
    id,
    name: `حلقة ${c}`,
    type: c % 3 === 0 ? 'course' : 'hifz',
    center_id: `m${c % 4}`,
    recording_mode: weekly ? 'weekly' : 'daily',
    teaching: [{ valid_from: '2026-01-01', valid_to: null }],
    slots: [1, 2, 3, 4, 7].map((weekday) => ({ weekday, valid_from: null, valid_to: null })),
    cancellations: [{ work_date: addDays(TODAY, -14), reason: 'عطلة' }],
    closed_days: [addDays(TODAY, -30)],
    attendance: days.flatMap((day, d) =>
      students.map((student_id, s) => ({
        work_date: day,
        student_id,
        status: (s + d) % 9 === 0 ? 'absent' : 'present',
        note: null,
        version: d + 1,
        missed: [],
        activity: null,
      })),
    ),
    weekly_attendance: weekly
      ? days
          .filter((_, d) => d % 7 === 3)
          .flatMap((week_end) =>
            students.map((student_id) => ({
              student_id,
              week_end,
              days_present: 3,
              days_absent: 1,
              version: 2,
            })),
          )
      : [],
    work: days.flatMap((day, d) =>
      students.map((student_id, s) => ({
        id: `${id}-w${d}-${s}`,
        student_id,
        work_date: day,
        version: 1,
        kind: 'new_memorization',
        quarters: 2,
        start_idx: 100 + s,
        end_idx: 110 + s,
        note: null,
        fulfills_id: null,
        entered_at: `${day}T06:00:00Z`,
      })),
    ),
    students: students.map((student_id, s) => ({
      student_id,
      name: `طالب ${s}`,
      enrollment_id: `${student_id}-e`,
      start_date: '2026-01-01',
      end_date: null,
      attendance_state: 'regular',
      pause_reason: null,
      expected_return: null,
      program: 'hifz',
      program_info: { code: 'hifz', measure: 'pages' },
      program_progress: { done: s },
      progress: { part: s % 30 },
      open_assignments: [{ id: `${student_id}-a`, kind: 'new_assignment', start_idx: 200, end_idx: 220 }],
    })),
  };
}

function outboxRow(n: number): OutboxOp {
  const circle = `c${n % CIRCLES}`;
  const day = addDays(TODAY, -(n % 5));
  const student = `${circle}-s${n % STUDENTS}`;
  const kinds: [string, JsonMap][] = [
    [
      'student_attendance.record',
      { p_circle: circle, p_work_date: day, p_items: [{ student_id: student, status: 'present' }] },
    ],
    [
      'work.create',
      {
        p_student: student,
        p_circle: circle,
        p_work_date: day,
        p_kind: 'review',
        p_quarters: 1,
        p_start_idx: 1,
        p_end_idx: 5,
        p_note: null,
        p_fulfills: `${student}-a`,
      },
    ],
    ['work.void', { p_work: `${circle}-w0-${n % STUDENTS}`, p_reason: 'خطأ', p_expected_version: 1 }],
    [
      'circle_activity.record',
      { p_circle: circle, p_work_date: day, p_text: 'نشاط', p_students: [student], p_absent: [] },
    ],
  ];
  const [opType, payload] = kinds[n % kinds.length] ?? kinds[0]!;
  return OutboxOp.fromRow({
    seq: n + 1,
    op_id: `op-${n}`,
    op_type: opType,
    payload: JSON.stringify(payload),
    circle_id: circle,
    work_date: day,
    created_at: '2026-09-10T08:00:00.000Z',
    status: n % 10 === 0 ? 'applied' : 'pending',
    attempts: 0,
    next_attempt_at: null,
    last_error: null,
    result: null,
    applied_at: null,
  });
}

const snapshotText = JSON.stringify({
  generated_at: '2026-09-10T06:00:00Z',
  can_record_past_day: false,
  teacher_attendance: [{ work_date: TODAY, status: 'present', entered_at: '2026-09-10T05:00:00Z' }],
  exams: [],
  circles: Array.from({ length: CIRCLES }, (_, c) => circleRecord(c)),
});
const snapshot = JSON.parse(snapshotText) as JsonMap;
const ops = Array.from({ length: OPS }, (_, n) => outboxRow(n));

export default {
  name: `LocalViews, ${CIRCLES} circles × ${STUDENTS} students, ${DAYS} days, ${OPS} operations (snapshot ${(snapshotText.length / 1e6).toFixed(1)} MB of text)`,
  baseline: { name: 'JSON.parse of the snapshot text', run: () => JSON.parse(snapshotText) },
  cases: [
    { name: "teacher's day", run: () => new LocalViews(snapshot, ops).teacherDay(TODAY, NOW) },
    { name: 'one circle day', run: () => new LocalViews(snapshot, ops).circleDay('c0', TODAY, NOW) },
    {
      name: "teacher's day and one circle day",
      run: () => {
        const views = new LocalViews(snapshot, ops);
        return [views.teacherDay(TODAY, NOW), views.circleDay('c0', TODAY, NOW)];
      },
    },
  ],
} satisfies BenchSuite;
