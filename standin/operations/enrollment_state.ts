// A change of a student's enrolment state, queued offline or called online.
import { addDays, dateOf, isYmd } from '../clock';
import type { JsonObject } from '../model';
import { invalid, rejected, text, textOrNull, type OpContext } from './operation';

const STATES = new Set(['regular', 'paused', 'lapsed']);
const PAUSES = new Set(['temporary', 'intermittent']);

/**
 * The day before the same date next month (the last return date a temporary pause may name); a date
 * that next month lacks runs over into the month after (31 January → 2 March, or 1 March in a leap
 * year), as the app's date picker counts it.
 */
function lastReturnDate(today: string): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  return dateOf(y, m + 1, d - 1);
}

export function setEnrollmentState(ctx: OpContext, p: JsonObject): JsonObject {
  const enrollmentId = text(p, 'p_enrollment');
  const state = text(p, 'p_state');
  const pauseReason = textOrNull(p, 'p_pause_reason');
  const expectedReturn = textOrNull(p, 'p_expected_return');
  const reason = textOrNull(p, 'p_reason');
  if (!STATES.has(state)) throw invalid('unknown_state');
  if (reason !== null && reason.length > 500) throw invalid('p_reason_too_long');
  if (state === 'paused' && (pauseReason === null || !PAUSES.has(pauseReason)))
    throw invalid('pause_reason_missing');
  const temporary = state === 'paused' && pauseReason === 'temporary';
  if (temporary) {
    if (!isYmd(expectedReturn)) throw invalid('expected_return_missing');
    if (expectedReturn < addDays(ctx.today, 1) || expectedReturn > lastReturnDate(ctx.today))
      throw invalid('expected_return_out_of_range');
  }

  const enrollment = ctx.state.enrollments.find((e) => e.enrollment_id === enrollmentId);
  if (!enrollment) throw rejected('not_found', 'unknown_enrollment');
  const circle = ctx.state.circle(enrollment.circle_id);
  if (!circle || !ctx.state.teaches(circle, ctx.user.id, ctx.today))
    throw rejected('forbidden', 'not_your_circle');
  if (enrollment.end_date !== null && enrollment.end_date < ctx.today)
    throw rejected('invalid_state', 'enrollment_ended');

  enrollment.attendance_state = state;
  enrollment.pause_reason = state === 'paused' ? pauseReason : null;
  enrollment.expected_return = temporary ? expectedReturn : null;
  return {
    enrollment_id: enrollment.enrollment_id,
    attendance_state: enrollment.attendance_state,
    pause_reason: enrollment.pause_reason,
    expected_return: enrollment.expected_return,
  };
}
