// The exam template as the score sheet reads it, the previewed total and grade, the range check of
// the typed marks and the score item handed to the offline action. Pure: no React, no core.
//
// Every missing map of the template reads as an empty map and every missing list as an empty list.
// A criterion without a numeric `max` and `weight` (or with `max` 0) adds nothing to the total, and a
// band without a numeric `min` earns nothing, so a malformed template never previews NaN.
import { roundHalfAwayFromZero } from '../../core/rounding';
import { readTypedNumber } from '../../core/typed_number';
import { isMap, records, wholePart, type JsonMap } from '../../data/local_views_rules';

const mapOf = (value: unknown): JsonMap => (isMap(value) ? value : {});
const numberOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One criterion of the template, with a text key (the name its mark is sent under). */
export interface Criterion {
  key: string;
  label: string;
  /** The highest mark, when the template gives a number. */
  max: number | null;
}

/** The penalties the sheet can count. */
export type PenaltyKind = 'mistake' | 'hesitation';

/** The template's criteria in the order they are shown and sent; an item without a text key is left out. */
export function criteriaOf(template: JsonMap): Criterion[] {
  return records(mapOf(template.criteria).items).flatMap((item) =>
    typeof item.key === 'string'
      ? [{ key: item.key, label: textOf(item.label), max: numberOf(item.max) }]
      : [],
  );
}

/** The points one counted mistake or hesitation takes off; null when absent, null or not a number. */
export function penaltyOf(template: JsonMap, kind: PenaltyKind): number | null {
  return numberOf(mapOf(mapOf(template.criteria).penalties)[kind]);
}

export interface ExamPreview {
  /** 0 to 100, with at most two decimals. */
  total: number;
  /** The label of the band the total earns, or null when none does. */
  grade: string | null;
}

/**
 * The total and grade the server would give these marks: the weighted marks (weight × mark ÷ max)
 * less the penalties, clamped to 0..100 and rounded to two decimals (halves away from zero); the grade
 * of the band with the highest `min` not above the total (equal `min`s in template order).
 */
export function previewExamTotal(
  template: JsonMap,
  values: Readonly<Record<string, number>>,
  mistakes: number,
  hesitations: number,
): ExamPreview {
  const criteria = mapOf(template.criteria);
  let sum = 0;
  for (const item of records(criteria.items)) {
    const max = numberOf(item.max);
    const weight = numberOf(item.weight);
    if (max === null || weight === null || max === 0) continue;
    const v = typeof item.key === 'string' ? (values[item.key] ?? 0) : 0;
    sum += (weight * v) / max;
  }
  const penalty =
    mistakes * (penaltyOf(template, 'mistake') ?? 0) + hesitations * (penaltyOf(template, 'hesitation') ?? 0);
  const clamped = Math.min(100, Math.max(0, sum - penalty));
  const total = roundHalfAwayFromZero(clamped * 100) / 100;

  // Array.prototype.sort is stable: bands with equal `min` keep their template order.
  const bands = records(template.grade_bands)
    .flatMap((b) => {
      const min = numberOf(b.min);
      return min === null ? [] : [{ min, label: b.label }];
    })
    .sort((a, b) => b.min - a.min);
  const band = bands.find((b) => b.min <= total);
  return { total, grade: band !== undefined && typeof band.label === 'string' ? band.label : null };
}

/** A previewed total in its shortest form, always with a fraction part: 90.0, 87.5, 86.67. */
export function formatExamTotal(total: number): string {
  return Number.isInteger(total) ? total.toFixed(1) : String(total);
}

/** The marks as the preview reads them: each criterion's typed number, 0 when the text is none. */
export function typedValues(
  criteria: readonly Criterion[],
  texts: readonly string[],
): Record<string, number> {
  const values: Record<string, number> = {};
  criteria.forEach((c, i) => {
    values[c.key] = readTypedNumber(texts[i] ?? '') ?? 0;
  });
  return values;
}

/** The message for a mark that is no number or lies outside 0..max. */
export function rangeMessage(criterion: Criterion): string {
  return `درجة «${criterion.label}» يجب أن تكون بين 0 و${criterion.max ?? ''}`;
}

/**
 * The check made before saving: the message of the first criterion, in order, whose text is no number
 * (the empty text included) or lies below 0 or above its `max`; null when every mark may be saved.
 */
export function firstRangeError(criteria: readonly Criterion[], texts: readonly string[]): string | null {
  for (const [i, c] of criteria.entries()) {
    const n = readTypedNumber(texts[i] ?? '');
    if (n === null || n < 0 || (c.max !== null && n > c.max)) return rangeMessage(c);
  }
  return null;
}

/** What a sheet opens with, taken once from the row (a queued row gives its queued marks). */
export interface SheetStart {
  texts: string[];
  mistakes: number;
  hesitations: number;
  notes: string;
}

function markText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

export function sheetStart(criteria: readonly Criterion[], row: JsonMap): SheetStart {
  const result = mapOf(row.result);
  const scores = mapOf(result.scores);
  return {
    texts: criteria.map((c) => markText(scores[c.key])),
    mistakes: wholePart(result.mistakes) ?? 0,
    hesitations: wholePart(result.hesitations) ?? 0,
    notes: textOf(result.notes),
  };
}

/**
 * The score item of a checked sheet: the row's `student_id` as read, one mark per criterion in
 * criterion order, the two counts and the note exactly as typed.
 */
export function scoreItem(
  row: JsonMap,
  criteria: readonly Criterion[],
  texts: readonly string[],
  counts: { mistakes: number; hesitations: number },
  notes: string,
): JsonMap {
  const scores: JsonMap = {};
  criteria.forEach((c, i) => {
    scores[c.key] = readTypedNumber(texts[i] ?? '') ?? 0;
  });
  return {
    student_id: row.student_id ?? null,
    scores,
    mistakes: counts.mistakes,
    hesitations: counts.hesitations,
    notes,
  };
}

/** What a candidate row shows of its result. */
export type ResultState =
  { kind: 'unscored' } | { kind: 'pending' } | { kind: 'graded'; text: string; passed: boolean | null };

/**
 * The row's state: no result, waiting in the outbox, or the server's "total · grade". A result the
 * server accepted but no snapshot has graded yet shows what it has of the two, or "—".
 */
export function resultState(row: JsonMap): ResultState {
  if (!isMap(row.result)) return { kind: 'unscored' };
  const result = row.result;
  if (result.pending === true) return { kind: 'pending' };
  const parts = [numberOf(result.total), result.grade]
    .filter((p) => typeof p === 'number' || (typeof p === 'string' && p !== ''))
    .map(String);
  return {
    kind: 'graded',
    text: parts.length > 0 ? parts.join(' · ') : '—',
    passed: typeof result.passed === 'boolean' ? result.passed : null,
  };
}
