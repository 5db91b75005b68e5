// The circle day: one circle on one day, with the queued and applied operations of that circle and day
// laid over the snapshot's records.
import {
  addDays,
  cancellation,
  inRange,
  isClosed,
  isMap,
  isWeekly,
  latestWeekEnd,
  list,
  records,
  scheduled,
  scheduledDays,
  textOrNull,
  type JsonMap,
  type WeekTable,
} from './local_views_rules';
import type { OutboxOp } from './outbox_op';

/** What one circle day is computed from. */
export interface CircleDayInput {
  readonly circle: JsonMap;
  /**
   * Must be a `YYYY-MM-DD` text: the weekly and the daily branch of `circleDayMap` both do
   * calendar arithmetic on it, which throws a `RangeError` for another shape.
   */
  readonly day: string;
  /** The view operations, in queue order. */
  readonly ops: readonly OutboxOp[];
  readonly locked: boolean;
  /** Whether the teacher must first acknowledge the day (a weekly circle never asks it). */
  readonly acknowledgementDue: boolean;
  /** The circle's weekly record table; an empty one for a daily circle. */
  readonly weeks: WeekTable;
}

/** A student's attendance entry of the day, from the snapshot or laid over from an operation. */
type AttendanceEntry = JsonMap;

/**
 * Keyed by student, so a later row of the same student and day replaces an earlier one. These
 * entries have no `pending` key; only those laid over from an operation get one.
 */
function snapshotAttendance(circle: JsonMap, day: string): Map<string, AttendanceEntry> {
  const byStudent = new Map<string, AttendanceEntry>();
  for (const row of records(circle.attendance)) {
    const studentId = textOrNull(row.student_id);
    if (row.work_date !== day || studentId === null) continue;
    byStudent.set(studentId, {
      status: row.status ?? null,
      note: row.note ?? null,
      version: row.version ?? null,
      missed: row.missed ?? [],
      activity: row.activity ?? null,
    });
  }
  return byStudent;
}

/** A work record still in the outbox (or applied since the snapshot), in the form of a snapshot work row. */
function unsentWork(op: OutboxOp, day: string): JsonMap {
  // The row id is the operation's id behind `op:`. An applied operation still yields a row, but
  // with `pending` false.
  const p = op.payload;
  return {
    id: `op:${op.opId}`,
    op_id: op.opId,
    student_id: p.p_student,
    kind: p.p_kind,
    quarters: p.p_quarters,
    start_idx: p.p_start_idx,
    end_idx: p.p_end_idx,
    note: p.p_note,
    fulfills_id: p.p_fulfills,
    work_date: day,
    entered_at: op.createdAt.toISOString(),
    pending: op.isQueued,
  };
}

interface DayOverlay {
  readonly attendance: Map<string, AttendanceEntry>;
  /**
   * Rows made from operations, in queue order.
   */
  readonly work: JsonMap[];
  /**
   * Work ids to hide, matched against the snapshot rows in `studentEntries`.
   */
  readonly voided: Set<unknown>;
}

/** Lays the day's operations of the circle over its snapshot attendance, in queue order. */
function overlayDay(circle: JsonMap, day: string, ops: readonly OutboxOp[]): DayOverlay {
  const attendance = snapshotAttendance(circle, day);
  const work: JsonMap[] = [];
  const voided = new Set<unknown>();
  // Hands the callback the entry as it stands now, from the snapshot or an earlier operation, so
  // successive operations build on each other. An id that is not text is ignored.
  const mark = (studentId: unknown, entry: (prev: AttendanceEntry | undefined) => AttendanceEntry): void => {
    if (typeof studentId === 'string') attendance.set(studentId, entry(attendance.get(studentId)));
  };
  for (const op of ops) {
    // An operation without a work date is skipped here too, since null never equals `day`.
    if (op.circleId !== circle.id || op.workDate !== day) continue;
    const p = op.payload;
    const pending = op.isQueued;
    switch (op.opType) {
      case 'student_attendance.record':
        for (const item of records(p.p_items)) {
          // A key that is present wins even when its value is null, while a missing key keeps the
          // previous value: over the note "late", an item without `note` leaves "late", and one
          // with `note: null` clears it. Any status but `present` resets `missed` and `activity`.
          // The version stays the snapshot's, as the operation brings none.
          mark(item.student_id, (prev) => {
            const present = item.status === 'present';
            return {
              status: item.status,
              note: 'note' in item ? item.note : (prev?.note ?? null),
              missed: present ? ('missed' in item ? item.missed : (prev?.missed ?? [])) : [],
              activity: present ? ('activity' in item ? item.activity : (prev?.activity ?? null)) : null,
              version: prev?.version ?? null,
              pending,
            };
          });
        }
        break;
      case 'circle_activity.record':
        for (const id of list(p.p_students)) {
          mark(id, (prev) => ({
            status: 'present',
            note: prev?.note ?? null,
            missed: [],
            activity: p.p_text,
            version: prev?.version ?? null,
            pending,
          }));
        }
        // Runs after the present list, so a student named in both ends up absent.
        for (const id of list(p.p_absent)) {
          mark(id, (prev) => ({
            status: 'absent',
            note: prev?.note ?? null,
            missed: [],
            activity: null,
            version: prev?.version ?? null,
            pending,
          }));
        }
        break;
      case 'work.create':
        work.push(unsentWork(op, day));
        break;
      case 'work.void':
        // Only collected here and applied after the loop, so its place in the queue does not
        // matter.
        voided.add(p.p_work);
        break;
    }
  }
  return { attendance, work, voided };
}

/** The latest enrolment-state operation of each enrolment of the circle, whatever its day. */
function latestStates(circle: JsonMap, ops: readonly OutboxOp[]): Map<unknown, OutboxOp> {
  const byEnrollment = new Map<unknown, OutboxOp>();
  for (const op of ops) {
    if (op.opType === 'enrollment_state.set' && op.circleId === circle.id) {
      // A later operation overwrites an earlier one, which makes the result depend on `ops` being
      // in queue order.
      byEnrollment.set(op.payload.p_enrollment, op);
    }
  }
  return byEnrollment;
}

/**
 * An operation replaces the student's own state fields as a whole instead of merging with them;
 * `state_pending` appears only in that case.
 */
function enrollmentState(student: JsonMap, op: OutboxOp | undefined): JsonMap {
  if (!op) {
    return {
      attendance_state: student.attendance_state ?? null,
      pause_reason: student.pause_reason ?? null,
      expected_return: student.expected_return ?? null,
    };
  }
  // For example, `paused` with the reason `temporary` keeps both the reason and the return date,
  // while `paused` with another reason keeps the reason and sets the date to null.
  const p = op.payload;
  return {
    attendance_state: p.p_state ?? null,
    pause_reason: p.p_state === 'paused' ? (p.p_pause_reason ?? null) : null,
    expected_return: p.p_pause_reason === 'temporary' ? (p.p_expected_return ?? null) : null,
    state_pending: op.isQueued,
  };
}

/** The circle-day map. */
export function circleDayMap(input: CircleDayInput): JsonMap {
  const { circle, day, locked, weeks } = input;
  const weekly = isWeekly(circle);
  const attendanceRequired = locked || (!weekly && input.acknowledgementDue);
  // While attendance is required the list is empty and no overlay is computed; the calendar fields
  // below are still filled in.
  const students = attendanceRequired ? [] : studentEntries(input, weekly);
  // For a weekly circle `day` is the week's end: 2026-01-11 gives the start 2026-01-05, and
  // `last_week_end` is strictly earlier than `day`. Such a circle always counts as scheduled and
  // never as cancelled.
  return {
    circle: { id: circle.id, name: circle.name, type: circle.type, center_id: circle.center_id },
    date: day,
    attendance_required: attendanceRequired,
    locked,
    recording_mode: weekly ? 'weekly' : 'daily',
    ...(weekly
      ? {
          week: {
            start: addDays(day, -6),
            end: day,
            last_week_end: latestWeekEnd(weeks, (weekEnd) => weekEnd < day),
            scheduled_days: scheduledDays(circle, day),
          },
        }
      : {}),
    scheduled: weekly || scheduled(circle, day),
    cancelled: !weekly && cancellation(circle, day) !== null,
    closed: isClosed(circle, day),
    students,
  };
}

/**
 * Entries follow the order of the snapshot's students; an operation for a student who is not among
 * them adds no entry.
 */
function studentEntries(input: CircleDayInput, weekly: boolean): JsonMap[] {
  const { circle, day, ops, weeks } = input;
  const overlay = overlayDay(circle, day, ops);
  const states = latestStates(circle, ops);
  // Null and undefined ids are left out, because an undefined one in the set would also match, and
  // hide, open assignments that have no id.
  const fulfilled = new Set<unknown>(
    overlay.work.map((w) => w.fulfills_id).filter((id) => id !== null && id !== undefined),
  );
  const dayWork = records(circle.work).filter((w) => w.work_date === day);
  const entries: JsonMap[] = [];
  for (const student of records(circle.students)) {
    if (!inRange(day, student.start_date, student.end_date)) continue;
    const studentId = student.student_id;
    // Snapshot rows come first, as copies and without the voided ones, followed by the rows from
    // operations.
    const ownWork = [
      ...dayWork
        .filter((w) => w.student_id === studentId && !overlay.voided.has(w.id))
        .map((w) => ({ ...w })),
      ...overlay.work.filter((w) => w.student_id === studentId),
    ];
    // `attendance` is null for a student with no entry that day. The `weekly` key exists only for
    // weekly circles and holds the record whose week ends exactly on `day`, or null.
    entries.push({
      student_id: studentId,
      name: student.name,
      enrollment_id: student.enrollment_id,
      ...enrollmentState(student, states.get(student.enrollment_id)),
      program: student.program,
      program_info: student.program_info,
      program_progress: student.program_progress,
      progress: student.progress,
      attendance: (typeof studentId === 'string' && overlay.attendance.get(studentId)) || null,
      ...(weekly
        ? { weekly: (typeof studentId === 'string' && weeks.get(studentId)?.get(day)) || null }
        : {}),
      work: ownWork,
      open_assignments: list(student.open_assignments).filter((a) => !(isMap(a) && fulfilled.has(a.id))),
    });
  }
  return entries;
}
