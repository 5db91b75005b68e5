// The students list as pure functions of the answer rows: the filters, the circles, the counts, the
// search, a card's figures and the recording shortcut's decision.
import { roundHalfAwayFromZero } from '../../core/rounding';
import { records, type JsonMap } from '../../data/local_views_rules';

export type StudentFilter = 'all' | 'review' | 'active' | 'paused' | 'lapsed';

export const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A number of the answer, or null when it is missing or not a finite number. */
export const numberOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/** The filter a route query asks for: "review" and "active"; anything else, or none, is `all`. */
export function filterFromQuery(query: string | null): StudentFilter {
  return query === 'review' ? 'review' : query === 'active' ? 'active' : 'all';
}

/** The test of each filter; the chip counts use the same tests. */
export const FILTER_PASSES: Readonly<Record<StudentFilter, (row: JsonMap) => boolean>> = {
  all: () => true,
  review: (row) => row.alert !== undefined && row.alert !== null,
  active: (row) => row.active_month === true,
  paused: (row) => row.attendance_state === 'paused',
  lapsed: (row) => row.attendance_state === 'lapsed',
};

export const FILTERS: readonly StudentFilter[] = ['all', 'review', 'active', 'paused', 'lapsed'];

export interface CircleChoice {
  id: string;
  name: string;
}

/** The answer's circles in the order of their first row; a later row of a circle renames it. */
export function circlesOf(rows: readonly JsonMap[]): CircleChoice[] {
  const names = new Map<string, string>();
  for (const row of rows) names.set(textOf(row.circle_id), textOf(row.circle));
  return [...names].map(([id, name]) => ({ id, name }));
}

export interface ListChoice {
  /** The selected circle's id, or null for all circles. */
  circle: string | null;
  search: string;
  filter: StudentFilter;
}

export interface StudentList {
  circles: CircleChoice[];
  /** Over the selected circle's rows, whatever the search and the filter. */
  counts: Record<StudentFilter, number>;
  shown: JsonMap[];
}

/** What the page shows of an answer for the teacher's choice, rows in the answer's order. */
export function studentList(rows: readonly JsonMap[], choice: ListChoice): StudentList {
  const circles = circlesOf(rows);
  const inCircle = choice.circle === null ? rows : rows.filter((r) => r.circle_id === choice.circle);
  const counts = Object.fromEntries(
    FILTERS.map((f) => [f, inCircle.filter(FILTER_PASSES[f]).length]),
  ) as Record<StudentFilter, number>;
  // Exactly as typed: no folding of case, letters or marks.
  const query = choice.search.trim();
  const passes = FILTER_PASSES[choice.filter];
  const shown = inCircle.filter((r) => textOf(r.name).includes(query) && passes(r));
  return { circles, counts, shown };
}

export const isCourse = (row: JsonMap): boolean => row.circle_type === 'course';

/** The month plan's percentage, not capped; null without a plan above 0. */
export function planPercent(row: JsonMap): number | null {
  const plan = numberOf(row.plan_quarters) ?? 0;
  if (!(plan > 0)) return null;
  return roundHalfAwayFromZero(((numberOf(row.done_quarters) ?? 0) / plan) * 100);
}

/** Whether the card shows the plan block: always for memorisation, for a course only with a plan. */
export function showsPlan(row: JsonMap): boolean {
  return !isCourse(row) || (numberOf(row.plan_quarters) ?? 0) > 0;
}

/** The card's subtitle: the part (not for a course), the circle, and "نشط" when active this month. */
export function cardSubtitle(row: JsonMap): string {
  const parts: string[] = [];
  if (!isCourse(row) && row.current_juz !== null && row.current_juz !== undefined)
    parts.push(`الجزء ${String(row.current_juz)}`);
  parts.push(textOf(row.circle));
  if (row.active_month === true) parts.push('نشط');
  return parts.join(' · ');
}

export type RecordOutcome = { push: string } | { toast: string };

/**
 * Where the recording button leads, from the selected day's teacher-day value (undefined while it
 * is loading or after a failure): the circle's work page for the student (a course: the circle day
 * page), or the reason it cannot.
 */
export function recordShortcut(day: JsonMap | undefined, row: JsonMap): RecordOutcome {
  const circles = records(day?.circles);
  const circleId = textOf(row.circle_id);
  if (day !== undefined && day.work_enabled === true) {
    if (!circles.some((c) => c.id === circleId))
      return { toast: `لا موعد لحلقة ${textOf(row.circle)} اليوم` };
    const circle = `/circle/${encodeURIComponent(circleId)}`;
    return { push: isCourse(row) ? circle : `${circle}/work/${encodeURIComponent(textOf(row.student_id))}` };
  }
  return { toast: circles.length === 0 ? 'لا حلقة لك اليوم' : 'سجّل حضورك أولاً من الرئيسية' };
}
