// The month the report tables and the statistics boards show: a calendar month stepped one at a time,
// never past the current one.

/** A calendar month; `month` runs from 1 to 12. */
export interface Month {
  year: number;
  month: number;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The device-local month of `now`. */
export const monthOf = (now: Date): Month => ({ year: now.getFullYear(), month: now.getMonth() + 1 });

/** The month `delta` months after `m` (January steps back to December of the year before). */
export function stepMonth(m: Month, delta: number): Month {
  const index = m.year * 12 + (m.month - 1) + delta;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export const sameMonth = (a: Month, b: Month): boolean => a.year === b.year && a.month === b.month;

/** "2025-03". */
export const monthText = (m: Month): string => `${String(m.year).padStart(4, '0')}-${pad2(m.month)}`;

/** A date as "yyyy-mm-dd" from its own fields. */
export const ymd = (year: number, month: number, day: number): string =>
  `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;

/** The number of the month's last day (28 to 31). */
export const lastDayOf = (m: Month): number => new Date(Date.UTC(m.year, m.month, 0)).getUTCDate();
