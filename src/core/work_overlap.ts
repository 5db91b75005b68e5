// The test behind the work page's warning that a new range repeats ground the student already has on
// record for the same kind of work. Ranges may run backwards across surahs (students who memorise from
// the end of the Quran); they are compared as plain ascending spans.

import type { Quran } from './quran';

/** Positions first..last, both included, first ≤ last. */
export interface Span {
  readonly first: number;
  readonly last: number;
}

/** A work record already on the page: today's entries and the past work loaded. */
export interface EarlierWork {
  /** "yyyy-MM-dd", the day it was recorded. */
  readonly date: string;
  readonly end: number | null;
  /** The work kind: new_memorization, review, new_assignment, tathbeet or reading. */
  readonly kind: string;
  readonly start: number | null;
}

/**
 * A range as ascending spans. An ascending range (which includes the book pages of reading work) is one
 * span; a descending one is the rest of the start's surah, the beginning of the end's surah up to the
 * end, and the surahs in between when there are any. A descending range with an invalid end has none.
 */
export function rangeSpans(quran: Quran, start: number, end: number): Span[] {
  if (end >= start) return [{ first: start, last: end }];
  const s = quran.positionOf(start);
  const e = quran.positionOf(end);
  if (!s || !e) return [];
  const spans: Span[] = [
    { first: start, last: s.surah.firstIndex + s.surah.ayahCount - 1 },
    { first: e.surah.firstIndex, last: end },
  ];
  const between = { first: e.surah.firstIndex + e.surah.ayahCount, last: s.surah.firstIndex - 1 };
  if (s.surah.number - e.surah.number > 1) spans.push(between);
  return spans;
}

/** Whether a span of one list shares at least one position with a span of the other. */
export function rangesOverlap(a: readonly Span[], b: readonly Span[]): boolean {
  return a.some((x) => b.some((y) => x.first <= y.last && y.first <= x.last));
}

/** The first earlier record of the same kind, with both ends, whose range meets the new one; or null. */
export function findOverlap(
  quran: Quran,
  kind: string,
  start: number,
  end: number,
  earlier: readonly EarlierWork[],
): EarlierWork | null {
  const spans = rangeSpans(quran, start, end);
  for (const record of earlier) {
    if (record.kind !== kind || record.start == null || record.end == null) continue;
    if (rangesOverlap(rangeSpans(quran, record.start, record.end), spans)) return record;
  }
  return null;
}

/**
 * A range in words. Book pages (reading work) are no Quran positions, so those ranges are written as
 * their page numbers, as is any range the Quran index cannot write; a range without both ends as "—".
 */
function _rangeText(quran: Quran, kind: string, start: number | null, end: number | null): string {
  if (start == null || end == null) return '—';
  const quranText = kind === 'reading' ? null : quran.formatRange(start, end);
  return quranText ?? (start === end ? `${start}` : `${start}–${end}`);
}

/** The question the work page asks before saving a range that overlaps `record`; `label` names the work kind. */
export function overlapWarning(
  quran: Quran,
  label: string,
  start: number,
  end: number,
  record: EarlierWork,
): string {
  const range = _rangeText(quran, record.kind, start, end);
  const recorded = _rangeText(quran, record.kind, record.start, record.end);
  return `${label}: ${range} يتداخل مع ما سُجّل له يوم ${record.date} (${recorded}). هل تحفظه مع ذلك؟`;
}
