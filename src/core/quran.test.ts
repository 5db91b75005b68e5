/*
 * Checks the position index against the real asset files, with small hand-written texts for the
 * parser. One index is loaded at module level, and `at`, `lastOf` and `where` translate between
 * global indexes and surah and ayah pairs, so that the case tables can name positions readably.
 * The later groups build on the earlier ones: ranges, quarter-pages, next positions and part
 * entries depend on first indexes and page counts, which the first group pins down. Two tests call
 * `Quran.load` again and so replace the process-wide index, but the others keep using the module's
 * own `quran`.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { formatPages, Quran } from './quran';

/**
 * The path is taken from this module's folder, not the working directory, so the tests can be
 * started from anywhere.
 */
const ASSETS = join(import.meta.dirname, '..', '..', 'assets');
const readAsset = (name: string) => readFile(join(ASSETS, name), 'utf8');

// Loaded before the case tables are built, since they name positions by surah and ayah.
const quran = await Quran.load(readAsset);

/** The global index of surah `surah`, ayah `ayah`. */
const at = (surah: number, ayah: number) => quran.surahs[surah - 1]!.firstIndex + ayah - 1;
/**
 * For surah 2 this is 8 + 286 − 1 = 293, one below the first index of surah 3.
 */
const lastOf = (surah: number) => at(surah, quran.surahs[surah - 1]!.ayahCount);
/**
 * Turns an index into a plain [surah, ayah] pair that `toEqual` can compare. Null passes through,
 * so one helper serves both valid and refused positions.
 */
const where = (n: number | null) => {
  const p = n == null ? null : quran.positionOf(n);
  return p && [p.surah.number, p.ayah];
};

describe('Quran.load and Quran.parse', () => {
  it('reads both asset files through the given reader and sets the process-wide index', async () => {
    const asked: string[] = [];
    const loaded = await Quran.load((name) => {
      asked.push(name);
      return readAsset(name);
    });
    // The names are compared in order: the surah file is requested first because it stands first
    // in the `Promise.all` list.
    expect(asked).toEqual(['quran-surahs.json', 'quran-pages.json']);
    // `toBe` compares identity, so the shared index has to be the very object that `load`
    // returned.
    expect(Quran.instance).toBe(loaded);
  });

  it('asks for the second file before the first has answered', async () => {
    const asked: string[] = [];
    const answers: (() => void)[] = [];
    const loading = Quran.load(
      (name) =>
        new Promise<string>((resolve, reject) => {
          asked.push(name);
          // Each answer is held back as a function, so neither read can finish until the test
          // releases it.
          answers.push(() => readAsset(name).then(resolve, reject));
        }),
    );
    await Promise.resolve();
    // No answer has been given yet. A loader that awaited the surah file before requesting the
    // page file would show only one name here.
    expect(asked).toEqual(['quran-surahs.json', 'quran-pages.json']);
    // The answers must be released before `loading` is awaited; otherwise the await would never
    // end.
    for (const answer of answers) answer();
    const loaded = await loading;
    expect(Quran.instance).toBe(loaded);
  });

  it('holds 114 surahs, 6236 ayahs and the ayahs of every page', () => {
    expect(quran.surahs).toHaveLength(114);
    expect(quran.total).toBe(6236);
    expect(quran.pages).toHaveLength(6236);
    // 604 pages and the unused slot 0 make 605 slots.
    expect(quran.ayahsPerPage).toHaveLength(605);
    expect(quran.ayahsPerPage[0]).toBe(0);
    expect(quran.ayahsPerPage[1]).toBe(7);
    // Every entry of the page list raises exactly one slot, so the slots together must give the
    // number of ayahs.
    expect(quran.ayahsPerPage.reduce((a, b) => a + b, 0)).toBe(6236);
  });

  it.each([
    { number: 1, name: 'الفاتحة', ayahCount: 7, firstIndex: 1 },
    { number: 2, name: 'البقرة', ayahCount: 286, firstIndex: 8 },
    { number: 3, name: 'آل عمران', ayahCount: 200, firstIndex: 294 },
    { number: 114, name: 'الناس', ayahCount: 6, firstIndex: 6231 },
  ])('surah $number is $name, $ayahCount ayahs from index $firstIndex', (surah) => {
    expect(quran.surahs[surah.number - 1]).toEqual(surah);
  });

  it('counts first indexes and pages from small files', () => {
    // Surah 1 takes indexes 1 to 3, so surah 2 starts at 4 and the total is 5. The page list puts
    // two ayahs on page 1 and three on page 2.
    const q = Quran.parse('[["أ",3,0,0],["ب",2,1,1]]', '[1,1,2,2,2]');
    expect(q.surahs.map((s) => [s.number, s.firstIndex])).toEqual([
      [1, 1],
      [2, 4],
    ]);
    expect(q.total).toBe(5);
    // The table has its full 605 slots even for a tiny page list, so only the first three are
    // compared.
    expect(q.ayahsPerPage.slice(0, 3)).toEqual([0, 2, 3]);
  });

  it.each([
    { name: 'surah file not a list', surahs: '{}', pages: '[]' },
    { name: 'a surah not a list', surahs: '["أ"]', pages: '[]' },
    { name: 'a surah without a text name', surahs: '[[1,3,0,0]]', pages: '[]' },
    { name: 'a fractional ayah count', surahs: '[["أ",2.5,0,0]]', pages: '[]' },
    { name: 'a missing unused value', surahs: '[["أ",3,0]]', pages: '[]' },
    { name: 'page file not a list', surahs: '[]', pages: '"x"' },
    { name: 'a page that is no whole number', surahs: '[]', pages: '[1,"2"]' },
    { name: 'a page beyond the print', surahs: '[]', pages: '[605]' },
    { name: 'not JSON', surahs: '[', pages: '[]' },
  ])('refuses $name', ({ surahs, pages }) => {
    // In each row one of the two texts is well formed (an empty list passes), so the error can
    // only come from the other one.
    expect(() => Quran.parse(surahs, pages)).toThrow();
  });
});

describe('positionOf', () => {
  // The rows sit on both sides of the boundaries, where an error of one would show. Index 300 lies
  // in surah 3, which starts at 294, so its ayah is 300 − 294 + 1 = 7.
  it.each([
    { name: 'the first ayah', n: 1, want: [1, 1] },
    { name: 'the last ayah', n: 6236, want: [114, 6] },
    { name: 'a surah start', n: 8, want: [2, 1] },
    { name: 'the index before a surah start', n: 7, want: [1, 7] },
    { name: 'the start of surah 114', n: 6231, want: [114, 1] },
    { name: 'the index before it', n: 6230, want: [113, 5] },
    { name: 'inside a surah', n: 300, want: [3, 7] },
    { name: '0', n: 0, want: null },
    { name: 'total + 1', n: 6237, want: null },
    { name: 'negative', n: -5, want: null },
    { name: 'not whole', n: 1.5, want: null },
  ])('$name', ({ n, want }) => expect(where(n)).toEqual(want));

  it('finds every surah start and the last ayah before it', () => {
    for (const s of quran.surahs) {
      expect(where(s.firstIndex)).toEqual([s.number, 1]);
      // Surah 1 is left out because the index before it is 0, which is no position.
      if (s.number > 1)
        expect(where(s.firstIndex - 1)).toEqual([s.number - 1, quran.surahs[s.number - 2]!.ayahCount]);
    }
  });
});

describe('formatRange', () => {
  // Indexes become ayah numbers by way of the surah's first index: 290 is 290 − 8 + 1 = 283 in
  // surah 2, and 296 is 3 in surah 3. A descending range keeps its ends in the order given.
  it.each([
    { name: 'one ayah', start: 10, end: 10, want: 'البقرة 3' },
    { name: 'inside one surah', start: 12, end: 20, want: 'البقرة 5–13' },
    { name: 'across surahs', start: 290, end: 296, want: 'البقرة 283 ← آل عمران 3' },
    { name: 'descending across surahs', start: 9, end: 4, want: 'البقرة 2 ← الفاتحة 4' },
    { name: 'the end missing', start: 10, end: null, want: null },
    { name: 'the start missing', start: undefined, end: 10, want: null },
    { name: 'an end outside the Quran', start: 10, end: 6237, want: null },
    { name: 'a start of 0', start: 0, end: 10, want: null },
  ])('$name', ({ start, end, want }) => expect(quran.formatRange(start, end)).toBe(want));
});

describe('suggestQuarters', () => {
  // Page shares are summed, multiplied by four and rounded with halves up. Four of the 7 ayahs of
  // page 1 give 16/7 ≈ 2.29, so 2; one ayah of 15 gives 4/15 ≈ 0.27, which rounds to 0 and is
  // raised to 1.
  it.each([
    { name: 'a range filling exactly page 1', start: 1, end: 7, want: 4 },
    { name: 'a range filling exactly page 604 (15 ayahs)', start: at(112, 1), end: 6236, want: 4 },
    { name: 'one ayah of a 15-ayah page rounds to 0, raised to 1', start: 6236, end: 6236, want: 1 },
    { name: 'half of page 1 and a bit: 4 of 7 ayahs', start: 1, end: 4, want: 2 },
    { name: 'surah 2 whole: 4/5 of page 2, pages 3 to 49', start: 8, end: lastOf(2), want: 4 * 48 },
    // The rest of surah 2 (4/5 of page 2, pages 3 to 48, page 49) and 4 of the 7 ayahs of page 1:
    // 4 × (0.8 + 46 + 1 + 4/7) = 193.49, so 193.
    { name: 'descending from 2:2 to 1:4', start: at(2, 2), end: at(1, 4), want: 193 },
    { name: 'descending inside one surah', start: at(2, 10), end: at(2, 4), want: null },
    { name: 'a start outside the Quran', start: 0, end: 5, want: null },
    { name: 'an end outside the Quran', start: 5, end: 6237, want: null },
  ])('$name', ({ start, end, want }) => expect(quran.suggestQuarters(start, end)).toBe(want));

  // A descending range counts the rest of the start's surah, the surahs in between and the end's surah
  // up to the end: the same quarter-pages as those stretches read one by one in ascending order.
  const pagesOf = (a: number, b: number) => {
    let p = 0;
    // `pages` starts at ayah 1 in element 0, hence `i - 1`. Each ayah adds one share of its page,
    // so indexes 1 to 4 add 4/7 of page 1.
    for (let i = a; i <= b; i += 1) p += 1 / quran.ayahsPerPage[quran.pages[i - 1]!]!;
    return p;
  };
  // With neighbouring surahs the stretch in between is empty and must add nothing, which is why
  // the first row lists two stretches and the others three.
  it.each([
    {
      name: '78:10 back to 77:20, no surah in between',
      start: at(78, 10),
      end: at(77, 20),
      stretches: [
        [at(78, 10), lastOf(78)],
        [at(77, 1), at(77, 20)],
      ],
    },
    {
      name: '80:5 back to 78:3, across surah 79',
      start: at(80, 5),
      end: at(78, 3),
      stretches: [
        [at(80, 5), lastOf(80)],
        [at(79, 1), lastOf(79)],
        [at(78, 1), at(78, 3)],
      ],
    },
    {
      name: '114:1 back to 1:1, the whole Quran but the rest of surah 1',
      start: at(114, 1),
      end: at(1, 1),
      stretches: [
        [at(114, 1), 6236],
        [at(2, 1), lastOf(113)],
        [1, 1],
      ],
    },
  ])('$name', ({ start, end, stretches }) => {
    const pages = stretches.reduce((sum, [a, b]) => sum + pagesOf(a!, b!), 0);
    // Rounding happens once, on the sum. Rounding each stretch by itself could give a different
    // total.
    expect(quran.suggestQuarters(start, end)).toBe(Math.max(1, Math.floor(4 * pages + 0.5)));
  });
});

describe('nextAyahIdx', () => {
  // Direction matters only after a surah's last ayah; index 10 is 2:3 and leads to 2:4 either way.
  // Descending from surah 1 wraps round to surah 114, and only the exact text "desc" selects that
  // order.
  it.each([
    { name: 'inside a surah', n: 10, direction: null, want: [2, 4] },
    { name: 'inside a surah, desc', n: 10, direction: 'desc', want: [2, 4] },
    { name: 'after the last ayah of surah 2, ascending', n: lastOf(2), direction: undefined, want: [3, 1] },
    { name: 'after the last ayah of surah 2, desc', n: lastOf(2), direction: 'desc', want: [1, 1] },
    { name: 'after the last ayah of surah 1, desc', n: 7, direction: 'desc', want: [114, 1] },
    { name: 'after the last ayah of surah 114, desc', n: 6236, direction: 'desc', want: [113, 1] },
    { name: 'after the Quran’s last ayah, ascending', n: 6236, direction: 'asc', want: [1, 1] },
    { name: 'another direction text counts as ascending', n: lastOf(2), direction: 'DESC', want: [3, 1] },
  ])('$name', ({ n, direction, want }) => expect(where(quran.nextAyahIdx(n, direction))).toEqual(want));

  // The index is checked before the direction is looked at, so both orders give null.
  it.each([0, 6237, -1])('gives nothing for the invalid index %d', (n) => {
    expect(quran.nextAyahIdx(n, 'desc')).toBeNull();
    expect(quran.nextAyahIdx(n, null)).toBeNull();
  });
});

describe('juzEntryIdx', () => {
  // For "desc" the entry is the larger of the part's start and the start of the surah holding its
  // last ayah. Part 1 ends at 148, inside surah 2, so max(8, 1) = 8; part 2 ends at 259, still in
  // surah 2, so max(8, 149) = 149.
  it.each([
    { name: 'part 30, desc: the start of surah 114', part: 30, direction: 'desc', want: 6231 },
    {
      name: 'part 1, desc: the start of surah 2, which holds its last ayah',
      part: 1,
      direction: 'desc',
      want: 8,
    },
    { name: 'part 2, desc: 149, since surah 2 began in part 1', part: 2, direction: 'desc', want: 149 },
    { name: 'part 3 ascending', part: 3, direction: null, want: 260 },
    { name: 'part 3 with another direction', part: 3, direction: 'asc', want: 260 },
    { name: 'part 29, desc: the start of surah 77', part: 29, direction: 'desc', want: at(77, 1) },
    { name: 'part 30 ascending', part: 30, direction: undefined, want: 5673 },
  ])('$name', ({ part, direction, want }) => expect(quran.juzEntryIdx(part, direction)).toBe(want));

  // Both values fall just outside the table of part starts, on either side.
  it.each([0, 31])('throws for the part %d', (part) => {
    expect(() => quran.juzEntryIdx(part, null)).toThrow(RangeError);
  });
});

describe('startAfter', () => {
  // A last end takes precedence over the part, even an invalid one: 7000 with part 3 gives null
  // and does not fall back to the part. Parts 0 and 31 give null here, although `juzEntryIdx`
  // itself throws for them.
  it.each([
    { name: 'after a last end', lastEnd: 10, direction: null, part: 5, want: [2, 4] },
    { name: 'after a surah’s end, desc', lastEnd: lastOf(78), direction: 'desc', part: null, want: [77, 1] },
    { name: 'no last end: the part’s entry', lastEnd: null, direction: 'desc', part: 30, want: [114, 1] },
    { name: 'no last end, part 2 ascending', lastEnd: undefined, direction: null, part: 2, want: [2, 142] },
    { name: 'no last end and part 0', lastEnd: null, direction: null, part: 0, want: null },
    { name: 'no last end and part 31', lastEnd: null, direction: 'desc', part: 31, want: null },
    { name: 'no last end and no part', lastEnd: null, direction: null, part: null, want: null },
    { name: 'an invalid last end', lastEnd: 7000, direction: null, part: 3, want: null },
  ])('$name', ({ lastEnd, direction, part, want }) => {
    const p = quran.startAfter(lastEnd, direction, part);
    expect(p && [p.surah.number, p.ayah]).toEqual(want);
  });
});

describe('formatPages', () => {
  // Two decimals are written first and trailing zeros are then cut. The decimal point stops the
  // cut, so "100.00" becomes "100" and not "1".
  it.each([
    { x: 1.5, want: '1.5' },
    { x: 2.0, want: '2' },
    { x: 0.25, want: '0.25' },
    { x: 10.0, want: '10' },
    { x: 20.5, want: '20.5' },
    { x: 0, want: '0' },
    { x: 100, want: '100' },
    { x: 2.333, want: '2.33' },
  ])('$x → $want', ({ x, want }) => expect(formatPages(x)).toBe(want));
});
