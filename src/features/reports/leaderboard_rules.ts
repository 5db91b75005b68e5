// The statistics boards: the period of the shown month, the board key and export query, and the
// top five of each board.
import { roundHalfAwayFromZero } from '../../core/rounding';
import type { JsonMap } from '../../data/local_views_rules';
import { lastDayOf, ymd, type Month } from './report_month';

/** The first day of the month, "yyyy-mm-dd". */
export const periodFrom = (m: Month): string => ymd(m.year, m.month, 1);

/** The month's last day; for a month whose last day is still to come, today. */
export function periodTo(m: Month, now: Date): string {
  const last = new Date(m.year, m.month - 1, lastDayOf(m));
  if (last.getTime() > now.getTime()) return ymd(now.getFullYear(), now.getMonth() + 1, now.getDate());
  return ymd(m.year, m.month, lastDayOf(m));
}

export interface BoardChoice {
  from: string;
  to: string;
  /** Empty: every programme. */
  program: string;
  /** Empty: no circle picked. */
  circle: string;
}

/** The provider's key: from, to, programme and circle joined by "|" (empty parts stay empty). */
export const boardKey = ({ from, to, program, circle }: BoardChoice): string =>
  [from, to, program, circle].join('|');

/** The four parts of a board key, an empty part as null. */
export function splitBoardKey(key: string): {
  from: string;
  to: string;
  program: string | null;
  circle: string | null;
} {
  const [from = '', to = '', program = '', circle = ''] = key.split('|');
  return { from, to, program: program === '' ? null : program, circle: circle === '' ? null : circle };
}

/** The exports' query: from, to, then the programme and the circle only when chosen. */
export function boardParams({ from, to, program, circle }: BoardChoice): Record<string, string> {
  return { from, to, ...(program === '' ? {} : { program }), ...(circle === '' ? {} : { circle }) };
}

/** "الإحصائيات-2025-03.pdf": the month is the first seven characters of `from`. */
export const boardFileName = (from: string, ext: 'pdf' | 'xlsx'): string =>
  `الإحصائيات-${from.slice(0, 7)}.${ext}`;

export interface Board {
  title: string;
  metric: string;
  unit: string;
}

/** The six boards, always in this order. */
export const BOARDS: readonly Board[] = [
  { title: 'الأكثر اجتهاداً', metric: 'score', unit: 'نقطة' },
  { title: 'الأكثر تسميعاً', metric: 'sessions', unit: 'تسميعة' },
  { title: 'الأكثر حفظاً', metric: 'new_pages', unit: 'صفحة' },
  { title: 'الأكثر مراجعة', metric: 'review_pages', unit: 'صفحة' },
  { title: 'الأكثر قراءة عربية', metric: 'reading_pages', unit: 'صفحة' },
  { title: 'الأكثر تثبيتاً', metric: 'tathbeet_pages', unit: 'صفحة' },
];

const valueOf = (row: JsonMap, metric: string): number => {
  const v = row[metric];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

/** One line of a board. */
export interface BoardLine {
  rank: number;
  name: string;
  center: string;
  value: number;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

/**
 * The board's lines: the rows whose programme `programs_off` leaves off this board dropped, the rest
 * by value from highest down, those above 0 only, five at most.
 */
export function topLines(rows: readonly JsonMap[], metric: string, programsOff: unknown): BoardLine[] {
  const offList =
    programsOff !== null && typeof programsOff === 'object' && !Array.isArray(programsOff)
      ? (programsOff as JsonMap)[metric]
      : undefined;
  const off = new Set(Array.isArray(offList) ? offList.map(text) : []);
  return rows
    .filter((r) => r.program === undefined || r.program === null || !off.has(text(r.program)))
    .map((r) => ({ row: r, value: valueOf(r, metric) }))
    .sort((a, b) => b.value - a.value)
    .filter((x) => x.value > 0)
    .slice(0, 5)
    .map((x, i) => ({ rank: i + 1, name: text(x.row.name), center: text(x.row.center), value: x.value }));
}

/** A board's value: two decimals at most, halves away from zero, no point when whole. */
export function boardNumber(value: number): string {
  const v = roundHalfAwayFromZero(value * 100) / 100;
  return String(v);
}
