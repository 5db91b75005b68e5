// The little of the Quran's layout that the stand-in needs: where each surah starts in the global
// ayah index, read from the app's own surah table (the stand-in imports nothing from the app).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface SurahSpan {
  number: number;
  first: number;
  count: number;
}

let cache: SurahSpan[] | null = null;

function surahs(): SurahSpan[] {
  if (cache === null) {
    const rows = JSON.parse(
      readFileSync(join(import.meta.dirname, '../assets/quran-surahs.json'), 'utf8'),
    ) as [string, number, ...unknown[]][];
    let first = 1;
    cache = rows.map(([, count], i) => {
      const span = { number: i + 1, first, count };
      first += count;
      return span;
    });
  }
  return cache;
}

/** The surah number of a global ayah index, or null outside the Quran. */
export function surahOf(idx: number): number | null {
  const all = surahs();
  const last = all[all.length - 1]!;
  if (!Number.isInteger(idx) || idx < 1 || idx > last.first + last.count - 1) return null;
  return all.find((s) => idx < s.first + s.count)?.number ?? null;
}

/**
 * The ayah after `idx` for a student's direction: the next ayah of its surah, and after a surah's
 * last ayah the next surah's first ("desc": the surah before it); null at the Quran's end that way.
 */
export function ayahAfter(idx: number, direction: unknown): number | null {
  const n = surahOf(idx);
  if (n === null) return null;
  const surah = surahs()[n - 1]!;
  if (idx < surah.first + surah.count - 1) return idx + 1;
  const next = surahs()[direction === 'desc' ? n - 2 : n];
  return next?.first ?? null;
}
