// The reports hub's rules: the order of the monthly reports, the circles of the day still without
// this month's report, and the lines of the exam and report cards. Pure: the device's date is given.
import { isMap, records, type JsonMap } from '../../data/local_views_rules';
import { arabicDay, arabicMonth, kindStripe, parseDate } from '../../widgets/common';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first day of `now`'s device-local month as "yyyy-mm-01": the period a built report gets. */
export function thisMonthKey(now: Date): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${String(now.getMonth() + 1).padStart(2, '0')}-01`;
}

/** The reports, newest month first: the period texts compared as texts. */
export function sortReports(list: unknown): JsonMap[] {
  return records(list).sort((a, b) => {
    const [pa, pb] = [textOf(a.period), textOf(b.period)];
    return pa < pb ? 1 : pa > pb ? -1 : 0;
  });
}

/**
 * The circles of the day, in the day's order, that no report of the list covers for the device's
 * current month. Without a day (loading or failed) there are none.
 */
export function missingReports(dayCircles: unknown, reports: readonly JsonMap[], now: Date): JsonMap[] {
  const month = thisMonthKey(now);
  const covered = (circleId: unknown) =>
    reports.some((r) => r.circle_id === circleId && textOf(r.period).startsWith(month));
  return records(dayCircles).filter((c) => !covered(c.id));
}

/**
 * What the reports part lists above the reports: the missing-report cards, and whether the list is
 * empty altogether (no card and no report), when it shows its empty message instead.
 */
export function reportsPart(
  dayCircles: unknown,
  reports: readonly JsonMap[],
  now: Date,
): { missing: JsonMap[]; empty: boolean } {
  const missing = missingReports(dayCircles, reports, now);
  return { missing, empty: missing.length === 0 && reports.length === 0 };
}

/** The exam's accent: by its circle's type, none without a circle. */
export function examStripe(exam: JsonMap): string | undefined {
  if (!isMap(exam.circle)) return undefined;
  return kindStripe(typeof exam.circle.type === 'string' ? exam.circle.type : 'hifz');
}

const countOf = (value: unknown): string => (typeof value === 'number' ? String(value) : '0');

/** The exam card's line: the device-local day, the circle and the scored count, joined by " · ". */
export function examLine(exam: JsonMap): string {
  const parts: string[] = [];
  const at = parseDate(exam.scheduled_at);
  if (at !== null) parts.push(arabicDay(at.instant));
  if (isMap(exam.circle)) {
    const name = textOf(exam.circle.name);
    if (name !== '') parts.push(name);
  }
  parts.push(`رُصد ${countOf(exam.scored)} من ${countOf(exam.candidates)}`);
  return parts.join(' · ');
}

/** The report card's line: the month and, when known, the number of students. */
export function reportLine(report: JsonMap): string {
  const parts: string[] = [];
  const period = parseDate(report.period);
  if (period !== null) parts.push(arabicMonth(period));
  if (typeof report.students === 'number') parts.push(`${report.students} طالباً`);
  return parts.join(' · ');
}

export const isApproved = (report: JsonMap): boolean => report.status === 'approved';

/** A report card's accent: by its circle's type, a missing type counting as memorisation. */
export const reportStripe = (report: JsonMap): string =>
  kindStripe(typeof report.circle_type === 'string' ? report.circle_type : 'hifz');
