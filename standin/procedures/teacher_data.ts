// What the teacher's procedures share: the caller's circles, students and enrolments, checks of the
// ids a caller sends, and the stand-in's own record lists.
import { randomUUID } from 'node:crypto';
import type { Circle, Enrollment, Json, JsonObject, User } from '../model';
import type { StandinState } from '../state';
import { Raised, signedIn, type ProcedureContext } from './procedure';

export interface Caller {
  state: StandinState;
  user: User;
  params: JsonObject;
}

export function caller(ctx: ProcedureContext): Caller {
  return { state: ctx.state, user: signedIn(ctx), params: ctx.params };
}

/** A record list of the seed's tables, created empty when the seed has none. */
export function records(state: StandinState, name: string): JsonObject[] {
  return (state.tables[name] ??= []);
}

export const textOrNull = (v: Json | undefined): string | null => (typeof v === 'string' ? v : null);

/** A required text parameter; a missing or empty one is refused. */
export function requiredText(c: Caller, key: string): string {
  const v = c.params[key];
  if (typeof v !== 'string' || v.trim() === '')
    throw new Raised('validation_failed', `missing_${key.slice(2)}`);
  return v;
}

export function optionalText(c: Caller, key: string): string | null {
  const v = c.params[key];
  if (v === null) return null;
  if (typeof v !== 'string') throw new Raised('validation_failed', `bad_${key.slice(2)}`);
  return v;
}

export function wholeOrNull(c: Caller, key: string): number | null {
  const v = c.params[key];
  if (v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new Raised('validation_failed', `bad_${key.slice(2)}`);
  return v;
}

export const today = (c: Caller) => c.state.clock.today();

export const nowIso = (c: Caller) => c.state.clock.nowIso();

/** Circles the caller teaches in any period. */
export const teacherCircles = (c: Caller): Circle[] =>
  c.state.circles.filter((x) => x.teachers.some((t) => t.teacher_id === c.user.id));

/** A circle the caller teaches. */
export function ownCircle(c: Caller, id: Json | undefined): Circle {
  const circle = c.state.circle(id);
  if (!circle) throw new Raised('not_found', 'unknown_circle');
  if (!circle.teachers.some((t) => t.teacher_id === c.user.id))
    throw new Raised('forbidden', 'not_your_circle');
  return circle;
}

/** Enrolments in the caller's circles that have not ended. */
export function currentEnrollments(c: Caller): Enrollment[] {
  const mine = new Set(teacherCircles(c).map((x) => x.id));
  const day = today(c);
  return c.state.enrollments.filter(
    (e) => mine.has(e.circle_id) && (e.end_date === null || e.end_date >= day),
  );
}

/** The current enrolment of a student of the caller's circles. */
export function ownStudent(c: Caller, id: Json | undefined): Enrollment {
  const enrollment = currentEnrollments(c).find((e) => e.student_id === id);
  if (!enrollment) throw new Raised('not_found', 'unknown_student');
  return enrollment;
}

export function ownEnrollment(c: Caller, id: Json | undefined): Enrollment {
  const enrollment = currentEnrollments(c).find((e) => e.enrollment_id === id);
  if (!enrollment) throw new Raised('not_found', 'unknown_enrollment');
  return enrollment;
}

export function centerName(state: StandinState, id: string): string {
  return state.centers.find((x) => x.id === id)?.name ?? '';
}

/** Quarter-pages of one work kind a student recorded on the days `from`..`to`. */
export function quartersOf(
  state: StandinState,
  filter: { circleId?: string; studentId?: string; kind: string; from: string; to: string },
): number {
  return state.work
    .filter(
      (w) =>
        !w.voided &&
        w.kind === filter.kind &&
        (filter.circleId === undefined || w.circle_id === filter.circleId) &&
        (filter.studentId === undefined || w.student_id === filter.studentId) &&
        w.work_date >= filter.from &&
        w.work_date <= filter.to,
    )
    .reduce((sum, w) => sum + w.quarters, 0);
}

/** A fresh id for a stand-in record, e.g. "let-1f0c2a9b". */
export const newId = (prefix: string): string => `${prefix}-${randomUUID().slice(0, 8)}`;
