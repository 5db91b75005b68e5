/*
 * Writes the lessons text and the meetings count into a stored report for a teacher of its circle.
 * The checks run from existence through ownership and values to the version, and the writes come
 * last, so a refusal leaves the report unchanged.
 */
import { Raised, signedIn, type Procedure } from './procedure';

/** Saves a monthly report's summary against the version the caller read. */
export const setMonthlyReportSummary: Procedure = {
  params: ['p_report', 'p_lessons', 'p_meetings', 'p_expected'],
  run(ctx) {
    const user = signedIn(ctx);
    const { p_report, p_lessons, p_meetings, p_expected } = ctx.params;
    const report = (ctx.state.tables.monthly_reports ?? []).find((r) => r.id === p_report);
    if (!report) throw new Raised('not_found', 'unknown_report');
    const circle = ctx.state.circle(report.circle_id);
    if (!circle?.teachers.some((t) => t.teacher_id === user.id))
      throw new Raised('forbidden', 'not_your_report');
    if (p_lessons !== null && typeof p_lessons !== 'string')
      throw new Raised('validation_failed', 'bad_lessons');
    if (
      p_meetings !== null &&
      (typeof p_meetings !== 'number' || !Number.isInteger(p_meetings) || p_meetings < 0)
    )
      throw new Raised('validation_failed', 'bad_meetings');
    // With the report at version 3, an expected 2 is refused and 3 is saved as version 4. A null
    // skips this comparison.
    if (p_expected !== null && p_expected !== report.version)
      throw new Raised('stale_version', 'report_changed');
    report.lessons = p_lessons ?? null;
    report.meetings = p_meetings ?? null;
    report.version = Number(report.version) + 1;
    return { id: report.id ?? null, version: report.version };
  },
};
