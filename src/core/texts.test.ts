import { CalendarDate, IslamicUmalquraCalendar, toCalendar } from '@internationalized/date';
import { describe, expect, it } from 'vitest';
import {
  DateFormatError,
  formatQuarters,
  gregorianDayLine,
  hijriLine,
  nameParts,
  normalizePhone,
  pagesOf,
  pagesToQuarters,
  phoneShow,
  sessionLabel,
  shortName,
  weekdayName,
} from './texts';

// The prefix rules are tried in order after digits are made Latin and separators dropped, and the
// first match wins; the result must then be a plus, a first digit 1 to 9 and 6 to 14 more. So
// 0012345 becomes +12345 and fails on length, while 0599123456 loses its leading 0 and gets +970.
// A bare 599123456 matches no rule, stays without a plus and is refused.
describe('normalizePhone', () => {
  // A null phone has two meanings that only ok separates: blank input is acceptable (ok true),
  // unusable input is not (ok false). The helper builds a new object on each call, so the
  // comparison is by content with toEqual; toBe would fail on identity.
  it.each([
    { name: 'empty', text: '', ok: true, phone: null },
    { name: 'blanks only', text: '  \t ', ok: true, phone: null },
    { name: 'a ten-digit local number beginning 05', text: '0599123456', ok: true, phone: '+970599123456' },
    {
      name: 'an eleven-digit local number beginning 01',
      text: '01012345678',
      ok: true,
      phone: '+201012345678',
    },
    { name: 'a number beginning 00', text: '00972599123456', ok: true, phone: '+972599123456' },
    { name: 'already international', text: '+970599123456', ok: true, phone: '+970599123456' },
    { name: '970 without a plus', text: '970599123456', ok: true, phone: '+970599123456' },
    { name: '972 without a plus', text: '972599123456', ok: true, phone: '+972599123456' },
    { name: '20 without a plus', text: '201012345678', ok: true, phone: '+201012345678' },
    { name: 'Arabic-Indic digits (U+0660–U+0669)', text: '٠٥٩٩١٢٣٤٥٦', ok: true, phone: '+970599123456' },
    // Eastern Arabic-Indic digits are what Persian and Urdu keyboards type; they are read the same way.
    {
      name: 'Eastern Arabic-Indic digits (U+06F0–U+06F9)',
      text: '۰۵۹۹۱۲۳۴۵۶',
      ok: true,
      phone: '+970599123456',
    },
    { name: 'both digit sets mixed', text: '+۹٧٠۵٩۹١۲٣۴٥۶', ok: true, phone: '+970599123456' },
    { name: 'spaces and hyphens', text: '059 912-3456', ok: true, phone: '+970599123456' },
    { name: 'brackets and dots', text: '(059) 912.34.56', ok: true, phone: '+970599123456' },
    { name: 'a non-breaking space', text: '059\u00A09123456', ok: true, phone: '+970599123456' },
    { name: 'the shortest: plus and 7 digits', text: '+1234567', ok: true, phone: '+1234567' },
    {
      name: 'the longest: plus and 15 digits',
      text: '+123456789012345',
      ok: true,
      phone: '+123456789012345',
    },
    { name: 'plus and 6 digits', text: '+123456', ok: false, phone: null },
    { name: 'plus and 16 digits', text: '+1234567890123456', ok: false, phone: null },
    { name: '00 and too few digits', text: '0012345', ok: false, phone: null },
    { name: 'a first digit 0 after the plus', text: '+0599123456', ok: false, phone: null },
    { name: 'a local number without the country rule', text: '599123456', ok: false, phone: null },
    { name: 'letters', text: 'abc', ok: false, phone: null },
    { name: 'a number with a letter', text: '059912345a', ok: false, phone: null },
    { name: 'a plus inside', text: '059+9123456', ok: false, phone: null },
  ])('$name', ({ text, ok, phone }) => expect(normalizePhone(text)).toEqual({ ok, phone }));
});

// An empty phone counts as missing, just like null, so both fall through to the last digits and
// then to the dash.
describe('phoneShow', () => {
  it.each([
    { name: 'a plus shown as 00', phone: '+970599123456', last: '3456', want: '00970599123456' },
    { name: 'a phone without a plus as it is', phone: '0599123456', last: null, want: '0599123456' },
    { name: 'an empty phone, with last digits', phone: '', last: '3456', want: '••••3456' },
    { name: 'no phone, with last digits', phone: null, last: '3456', want: '••••3456' },
    { name: 'an empty phone and no last digits', phone: '', last: undefined, want: '—' },
    { name: 'neither', phone: null, last: null, want: '—' },
  ])('$name', ({ phone, last, want }) => expect(phoneShow(phone, last)).toBe(want));
});

// The text must match a decimal pattern before it is converted, because Number alone would read
// 0x10 as 16 and blanks as 0. 1e400 passes the pattern but converts to Infinity, which the finite
// check turns into null. Rounding is to thousandths of a quarter: 0.3333 pages is 1.3332 quarters
// and gives 1.333, 0.000125 pages is 0.0005 and goes up to 0.001, and 0.0001 pages is 0.0004,
// rounds to 0 and gives null.
describe('pagesToQuarters', () => {
  it.each([
    { name: 'a whole count', text: '2', want: 8 },
    { name: 'a decimal point', text: '1.5', want: 6 },
    { name: 'a comma', text: '1,5', want: 6 },
    { name: 'the Arabic decimal separator', text: '1٫5', want: 6 },
    { name: 'three decimals of quarter-pages', text: '0.3', want: 1.2 },
    { name: 'rounded to three decimals', text: '0.3333', want: 1.333 },
    { name: 'a half rounded up', text: '0.000125', want: 0.001 },
    { name: 'a leading point', text: '.5', want: 2 },
    { name: 'blanks around', text: '  2  ', want: 8 },
    { name: 'so small it rounds to 0', text: '0.0001', want: null },
    { name: 'zero', text: '0', want: null },
    { name: 'negative', text: '-1', want: null },
    { name: 'letters', text: 'abc', want: null },
    { name: 'a number followed by letters', text: '2abc', want: null },
    { name: 'two points', text: '1.5.2', want: null },
    { name: 'hexadecimal', text: '0x10', want: null },
    { name: 'infinite', text: '1e400', want: null },
    { name: 'the word Infinity', text: 'Infinity', want: null },
    { name: 'empty', text: '', want: null },
    { name: 'blanks only', text: '   ', want: null },
  ])('$name', ({ text, want }) => expect(pagesToQuarters(text)).toBe(want));
});

// The result is a text without trailing zeros, so 8 quarters give 2 and not 2.00. Rounding happens
// on hundredths of a page: 2.5 quarters are 0.625 pages, or 62.5 hundredths, which become 63 and
// read 0.63.
describe('pagesOf', () => {
  it.each([
    { quarters: 0, want: '0' },
    { quarters: 2, want: '0.5' },
    { quarters: 5, want: '1.25' },
    { quarters: 6, want: '1.5' },
    { quarters: 8, want: '2' },
    { quarters: 9.33, want: '2.33' },
    { quarters: 2.5, want: '0.63' },
    { quarters: 400, want: '100' },
    { quarters: -2.5, want: '-0.63' }, // halves go away from zero, also below 0
  ])('$quarters → $want', ({ quarters, want }) => expect(pagesOf(quarters)).toBe(want));
});

// Whole amounts are split into pages and left-over quarters: 43 is 10 pages and 3 quarters. The
// page word depends on the count: one and two have words without a digit, 3 to 10 take the plural,
// and 11 onward the singular again, hence the rows at 40 and 44. A fractional amount skips the
// split and is shown as decimal pages, so 0.5 quarters read 0.13.
describe('formatQuarters', () => {
  it.each([
    { quarters: 0, want: '0' },
    { quarters: 1, want: 'ربع صفحة' },
    { quarters: 2, want: 'نصف صفحة' },
    { quarters: 3, want: 'ثلاثة أرباع صفحة' },
    { quarters: 4, want: 'صفحة' },
    { quarters: 5, want: 'صفحة وربع' },
    { quarters: 7, want: 'صفحة وثلاثة أرباع' },
    { quarters: 8, want: 'صفحتان' },
    { quarters: 10, want: 'صفحتان ونصف' },
    { quarters: 12, want: '3 صفحات' },
    { quarters: 40, want: '10 صفحات' },
    { quarters: 43, want: '10 صفحات وثلاثة أرباع' },
    { quarters: 44, want: '11 صفحة' },
    { quarters: 401, want: '100 صفحة وربع' },
    { quarters: 2.5, want: '0.63 صفحة' },
    { quarters: 0.5, want: '0.13 صفحة' },
    { quarters: -1, want: '—' },
    { quarters: Number.NaN, want: '—' },
    { quarters: Number.POSITIVE_INFINITY, want: '—' },
  ])('$quarters → $want', ({ quarters, want }) => expect(formatQuarters(quarters)).toBe(want));
});

// getUTCDay counts from Sunday as 0 while the name list starts on Monday, so the helper shifts by
// 6 modulo 7: Sunday 0 becomes 6, the last name, and Monday 1 becomes 0. The first seven rows are
// consecutive days and reach every entry of the list.
describe('weekdayName', () => {
  it.each([
    { date: '2024-09-02', want: 'الاثنين' },
    { date: '2024-09-03', want: 'الثلاثاء' },
    { date: '2024-09-04', want: 'الأربعاء' },
    { date: '2024-09-05', want: 'الخميس' },
    { date: '2024-09-06', want: 'الجمعة' },
    { date: '2024-09-07', want: 'السبت' },
    { date: '2024-09-08', want: 'الأحد' },
    { date: '2024-09-05T23:30:00.000Z', want: 'الخميس' }, // only the first ten characters count
    { date: '2024-02-29', want: 'الخميس' },
  ])('$date → $want', ({ date, want }) => expect(weekdayName(date)).toBe(want));

  // A date needs three dash-separated parts made of digits only. The slashed text is a single
  // part, 2024-09 has two, and 05-09-x has three but the last is not a number. The %j in the title
  // prints the input as JSON, which keeps the empty text visible.
  it.each(['', 'abc', '2024/09/05', '2024-09', '05-09-x'])('refuses %j', (date) => {
    // The call is wrapped in a function so that expect can run it and catch the error; called
    // directly, it would throw before expect was reached.
    expect(() => weekdayName(date)).toThrow(DateFormatError);
  });
});

// The rows together use all twelve month names, so a missing or swapped entry in GREGORIAN_MONTHS
// fails at least one of them. Keep that coverage when changing rows.
describe('gregorianDayLine', () => {
  it.each([
    { date: '2024-09-05', want: 'الخميس، 5 سبتمبر 2024م' },
    { date: '2025-01-01', want: 'الأربعاء، 1 يناير 2025م' },
    { date: '2024-12-31T10:00:00', want: 'الثلاثاء، 31 ديسمبر 2024م' },
    { date: '2025-02-10', want: 'الاثنين، 10 فبراير 2025م' },
    { date: '2025-03-15', want: 'السبت، 15 مارس 2025م' },
    { date: '2025-04-20', want: 'الأحد، 20 أبريل 2025م' },
    { date: '2025-05-02', want: 'الجمعة، 2 مايو 2025م' },
    { date: '2025-06-03', want: 'الثلاثاء، 3 يونيو 2025م' },
    { date: '2025-07-09', want: 'الأربعاء، 9 يوليو 2025م' },
    { date: '2025-08-14', want: 'الخميس، 14 أغسطس 2025م' },
    { date: '2025-10-06', want: 'الاثنين، 6 أكتوبر 2025م' },
    { date: '2025-11-30', want: 'الأحد، 30 نوفمبر 2025م' },
  ])('$date → $want', ({ date, want }) => expect(gregorianDayLine(date)).toBe(want));

  // The error comes from the shared date parser and passes through the line builder uncaught.
  it('refuses a text that is no date', () =>
    expect(() => gregorianDayLine('tomorrow')).toThrow(DateFormatError));
});

describe('hijriLine', () => {
  // The month names written out once more, independently of the code under test.
  const MONTHS = [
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
  ];
  // One instance serves all conversions, including the tens of thousands in the full sweep below.
  const ummAlQura = new IslamicUmalquraCalendar();
  /** The line as an independent Umm al-Qura implementation gives it. */
  const expected = (date: string) => {
    // This takes a bare yyyy-MM-dd only: a time after the day would make the third number NaN.
    // Date-time texts are therefore checked against literals in the table below.
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    // CalendarDate holds no time or zone, so the result is the same on every machine. Its months
    // count from 1, so m goes in unchanged.
    const h = toCalendar(new CalendarDate(y, m, d), ummAlQura);
    // Months count from 1 and the array from 0: month 9 reads MONTHS[8], Ramadan.
    return `${h.day} ${MONTHS[h.month - 1]} ${h.year}هـ`;
  };

  // These literals do not go through expected(), so they hold the helper to fixed answers even if
  // the library changed. They include a new year, where day, month and year all turn over, and
  // both ends of the table.
  it.each([
    { date: '2024-03-11', want: '1 رمضان 1445هـ' },
    { date: '2024-06-16', want: '10 ذو الحجة 1445هـ' },
    { date: '2024-07-07', want: '1 محرم 1446هـ' },
    { date: '2024-09-05', want: '2 ربيع الأول 1446هـ' },
    { date: '2024-09-05T22:00:00Z', want: '2 ربيع الأول 1446هـ' },
    { date: '1937-03-14', want: '1 محرم 1356هـ' },
    { date: '2077-11-16', want: '30 ذو الحجة 1500هـ' },
  ])('$date → $want', ({ date, want }) => expect(hijriLine(date)).toBe(want));

  it.each([
    '1937-03-14', // 1 Muharram 1356, the first day of the table
    '1937-03-15',
    '1939-11-12',
    '1944-06-30',
    '1948-05-14',
    '1952-01-01',
    '1956-10-29',
    '1962-07-05',
    '1967-06-05',
    '1973-10-06',
    '1979-11-20',
    '1982-02-28',
    '1989-11-09',
    '1991-01-17',
    '1995-08-31',
    '2000-01-01',
    '2001-09-11',
    '2008-02-29',
    '2011-12-17',
    '2016-04-24',
    '2020-05-24',
    '2023-04-21',
    '2025-03-01',
    '2030-12-25',
    '2036-02-07',
    '2045-08-19',
    '2052-11-03',
    '2060-06-14',
    '2069-03-30',
    '2077-11-15',
    '2077-11-16', // 30 Dhu al-Hijja 1500, the last day of the table
  ])('%s agrees with an independent Umm al-Qura calendar', (date) => {
    expect(hijriLine(date)).toBe(expected(date));
  });

  // The sweep is one test, not one per day, and collects the failing dates so that a failure lists
  // them all instead of stopping at the first.
  it('agrees with it on every day of the table', () => {
    const wrong: string[] = [];
    // Date.UTC counts months from 0, so 2 is March and 10 is November. The <= keeps the last day
    // in. Stepping by 86,400,000 ms lands on each midnight because universal time has no
    // daylight-saving shifts.
    for (let t = Date.UTC(1937, 2, 14); t <= Date.UTC(2077, 10, 16); t += 86_400_000) {
      const date = new Date(t).toISOString().slice(0, 10);
      // A null from hijriLine also differs from the expected text, so a day wrongly left without a
      // line is caught too.
      if (hijriLine(date) !== expected(date)) wrong.push(date);
    }
    expect(wrong).toEqual([]);
  });

  // Outside 1356–1500 AH the platform's calendar quietly switches to an arithmetic one, and a device
  // with a wrong clock would see a made-up date: those days get no line at all.
  it.each(['1937-03-13', '2077-11-17', '1900-01-01', '2100-01-01', '0001-01-01'])(
    'gives no line on %s',
    (date) => {
      // The first two dates are the day before the table starts and the day after it ends, which
      // fixes both limits exactly. All five are valid dates, so the answer is null and not an
      // error.
      expect(hijriLine(date)).toBeNull();
    },
  );

  // Unreadable text throws, unlike a readable date outside the table; callers can tell the two
  // apart.
  it('refuses a text that is no date', () => expect(() => hijriLine('')).toThrow(DateFormatError));
});

// inDays alone picks the day word and is never added to the date: 0 and 1 give today and tomorrow,
// anything else the weekday of the date itself, so 5 and -1 both read Thursday here. Hours are
// taken modulo 12 with 0 shown as 12: 16 becomes 4, while 00:05 and 12:00 both show 12 and differ
// in the morning or evening word. Minutes stay text, which keeps the zero in 05.
describe('sessionLabel', () => {
  // 2024-09-05 is a Thursday.
  it.each([
    { name: 'today, afternoon', inDays: 0, time: '16:30:00', want: 'اليوم، 4:30 مساءً' },
    { name: 'just after midnight', inDays: 0, time: '00:05', want: 'اليوم، 12:05 صباحاً' },
    { name: 'noon', inDays: 0, time: '12:00', want: 'اليوم، 12:00 مساءً' },
    { name: 'a minute before noon', inDays: 0, time: '11:59', want: 'اليوم، 11:59 صباحاً' },
    { name: 'tomorrow morning', inDays: 1, time: '09:15:00', want: 'غداً، 9:15 صباحاً' },
    { name: 'in five days, the weekday', inDays: 5, time: '23:45', want: 'الخميس، 11:45 مساءً' },
    { name: 'a past day, the weekday', inDays: -1, time: null, want: 'الخميس' },
    { name: 'no time', inDays: 5, time: null, want: 'الخميس' },
    { name: 'an empty time', inDays: 0, time: '', want: 'اليوم' },
    { name: 'an undefined time', inDays: 1, time: undefined, want: 'غداً' },
    // An odd value from the backend must not take the home page down: it counts as no time.
    { name: 'a time shorter than five characters', inDays: 0, time: '9:30', want: 'اليوم' },
    { name: 'an hour alone', inDays: 1, time: '16', want: 'غداً' },
    { name: 'a non-numeric hour', inDays: 5, time: 'ab:30:00', want: 'الخميس' },
    { name: 'a non-numeric minute', inDays: 0, time: '16:xx', want: 'اليوم' },
    { name: 'no colon', inDays: 0, time: '16.30', want: 'اليوم' },
  ])('$name', ({ inDays, time, want }) => expect(sessionLabel('2024-09-05', inDays, time)).toBe(want));
});

// A part keeps growing while its last word is a particle, so joins can chain: أبو takes عبد, which
// takes الله, giving one part. عبد is pickier and takes only words beginning with ال or رب, so عبد
// كريم stays two parts. الدين and الله attach backward to the part before them, but stand alone
// when they come first. A particle at the end has nothing to take and remains a part.
describe('nameParts', () => {
  it.each([
    { name: 'عبد الرحمن', want: ['عبد الرحمن'] },
    { name: 'عبد كريم', want: ['عبد', 'كريم'] },
    { name: 'عبد ربه سالم', want: ['عبد ربه', 'سالم'] },
    { name: 'محمد بن سلمان', want: ['محمد', 'بن سلمان'] },
    { name: 'نور الدين خالد', want: ['نور الدين', 'خالد'] },
    { name: 'الدين', want: ['الدين'] },
    { name: 'أبو عبد الله', want: ['أبو عبد الله'] },
    { name: 'عبد الله محمد', want: ['عبد الله', 'محمد'] },
    { name: 'سيف الله أحمد', want: ['سيف الله', 'أحمد'] },
    { name: 'فاطمة بنت محمد آل سعود', want: ['فاطمة', 'بنت محمد', 'آل سعود'] },
    { name: 'أحمد ابن ابي طالب', want: ['أحمد', 'ابن ابي طالب'] },
    { name: 'محمد عبد', want: ['محمد', 'عبد'] },
    { name: 'علي بن', want: ['علي', 'بن'] },
    { name: '  محمد \t  علي  ', want: ['محمد', 'علي'] },
    { name: '', want: [] },
    { name: '   ', want: [] },
  ])('$name', ({ name, want }) => expect(nameParts(name)).toEqual(want));
});

// The limit of three counts parts, not words: محمد بن سلمان has three words but two parts and is
// kept whole. Longer names keep the first and last part, and a compound part survives intact, as
// in the row ending in عبد الله. Parts are rejoined with one space, so doubled blanks disappear.
describe('shortName', () => {
  it.each([
    { name: 'محمد', want: 'محمد' },
    { name: 'محمد  علي', want: 'محمد علي' },
    { name: 'محمد بن سلمان', want: 'محمد بن سلمان' },
    { name: 'أحمد محمد علي', want: 'أحمد علي' },
    { name: 'أحمد محمد عبد الرحمن الخطيب', want: 'أحمد الخطيب' },
    { name: 'نور الدين محمد عبد الله', want: 'نور الدين عبد الله' },
    { name: '', want: '' },
  ])('$name → $want', ({ name, want }) => expect(shortName(name)).toBe(want));
});
