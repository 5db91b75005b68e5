// The report tables: their key, query and file name, and the cells of the report-table JSON as drawn.
import type { JsonMap } from '../../data/local_views_rules';
import { monthText, type Month } from './report_month';

export const ATTENDANCE_KIND = 'student-attendance';
export const ROSTER_KIND = 'students-roster';

/** The kinds drawn for one circle of the teacher. */
export const needsCircle = (kind: string): boolean => kind === ATTENDANCE_KIND || kind === ROSTER_KIND;

/** The query of a table and of its files: `circle` first when one is chosen, then `m`. */
export function tableParams(circle: string | null, month: Month): Record<string, string> {
  return { ...(circle === null ? {} : { circle }), m: monthText(month) };
}

/** The provider's key: the relative reference of the kind with its query, as "kind?circle=…&m=…". */
export function tableKey(kind: string, params: Readonly<Record<string, string>>): string {
  const query = new URLSearchParams(params).toString();
  return `${encodeURIComponent(kind)}${query === '' ? '' : `?${query}`}`;
}

/** The kind and the query a key was made of. */
export function splitTableKey(key: string): { kind: string; params: Record<string, string> } {
  const at = key.indexOf('?');
  const path = at === -1 ? key : key.slice(0, at);
  const params: Record<string, string> = {};
  if (at !== -1) for (const [k, v] of new URLSearchParams(key.slice(at + 1))) params[k] = v;
  return { kind: decodeURIComponent(path), params };
}

/** "student-attendance-2025-03.xlsx". */
export const tableFileName = (kind: string, month: Month, ext: 'pdf' | 'xlsx'): string =>
  `${kind}-${monthText(month)}.${ext}`;

/** A value as the table shows it: a null or missing value is empty; others in their text form. */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);

const wholeOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;

/** A `meta` pair as label and value; a pair of one item has an empty value. */
export function metaPair(pair: unknown): { label: string; value: string } {
  const items = listOf(pair);
  return { label: cellText(items[0]), value: cellText(items[1]) };
}

/** One section as drawn: its columns' headers, the body cells cut or padded to them, and the rest. */
export interface SectionCells {
  headers: string[];
  rows: string[][];
  /** Column indexes drawn as Fridays (only those inside the columns). */
  fridays: Set<number>;
  total: { label: string; span: number; cells: string[] } | null;
  /** The text shown instead of the table when there are no rows, else null. */
  empty: string | null;
}

/**
 * The text of the total row at column `i`: the label's span is blank (column 0 holds the label);
 * from `span` on, the values in order, empty where there is none or it is null.
 */
export function totalAt(total: JsonMap, i: number): string {
  const span = wholeOr(total.span, 1);
  const k = i - span;
  const values = listOf(total.values);
  if (k < 0 || k >= values.length) return '';
  return cellText(values[k]);
}

export function sectionCells(section: JsonMap): SectionCells {
  const headers = listOf(section.headers).map(cellText);
  const width = headers.length;
  const rows = listOf(section.rows).map((row) => {
    const items = listOf(row);
    return headers.map((_, i) => cellText(items[i]));
  });
  if (rows.length === 0) {
    const text = typeof section.empty === 'string' ? section.empty : 'لا بيانات';
    return { headers, rows, fridays: new Set(), total: null, empty: text };
  }
  const fridays = new Set(
    listOf(section.fridays)
      .filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
      .map(Math.trunc)
      .filter((i) => i >= 0 && i < width),
  );
  const raw = section.total;
  let total: SectionCells['total'] = null;
  if (raw !== null && typeof raw === 'object' && !Array.isArray(raw)) {
    const t = raw as JsonMap;
    const span = wholeOr(t.span, 1);
    total = {
      label: cellText(t.label),
      span,
      cells: headers.map((_, i) => (i === 0 ? cellText(t.label) : i < span ? '' : totalAt(t, i))),
    };
  }
  return { headers, rows, fridays, total, empty: null };
}
