// Date texts for pages: Arabic weekday and month names with Western digits.
import { GREGORIAN_MONTHS } from '../../core/texts';

// The date lines of pages spell Monday with a hamza, unlike the day lines of the data core's texts.
const WEEKDAYS_FROM_MONDAY = ['الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'];

/** A calendar date by its own fields; `month` runs from 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

/** A date-time read from an ISO-8601 text. */
export interface ParsedDate extends CalendarDate {
  /** The fields as written in the text, before any conversion to another zone. */
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  /** Whether the text named a zone ("Z" or an offset). */
  zoned: boolean;
  /** The moment it names: in the written zone, or in the device's local time when none was written. */
  instant: Date;
}

/** A `Date` gives its device-local fields; a calendar date or a parsed date its own. */
function fieldsOf(date: Date | CalendarDate): CalendarDate {
  if (date instanceof Date)
    return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
  return date;
}

/** Weekday, "، ", day of the month and month name: "الجمعة، 5 يناير". */
export function arabicDay(date: Date | CalendarDate): string {
  const { year, month, day } = fieldsOf(date);
  // getUTCDay counts from Sunday (0); the table starts on Monday.
  const weekday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
  return `${WEEKDAYS_FROM_MONDAY[weekday]}، ${day} ${GREGORIAN_MONTHS[month - 1]}`;
}

/** Month name and four-digit year: "يناير 2024". */
export function arabicMonth(date: Date | CalendarDate): string {
  const { year, month } = fieldsOf(date);
  return `${GREGORIAN_MONTHS[month - 1]} ${String(year).padStart(4, '0')}`;
}

// A date; or a date, "T" or a blank, hours and minutes, optional seconds with an optional fraction,
// and an optional zone ("Z" or ±hh, ±hhmm, ±hh:mm).
const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The date-time of an ISO-8601 date or date-time text, or null for any other text and for any value
 * that is not a text. A date that does not exist (the 30th of February, the 25th hour) is no date.
 */
export function parseDate(value: unknown): ParsedDate | null {
  if (typeof value !== 'string') return null;
  const m = ISO.exec(value);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millisecond = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let instant: Date;
  if (zone === undefined) {
    instant = new Date(year, month - 1, day, hour, minute, second, millisecond);
    // new Date(y, ...) reads two-digit years as 19yy.
    instant.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const [hours, minutes] = [Number(digits.slice(0, 2)), Number(digits.slice(2) || 0)];
      if (hours > 23 || minutes > 59) return null;
      const offset = hours * 60 + minutes;
      offsetMinutes = zone.startsWith('-') ? -offset : offset;
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, millisecond);
    instant = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return { year, month, day, hour, minute, second, millisecond, zoned: zone !== undefined, instant };
}

/** The device-local "HH:mm" (24-hour) of an ISO-8601 date-time text; the empty text when there is none. */
export function hhmm(text: string | null | undefined): string {
  const parsed = parseDate(text);
  if (!parsed) return '';
  const { instant } = parsed;
  return `${String(instant.getHours()).padStart(2, '0')}:${String(instant.getMinutes()).padStart(2, '0')}`;
}
