/*
 * Checks the rules of the reports hub as plain functions, without rendering anything. Tables of
 * cases feed in JSON-like maps, many with missing or unreadable fields, and compare the missing
 * circles, the sort order, the card lines and the stripe colours. The current date is always
 * passed in, so results do not depend on the day the tests run. Expected Arabic lines are written
 * out in full, which also fixes the order of their parts and the separator.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import { goldBright, navy } from '../../theme/brand';
import {
  examLine,
  examStripe,
  reportLine,
  reportStripe,
  reportsPart,
  sortReports,
  thisMonthKey,
} from './reports_rules';

// Device-local: the middle of 14 April 2025 wherever the tests run.
const APRIL = new Date(2025, 3, 14, 12, 0);
/**
 * Only the id takes part in matching a circle with its reports; the name is along for the ride as
 * on a real card.
 */
const FAJR = { id: 'cir-fajr', name: 'حلقة الفجر' };
const DUHA = { id: 'cir-duha', name: 'حلقة الضحى' };
/**
 * `circle_id` and `period` are the fields the matching reads; the id merely combines the two.
 */
const report = (circle_id: string, period: string): JsonMap => ({
  id: `${circle_id}:${period}`,
  circle_id,
  period,
});

describe('the reports part: missing reports and the empty message', () => {
  // `day` is unknown so that null and undefined can stand for a day without a value. `missing`
  // lists circle ids in card order, and `now` is given only where the month must differ from
  // April.
  const cases: {
    name: string;
    day: unknown;
    reports: JsonMap[];
    now?: Date;
    missing: string[];
    empty: boolean;
  }[] = [
    {
      name: "last month's report only: the circle still lacks this month's",
      day: { circles: [FAJR] },
      reports: [report('cir-fajr', '2025-03-01')],
      missing: ['cir-fajr'],
      empty: false,
    },
    {
      name: "this month's report covers its circle",
      day: { circles: [FAJR, DUHA] },
      reports: [report('cir-fajr', '2025-04-01')],
      missing: ['cir-duha'],
      empty: false,
    },
    {
      name: "this month's report of a circle not on the day gives no card",
      day: { circles: [] },
      reports: [report('cir-duha', '2025-04-01')],
      missing: [],
      empty: false,
    },
    {
      name: "the month is the device's, whatever day is selected",
      // The day's circles of a selected day in March; March's report does not count for April.
      day: { date: '2025-03-31', circles: [FAJR] },
      reports: [report('cir-fajr', '2025-03-01')],
      missing: ['cir-fajr'],
      empty: false,
    },
    {
      name: "a new month makes last month's report old",
      day: { circles: [FAJR] },
      reports: [report('cir-fajr', '2025-04-01')],
      now: new Date(2025, 4, 1, 0, 5),
      missing: ['cir-fajr'],
      empty: false,
    },
    {
      name: 'a period with a time still matches by its month',
      day: { circles: [FAJR] },
      reports: [report('cir-fajr', '2025-04-01T00:00:00')],
      missing: [],
      empty: false,
    },
    { name: 'no day value: no card', day: null, reports: [], missing: [], empty: true },
    {
      name: 'no day value, with reports: no card',
      day: undefined,
      reports: [report('cir-fajr', '2025-03-01')],
      missing: [],
      empty: false,
    },
    {
      name: 'no circle and no report: the empty message',
      day: { circles: [] },
      reports: [],
      missing: [],
      empty: true,
    },
    {
      name: 'a card but no report: no message',
      day: { circles: [FAJR] },
      reports: [],
      missing: ['cir-fajr'],
      empty: false,
    },
    {
      name: 'the cards keep the order of the day',
      day: { circles: [DUHA, FAJR] },
      reports: [],
      missing: ['cir-duha', 'cir-fajr'],
      empty: false,
    },
  ];
  it.each(cases)('$name', ({ day, reports, now, missing, empty }) => {
    // Null is excluded explicitly because its `typeof` is 'object'. Without a day the circles are
    // undefined, which must yield no cards.
    const circles = day !== null && typeof day === 'object' ? (day as JsonMap).circles : undefined;
    // For the case on 1 May at 00:05 the month key is '2025-05-01', so the report of '2025-04-01'
    // no longer covers its circle. A period with a time matches because only its beginning is
    // compared with the key.
    const part = reportsPart(circles, reports, now ?? APRIL);
    // Compared as a list, so the order of the cards is checked along with their ids.
    expect(part.missing.map((c) => c.id)).toEqual(missing);
    // True only when there is neither a card nor a report: a lone report from March is enough to
    // suppress the message.
    expect(part.empty).toBe(empty);
  });

  // JavaScript months count from 0, so month 3 must give '04' and month 11 must give '12'. The
  // last minute of 31 December would expose a conversion to UTC in zones behind it, where the date
  // is already in January.
  it("forms this month's key from the device's date", () => {
    expect(thisMonthKey(APRIL)).toBe('2025-04-01');
    expect(thisMonthKey(new Date(2025, 11, 31, 23, 59))).toBe('2025-12-01');
  });
});

describe('the order of the reports', () => {
  // Periods in the form yyyy-mm-dd sort correctly as plain text, also across years: '2025-01-01'
  // is greater than '2024-12-01'. A missing period is read as an empty text, which is smaller than
  // any other and so ends up last.
  const cases = [
    {
      name: 'April before March',
      periods: ['2025-03-01', '2025-04-01'],
      order: ['2025-04-01', '2025-03-01'],
    },
    {
      name: 'a year before its months',
      periods: ['2024-12-01', '2025-01-01', '2024-11-01'],
      order: ['2025-01-01', '2024-12-01', '2024-11-01'],
    },
    {
      name: 'a missing period goes last',
      periods: [undefined, '2025-01-01'],
      order: ['2025-01-01', undefined],
    },
  ];
  it.each(cases)('$name', ({ periods, order }) => {
    // Each period is wrapped in a map holding nothing else, then unwrapped after sorting.
    expect(sortReports(periods.map((period) => ({ period }))).map((r) => r.period)).toEqual(order);
  });

  it('reads anything but a list of maps as no reports', () => {
    expect(sortReports(null)).toEqual([]);
    // The number and the text are dropped, not turned into empty reports; the one map passes
    // unchanged.
    expect(sortReports([1, 'x', { period: '2025-01-01' }])).toEqual([{ period: '2025-01-01' }]);
  });
});

describe('the exam card', () => {
  // Times are set at noon UTC so that the device-local day is 10 April in zones from UTC-12 to
  // just short of UTC+12. `stripe` may be undefined, since an exam without a circle has no accent.
  const cases: { name: string; exam: JsonMap; line: string; stripe: string | undefined }[] = [
    {
      name: 'day, circle and count',
      exam: {
        scheduled_at: '2025-04-10T12:00:00Z',
        circle: { name: 'حلقة الفجر', type: 'hifz' },
        scored: 1,
        candidates: 3,
      },
      line: 'الخميس، 10 أبريل · حلقة الفجر · رُصد 1 من 3',
      stripe: goldBright,
    },
    {
      name: 'a course circle is navy',
      exam: {
        scheduled_at: '2025-04-10T12:00:00Z',
        circle: { name: 'دورة التجويد', type: 'course' },
        scored: 0,
        candidates: 2,
      },
      line: 'الخميس، 10 أبريل · دورة التجويد · رُصد 0 من 2',
      stripe: navy,
    },
    {
      name: 'a circle without a type counts as memorisation',
      exam: { circle: { name: 'حلقة الفجر' }, scored: 2, candidates: 2 },
      line: 'حلقة الفجر · رُصد 2 من 2',
      stripe: goldBright,
    },
    {
      name: 'no circle: no stripe, and the line begins with the day',
      exam: { scheduled_at: '2025-04-10T12:00:00Z', circle: null, scored: 0, candidates: 2 },
      line: 'الخميس، 10 أبريل · رُصد 0 من 2',
      stripe: undefined,
    },
    {
      name: 'neither circle nor scheduled_at: the count alone',
      exam: { scored: 0, candidates: 2 },
      line: 'رُصد 0 من 2',
      stripe: undefined,
    },
    {
      name: 'an unreadable time is left out',
      exam: { scheduled_at: 'غداً', scored: 0, candidates: 2 },
      line: 'رُصد 0 من 2',
      stripe: undefined,
    },
  ];
  // A part that can't be read is left out together with its separator, so no line starts with a
  // stray dot; the count is present in every case.
  it.each(cases)('$name', ({ exam, line, stripe }) => {
    expect(examLine(exam)).toBe(line);
    // The type alone picks the colour: 'course' gives navy, while 'hifz' and a missing type give
    // `goldBright`.
    expect(examStripe(exam)).toBe(stripe);
  });
});

describe('the monthly report card', () => {
  // Here `stripe` is always a colour: a report without `circle_type` falls back to 'hifz', whereas
  // an exam without a circle has none.
  const cases: { name: string; report: JsonMap; line: string; stripe: string }[] = [
    {
      name: 'month and students',
      report: { period: '2025-04-01', students: 14 },
      line: 'أبريل 2025 · 14 طالباً',
      stripe: goldBright,
    },
    {
      name: 'no students: the month alone',
      report: { period: '2025-04-01', circle_type: 'hifz' },
      line: 'أبريل 2025',
      stripe: goldBright,
    },
    {
      name: 'students as text are not shown',
      report: { period: '2025-04-01', students: '14' },
      line: 'أبريل 2025',
      stripe: goldBright,
    },
    {
      name: 'an unreadable period: the students alone',
      report: { period: 'x', students: 0, circle_type: 'course' },
      line: '0 طالباً',
      stripe: navy,
    },
  ];
  // The students are shown only when they are a number, so the text '14' is left out while 0 still
  // gives '0 طالباً'.
  it.each(cases)('$name', ({ report, line, stripe }) => {
    expect(reportLine(report)).toBe(line);
    expect(reportStripe(report)).toBe(stripe);
  });
});
