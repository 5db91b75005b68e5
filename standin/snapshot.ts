// The teacher's offline snapshot, built from the state for one signed-in teacher. A circle carries only
// the teacher's own teaching periods, and only the records dated within them.
import { addDays } from './clock';
import type { Circle, Json, JsonObject } from './model';
import { openAssignments } from './operations/work';
import { inPeriod, type StandinState } from './state';

/**
 * Rows are narrowed twice: `ofCircle` picks the circle's rows, then `mine` keeps attendance,
 * weekly attendance and work dated in one of the teacher's periods. Enrolments are not narrowed by
 * date, so ended ones are listed too, with names and program details looked up in the state. Lists
 * and progress objects are copied, so changing the snapshot leaves the state as it was.
 */
function circleRecord(state: StandinState, circle: Circle, uid: string): JsonObject {
  const teaching = circle.teachers
    .filter((t) => t.teacher_id === uid)
    .map((t) => ({ valid_from: t.valid_from, valid_to: t.valid_to }));
  // One covering period is enough, so gaps between periods drop out: with one period ending
  // 2025-03-09 and the next starting 2025-03-12, a record of 2025-03-10 is left out. A weekly row
  // is judged by `week_end` alone, so a week that ends after the period is dropped whole.
  const mine = (day: string) => teaching.some((t) => inPeriod(day, t));
  // Asks only for a `circle_id`, so the same filter serves attendance, weekly attendance, work and
  // enrolments.
  const ofCircle = <T extends { circle_id: string }>(rows: T[]) =>
    rows.filter((r) => r.circle_id === circle.id);

  // `open_assignments` is asked of the whole work list, not of the rows that `mine` lets through.
  return {
    id: circle.id,
    name: circle.name,
    type: circle.type,
    center_id: circle.center_id,
    recording_mode: circle.recording_mode,
    teaching,
    slots: circle.slots.map((s) => ({ weekday: s.weekday, valid_from: s.valid_from, valid_to: s.valid_to })),
    cancellations: circle.cancellations.map((c) => ({ work_date: c.work_date, reason: c.reason })),
    closed_days: [...circle.closed_days],
    attendance: ofCircle(state.attendance)
      .filter((a) => mine(a.work_date))
      .map((a) => ({
        work_date: a.work_date,
        student_id: a.student_id,
        status: a.status,
        note: a.note,
        version: a.version,
        missed: [...a.missed],
        activity: a.activity,
      })),
    weekly_attendance: ofCircle(state.weeklyAttendance)
      .filter((w) => mine(w.week_end))
      .map((w) => ({
        student_id: w.student_id,
        week_end: w.week_end,
        days_present: w.days_present,
        days_absent: w.days_absent,
        version: w.version,
      })),
    work: ofCircle(state.work)
      .filter((w) => !w.voided && mine(w.work_date))
      .map((w) => ({
        id: w.id,
        student_id: w.student_id,
        work_date: w.work_date,
        version: w.version,
        kind: w.kind,
        quarters: w.quarters,
        start_idx: w.start_idx,
        end_idx: w.end_idx,
        note: w.note,
        fulfills_id: w.fulfills_id,
        entered_at: w.entered_at,
      })),
    students: ofCircle(state.enrollments).map((e) => ({
      student_id: e.student_id,
      name: state.studentName(e.student_id),
      enrollment_id: e.enrollment_id,
      start_date: e.start_date,
      end_date: e.end_date,
      attendance_state: e.attendance_state,
      pause_reason: e.pause_reason,
      expected_return: e.expected_return,
      program: e.program,
      program_info: state.programInfo(e.program),
      program_progress: structuredClone(e.program_progress),
      progress: structuredClone(e.progress),
      open_assignments: openAssignments(state.work, circle.id, e.student_id).map((w) => ({
        id: w.id,
        kind: w.kind,
        work_date: w.work_date,
        quarters: w.quarters,
        start_idx: w.start_idx,
        end_idx: w.end_idx,
        note: w.note,
      })),
    })),
  };
}

/** How many days back a closed exam still comes with the snapshot, so its sheet shows it closed. */
const CLOSED_EXAM_DAYS = 7;

/**
 * With the default offset of 180 minutes, 22:30 UTC is 01:30 on the next local day, so the local
 * date of `scheduled_at` differs from `exam_date`.
 */
const EXAM_HOUR_UTC = '22:30:00';

/** The examiner's exams in scoring, and those closed whose exam day lies within the last week. */
function examEntries(state: StandinState, uid: string): Json[] {
  // For today 2025-03-12 this gives 2025-03-05, and an exam held on that very day still counts.
  const closedFrom = addDays(state.clock.today(), -CLOSED_EXAM_DAYS);
  // An exam in scoring has no age limit; the date test applies to closed ones only.
  return state.exams
    .filter(
      (e) =>
        e.examiner_ids.includes(uid) &&
        (e.status === 'scoring' || (e.status === 'closed' && e.exam_date >= closedFrom)),
    )
    .map((e) => {
      // The circle may not be found; the exam then still goes out with its `circle_id`, and with
      // null for the name and the circle.
      const circle = state.circle(e.circle_id);
      // `candidates` is only a count here; the students themselves come in the sheet's rows.
      const exam = {
        id: e.id,
        title: e.title,
        status: e.status,
        circle_id: e.circle_id,
        circle_name: circle?.name ?? null,
        circle: circle ? { name: circle.name, type: circle.type } : null,
        exam_date: e.exam_date,
        // The exam's hour in UTC: late enough that the academy's zone has already moved to the next day.
        scheduled_at: `${e.exam_date}T${EXAM_HOUR_UTC}Z`,
        candidates: e.candidates.length,
        template_snapshot: structuredClone(e.template_snapshot),
      };
      // Each candidate gets a row, in the exam's own order. A null result means nothing is
      // recorded yet, which differs from a recorded score of zero.
      const rows = e.candidates.map((studentId) => {
        const r = state.examResults.find((x) => x.exam_id === e.id && x.student_id === studentId);
        return {
          student_id: studentId,
          name: state.studentName(studentId),
          result: r
            ? {
                scores: { ...r.scores },
                mistakes: r.mistakes,
                hesitations: r.hesitations,
                notes: r.notes,
                total: r.total,
                grade: r.grade,
                passed: r.passed,
                version: r.version,
              }
            : null,
        };
      });
      // The exam appears both beside the sheet and inside it; the clone keeps the two from sharing
      // nested objects.
      return { exam, sheet: { exam: structuredClone(exam), rows } };
    });
}

/** Circles the teacher teaches now or taught within the days the app lets them go back to. */
function circlesInReach(state: StandinState, uid: string): Circle[] {
  // With `backdate_days` at 7 and today 2025-03-12, a period that ended on 2025-03-05 still brings
  // its circle in, and one that ended on 2025-03-04 does not.
  const from = addDays(state.clock.today(), -state.settings.backdate_days);
  // Only a period's end is tested here. Once a circle is in, `circleRecord` uses all of the
  // teacher's periods in it, so older records come along too.
  return state.circles.filter((c) =>
    c.teachers.some((t) => t.teacher_id === uid && (t.valid_to === null || t.valid_to >= from)),
  );
}

/**
 * Circles are chosen by teaching and exams by examiner, so an exam may belong to a circle that is
 * absent from `circles`. An id that matches nothing gives empty lists, not an error.
 */
export function buildSnapshot(state: StandinState, uid: string): JsonObject {
  return {
    generated_at: state.clock.nowIso(),
    can_record_past_day: state.settings.can_record_past_day,
    offline_max_days: state.settings.offline_max_days,
    backdate_days: state.settings.backdate_days,
    teacher_attendance: state.teacherAttendance
      .filter((t) => t.teacher_id === uid)
      .map((t) => ({ work_date: t.work_date, status: t.status, entered_at: t.entered_at })),
    exams: examEntries(state, uid),
    circles: circlesInReach(state, uid).map((c) => circleRecord(state, c, uid)),
  };
}
