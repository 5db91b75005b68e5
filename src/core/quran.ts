// The Quran position index. Work is recorded as ranges of positions, and a position is the global
// index of an ayah: 1 for the first ayah of the first surah up to the total for the last ayah of the
// last surah. Amounts of work are counted in quarter-pages of the 604-page print, four to a page.

/** One surah: its number (1–114), name, ayah count and the global index of its first ayah. */
export interface Surah {
  readonly number: number;
  readonly name: string;
  readonly ayahCount: number;
  readonly firstIndex: number;
}

/** A surah and the ayah number within it (from 1). */
export interface QuranPos {
  readonly surah: Surah;
  readonly ayah: number;
}

/**
 * The order in which a student memorises: "desc" goes from the end of the Quran towards its start
 * (each surah still read from its first ayah to its last); anything else, or none, from the start on.
 */
export type Direction = string | null | undefined;

/** Reads one of the app's asset files (a name inside `assets/`) as text. */
export type AssetReader = (name: string) => Promise<string>;

export const SURAHS_ASSET = 'quran-surahs.json';
export const PAGES_ASSET = 'quran-pages.json';

/** The last page of the print; the ayahs-per-page table has a slot for every page and an unused slot 0. */
const LAST_PAGE = 604;

/** The global index of the first ayah of each of the 30 parts (juz). */
export const PART_STARTS: readonly number[] = [
  1, 149, 260, 386, 517, 641, 751, 900, 1042, 1201, 1328, 1479, 1649, 1803, 2030, 2215, 2484, 2674, 2876,
  3215, 3386, 3564, 3733, 4090, 4265, 4511, 4706, 5105, 5242, 5673,
];

export class Quran {
  private static _instance: Quran | null = null;

  private constructor(
    /** The surahs in order. */
    readonly surahs: readonly Surah[],
    /** The number of ayahs. */
    readonly total: number,
    /** The page of every ayah; element 0 belongs to ayah 1. */
    readonly pages: readonly number[],
    /** Slot p holds the number of ayahs on page p (slot 0 is never a page). */
    readonly ayahsPerPage: readonly number[],
  ) {}

  /** The process-wide index. Throws before `load` has completed: start-up waits for it. */
  static get instance(): Quran {
    if (!Quran._instance) throw new Error('Quran not loaded');
    return Quran._instance;
  }

  /**
   * Reads both asset files through `readText`, parses them and sets the process-wide index. Rejects when
   * a file cannot be read or is not of the expected form; the index then stays as it was.
   */
  static async load(readText: AssetReader): Promise<Quran> {
    // The two files are read side by side: the first start waits for the slower one only.
    const [surahs, pages] = await Promise.all([readText(SURAHS_ASSET), readText(PAGES_ASSET)]);
    const quran = Quran.parse(surahs, pages);
    Quran._instance = quran;
    return quran;
  }

  /**
   * Builds an index from the texts of the surah file (a list of [name, ayah count, whole, whole]) and the
   * page file (the page of every ayah). Throws when either is not of that form.
   */
  static parse(surahsText: string, pagesText: string): Quran {
    const rows: unknown = JSON.parse(surahsText);
    if (!Array.isArray(rows)) throw new Error('surah file: not a list');
    const surahs: Surah[] = [];
    let next = 1;
    rows.forEach((row: unknown, i) => {
      if (!Array.isArray(row)) throw new Error(`surah file: element ${i} is not a list`);
      const [name, count, a, b] = row as unknown[];
      if (typeof name !== 'string') throw new Error(`surah file: element ${i} has no name`);
      if (![count, a, b].every((v) => Number.isInteger(v)))
        throw new Error(`surah file: element ${i} lacks whole numbers`);
      const ayahCount = count as number;
      surahs.push(Object.freeze({ number: i + 1, name, ayahCount, firstIndex: next }));
      next += ayahCount;
    });
    const total = next - 1;

    const pageList: unknown = JSON.parse(pagesText);
    if (!Array.isArray(pageList)) throw new Error('page file: not a list');
    const ayahsPerPage = new Array<number>(LAST_PAGE + 1).fill(0);
    pageList.forEach((p: unknown, i) => {
      if (!Number.isInteger(p) || (p as number) < 1 || (p as number) > LAST_PAGE)
        throw new Error(`page file: element ${i} is not a page`);
      ayahsPerPage[p as number]! += 1;
    });

    return new Quran(
      Object.freeze(surahs),
      total,
      Object.freeze(pageList as number[]),
      Object.freeze(ayahsPerPage),
    );
  }

  private _isPos(n: number): boolean {
    return Number.isInteger(n) && n >= 1 && n <= this.total;
  }

  /** The surah that holds a valid position (a binary search over the surahs' first indexes). */
  private _surahAt(n: number): Surah {
    let lo = 0;
    let hi = this.surahs.length - 1;
    while (lo < hi) {
      const mid = Math.floor((lo + hi + 1) / 2);
      if (n < this.surahs[mid]!.firstIndex) hi = mid - 1;
      else lo = mid;
    }
    return this.surahs[lo]!;
  }

  /** The surah and ayah of a global index, or null outside 1..total. */
  positionOf(n: number): QuranPos | null {
    if (!this._isPos(n)) return null;
    const surah = this._surahAt(n);
    return { surah, ayah: n - surah.firstIndex + 1 };
  }

  /**
   * A range as users read it: "البقرة 5" for one ayah, "البقرة 5–10" inside one surah, and
   * "البقرة 280 ← آل عمران 3" across surahs; null unless both ends are valid positions.
   */
  formatRange(start: number | null | undefined, end: number | null | undefined): string | null {
    if (start == null || end == null) return null;
    const s = this.positionOf(start);
    const e = this.positionOf(end);
    if (!s || !e) return null;
    if (s.surah === e.surah) {
      return s.ayah === e.ayah ? `${s.surah.name} ${s.ayah}` : `${s.surah.name} ${s.ayah}–${e.ayah}`;
    }
    return `${s.surah.name} ${s.ayah} ← ${e.surah.name} ${e.ayah}`;
  }

  /** Pages covered by the ayahs a..b: each ayah counts its share of its page. 0 when a > b. */
  private _pagesOf(a: number, b: number): number {
    let pages = 0;
    for (let i = a; i <= b; i += 1) pages += 1 / this.ayahsPerPage[this.pages[i - 1]!]!;
    return pages;
  }

  /**
   * The quarter-pages a range covers, at least 1; null for an invalid position. An end before the start
   * is a descending range from a later surah into an earlier one: the rest of the start's surah, every
   * surah in between, and the end's surah up to the end; inside one surah it is null.
   */
  suggestQuarters(start: number, end: number): number | null {
    if (!this._isPos(start) || !this._isPos(end) || this.pages.length !== this.total) return null;
    let pages: number;
    if (end >= start) {
      pages = this._pagesOf(start, end);
    } else {
      const s = this._surahAt(start);
      const e = this._surahAt(end);
      if (s === e) return null;
      pages =
        this._pagesOf(start, s.firstIndex + s.ayahCount - 1) +
        this._pagesOf(e.firstIndex + e.ayahCount, s.firstIndex - 1) +
        this._pagesOf(e.firstIndex, end);
    }
    return Math.max(1, Math.floor(4 * pages + 0.5));
  }

  /**
   * The position after n in the given direction, or null for an invalid n. After a surah's last ayah,
   * "desc" goes to the first ayah of the surah before it (and from the first surah to the last one);
   * otherwise the next surah follows, and after the Quran's last ayah comes 1.
   */
  nextAyahIdx(n: number, direction: Direction): number | null {
    if (!this._isPos(n)) return null;
    const surah = this._surahAt(n);
    if (n < surah.firstIndex + surah.ayahCount - 1) return n + 1;
    if (direction === 'desc') {
      const before =
        surah.number === 1 ? this.surahs[this.surahs.length - 1]! : this.surahs[surah.number - 2]!;
      return before.firstIndex;
    }
    return n === this.total ? 1 : n + 1;
  }

  /**
   * Where a student enters part `part` (1–30): its first ayah; with "desc", the first ayah of the surah
   * that holds the part's last ayah, unless that surah began in an earlier part. Throws for another part.
   */
  juzEntryIdx(part: number, direction: Direction): number {
    const start = PART_STARTS[part - 1];
    if (!Number.isInteger(part) || start === undefined) throw new RangeError(`no part ${part}`);
    if (direction !== 'desc') return start;
    const last = part === PART_STARTS.length ? this.total : PART_STARTS[part]! - 1;
    return Math.max(this._surahAt(last).firstIndex, start);
  }

  /**
   * Where the next work starts: after the last end when there is one, else where the given part is
   * entered; null without either (or for a part outside 1–30), or when the next index is no position.
   */
  startAfter(
    lastEnd: number | null | undefined,
    direction: Direction,
    part: number | null | undefined,
  ): QuranPos | null {
    if (lastEnd != null) {
      const next = this.nextAyahIdx(lastEnd, direction);
      return next == null ? null : this.positionOf(next);
    }
    if (part != null && Number.isInteger(part) && part >= 1 && part <= PART_STARTS.length) {
      return this.positionOf(this.juzEntryIdx(part, direction));
    }
    return null;
  }
}

/** A page count with at most two decimals and no trailing zeros: 1.5, 2, 0.25, 10, 20.5. */
export function formatPages(x: number): string {
  return x.toFixed(2).replace(/\.?0+$/, '');
}
