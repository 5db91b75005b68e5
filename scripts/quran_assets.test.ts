import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The two Quran tables ship with the app; a wrong page or ayah count would skew every amount of work
// the teachers record, so the data is checked against facts of the 604-page print.
const assets = join(import.meta.dirname, '..', 'assets');
const surahs = JSON.parse(readFileSync(join(assets, 'quran-surahs.json'), 'utf8')) as unknown[];
const pages = JSON.parse(readFileSync(join(assets, 'quran-pages.json'), 'utf8')) as unknown[];

// The parts' first ayahs as (surah, ayah), and the global indexes the app uses for them.
// prettier-ignore
const PART_STARTS: [number, number, number][] = [
  [1, 1, 1], [2, 142, 149], [2, 253, 260], [3, 93, 386], [4, 24, 517], [4, 148, 641], [5, 82, 751],
  [6, 111, 900], [7, 88, 1042], [8, 41, 1201], [9, 93, 1328], [11, 6, 1479], [12, 53, 1649],
  [15, 1, 1803], [17, 1, 2030], [18, 75, 2215], [21, 1, 2484], [23, 1, 2674], [25, 21, 2876],
  [27, 56, 3215], [29, 46, 3386], [33, 31, 3564], [36, 28, 3733], [39, 32, 4090], [41, 47, 4265],
  [46, 1, 4511], [51, 31, 4706], [58, 1, 5105], [67, 1, 5242], [78, 1, 5673],
];

const EARLY_PARTS: Record<number, number> = { 7: 121, 11: 201 };

const counts = surahs.map((s) => (s as unknown[])[1] as number);
const firstIndex = (surah: number) => 1 + counts.slice(0, surah - 1).reduce((a, b) => a + b, 0);

describe('quran-surahs.json', () => {
  it('holds 114 surahs of [name, ayah count, whole, whole] totalling 6236 ayahs', () => {
    expect(surahs).toHaveLength(114);
    for (const s of surahs) {
      expect(Array.isArray(s)).toBe(true);
      const [name, count, a, b] = s as unknown[];
      expect(typeof name).toBe('string');
      expect((name as string).length).toBeGreaterThan(0);
      for (const n of [count, a, b]) expect(Number.isInteger(n)).toBe(true);
    }
    expect(counts.reduce((a, b) => a + b, 0)).toBe(6236);
  });

  it.each([
    { surah: 1, name: 'الفاتحة', ayahs: 7 },
    { surah: 2, name: 'البقرة', ayahs: 286 },
    { surah: 36, name: 'يس', ayahs: 83 },
    { surah: 78, name: 'النبأ', ayahs: 40 },
    { surah: 114, name: 'الناس', ayahs: 6 },
  ])('surah $surah is $name with $ayahs ayahs', ({ surah, name, ayahs }) => {
    expect((surahs[surah - 1] as unknown[]).slice(0, 2)).toEqual([name, ayahs]);
  });
});

describe('quran-pages.json', () => {
  it('gives a non-decreasing page from 1 to 604 for each of the 6236 ayahs, every page used', () => {
    expect(pages).toHaveLength(6236);
    const used = new Set<number>();
    let last = 1;
    for (const p of pages) {
      expect(Number.isInteger(p)).toBe(true);
      const page = p as number;
      expect(page).toBeGreaterThanOrEqual(last);
      used.add(page);
      last = page;
    }
    expect(pages[0]).toBe(1);
    expect(pages[6235]).toBe(604);
    for (let page = 1; page <= 604; page += 1) expect(used.has(page), `page ${page}`).toBe(true);
  });

  it('starts Al-Baqarah on page 2', () => {
    expect(pages[firstIndex(2) - 1]).toBe(2);
    expect(pages[firstIndex(2) - 2]).toBe(1);
  });
});

describe('part starts', () => {
  it.each(PART_STARTS.map(([surah, ayah, index], i) => ({ part: i + 1, surah, ayah, index })))(
    'part $part begins at surah $surah ayah $ayah (index $index)',
    ({ part, surah, ayah, index }) => {
      expect(firstIndex(surah) + ayah - 1).toBe(index);
      // In this print a part opens on page 20 × part − 18 (not always at its top), except parts 7 and
      // 11, which open one page early.
      if (part >= 2) expect(pages[index - 1]).toBe(EARLY_PARTS[part] ?? 20 * part - 18);
    },
  );
});
