// The rules of a weekly circle's counts.
import type { JsonMap } from '../../data/local_views_rules';

/** The scheduled days of the week: a whole number, 7 when missing or below 1. */
export function scheduledDays(week: JsonMap): number {
  const n = typeof week.scheduled_days === 'number' ? Math.trunc(week.scheduled_days) : 0;
  return n < 1 ? 7 : n;
}

/** A whole number written in ASCII digits (a sign allowed), or null. */
function wholeNumber(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** The week's two counts, when both are whole numbers, none below 0, together at most `scheduled`. */
export function weekEntry(present: string, absent: string, scheduled: number): [number, number] | null {
  const p = wholeNumber(present);
  const a = wholeNumber(absent);
  if (p === null || a === null || p < 0 || a < 0 || p + a > scheduled) return null;
  return [p, a];
}
