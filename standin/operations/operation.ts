// The frame every operation type shares: its context, the refusals it can answer with, and readers
// for the payload keys. A refusal is thrown before anything changes, so an operation applies whole or
// not at all.
import { isYmd } from '../clock';
import type { Circle, Json, JsonObject, User } from '../model';
import type { StandinState } from '../state';

export interface OpContext {
  state: StandinState;
  user: User;
  /** The server time of the push, UTC ISO-8601. */
  now: string;
  today: string;
}

export type RefusalStatus = 'conflict' | 'rejected' | 'invalid';

export class Refusal extends Error {
  constructor(
    readonly status: RefusalStatus,
    readonly code: string,
    readonly reason: string | null,
    readonly extra: JsonObject = {},
  ) {
    super(`${status}: ${code}${reason ? ` (${reason})` : ''}`);
  }
}

export const invalid = (reason: string): Refusal => new Refusal('invalid', 'validation_failed', reason);
export const rejected = (code: string, reason: string | null): Refusal =>
  new Refusal('rejected', code, reason);
/** A base version that is not the record's current one; `current` is the server's value. */
export const stale = (current: Json): Refusal =>
  new Refusal('conflict', 'conflict', 'stale_version', { current });

export function obj(v: Json | undefined, what: string): JsonObject {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw invalid(`${what}_not_object`);
  return v;
}

export function text(p: JsonObject, key: string): string {
  const v = p[key];
  if (typeof v !== 'string' || v === '') throw invalid(`${key}_missing`);
  return v;
}

export function textOrNull(p: JsonObject, key: string): string | null {
  const v = p[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw invalid(`${key}_not_text`);
  return v;
}

export function date(p: JsonObject, key: string): string {
  const v = p[key];
  if (!isYmd(v)) throw invalid(`${key}_not_date`);
  return v;
}

export function list(p: JsonObject, key: string): Json[] {
  const v = p[key];
  if (!Array.isArray(v)) throw invalid(`${key}_not_list`);
  return v;
}

export function textList(p: JsonObject, key: string): string[] {
  return list(p, key).map((v) => {
    if (typeof v !== 'string' || v === '') throw invalid(`${key}_not_text_list`);
    return v;
  });
}

export function int(v: Json | undefined, key: string, min = 0): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min) throw invalid(`${key}_not_integer`);
  return v;
}

/** `base_version` of an item: absent or null means the sender read no record (no check is made). */
export function baseVersion(item: JsonObject): number | null {
  const v = item.base_version;
  if (v === undefined || v === null) return null;
  return int(v, 'base_version');
}

/**
 * The circle the caller records for on `day`: it must be one the caller teaches that day, the day may
 * not lie ahead, and a day that a supervisor closed or a cancelled meeting takes no records.
 */
export function recordingCircle(ctx: OpContext, circleId: string, day: string): Circle {
  const circle = ctx.state.circle(circleId);
  if (!circle) throw rejected('not_found', 'unknown_circle');
  if (!ctx.state.teaches(circle, ctx.user.id, day)) throw rejected('forbidden', 'not_your_circle');
  if (day > ctx.today) throw rejected('invalid_state', 'future_date');
  if (circle.closed_days.includes(day)) throw rejected('invalid_state', 'day_closed');
  if (circle.cancellations.some((c) => c.work_date === day))
    throw rejected('invalid_state', 'circle_cancelled');
  return circle;
}

/** The student's enrolment in the circle on `day`; lapsed and temporarily paused students take no attendance. */
export function attendingEnrollment(ctx: OpContext, circle: Circle, studentId: string, day: string) {
  const enrollment = ctx.state.enrollmentOn(circle.id, studentId, day);
  if (!enrollment) throw rejected('invalid_state', 'not_enrolled');
  if (
    enrollment.attendance_state === 'lapsed' ||
    (enrollment.attendance_state === 'paused' && enrollment.pause_reason === 'temporary')
  )
    throw rejected('invalid_state', 'attendance_blocked');
  return enrollment;
}
