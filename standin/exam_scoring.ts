// The server's scoring of an exam sheet: the total, the grade and the pass mark, from the template.
import type { Json, JsonObject } from './model';

export interface Criterion {
  key: string;
  max: number;
  weight: number;
}

/**
 * Anything but a plain object reads as an empty one, so nested lookups in an incomplete template
 * give undefined instead of throwing.
 */
const obj = (v: Json | undefined): JsonObject =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
const num = (v: Json | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function criteriaOf(template: JsonObject): Criterion[] {
  const items = obj(template.criteria).items;
  if (!Array.isArray(items)) return [];
  return items.flatMap((item) => {
    const c = obj(item);
    const max = num(c.max);
    const weight = num(c.weight);
    // Incomplete items are dropped without an error. Requiring a positive `max` keeps the division
    // in `scoreExam` from dividing by zero.
    return typeof c.key === 'string' && max !== null && max > 0 && weight !== null
      ? [{ key: c.key, max, weight }]
      : [];
  });
}

export function scoreExam(
  template: JsonObject,
  scores: { [key: string]: number },
  mistakes: number,
  hesitations: number,
): { total: number; grade: string | null; passed: boolean } {
  const penalties = obj(obj(template.criteria).penalties);
  let total = 0;
  // A score of 8 with max 10 and weight 30 adds 24; a criterion without a score adds 0.
  for (const c of criteriaOf(template)) total += ((scores[c.key] ?? 0) / c.max) * c.weight;
  total -= mistakes * (num(penalties.mistake) ?? 0) + hesitations * (num(penalties.hesitation) ?? 0);
  // Limited to 0 to 100 after the penalties, then rounded to two decimals. Grade and pass mark are
  // both judged on this rounded value.
  total = Math.round(Math.min(100, Math.max(0, total)) * 100) / 100;
  let grade: string | null = null;
  let best = -Infinity;
  for (const band of Array.isArray(template.grade_bands) ? template.grade_bands : []) {
    const b = obj(band);
    const min = num(b.min);
    // The highest minimum not above the total wins, whatever the order of the bands. Of two equal
    // minimums the first is kept, and without a match the grade stays null.
    if (min !== null && min <= total && min > best && typeof b.label === 'string') {
      best = min;
      grade = b.label;
    }
  }
  return { total, grade, passed: total >= (num(template.pass_mark) ?? 60) };
}
