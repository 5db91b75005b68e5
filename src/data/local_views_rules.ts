// Shared pieces of the offline views: reading snapshot records, calendar arithmetic on date texts, the
// circle calendar rules (teaching periods, meeting slots, cancellations, closed days) and the weekly
// record table.
import { dateText } from './date_text';
import { isMap } from './json_map';
import type { JsonMap, OutboxOp } from './outbox_op';

export { isMap } from './json_map';
export type { JsonMap } from './outbox_op';

/** The records of a list value; a missing or malformed list counts as empty, and non-record elements are passed over. */
export function records(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** The elements of a list value, or an empty list. */
export function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The whole part of a number, or null for anything that is not a finite number. */
export function wholePart(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export const DAY_MS = 86_400_000;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The calendar day of a date text as a count of days since 1970-01-01. Arithmetic on that count
 * never meets a daylight-saving change, whatever the device's zone.
 */
function dayNumber(day: string): number {
  const m = DATE_TEXT.exec(day);
  if (!m) throw new RangeError(`not a date text: ${day}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS;
}

function fromDayNumber(n: number): string {
  const utc = new Date(n * DAY_MS);
  // Local noon of the same calendar fields: no zone moves noon to another day.
  const local = new Date(2000, 0, 1, 12);
  local.setFullYear(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
  return dateText(local);
}

/** The date text `days` calendar days after `day` (before it when negative). */
export function addDays(day: string, days: number): string {
  return fromDayNumber(dayNumber(day) + days);
}

/** Calendar days from `from` to `to`; negative when `to` is earlier. */
export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** The weekday of a date text, 1 = Monday … 7 = Sunday, from the calendar date alone. */
export function weekdayOf(day: string): number {
  const sundayIsZero = new Date(dayNumber(day) * DAY_MS).getUTCDay();
  return sundayIsZero === 0 ? 7 : sundayIsZero;
}

/** Whether `day` lies within the inclusive bounds; a null or missing bound is open. Date texts compare as texts. */
export function inRange(day: string, from: unknown, to: unknown): boolean {
  const lower = textOrNull(from);
  const upper = textOrNull(to);
  return !(lower !== null && lower > day) && !(upper !== null && upper < day);
}

/** Whether the signed-in teacher teaches the circle on `day`; a circle without teaching periods is never taught. */
export function teaches(circle: JsonMap, day: string): boolean {
  return records(circle.teaching).some((t) => inRange(day, t.valid_from, t.valid_to));
}

export function isWeekly(circle: JsonMap): boolean {
  return circle.recording_mode === 'weekly';
}

/** Whether the circle has a meeting slot on `day`. */
export function scheduled(circle: JsonMap, day: string): boolean {
  const weekday = weekdayOf(day);
  return records(circle.slots).some(
    (s) => wholePart(s.weekday) === weekday && inRange(day, s.valid_from, s.valid_to),
  );
}

/** The first cancellation of `day`, or null. */
export function cancellation(circle: JsonMap, day: string): JsonMap | null {
  return records(circle.cancellations).find((c) => c.work_date === day) ?? null;
}

export function isClosed(circle: JsonMap, day: string): boolean {
  return list(circle.closed_days).includes(day);
}

/** Meeting days among the seven days ending with `day` that are not cancelled (closed days and teaching periods aside). */
export function scheduledDays(circle: JsonMap, day: string): number {
  let count = 0;
  for (let back = 6; back >= 0; back -= 1) {
    const d = addDays(day, -back);
    if (scheduled(circle, d) && cancellation(circle, d) === null) count += 1;
  }
  return count;
}

/** Student id → week-end date text → weekly record. */
export type WeekTable = Map<string, Map<string, JsonMap>>;

/**
 * The circle's weekly records: the snapshot's rows (a later row for the same student and week replaces
 * an earlier one), then the weekly operations of the circle in queue order. A record laid over from an
 * operation keeps the version that the snapshot gave for that student and week.
 */
export function weekTable(circle: JsonMap, ops: readonly OutboxOp[]): WeekTable {
  const table: WeekTable = new Map();
  const at = (studentId: string): Map<string, JsonMap> => {
    let weeks = table.get(studentId);
    if (!weeks) {
      weeks = new Map();
      table.set(studentId, weeks);
    }
    return weeks;
  };
  for (const row of records(circle.weekly_attendance)) {
    const studentId = textOrNull(row.student_id);
    const weekEnd = textOrNull(row.week_end);
    if (studentId !== null && weekEnd !== null) at(studentId).set(weekEnd, { ...row });
  }
  for (const op of ops) {
    if (op.opType !== 'weekly_attendance.record' || op.circleId !== circle.id) continue;
    const weekEnd = op.workDate;
    if (typeof weekEnd !== 'string') continue;
    for (const item of records(op.payload.p_items)) {
      const studentId = textOrNull(item.student_id);
      if (studentId === null) continue;
      const weeks = at(studentId);
      weeks.set(weekEnd, {
        days_present: item.days_present,
        days_absent: item.days_absent,
        version: weeks.get(weekEnd)?.version ?? null,
        pending: op.isQueued,
      });
    }
  }
  return table;
}

/** The greatest week end in the table (over all students) that satisfies `accept`, or null. */
export function latestWeekEnd(
  table: WeekTable,
  accept: (weekEnd: string) => boolean = () => true,
): string | null {
  let latest: string | null = null;
  for (const weeks of table.values()) {
    for (const weekEnd of weeks.keys()) {
      if (accept(weekEnd) && (latest === null || weekEnd > latest)) latest = weekEnd;
    }
  }
  return latest;
}
