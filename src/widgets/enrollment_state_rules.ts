// A student's enrolment state as the pages read it from a backend row, and the values that the
// change-state sheet sends. Pure functions of the row; nothing here draws or sends.
import { dateText } from '../data/date_text';

/** A student or enrolment row as the backend or the offline views give it: a string-keyed JSON map. */
export type StudentRow = Readonly<Record<string, unknown>>;

/** The state keys the app knows, in the order the sheet lists them, with their labels. */
export const ENROLLMENT_STATES = [
  { key: 'regular', label: 'مسجّل' },
  { key: 'paused/temporary', label: 'متوقف (إجازة)' },
  { key: 'paused/intermittent', label: 'متوقف (متقطّع)' },
  { key: 'lapsed', label: 'منقطع' },
] as const;

export const TEMPORARY_PAUSE = 'paused/temporary';

/** The longest reason the sheet accepts. */
export const MAX_REASON_LENGTH = 500;

function text(row: StudentRow, key: string): string | undefined {
  const value = row[key];
  return typeof value === 'string' ? value : undefined;
}

/** `attendance_state` (missing: "regular"); a paused row adds "/" and its `pause_reason` (missing: "intermittent"). */
export function enrollmentStateKey(row: StudentRow): string {
  const state = text(row, 'attendance_state') ?? 'regular';
  return state === 'paused' ? `paused/${text(row, 'pause_reason') ?? 'intermittent'}` : state;
}

/**
 * The label of a state key. A key outside the app's four (a state the backend added later) is shown
 * as the key itself, so a non-regular state is never hidden.
 */
export function enrollmentStateLabel(key: string): string {
  return ENROLLMENT_STATES.find((s) => s.key === key)?.label ?? key;
}

/** Rank for ordering rows: paused 1, lapsed 2, anything else (a missing state too) 0. */
export function enrollmentStateOrder(row: StudentRow): number {
  const state = text(row, 'attendance_state');
  return state === 'paused' ? 1 : state === 'lapsed' ? 2 : 0;
}

/** A new list: regular rows first, then paused, then lapsed; rows of one rank keep their order. */
export function sortByEnrollmentState<T extends StudentRow>(rows: readonly T[]): T[] {
  return rows
    .map((row, position) => ({ row, position, rank: enrollmentStateOrder(row) }))
    .sort((a, b) => a.rank - b.rank || a.position - b.position)
    .map((entry) => entry.row);
}

export function isRegularEnrollment(row: StudentRow): boolean {
  const state = text(row, 'attendance_state');
  return state === undefined || state === 'regular';
}

/** Lapsed, or paused with the pause reason exactly "temporary"; a paused row without a reason is not blocked. */
export function isAttendanceBlocked(row: StudentRow): boolean {
  const state = text(row, 'attendance_state');
  return state === 'lapsed' || (state === 'paused' && text(row, 'pause_reason') === 'temporary');
}

/** The tag's text, or null for a regular enrolment (no tag). */
export function enrollmentTagText(row: StudentRow): string | null {
  const key = enrollmentStateKey(row);
  if (key === 'regular') return null;
  const label = enrollmentStateLabel(key);
  const expected = text(row, 'expected_return');
  return key === TEMPORARY_PAUSE && expected !== undefined ? `${label} حتى ${expected}` : label;
}

/** The enrolment id the sheet needs, or null when the row has none (it came from data not yet synced). */
export function enrollmentIdOf(row: StudentRow): string | null {
  const id = text(row, 'enrollment_id');
  return id === undefined || id === '' ? null : id;
}

/**
 * The return dates a temporary pause may take, from the local date of `today`: tomorrow to the day
 * before the same date next month, both normalised as calendar dates (31 January gives 1 February to
 * 2 March, or 1 March in a leap year).
 */
export function returnDateBounds(today: Date): { earliest: string; latest: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  return { earliest: dateText(new Date(y, m, d + 1)), latest: dateText(new Date(y, m + 1, d - 1)) };
}

/** Whether a picked date text lies within the bounds (date texts compare as texts). */
export function isWithinBounds(date: string, bounds: { earliest: string; latest: string }): boolean {
  return /^\d{4}-\d{2}-\d{2}$/.test(date) && date >= bounds.earliest && date <= bounds.latest;
}

/**
 * The parameters of one enrolment change, under the names that both the remote procedure
 * `set_enrollment_state` and the queued operation `enrollment_state.set` carry.
 */
export interface EnrollmentStateParams {
  p_enrollment: string;
  p_state: string;
  p_pause_reason: string | null;
  p_expected_return: string | null;
  p_reason: string;
}

/**
 * The values the sheet sends for the selected key: the state before the first "/", the pause reason
 * after it (null without one), the return date only for a temporary pause (one picked before switching
 * to another state is not sent), and the reason without surrounding blanks.
 */
export function enrollmentChange(
  enrollmentId: string,
  selectedKey: string,
  chosenDate: string | null,
  reasonField: string,
): EnrollmentStateParams {
  const slash = selectedKey.indexOf('/');
  return {
    p_enrollment: enrollmentId,
    p_state: slash < 0 ? selectedKey : selectedKey.slice(0, slash),
    p_pause_reason: slash < 0 ? null : selectedKey.slice(slash + 1),
    p_expected_return: selectedKey === TEMPORARY_PAUSE ? chosenDate : null,
    p_reason: reasonField.trim(),
  };
}

/** The error line for a save attempt, or null when the change may be sent. */
export function saveError(selectedKey: string, chosenDate: string | null): string | null {
  return selectedKey === TEMPORARY_PAUSE && chosenDate === null ? 'اختر تاريخ العودة المتوقَّع' : null;
}
