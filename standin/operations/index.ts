// The eight operation types a sync push carries, each applied to the stand-in's state.
import type { JsonObject } from '../model';
import { circleActivity, studentAttendance, weeklyAttendance } from './attendance';
import { setEnrollmentState } from './enrollment_state';
import { submitExamScores } from './exam_scores';
import type { OpContext } from './operation';
import { recordTeacherAttendance } from './teacher_attendance';
import { createWork, voidWork } from './work';

/** Applies the payload or throws a `Refusal`; an object result is added to the operation's answer. */
export type ApplyOperation = (ctx: OpContext, payload: JsonObject) => JsonObject | void;

export const OPERATIONS: Record<string, ApplyOperation> = {
  'student_attendance.record': studentAttendance,
  'weekly_attendance.record': weeklyAttendance,
  'circle_activity.record': circleActivity,
  'work.create': createWork,
  'work.void': voidWork,
  'teacher_attendance.record': recordTeacherAttendance,
  'exam_scores.submit': submitExamScores,
  'enrollment_state.set': (ctx, p) => void setEnrollmentState(ctx, p),
};
