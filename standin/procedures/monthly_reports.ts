// Monthly reports (built from the month's work and attendance), their notes, the exportable circles,
// the circle's month activities and the statistics boards.
import { addDays, isYmd, monthStart } from '../clock';
import type { Circle, JsonObject } from '../model';
import { Raised, type Procedure } from './procedure';
import {
  caller,
  centerName,
  currentEnrollments,
  newId,
  ownCircle,
  quartersOf,
  records,
  requiredText,
  teacherCircles,
  textOrNull,
  type Caller,
} from './teacher_data';

/**
 * Resolves a report id to the report and its circle. An id that matches nothing raises not_found
 * first; after that ownCircle decides on the report's circle, so a method that starts here needs
 * no ownership check of its own.
 */
function ownReport(c: Caller, id: unknown): { report: JsonObject; circle: Circle } {
  const report = records(c.state, 'monthly_reports').find((r) => r.id === id);
  if (!report) throw new Raised('not_found', 'unknown_report');
  return { report, circle: ownCircle(c, report.circle_id) };
}

/** The enrolments a report has a row for: those of its circle not ended before its month. */
function reportEnrollments(c: Caller, report: JsonObject, circle: Circle) {
  const period = String(report.period);
  // Dates are compared as YYYY-MM-DD text, which sorts in day order. For the period 2024-03-01, an
  // enrolment that ended on 2024-02-29 drops out, while one that ended on 2024-03-01 still has its
  // row. An open enrolment has a null end date and stays.
  return c.state.enrollments.filter(
    (e) => e.circle_id === circle.id && !(e.end_date !== null && e.end_date < period),
  );
}

function reportAnswer(c: Caller, report: JsonObject, circle: Circle): JsonObject {
  const period = String(report.period);
  // The last day of the month, reached by going one day back from the start of the next one, so
  // month lengths need no table: 2024-02-01 leads to 2024-03-01 and then to 2024-02-29. Both ends
  // of the range are inclusive below.
  const end = addDays(monthStart(period, 1), -1);
  const rows = records(c.state, 'monthly_report_rows');
  const students = reportEnrollments(c, report, circle);
  // Stored rows hold only what was entered by hand. The student list comes from the enrolments, so
  // a student without a stored row still appears, with null notes and completed_quran false.
  const rowOf = (studentId: string) =>
    rows.find((r) => r.report_id === report.id && r.student_id === studentId);
  // The quarters and attendance days are counted from the state on each call and never saved in
  // the report, so work entered later changes what an existing report shows. suggested_meetings
  // counts distinct dates with any attendance entry, whatever its status: ten students marked on
  // one day add one meeting.
  return {
    report: {
      id: report.id ?? null,
      period,
      status: report.status ?? 'draft',
      version: report.version ?? 1,
      lessons_done: report.lessons ?? null,
      meetings_count: report.meetings ?? null,
    },
    circle: { id: circle.id, name: circle.name, type: circle.type },
    rows: students.map((e) => {
      const range = { circleId: circle.id, studentId: e.student_id, from: period, to: end };
      return {
        student_id: e.student_id,
        name: c.state.studentName(e.student_id),
        new_quarters: quartersOf(c.state, { ...range, kind: 'new_memorization' }),
        review_quarters: quartersOf(c.state, { ...range, kind: 'review' }),
        attendance_days: c.state.attendance.filter(
          (a) =>
            a.circle_id === circle.id &&
            a.student_id === e.student_id &&
            a.status === 'present' &&
            a.work_date >= period &&
            a.work_date <= end,
        ).length,
        completed_quran: rowOf(e.student_id)?.completed_quran === true,
        teacher_notes: rowOf(e.student_id)?.teacher_notes ?? null,
      };
    }),
    can_edit: report.status !== 'approved',
    suggested_meetings: new Set(
      c.state.attendance
        .filter((a) => a.circle_id === circle.id && a.work_date >= period && a.work_date <= end)
        .map((a) => a.work_date),
    ).size,
  };
}

/**
 * Keeps one report per circle and period. The first call adds a draft at version 1; a later call
 * reuses that report, keeps its lessons and meetings and only raises the version. An approved
 * report is refused before anything changes.
 */
export const buildMonthlyReport: Procedure = {
  params: ['p_circle', 'p_period'],
  run(ctx) {
    const c = caller(ctx);
    const circle = ownCircle(c, ctx.params.p_circle);
    const period = requiredText(c, 'p_period');
    // The period must be the first of a month because reportAnswer uses it directly as the lower
    // bound of the month's range, and the lookup below matches it exactly. 2024-03-15 is refused,
    // not rounded down.
    if (!isYmd(period) || !period.endsWith('-01')) throw new Raised('validation_failed', 'bad_period');
    const reports = records(c.state, 'monthly_reports');
    let report = reports.find((r) => r.circle_id === circle.id && r.period === period);
    if (!report) {
      report = {
        id: newId('mr'),
        circle_id: circle.id,
        period,
        status: 'draft',
        version: 1,
        lessons: null,
        meetings: null,
      };
      // This push is the only write of the new report, so it relies on records handing back the
      // stored list itself and not a copy.
      reports.push(report);
    } else if (report.status === 'approved') {
      throw new Raised('invalid_state', 'report_approved');
    } else {
      // The raised version makes earlier reads stale: a caller who read version 1 before this
      // rebuild is refused by setMonthlyReportSummary when it sends 1 as p_expected.
      report.version = Number(report.version) + 1;
    }
    return reportAnswer(c, report, circle);
  },
};

export const listMonthlyReports: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    // Keyed by id, so the same map both filters the reports to the caller's circles and supplies
    // each one's name and type.
    const mine = new Map(teacherCircles(c).map((x) => [x.id, x]));
    // The filter builds a new array, so the sort leaves the stored order untouched. Periods are
    // YYYY-MM-DD text, and the later one comes first.
    const reports = records(c.state, 'monthly_reports')
      .filter((r) => mine.has(String(r.circle_id)))
      .sort((a, b) => (String(a.period) < String(b.period) ? 1 : -1))
      .map((r) => {
        const circle = mine.get(String(r.circle_id));
        return {
          id: r.id ?? null,
          circle_id: r.circle_id ?? null,
          circle: circle?.name ?? '',
          circle_type: circle?.type ?? 'hifz',
          period: r.period ?? null,
          status: r.status ?? 'draft',
          students: circle ? reportEnrollments(c, r, circle).length : null,
        };
      });
    return { reports };
  },
};

/**
 * Reads a report without raising its version, unlike buildMonthlyReport, and also answers for an
 * approved one, where can_edit is false.
 */
export const getMonthlyReport: Procedure = {
  params: ['p_report'],
  run(ctx) {
    const c = caller(ctx);
    const { report, circle } = ownReport(c, ctx.params.p_report);
    return reportAnswer(c, report, circle);
  },
};

export const setMonthlyReportNote: Procedure = {
  params: ['p_report', 'p_student', 'p_notes'],
  run(ctx) {
    const c = caller(ctx);
    const { report } = ownReport(c, ctx.params.p_report);
    const student = requiredText(c, 'p_student');
    const notes = textOrNull(ctx.params.p_notes);
    const rows = records(c.state, 'monthly_report_rows');
    const row = rows.find((r) => r.report_id === report.id && r.student_id === student);
    // An existing row has only its note replaced, so a completed_quran mark on it survives, and
    // null notes clear the old text. A first note adds a row without that mark, which reportAnswer
    // reads as false. The report's version stays as it was, so a summary read before the note can
    // still be saved.
    if (row) row.teacher_notes = notes;
    else rows.push({ report_id: report.id ?? null, student_id: student, teacher_notes: notes });
    return { ok: true };
  },
};

/** The teacher's circles whose reports may be exported: courses' reports are not. */
export const listExportableCircles: Procedure = {
  params: [],
  run(ctx) {
    return teacherCircles(caller(ctx))
      .filter((x) => x.type !== 'course')
      .map((x) => ({ id: x.id, name: x.name }));
  },
};

/**
 * The circle's activities of the month that `p_period` (any day of it) names, as seeded per circle and
 * month: each dated on its seeded day of that month, in the seeded order.
 */
export const circleMonthActivities: Procedure = {
  params: ['p_circle', 'p_period'],
  run(ctx) {
    const c = caller(ctx);
    const circle = ownCircle(c, ctx.params.p_circle);
    const period = requiredText(c, 'p_period');
    if (!isYmd(period)) throw new Raised('validation_failed', 'bad_period');
    // The first seven characters name the month: 2024-03-17 gives 2024-03. It selects the seeded
    // activities and also starts each date, so a seeded day of 5 becomes 2024-03-05; the padding
    // keeps the date in its ten-character form.
    const month = period.slice(0, 7);
    return records(c.state, 'circle_activities')
      .filter((a) => a.circle_id === circle.id && String(a.period).startsWith(month))
      .map((a) => ({
        title: a.title ?? null,
        status: a.status ?? null,
        kind_ar: a.kind_ar ?? null,
        date: `${month}-${String(a.day).padStart(2, '0')}`,
        attendees: a.attendees ?? null,
        teacher_report: a.teacher_report ?? null,
        reason: a.reason ?? null,
        honorees: a.honorees ?? null,
      }));
  },
};

/**
 * Each name is both the key read from a daily figure and the key written to a row, so the two must
 * agree. A name added here appears in every row of the board.
 */
const METRICS = ['score', 'sessions', 'new_pages', 'review_pages', 'reading_pages', 'tathbeet_pages'];

/** The board a programme is left off: students of "tathbeet" are not ranked on Arabic reading. */
const PROGRAMS_OFF = { reading_pages: ['tathbeet'] };

/**
 * The statistics of the caller's current students from the seeded daily figures of `p_from` to
 * `p_to`, narrowed to a circle and a programme; a student without figures in the period has no row.
 * A metric is the sum of its figures, null when every figure of it is null.
 */
export const getLeaderboard: Procedure = {
  params: ['p_from', 'p_to', 'p_center', 'p_program', 'p_circle'],
  run(ctx) {
    const c = caller(ctx);
    const from = requiredText(c, 'p_from');
    const to = requiredText(c, 'p_to');
    // Text comparison is enough once both dates have passed isYmd. Equal dates are allowed and
    // mean a single day.
    if (!isYmd(from) || !isYmd(to) || from > to) throw new Raised('validation_failed', 'bad_range');
    const circleId = textOrNull(ctx.params.p_circle);
    const program = textOrNull(ctx.params.p_program);
    const circles = teacherCircles(c);
    // Called only for its refusal; the result is not needed, since the rows are filtered by
    // circleId below.
    if (circleId !== null) ownCircle(c, circleId);
    const figures = records(c.state, 'leaderboard_figures').filter(
      (f) => String(f.day) >= from && String(f.day) <= to,
    );
    const rows = currentEnrollments(c)
      .filter(
        (e) => (circleId === null || e.circle_id === circleId) && (program === null || e.program === program),
      )
      .flatMap((e) => {
        const own = figures.filter((f) => f.student_id === e.student_id);
        // Returning an empty list makes flatMap drop the student, where a plain map would leave a
        // gap in the rows.
        if (own.length === 0) return [];
        const circle = c.state.circle(e.circle_id);
        const row: JsonObject = {
          name: c.state.studentName(e.student_id),
          center: circle ? centerName(c.state, circle.center_id) : '',
          program: e.program,
        };
        for (const metric of METRICS) {
          // Nulls are skipped, not counted as zero: 4, null and 3 give 7, a single 0 gives 0, and
          // nulls alone give null. A reader can thus tell a zero result from no figure at all.
          const values = own.map((f) => f[metric]).filter((v): v is number => typeof v === 'number');
          row[metric] = values.length === 0 ? null : values.reduce((a, b) => a + b, 0);
        }
        return [row];
      });
    // programs_off is only passed along: a row of the "tathbeet" programme still carries its
    // reading_pages sum, and whoever shows the board has to leave it out.
    return {
      rows,
      programs_off: PROGRAMS_OFF,
      circles: circles.map((x) => ({ id: x.id, name: x.name })),
      circle: circleId ?? circles[0]?.id ?? null,
    };
  },
};
