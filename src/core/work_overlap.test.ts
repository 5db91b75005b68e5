/*
 * Checks the overlap warning from its parts up to the sentence the teacher reads: ranges become
 * spans, spans are compared, earlier records are searched, and a record is put into words.
 * Positions are computed from the Quran index in the assets folder, which is loaded once and
 * shared by the tests. The descending case, where one range turns into up to three spans, is
 * checked twice: by a table of chosen ranges and by random ranges compared with a step-by-step
 * walk.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Quran } from './quran';
import {
  findOverlap,
  overlapWarning,
  rangeSpans,
  rangesOverlap,
  type EarlierWork,
  type Span,
} from './work_overlap';

const ASSETS = join(import.meta.dirname, '..', '..', 'assets');
/**
 * Awaited at the top level because the case tables below call `at` while the tests are still being
 * collected, before a `beforeAll` hook would have run.
 */
const quran = await Quran.load((name) => readFile(join(ASSETS, name), 'utf8'));

/**
 * Surah and ayah count from 1, the array from 0. Surah 1 begins at position 1, so at(1, 3) is 1 +
 * 3 - 1 = 3. The ayah isn't checked against the surah's length: one too many gives a position in
 * the next surah.
 */
const at = (surah: number, ayah: number) => quran.surahs[surah - 1]!.firstIndex + ayah - 1;
const lastOf = (surah: number) => at(surah, quran.surahs[surah - 1]!.ayahCount);
const span = (first: number, last: number): Span => ({ first, last });
const work = (kind: string, start: number | null, end: number | null, date = '2024-09-01'): EarlierWork => ({
  date,
  end,
  kind,
  start,
});

describe('rangeSpans', () => {
  // `toEqual` also fixes the order of the spans: the start's surah, the end's surah, then the
  // surahs between. For 78:10 back to 77:20 the surah numbers differ by 1, so a third span would
  // run from the first position of surah 78 to the one before it; the guard on the numbers drops
  // it, and an extra span fails here.
  it.each([
    { name: 'an ascending range', start: at(2, 5), end: at(2, 9), want: [span(at(2, 5), at(2, 9))] },
    { name: 'one ayah', start: 100, end: 100, want: [span(100, 100)] },
    { name: 'book pages, ascending, beyond the Quran', start: 7000, end: 7010, want: [span(7000, 7010)] },
    {
      name: '78:10 back to 77:20: no surah in between',
      start: at(78, 10),
      end: at(77, 20),
      want: [span(at(78, 10), at(78, 40)), span(at(77, 1), at(77, 20))],
    },
    {
      name: '80:5 back to 78:3: all of surah 79 in between',
      start: at(80, 5),
      end: at(78, 3),
      want: [span(at(80, 5), at(80, 42)), span(at(78, 1), at(78, 3)), span(at(79, 1), lastOf(79))],
    },
    {
      name: '114:2 back to 1:3: every surah from 2 to 113 in between',
      start: at(114, 2),
      end: at(1, 3),
      want: [span(at(114, 2), 6236), span(1, at(1, 3)), span(at(2, 1), lastOf(113))],
    },
    {
      name: 'end before start inside one surah: two spans, no third',
      start: at(2, 10),
      end: at(2, 4),
      want: [span(at(2, 10), lastOf(2)), span(at(2, 1), at(2, 4))],
    },
    { name: 'descending with an end of 0', start: at(2, 10), end: 0, want: [] },
    { name: 'descending with a start beyond the Quran', start: 6237, end: 5, want: [] },
  ])('$name', ({ start, end, want }) => expect(rangeSpans(quran, start, end)).toEqual(want));

  // Stepping backwards through the surahs with the "desc" direction visits exactly the positions the
  // spans of a descending range cover.
  it('covers what stepping in the descending direction visits, for random ranges into earlier surahs', () => {
    let seed = 20240905; // a fixed Park–Miller sequence, so a failure can be replayed
    // Gives 0 to n - 1. The modulus is prime, so a non-zero seed never becomes 0, and the product
    // stays below 2^53, so the arithmetic is exact. Each call moves the seed on: adding or
    // reordering draws changes the later ranges.
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    for (let round = 0; round < 300; round += 1) {
      const endSurah = 1 + random(113);
      // Runs from endSurah + 1 to 114, so the start lies in a later surah and `rangeSpans` takes
      // its descending branch. With endSurah 113, random(1) is 0 and the start surah is 114.
      const startSurah = endSurah + 1 + random(114 - endSurah);
      const start = at(startSurah, 1 + random(quran.surahs[startSurah - 1]!.ayahCount));
      const end = at(endSurah, 1 + random(quran.surahs[endSurah - 1]!.ayahCount));

      const visited = new Set<number>();
      // Stops at the end, or when the walk comes round again (it then misses the end and fails below).
      for (let n: number | null = start; n != null && !visited.has(n); n = quran.nextAyahIdx(n, 'desc')) {
        visited.add(n);
        // Checked after the add, so the end itself counts as visited, as the spans include it.
        if (n === end) break;
      }
      const covered = new Set<number>();
      let positions = 0;
      for (const s of rangeSpans(quran, start, end)) {
        for (let i = s.first; i <= s.last; i += 1) covered.add(i);
        positions += s.last - s.first + 1;
      }
      // As many positions as visited, none twice (an inverted span adds a negative count), all visited.
      const missed = [...visited].filter((i) => !covered.has(i));
      // Equal counts with nothing missed mean that the two sets are the same. `start` and `end`
      // stand on both sides only so that a failure prints the range.
      expect({ start, end, positions, covered: covered.size, missed }).toEqual({
        start,
        end,
        positions: visited.size,
        covered: visited.size,
        missed: [],
      });
    }
  });
});

describe('rangesOverlap', () => {
  // Touching is tried both ways because each order puts a different `<=` at equality (5 <= 5). The
  // interleaved lists have outer bounds 1–8 and 3–9, which do meet, so comparing only the ends of
  // the lists would fail that case.
  it.each([
    { name: 'disjoint', a: [span(1, 5)], b: [span(6, 9)], want: false },
    { name: 'touching at one position', a: [span(1, 5)], b: [span(5, 9)], want: true },
    { name: 'touching the other way', a: [span(5, 9)], b: [span(1, 5)], want: true },
    { name: 'one inside the other', a: [span(1, 10)], b: [span(3, 4)], want: true },
    { name: 'a later span of a list', a: [span(1, 2), span(20, 30)], b: [span(25, 26)], want: true },
    {
      name: 'spans interleaved without meeting',
      a: [span(1, 2), span(7, 8)],
      b: [span(3, 6), span(9, 9)],
      want: false,
    },
    { name: 'an empty list', a: [], b: [span(1, 9)], want: false },
  ])('$name', ({ a, b, want }) => expect(rangesOverlap(a, b)).toBe(want));
});

describe('findOverlap', () => {
  const review78 = work('review', at(78, 1), at(78, 40));
  // An end outside the Quran empties a descending range: `rangeSpans` then gives no spans and
  // nothing can match, not even a record of 1 to 6236. The record from 80:5 back to 78:3 meets
  // 79:3–4 only through its third span, the surahs in between.
  it.each([
    {
      name: 'an earlier review of surah 78 meets a new review from 79:30 back to 78:5',
      kind: 'review',
      start: at(79, 30),
      end: at(78, 5),
      earlier: [review78],
      want: review78,
    },
    {
      name: 'the same ayahs recorded as new memorisation are another kind',
      kind: 'review',
      start: at(79, 30),
      end: at(78, 5),
      earlier: [work('new_memorization', at(78, 1), at(78, 40))],
      want: null,
    },
    {
      name: 'an earlier record ending where the new one starts',
      kind: 'review',
      start: at(2, 10),
      end: at(2, 20),
      earlier: [work('review', at(2, 1), at(2, 10))],
      want: work('review', at(2, 1), at(2, 10)),
    },
    {
      name: 'an earlier record ending just before the new one',
      kind: 'review',
      start: at(2, 10),
      end: at(2, 20),
      earlier: [work('review', at(2, 1), at(2, 9))],
      want: null,
    },
    {
      name: 'records without a start or an end are never reported',
      kind: 'review',
      start: at(2, 1),
      end: at(2, 50),
      earlier: [work('review', null, at(2, 10)), work('review', at(2, 5), null), work('review', null, null)],
      want: null,
    },
    {
      name: 'of two overlapping records the first in list order',
      kind: 'tathbeet',
      start: at(3, 1),
      end: at(3, 20),
      earlier: [
        work('review', at(3, 1), at(3, 20)),
        work('tathbeet', at(3, 15), at(3, 30), '2024-09-02'),
        work('tathbeet', at(3, 1), at(3, 5), '2024-09-03'),
      ],
      want: work('tathbeet', at(3, 15), at(3, 30), '2024-09-02'),
    },
    {
      name: 'a new descending range with an end outside the Quran overlaps nothing',
      kind: 'review',
      start: at(2, 10),
      end: 0,
      earlier: [work('review', 1, 6236)],
      want: null,
    },
    {
      name: 'an earlier descending record with an invalid end is never reported',
      kind: 'review',
      start: at(2, 1),
      end: at(2, 50),
      earlier: [work('review', at(2, 10), -3)],
      want: null,
    },
    {
      name: 'an earlier descending record meets the new range in its middle surahs',
      kind: 'review',
      start: at(79, 3),
      end: at(79, 4),
      earlier: [work('review', at(80, 5), at(78, 3))],
      want: work('review', at(80, 5), at(78, 3)),
    },
    {
      name: 'reading compares book pages as plain ascending spans',
      kind: 'reading',
      start: 12,
      end: 15,
      earlier: [work('reading', 3, 11), work('reading', 15, 20)],
      want: work('reading', 15, 20),
    },
    { name: 'no earlier records', kind: 'review', start: 1, end: 7, earlier: [], want: null },
  ])('$name', ({ kind, start, end, earlier, want }) => {
    expect(findOverlap(quran, kind, start, end, earlier)).toEqual(want);
  });
});

describe('overlapWarning', () => {
  // The record's kind, not the label, decides how both ranges are written: `reading` gives page
  // numbers, the other kinds here surah names and ayahs.
  it.each([
    {
      name: 'a descending range against a record inside one surah',
      label: 'المراجعة',
      start: at(79, 30),
      end: at(78, 5),
      record: work('review', at(78, 1), at(78, 40), '2024-09-01'),
      want: 'المراجعة: النازعات 30 ← النبأ 5 يتداخل مع ما سُجّل له يوم 2024-09-01 (النبأ 1–40). هل تحفظه مع ذلك؟',
    },
    {
      name: 'single ayahs',
      label: 'الحفظ الجديد',
      start: at(2, 3),
      end: at(2, 3),
      record: work('new_memorization', at(2, 3), at(2, 3), '2024-08-30'),
      want: 'الحفظ الجديد: البقرة 3 يتداخل مع ما سُجّل له يوم 2024-08-30 (البقرة 3). هل تحفظه مع ذلك؟',
    },
    {
      name: 'book pages of reading work are written as page numbers',
      label: 'القراءة',
      start: 12,
      end: 15,
      record: work('reading', 15, 15, '2024-09-02'),
      want: 'القراءة: 12–15 يتداخل مع ما سُجّل له يوم 2024-09-02 (15). هل تحفظه مع ذلك؟',
    },
  ])('$name', ({ label, start, end, record, want }) => {
    expect(overlapWarning(quran, label, start, end, record)).toBe(want);
  });
});
