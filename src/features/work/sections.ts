// The work page's input model: the five kinds of work, the section in which each is entered, its Quran
// range and the first thing wrong with it, the amount in pages with its automatic suggestion, and the
// editor's changes. Plain immutable data: every change gives a new section, so a page can keep the
// sections in its state and rebuild from them.
import type { Direction, Quran } from '../../core/quran';
import { formatPages } from '../../core/quran';
import { isMap, type JsonMap } from '../../data/local_views_rules';

/** The key of a kind of work, as it travels in the work records (`kind`). */
export type WorkKind = 'new_memorization' | 'review' | 'new_assignment' | 'tathbeet' | 'reading';

/** A student's programme measure that offers sections. */
export type Measure = 'quran' | 'pages' | 'book';

export interface KindInfo {
  readonly key: WorkKind;
  /** Names the kind in messages, in the list of records and in the last-record card. */
  readonly label: string;
  /** The measure under which the page offers the kind's section. */
  readonly measure: Measure;
  /** The section's title; the assignment has none (it sits in its own collapsible card). */
  readonly title: string | null;
}

/** The five kinds, in the order the page saves them. */
export const WORK_KINDS: readonly KindInfo[] = [
  { key: 'new_memorization', label: 'حفظ جديد', measure: 'quran', title: 'الحفظ الجديد' },
  { key: 'review', label: 'مراجعة', measure: 'quran', title: 'المراجعة' },
  { key: 'new_assignment', label: 'واجب', measure: 'quran', title: null },
  { key: 'tathbeet', label: 'تثبيت', measure: 'pages', title: 'التثبيت' },
  { key: 'reading', label: 'قراءة', measure: 'book', title: null },
];

const BY_KEY: ReadonlyMap<string, KindInfo> = new Map(WORK_KINDS.map((k) => [k.key, k]));

/** The kind's label, or the empty text for a kind that is none of the five. */
export function kindLabel(kind: string): string {
  return BY_KEY.get(kind)?.label ?? '';
}

/** The reading section's title: "القراءة من كتاب «" + the book title (empty when missing) + "»". */
export function readingTitle(student: JsonMap): string {
  const title = programInfo(student).book_title;
  return `القراءة من كتاب «${typeof title === 'string' ? title : ''}»`;
}

/** The title of the card that holds the assignment section. */
export const ASSIGNMENT_CARD_TITLE = 'الواجب';

/** The editor state of one kind of work. Immutable: the functions below return changed copies. */
export interface Section {
  readonly kind: WorkKind;
  /** The chosen surah, 1–114 (not used for reading). */
  readonly surah: number | null;
  /** The surah in which the range ends when it spans two surahs. */
  readonly toSurah: number | null;
  /** The range ends in another surah. */
  readonly spans: boolean;
  /** The start ayah as typed (for reading: the first page). */
  readonly start: string;
  /** The end ayah in the end surah as typed (for reading: the last page). */
  readonly end: string;
  /** The amount in pages as typed. */
  readonly amountText: string;
  /** Surah and start were written by a start suggestion; stays set until the page is reset. */
  readonly prefilled: boolean;
  /** The amount text that the amount suggestion wrote last. */
  readonly lastSuggestion: string | null;
}

/** A range of global ayah indexes (for reading, of book pages). `end < start` runs into an earlier surah. */
export interface WorkRange {
  readonly start: number;
  readonly end: number;
}

/** An empty section of a kind; also what the page's reset makes of every section. */
export function emptySection(kind: WorkKind): Section {
  return {
    kind,
    surah: null,
    toSurah: null,
    spans: false,
    start: '',
    end: '',
    amountText: '',
    prefilled: false,
    lastSuggestion: null,
  };
}

const INTEGER_RE = /^[+-]?\d+$/;

/** A typed whole number (ASCII digits, blanks around allowed), or null. */
export function readInteger(text: string): number | null {
  const t = text.trim();
  return INTEGER_RE.test(t) ? Number(t) : null;
}

const blank = (text: string): boolean => text.trim() === '';

/** The global index of ayah `ayah` of surah `surahNumber`, or null when either lies outside the index. */
function indexOf(quran: Quran, surahNumber: number | null, ayah: number): number | null {
  const surah = surahNumber === null ? undefined : quran.surahs[surahNumber - 1];
  if (surah === undefined || !Number.isInteger(ayah) || ayah < 1 || ayah > surah.ayahCount) return null;
  return surah.firstIndex + ayah - 1;
}

/** The surah in which the range ends: `toSurah` while spanning with one chosen, else the surah. */
function endSurahOf(section: Section): number | null {
  return section.spans && section.toSurah !== null ? section.toSurah : section.surah;
}

/**
 * The section's range as global indexes, or null: without a surah, with an ayah outside its surah, or
 * with the end before the start. An end before the start is a range only while spanning into another
 * surah (a descending student's range from a later surah into an earlier one).
 */
export function range(quran: Quran, section: Section): WorkRange | null {
  if (section.surah === null) return null;
  const start = indexOf(quran, section.surah, readInteger(section.start) ?? 0);
  const end = indexOf(quran, endSurahOf(section), readInteger(section.end) ?? 0);
  if (start === null || end === null) return null;
  if (end >= start) return { start, end };
  const spansAway = section.spans && section.toSurah !== null && section.toSurah !== section.surah;
  return spansAway ? { start, end } : null;
}

/** The first thing wrong with the section's range, as the text the page shows, or null when it has one. */
export function rangeIssue(quran: Quran, section: Section): string | null {
  const surah = section.surah === null ? undefined : quran.surahs[section.surah - 1];
  if (section.surah === null) return 'اختر السورة';
  const start = readInteger(section.start);
  if (start === null) return 'اكتب آية البداية';
  if (start < 1) return 'آية البداية تبدأ من 1';
  if (surah !== undefined && start > surah.ayahCount)
    return `سورة ${surah.name} آياتها ${surah.ayahCount}، فلا توجد الآية ${start} (آية البداية)`;
  if (section.spans && section.toSurah === null) return 'اختر السورة التي يمتد إليها';
  const end = readInteger(section.end);
  if (end === null) return 'اكتب آية النهاية';
  if (end < 1) return 'آية النهاية تبدأ من 1';
  const endSurah = quran.surahs[(endSurahOf(section) ?? 0) - 1];
  if (endSurah !== undefined && end > endSurah.ayahCount)
    return `سورة ${endSurah.name} آياتها ${endSurah.ayahCount}، فلا توجد الآية ${end} (آية النهاية)`;
  if (range(quran, section) === null)
    return `آية النهاية (${end}) قبل آية البداية (${start})، والنهاية لا تسبق البداية`;
  return null;
}

const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;

/** The typed amount in pages ("٫" and "," count as the decimal point), or null; an empty input is null. */
export function amount(section: Section): number | null {
  const t = section.amountText.trim().replace(/[٫,]/g, '.');
  return DECIMAL_RE.test(t) ? Number(t) : null;
}

/**
 * Whether the teacher has entered anything: an end, an amount, or (in a section that no suggestion
 * filled) a surah or a start. A section holding only what a suggestion wrote is untouched, and stays so
 * when the teacher changes its surah or start while end and amount stay empty.
 */
export function touched(section: Section): boolean {
  return (
    section.end !== '' ||
    !blank(section.amountText) ||
    (!section.prefilled && (section.surah !== null || section.start !== ''))
  );
}

// --- The editor's changes ---

/** Keeps only ASCII digits: what a number input accepts. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** Keeps only 0–9, ".", "," and "٫": what the amount input accepts. */
export function amountChars(text: string): string {
  return text.replace(/[^0-9.,٫]/g, '');
}

/** The start input typed (non-digits dropped). */
export function editStart(section: Section, text: string): Section {
  return { ...section, start: digitsOnly(text) };
}

/** The end input typed (non-digits dropped). */
export function editEnd(section: Section, text: string): Section {
  return { ...section, end: digitsOnly(text) };
}

/** The amount input typed (characters other than digits and decimal points dropped). */
export function editAmount(section: Section, text: string): Section {
  return { ...section, amountText: amountChars(text) };
}

/** Picking a surah: ends any span; both ayah inputs are kept. */
export function pickSurah(section: Section, surah: number): Section {
  return { ...section, surah, spans: false, toSurah: null };
}

/** Picking the surah into which the range spans. */
export function pickToSurah(section: Section, toSurah: number): Section {
  return { ...section, toSurah };
}

/**
 * The surah that the span button proposes: the neighbour in the student's direction (the surah before
 * for "desc", else the one after). Null, and then the page offers no span button, when the section has
 * no surah or the surah has no neighbour that way: a range never wraps round the end of the Quran.
 */
export function spanTarget(quran: Quran, section: Section, direction: Direction): number | null {
  if (section.surah === null) return null;
  const target = direction === 'desc' ? section.surah - 1 : section.surah + 1;
  return target >= 1 && target <= quran.surahs.length ? target : null;
}

/** The span button: spans into `spanTarget` and empties the end; unchanged where there is no target. */
export function startSpan(quran: Quran, section: Section, direction: Direction): Section {
  const target = spanTarget(quran, section, direction);
  return target === null ? section : { ...section, spans: true, toSurah: target, end: '' };
}

/** The span's close button: back to one surah, with the end emptied. */
export function closeSpan(section: Section): Section {
  return { ...section, spans: false, toSurah: null, end: '' };
}

/** One surah as the pickers list it: "2. البقرة (286)". */
export function surahOption(quran: Quran, surah: number): string {
  const s = quran.surahs[surah - 1];
  return s === undefined ? '' : `${s.number}. ${s.name} (${s.ayahCount})`;
}

// --- The amount suggestion ---

/** The amount that the section's range suggests ("0.25", "1.5", "3"), or null without a range. */
export function suggestedAmount(quran: Quran, section: Section): string | null {
  const r = range(quran, section);
  const quarters = r === null ? null : quran.suggestQuarters(r.start, r.end);
  return quarters === null || quarters < 1 ? null : formatPages(quarters / 4);
}

/**
 * Whether a build should schedule one fill of the amount, for after the current frame: there is a
 * suggestion, the amount differs from it, and the amount is blank or the last suggestion written. So a
 * typed amount is never overwritten, and a suggested one follows the range.
 */
export function shouldFillAmount(section: Section, suggestion: string | null): suggestion is string {
  return (
    suggestion !== null &&
    section.amountText !== suggestion &&
    (blank(section.amountText) || section.amountText === section.lastSuggestion)
  );
}

/**
 * The scheduled fill, run against the section as it is by then: writes the suggestion and remembers
 * it, or gives null (nothing to write) when the teacher has meanwhile typed an amount of their own.
 * The page also skips it when it is no longer shown.
 */
export function fillAmount(section: Section, suggestion: string): Section | null {
  if (!blank(section.amountText) && section.amountText !== section.lastSuggestion) return null;
  return { ...section, amountText: suggestion, lastSuggestion: suggestion };
}

// --- The student's record ---

function programInfo(student: JsonMap): JsonMap {
  return isMap(student.program_info) ? student.program_info : {};
}

/** The student's programme measure: `program_info.measure`, or "quran" when missing. */
export function measure(student: JsonMap): string {
  const m = programInfo(student).measure;
  return typeof m === 'string' ? m : 'quran';
}

/** The last page of the programme's book: `program_info.book_pages`, 9999 when missing. */
export function bookPages(student: JsonMap): number {
  const pages = programInfo(student).book_pages;
  return typeof pages === 'number' && Number.isFinite(pages) ? pages : 9999;
}

/** The student's attendance entry of the day, or an empty map. */
export function attendanceOf(student: JsonMap): JsonMap {
  return isMap(student.attendance) ? student.attendance : {};
}

/** The recorded missed kinds, as texts (an empty list when none are recorded). */
export function recordedMissed(student: JsonMap): string[] {
  const missed = attendanceOf(student).missed;
  return Array.isArray(missed) ? missed.map((k) => String(k)) : [];
}

/** The missed kinds: as changed on the page (`missed`) when set, else as recorded. */
export function missedOf(student: JsonMap, missed: readonly string[] | null): readonly string[] {
  return missed ?? recordedMissed(student);
}

/** The kinds that have a missed button, with its label. */
const MISSED_LABELS: Readonly<Partial<Record<WorkKind, string>>> = {
  new_memorization: 'لم يحفظ',
  review: 'لم يراجع',
};

/** The missed button's label ("لم يحفظ", "لم يراجع"), or null for a kind without one. */
export function missedLabel(kind: WorkKind): string | null {
  return MISSED_LABELS[kind] ?? null;
}

/** The line that replaces a missed section: "لم يحفظ اليوم. ألغِ الاختيار لتسجيل حفظه." and the review form. */
export function missedLine(kind: WorkKind): string {
  const review = kind === 'review';
  return `${review ? 'لم يراجع' : 'لم يحفظ'} اليوم. ألغِ الاختيار لتسجيل ${review ? 'مراجعته' : 'حفظه'}.`;
}

/** The attendance picked on the page: a status, or the pseudo-status "activity". */
export type Picked = 'present' | 'absent' | 'activity';

/**
 * A tap on a missed button: the kind leaves the student's missed kinds or joins them, the result
 * becoming the page's `missed`; with no attendance picked yet, the tap picks present.
 */
export function toggleMissed(
  student: JsonMap,
  state: { readonly missed: readonly string[] | null; readonly picked: Picked | null },
  kind: WorkKind,
): { missed: string[]; picked: Picked } {
  const current = missedOf(student, state.missed);
  const missed = current.includes(kind) ? current.filter((k) => k !== kind) : [...current, kind];
  return { missed, picked: state.picked ?? 'present' };
}
