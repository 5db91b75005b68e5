// Where a student's next memorisation starts, read from the free-text notes that teachers write in the
// monthly reports ("آخر ما وصل إليه: البقرة 255", "من النبأ 1 إلى النبأ 40", ...). A pure text reader:
// it tolerates the usual variants of Arabic spelling in surah names and keeps no state but one cached
// name table per Quran index.
//
// Every pattern here is a plain (non-Unicode) expression: `\d` is an ASCII digit only, so a number
// written in Arabic-Indic digits is not read as a number.
import type { Direction, Quran, Surah } from './quran';

/** The start a note suggests: a surah number (1–114), an ayah of it (from 1), and the label of the end the note names. */
export interface ReportStart {
  readonly surah: number;
  readonly ayah: number;
  /** "إلى " + the end's surah name (as the Quran index spells it) + " " + the end's ayah. */
  readonly label: string;
}

/** What one position text gives: the surah, the ayah, and whether the text cannot give a trustworthy end. */
export interface End {
  readonly surah: Surah | null;
  readonly ayah: number | null;
  readonly unusable: boolean;
}

/** A surah number and an ayah of it. */
export interface SurahAyah {
  readonly surah: number;
  readonly ayah: number;
}

/** A word at the very end saying that something was completed. */
const _doneRe = /\s*(تمت|تم|كاملة|كامله|كاملا|كاملاً)$/;
/** The narrower set of completion words that the last-reached form removes itself. */
const COMPLETE_RE = /\s*(تمت|تم|كاملة|كامله)$/;
/** Harakat and the other marks U+064B–U+0670 (which include the Arabic-Indic digits), and the tatweel. */
const MARKS_RE = /[\u064B-\u0670\u065F\u0640]/g;
const SURAH_WORD_RE = /^سورة\s+/;
const HAMZA_SEATS_RE = /[أإآٱ]/g;
const PAREN_NUMBER_RE = /\(\s*(\d{1,3})\s*\)/g;
const NAME_NUMBER_RE = /^(.*?)\s*(\d{1,3})?$/;
const TRAILING_SEPARATORS_RE = /[\s\-–،,:]*(?:الآية|آية)?[\s\-–،,:]*$/;
const LAST_REACHED_RE = /^آخر ما وصل إليه\s*:\s*(.+)$/;
const POSITION_RE = /^الموضع\s*:\s*من\s+(.+?)\s*[-–]\s*(.+)$/;
const FROM_TO_RE = /^من\s+(.+?)\s+إلى\s+(.+)$/;
const ASTERISKS_RE = /^\*+$/;
const PAGE_RE = /^صفحة\s*\d+$/;

/**
 * The form of a text used to compare surah names: marks and tatweel deleted, one leading "سورة"
 * removed, the hamza seats أ إ آ ٱ written ا, ى written ي, ة written ه, white space collapsed to
 * one blank and trimmed.
 */
export function _norm(text: string): string {
  return text
    .replace(MARKS_RE, '')
    .replace(SURAH_WORD_RE, '')
    .replace(HAMZA_SEATS_RE, 'ا')
    .replace(/ى/g, 'ي')
    .replace(/ة/g, 'ه')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The normalised names of each index, built on first use and kept for the life of the process. */
const _byNameCache = new WeakMap<Quran, ReadonlyMap<string, Surah>>();

function _byName(quran: Quran): ReadonlyMap<string, Surah> {
  let table = _byNameCache.get(quran);
  if (table === undefined) {
    const built = new Map<string, Surah>();
    for (const surah of quran.surahs) {
      const key = _norm(surah.name);
      if (!built.has(key)) built.set(key, surah);
    }
    table = built;
    _byNameCache.set(quran, table);
  }
  return table;
}

/**
 * Reads one position such as "البقرة 255", "سورة البقرة، الآية (20)" or "البقرة كاملة". A text that
 * names no surah, a surah without an ayah (unless `ayahOptional`), or an ayah outside the surah is
 * unusable; the surah and ayah found are still given.
 */
export function _end(quran: Quran, text: string, options: { ayahOptional?: boolean } = {}): End {
  let rest = text.trim().replace(PAREN_NUMBER_RE, ' $1').trim();
  const done = _doneRe.test(rest);
  rest = rest.replace(_doneRe, '');
  const parts = NAME_NUMBER_RE.exec(rest);
  let name = parts ? parts[1]! : rest;
  const number = parts?.[2];
  name = name.trim().replace(TRAILING_SEPARATORS_RE, '').trim();
  const words = name.split(/\s+/);
  if (words.length === 2 && _norm(words[0]!) === _norm(words[1]!)) name = words[0]!;
  const surah = _byName(quran).get(_norm(name)) ?? null;
  const ayah = number !== undefined ? Number(number) : done && surah ? surah.ayahCount : null;
  if (surah === null) return { surah: null, ayah, unusable: true };
  if (ayah === null) return { surah, ayah: null, unusable: options.ayahOptional !== true };
  if (ayah < 1 || ayah > surah.ayahCount) return { surah, ayah, unusable: true };
  return { surah, ayah, unusable: false };
}

/**
 * The position after ayah `ayah` of surah `surah`: the next ayah of the surah, or after its last
 * ayah the first ayah of the next surah (the one before it when `descending`). Null for a surah or
 * ayah outside the index, and past either end of the Quran.
 */
export function nextAfter(quran: Quran, surah: number, ayah: number, descending: boolean): SurahAyah | null {
  const here = quran.surahs[surah - 1];
  if (!Number.isInteger(surah) || here === undefined) return null;
  if (!Number.isInteger(ayah) || ayah < 1 || ayah > here.ayahCount) return null;
  if (ayah < here.ayahCount) return { surah, ayah: ayah + 1 };
  const next = descending ? surah - 1 : surah + 1;
  return next >= 1 && next <= quran.surahs.length ? { surah: next, ayah: 1 } : null;
}

/**
 * The start that one note gives, or null. The note is split on "·"; each part in one of three forms
 * (the last point reached, a position range, a from–to range) names an end, a later part overriding
 * an earlier one, and the start is the position after the last end named. Any unusable end makes the
 * whole note give null.
 *
 * `direction` is the student's: a "desc" student reads the Quran towards its start, so after the last
 * ayah of a surah comes the surah before it. A range whose second end lies in a lower surah than its
 * first runs descending, in a higher one ascending, and inside one surah in the student's direction.
 */
export function nextStartFromNotes(
  quran: Quran,
  note: string | null | undefined,
  direction?: Direction,
): ReportStart | null {
  const text = (note ?? '').replace(/\s+/g, ' ').trim();
  if (text === '') return null;
  const ownDescending = direction === 'desc';
  let surah: Surah | null = null;
  let ayah: number | null = null;
  let descending = ownDescending;
  let unusable = false;

  const takeRange = (first: End, second: End): void => {
    surah = second.surah;
    ayah = second.ayah;
    if (first.surah !== null && second.surah !== null && first.surah.number !== second.surah.number) {
      descending = second.surah.number < first.surah.number;
    } else {
      descending = ownDescending;
    }
    if (first.unusable || second.unusable) unusable = true;
  };

  for (const raw of text.split('·')) {
    const part = raw.trim();
    if (part === '') continue;

    const reached = LAST_REACHED_RE.exec(part);
    if (reached) {
      const captured = reached[1]!.trim();
      const complete = COMPLETE_RE.test(captured);
      const end = _end(quran, captured.replace(COMPLETE_RE, ''), { ayahOptional: true });
      if (end.surah !== null) {
        surah = end.surah;
        ayah = complete ? end.surah.ayahCount : end.ayah;
        if (!complete && end.unusable) unusable = true;
        continue;
      }
    }

    const position = POSITION_RE.exec(part);
    if (position) {
      takeRange(
        _end(quran, position[1]!, { ayahOptional: true }),
        _end(quran, position[2]!, { ayahOptional: true }),
      );
      continue;
    }

    const fromTo = FROM_TO_RE.exec(part);
    if (fromTo) {
      const first = fromTo[1]!.trim();
      const second = fromTo[2]!.replace('(كتاب القراءة)', '').trim();
      const both = (re: RegExp) => re.test(first) && re.test(second);
      if (both(ASTERISKS_RE) || both(PAGE_RE)) continue;
      takeRange(_end(quran, first), _end(quran, second));
    }
  }

  const endSurah = surah as Surah | null;
  const endAyah = ayah as number | null;
  if (endSurah === null || endAyah === null || unusable) return null;
  const next = nextAfter(quran, endSurah.number, endAyah, descending);
  if (next === null) return null;
  return { surah: next.surah, ayah: next.ayah, label: `إلى ${endSurah.name} ${endAyah}` };
}

/**
 * The start given by the first note, newest first, that gives one (`nextStartFromNotes` with the
 * student's `direction`); null when none does. A note may be null.
 */
export function latestReportStart(
  quran: Quran,
  notes: readonly (string | null | undefined)[],
  direction?: Direction,
): ReportStart | null {
  for (const note of notes) {
    const start = nextStartFromNotes(quran, note, direction);
    if (start !== null) return start;
  }
  return null;
}
