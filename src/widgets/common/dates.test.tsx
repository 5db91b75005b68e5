/*
 * Pins the device zone, then checks the date texts and the ISO parser they lean on. A parsed date
 * has two sides: the fields as written, which `arabicDay` and `arabicMonth` use, and the instant,
 * which `hhmm` shows in local time. The cases keep these apart by using offsets that differ from
 * the device's. The zone is put back after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { arabicDay, arabicMonth, hhmm, parseDate } from './dates';

// A device three hours ahead of UTC all year round; set before any case builds a date.
const deviceZone = process.env.TZ;
// The case tables create their dates while the `describe` bodies run, which is before any
// `beforeAll` hook, so the zone has to be set at the top level.
process.env.TZ = 'Asia/Riyadh';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set has to be deleted.
  if (deviceZone === undefined) delete process.env.TZ;
  else process.env.TZ = deviceZone;
});

describe('arabicDay and arabicMonth', () => {
  // The Sunday covers the wrap of the weekday table: `getUTCDay` gives 0, and (0 + 6) % 7 is 6,
  // its last entry. The parsed date is already 07:30 on 2 March in Riyadh, yet it must read Friday
  // 1 March, as written.
  const cases = [
    { name: 'a Friday in January', date: new Date(2024, 0, 5), day: 'الجمعة، 5 يناير', month: 'يناير 2024' },
    {
      name: 'a Monday in December',
      date: new Date(2023, 11, 25),
      day: 'الإثنين، 25 ديسمبر',
      month: 'ديسمبر 2023',
    },
    { name: 'a Sunday', date: new Date(2024, 5, 30), day: 'الأحد، 30 يونيو', month: 'يونيو 2024' },
    {
      name: 'the written fields of a parsed date',
      date: parseDate('2024-03-01T23:30:00-05:00')!,
      day: 'الجمعة، 1 مارس',
      month: 'مارس 2024',
    },
  ];
  it.each(cases)('$name', ({ date, day, month }) => {
    expect(arabicDay(date)).toBe(day);
    expect(arabicMonth(date)).toBe(month);
  });
});

describe('hhmm', () => {
  // With +01:00, 13:07 is 12:07 UTC and so 15:07 on the device. The long fraction is cut to 999
  // milliseconds, not rounded up, so 08:05:59 stays within its minute and gives 11:05.
  const cases = [
    { name: 'a UTC time is converted to local time', text: '2024-01-05T13:07:00Z', out: '16:07' },
    { name: 'an offset is honoured', text: '2024-01-05T13:07:00+01:00', out: '15:07' },
    { name: 'a time without a zone is already local', text: '2024-01-05T13:07', out: '13:07' },
    { name: 'a fraction and a blank separator', text: '2024-01-05 08:05:59.999999Z', out: '11:05' },
    { name: 'crossing midnight', text: '2024-01-05T22:30:00Z', out: '01:30' },
    { name: 'a date alone is local midnight', text: '2024-01-05', out: '00:00' },
    { name: 'nothing', text: null, out: '' },
    { name: 'a word', text: 'أمس', out: '' },
    { name: 'an empty text', text: '', out: '' },
  ];
  it.each(cases)('$name', ({ text, out }) => {
    expect(hhmm(text)).toBe(out);
  });
});

describe('parseDate', () => {
  const readable = [
    { name: 'a date alone', value: '2024-02-29', fields: [2024, 2, 29, 0, 0, 0], zoned: false },
    { name: 'date and time', value: '2024-01-05T13:07', fields: [2024, 1, 5, 13, 7, 0], zoned: false },
    {
      name: 'seconds and fraction',
      value: '2024-01-05T13:07:09.5',
      fields: [2024, 1, 5, 13, 7, 9],
      zoned: false,
    },
    { name: 'UTC', value: '2024-01-05T13:07:09Z', fields: [2024, 1, 5, 13, 7, 9], zoned: true },
    {
      name: 'a compact offset',
      value: '2024-01-05T13:07:09+0530',
      fields: [2024, 1, 5, 13, 7, 9],
      zoned: true,
    },
  ];
  // The fields must stay at 13:07 even with a +0530 offset; only `instant` takes the zone into
  // account.
  it.each(readable)('reads $name as written', ({ value, fields, zoned }) => {
    const parsed = parseDate(value)!;
    expect([parsed.year, parsed.month, parsed.day, parsed.hour, parsed.minute, parsed.second]).toEqual(
      fields,
    );
    expect(parsed.zoned).toBe(zoned);
  });

  it('gives the instant of a zoned text', () => {
    // 13:07 less 5:30 is 07:37 UTC. The text without a zone is read as device time, so 13:07 less
    // three hours gives 10:07.
    expect(parseDate('2024-01-05T13:07:00+05:30')!.instant.toISOString()).toBe('2024-01-05T07:37:00.000Z');
    expect(parseDate('2024-01-05T13:07:00')!.instant.toISOString()).toBe('2024-01-05T10:07:00.000Z');
  });

  // Some texts fail the pattern itself, such as a zone without a time, since the zone is only
  // allowed after hours and minutes. Others match it and fail the range checks: 29 February 2023
  // exceeds that month's 28 days, and hour 24 is above 23.
  const unreadable = [
    { name: 'a number', value: 20240105 },
    { name: 'nothing', value: undefined },
    { name: 'null', value: null },
    { name: 'a map', value: { date: '2024-01-05' } },
    { name: 'a word', value: 'today' },
    { name: 'a day that does not exist', value: '2023-02-29' },
    { name: 'month 13', value: '2024-13-01' },
    { name: 'hour 24', value: '2024-01-05T24:00' },
    { name: 'a zone without a time', value: '2024-01-05Z' },
    { name: 'a short year', value: '24-01-05' },
    { name: 'trailing text', value: '2024-01-05T13:07:00Z and more' },
  ];
  it.each(unreadable)('gives nothing for $name', ({ value }) => {
    expect(parseDate(value)).toBeNull();
  });
});
