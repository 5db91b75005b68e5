// Pure helpers that turn the backend's raw values into the Arabic texts the pages show: day lines,
// weekday names, session labels, short names, phone numbers and amounts of work. Amounts are counted in
// quarter-pages, four to a page. Dates are "yyyy-MM-dd" texts (a date-time text that begins with one
// is read by its first ten characters).

import { latinDigits } from './identity';
import { roundHalfAwayFromZero } from './rounding';

/** A date text that does not begin with year-month-day. */
export class DateFormatError extends Error {
  constructor(text: string) {
    super(`not a date: ${JSON.stringify(text)}`);
    this.name = 'DateFormatError';
  }
}

export const WEEKDAYS = ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'] as const;
export const GREGORIAN_MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;
export const HIJRI_MONTHS = [
  'محرم',
  'صفر',
  'ربيع الأول',
  'ربيع الآخر',
  'جمادى الأولى',
  'جمادى الآخرة',
  'رجب',
  'شعبان',
  'رمضان',
  'شوال',
  'ذو القعدة',
  'ذو الحجة',
] as const;
/** The wording of 0 to 3 quarters of a page. */
const QUARTER_WORDS = ['', 'ربع', 'نصف', 'ثلاثة أرباع'] as const;
/** Name particles that always take the next word ("عبد" only some words: see `_joinsNext`). */
const PARTICLES = new Set(['عبد', 'أبو', 'ابو', 'أبي', 'ابي', 'ابن', 'بن', 'بنت', 'آل', 'ال']);
/** Words that belong to the part before them ("نور الدين", "عبد الله"). */
const JOINS_PREVIOUS = new Set(['الدين', 'الله']);

// ---------------------------------------------------------------------------------------------- phones

export interface NormalizedPhone {
  /** Whether the form may save the text: an empty text is acceptable, as is any usable number. */
  ok: boolean;
  /** The number in international form ("+" and 7 to 15 digits), or null for an empty or unusable text. */
  phone: string | null;
}

const PHONE_NOISE = /[\s().-]/g;
const LOCAL_MOBILE_05 = /^05\d{8}$/;
const LOCAL_MOBILE_01 = /^01\d{9}$/;
const COUNTRY_WITHOUT_PLUS = /^(970|972|20)\d{8,10}$/;
const E164 = /^\+[1-9]\d{6,14}$/;

/**
 * A phone number as typed, in international form: digits of either Arabic-Indic set made Latin, blanks
 * and "-", "(", ")", "." dropped; "00" becomes "+"; ten-digit numbers beginning 05 get +970, eleven-digit
 * ones beginning 01 get +20; 970, 972 and 20 without a plus get one. Never throws.
 */
export function normalizePhone(text: string): NormalizedPhone {
  const t = latinDigits(text).replace(PHONE_NOISE, '');
  if (t === '') return { ok: true, phone: null };
  let number = t;
  if (t.startsWith('00')) number = `+${t.slice(2)}`;
  else if (LOCAL_MOBILE_05.test(t)) number = `+970${t.slice(1)}`;
  else if (LOCAL_MOBILE_01.test(t)) number = `+20${t.slice(1)}`;
  else if (COUNTRY_WITHOUT_PLUS.test(t)) number = `+${t}`;
  return E164.test(number) ? { ok: true, phone: number } : { ok: false, phone: null };
}

/** A stored phone for display ("+" shown as "00"), else its last digits behind dots, else "—". */
export function phoneShow(phone: string | null | undefined, lastDigits: string | null | undefined): string {
  if (phone != null && phone !== '') return phone.replace(/^\+/, '00');
  if (lastDigits != null) return `••••${lastDigits}`;
  return '—';
}

// ------------------------------------------------------------------------------------- pages, quarters

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A typed page count ("1.5", "1,5" or "1٫5") in quarter-pages to three decimals, or null when it is not
 * a positive number or so small that it rounds to 0.
 */
export function pagesToQuarters(text: string): number | null {
  const t = text.trim().replace(/٫/g, '.').replace(/,/g, '.');
  if (!DECIMAL.test(t)) return null;
  const pages = Number(t);
  if (!Number.isFinite(pages) || !(pages > 0)) return null;
  const quarters = roundHalfAwayFromZero(pages * 4 * 1000) / 1000;
  return quarters > 0 ? quarters : null;
}

/** Quarter-pages as a page count to two decimals, shortest form: 0, 0.5, 1.25, 2.33. */
export function pagesOf(quarters: number): string {
  return String(roundHalfAwayFromZero((quarters / 4) * 100) / 100);
}

/** "صفحة", "صفحتان", "3 صفحات" … "10 صفحات", then "11 صفحة" and on. */
function _pagesWord(n: number): string {
  if (n === 1) return 'صفحة';
  if (n === 2) return 'صفحتان';
  if (n >= 3 && n <= 10) return `${n} صفحات`;
  return `${n} صفحة`;
}

/** An amount of quarter-pages in words: "ربع صفحة", "صفحة وربع", "3 صفحات"; "—" for a negative or non-finite amount. */
export function formatQuarters(quarters: number): string {
  if (!Number.isFinite(quarters) || quarters < 0) return '—';
  if (!Number.isInteger(quarters)) return `${pagesOf(quarters)} صفحة`;
  const pages = Math.floor(quarters / 4);
  const rest = quarters % 4;
  if (pages === 0) return rest === 0 ? '0' : `${QUARTER_WORDS[rest]} صفحة`;
  return rest === 0 ? _pagesWord(pages) : `${_pagesWord(pages)} و${QUARTER_WORDS[rest]}`;
}

// ------------------------------------------------------------------------------------------ day lines

const WHOLE = /^\d+$/;

/** The calendar date of a date text, at midnight in universal time. Throws `DateFormatError`. */
function _day(text: string): Date {
  const parts = text.slice(0, 10).split('-');
  if (parts.length !== 3 || !parts.every((p) => WHOLE.test(p))) throw new DateFormatError(text);
  const [y, m, d] = parts.map(Number) as [number, number, number];
  const day = new Date(0);
  day.setUTCFullYear(y, m - 1, d); // not Date.UTC, which reads years below 100 as 19xx
  return day;
}

/** The Arabic weekday of a date text. Throws `DateFormatError`. */
export function weekdayName(date: string): string {
  return WEEKDAYS[(_day(date).getUTCDay() + 6) % 7]!;
}

/** "الخميس، 5 سبتمبر 2024م". Throws `DateFormatError`. */
export function gregorianDayLine(date: string): string {
  const d = _day(date);
  return `${weekdayName(date)}، ${d.getUTCDate()} ${GREGORIAN_MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}م`;
}

// Umm al-Qura is the calendar's published table for 1356–1500 AH. Outside it the platform falls back to
// an arithmetic calendar that is not Umm al-Qura, so those years give no line.
const FIRST_HIJRI_YEAR = 1356;
const LAST_HIJRI_YEAR = 1500;
let _ummAlQura: Intl.DateTimeFormat | null = null;

/**
 * "2 ربيع الأول 1446هـ"; null outside the Umm al-Qura table (14 March 1937 to 16 November 2077), which
 * only a wrong device clock reaches. Throws `DateFormatError` for a text that is no date.
 */
export function hijriLine(date: string): string | null {
  const d = _day(date);
  // Midday of that date; reading it in universal time keeps the device's time zone out of it.
  const noon = new Date(d.getTime() + 12 * 3600 * 1000);
  _ummAlQura ??= new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  });
  if (_ummAlQura.resolvedOptions().calendar !== 'islamic-umalqura') return null;
  const parts = _ummAlQura.formatToParts(noon);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value);
  const [year, month, day] = [part('year'), part('month'), part('day')];
  if (!(year >= FIRST_HIJRI_YEAR && year <= LAST_HIJRI_YEAR)) return null;
  const name = HIJRI_MONTHS[month - 1];
  if (name === undefined || !Number.isInteger(day)) return null;
  return `${day} ${name} ${year}هـ`;
}

const CLOCK_TIME = /^(\d\d):(\d\d)/;

/**
 * The next session's day ("اليوم", "غداً" or the weekday) and, when the time text reads as "HH:mm…", its
 * time on a 12-hour clock: "اليوم، 4:30 مساءً". A missing or unreadable time gives the day alone, so one
 * odd backend value cannot break the page that draws it.
 */
export function sessionLabel(date: string, inDays: number, time: string | null | undefined): string {
  const day = inDays === 0 ? 'اليوم' : inDays === 1 ? 'غداً' : weekdayName(date);
  const clock = time == null ? null : CLOCK_TIME.exec(time);
  if (!clock) return day;
  const h = Number(clock[1]);
  const minutes = clock[2]!;
  return `${day}، ${h % 12 === 0 ? 12 : h % 12}:${minutes} ${h > 11 ? 'مساءً' : 'صباحاً'}`;
}

// -------------------------------------------------------------------------------------------- names

/** Whether `word`, ending a name part, takes the next word into the part. */
function _joinsNext(word: string, next: string): boolean {
  if (word === 'عبد') return next.startsWith('ال') || next.startsWith('رب');
  return PARTICLES.has(word);
}

/** A full name's parts, with compound names kept together: "عبد الرحمن", "بن سلمان", "نور الدين". */
export function nameParts(fullName: string): string[] {
  const words = fullName
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  const parts: string[] = [];
  let i = 0;
  while (i < words.length) {
    const part = [words[i]!];
    i += 1;
    while (i < words.length && _joinsNext(part[part.length - 1]!, words[i]!)) {
      part.push(words[i]!);
      i += 1;
    }
    const text = part.join(' ');
    if (JOINS_PREVIOUS.has(text) && parts.length > 0) parts[parts.length - 1] += ` ${text}`;
    else parts.push(text);
  }
  return parts;
}

/** The first and the last part of a name of three parts or more; a shorter name whole. */
export function shortName(fullName: string): string {
  const parts = nameParts(fullName);
  return parts.length < 3 ? parts.join(' ') : `${parts[0]} ${parts[parts.length - 1]}`;
}
