// The progress page's figures: the 30-part map, the seven-day figures, the open assignments and the
// history rows, worked out from the answers as they come (any key may be missing or of another type).
import { isMap, type JsonMap } from '../../data/local_views_rules';
import { Quran, formatPages } from '../../core/quran';
import { arabicDay, parseDate } from '../../widgets/common/dates';

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const mapOf = (value: unknown): JsonMap => (isMap(value) ? value : {});
const numberOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;

/** The page text of an amount in quarter-pages: 6 gives "1.5", null "0". */
export function pageText(quarters: unknown): string {
  const q = typeof quarters === 'number' && Number.isFinite(quarters) ? quarters : 0;
  return formatPages(q / 4);
}

/** `arabicDay` of a date text, or "—" when it is missing or unreadable. */
export function dayText(value: unknown): string {
  const date = parseDate(value);
  return date === null ? '—' : arabicDay(date);
}

/** Day and month in plain numbers ("5/3"), or "—". */
export function dayMonthText(value: unknown): string {
  const date = parseDate(value);
  return date === null ? '—' : `${date.day}/${date.month}`;
}

export interface ProgressStats {
  newPages: string;
  reviewPages: string;
  lastReview: string;
}

export function progressStats(progress: JsonMap): ProgressStats {
  const week = mapOf(progress.last_7_days);
  return {
    newPages: pageText(week.new_quarters),
    reviewPages: pageText(week.review_quarters),
    lastReview: dayMonthText(progress.last_review_date),
  };
}

/** The texts of the open assignments, in the order received. */
export function assignmentTexts(progress: JsonMap): string[] {
  return listOf(progress.open_assignments)
    .filter(isMap)
    .map((a) => `واجب مفتوح من ${dayText(a.work_date)} · ${pageText(a.quarters)} صفحة`);
}

export type CellState = 'done' | 'previous' | 'current' | 'other';

export interface JuzCell {
  juz: number;
  state: CellState;
  /** The part's percentage (0 without a row). */
  percent: number;
  /** The bar's three segments (b : c : e), or null when no bar is drawn. */
  bar: { recorded: number; imported: number; rest: number } | null;
}

export interface LegendEntry {
  label: string;
  swatch: 'navy' | 'previous' | 'gold' | 'lightGold' | 'blue';
}

export interface JuzMapView {
  cells: JuzCell[];
  legend: LegendEntry[];
  countLine: string;
}

const clamp = (x: number) => Math.min(100, Math.max(0, x));

/** The map's cells, legend and count line from the progress map, the completions and the map answer. */
export function juzMapView(progress: unknown, completions: unknown, answer: JsonMap | null): JuzMapView {
  const map = answer ?? {};
  const confirmed = map.previous_style === 'confirmed';
  const rows = new Map<number, JsonMap>();
  for (const row of listOf(map.juz).filter(isMap)) {
    const juz = numberOf(row.juz);
    if (juz !== null) rows.set(juz, row);
  }
  const previous = new Set(
    listOf(map.previous)
      .map(numberOf)
      .filter((n): n is number => n !== null),
  );
  const done = new Set(
    listOf(completions)
      .filter(isMap)
      .map((c) => numberOf(c.juz))
      .filter((n): n is number => n !== null),
  );
  if (confirmed) for (const p of previous) done.add(p);
  const current = numberOf(map.current) ?? numberOf(mapOf(progress).current_juz);
  const fromHistory = !confirmed && [...rows.values()].some((r) => (numberOf(r.imported) ?? 0) > 0);
  const showPrevious = previous.size > 0 && !confirmed;

  const cells: JuzCell[] = [];
  for (let j = 1; j <= 30; j += 1) {
    const row = rows.get(j);
    const isDone = done.has(j);
    const isPrevious = !isDone && previous.has(j);
    const isCurrent = !isDone && !isPrevious && j === current;
    const a = row ? (numberOf(row.percent) ?? 0) : 0;
    const recorded = row ? numberOf(row.recorded_percent) : null;
    const b = confirmed || recorded === null ? a : recorded;
    const c = confirmed ? 0 : clamp(a - b);
    const e = clamp(100 - b - c);
    const state: CellState = isDone ? 'done' : isPrevious ? 'previous' : isCurrent ? 'current' : 'other';
    const barShown = a > 0 && !isDone && !isPrevious;
    cells.push({
      juz: j,
      state,
      percent: a,
      bar: barShown ? { recorded: b, imported: c, rest: e } : null,
    });
  }

  const legend: LegendEntry[] = [{ label: 'مؤكَّد', swatch: 'navy' }];
  if (showPrevious) legend.push({ label: 'محفوظ سابقاً', swatch: 'previous' });
  legend.push({ label: 'قيد الحفظ', swatch: 'gold' }, { label: 'مسجَّل في النظام', swatch: 'lightGold' });
  if (fromHistory) legend.push({ label: 'من السجل السابق', swatch: 'navy' });
  legend.push({ label: 'متبقٍّ', swatch: 'blue' });

  let countLine = `أتمّ ${done.size} ${done.size === 1 ? 'جزءاً' : 'أجزاء'}`;
  if (showPrevious) countLine += ` · محفوظ سابقاً ${previous.size}`;
  if (current !== null) countLine += ` · الحالي ${current}`;
  return { cells, legend, countLine };
}

/** The label of a work kind, and whether it takes the navy (review) tone. */
export function kindLabel(kind: unknown): { label: string; navy: boolean } {
  switch (kind) {
    case 'new_memorization':
      return { label: 'حفظ جديد', navy: false };
    case 'review':
      return { label: 'مراجعة', navy: true };
    case 'new_assignment':
      return { label: 'واجب', navy: false };
    case 'tathbeet':
      return { label: 'تثبيت', navy: false };
    case 'reading':
      return { label: 'قراءة', navy: false };
    default:
      return { label: typeof kind === 'string' ? kind : String(kind ?? ''), navy: false };
  }
}

const shownValue = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The details text of a work record: its pages and its range, joined by " · ". */
export function workDetails(record: JsonMap): string {
  const parts: string[] = [];
  if (record.kind === 'reading') {
    parts.push(`من صفحة ${shownValue(record.start_idx)} إلى ${shownValue(record.end_idx)}`);
  } else {
    parts.push(`${pageText(record.quarters)} صفحة`);
    const range = Quran.instance.formatRange(numberOf(record.start_idx), numberOf(record.end_idx));
    if (range !== null && range !== '') parts.push(range);
  }
  return parts.join(' · ');
}

export type HistoryRow =
  { type: 'date'; text: string; key: string } | { type: 'record'; record: JsonMap; key: string };

/** The history rows: a date heading before every record whose date differs from the one before it. */
export function historyRows(records: readonly JsonMap[]): HistoryRow[] {
  const rows: HistoryRow[] = [];
  let last: unknown = Symbol('none');
  records.forEach((record, i) => {
    if (i === 0 || record.work_date !== last)
      rows.push({ type: 'date', text: dayText(record.work_date), key: `d${i}` });
    last = record.work_date;
    rows.push({ type: 'record', record, key: `r${i}` });
  });
  return rows;
}
