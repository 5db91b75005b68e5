/*
 * Pins the pure rules behind the report tables and the statistics boards: the dates a month
 * covers, export parameters, keys, file names, ranking and number format. The current date is
 * passed in as a value, so results do not depend on the day the tests run. Keys are checked both
 * ways, built from a choice and split back into it, because a key has to carry the whole choice.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import {
  boardFileName,
  boardKey,
  boardNumber,
  boardParams,
  periodFrom,
  periodTo,
  splitBoardKey,
  topLines,
} from './leaderboard_rules';
import { stepMonth, type Month } from './report_month';
import { splitTableKey, tableFileName, tableKey, tableParams } from './report_table_rules';

/**
 * Takes the month from 1 and builds the date in the device's own zone, at noon unless told
 * otherwise. local(2025, 3, 31, 0) is the first moment of 31 March, the edge where a UTC reading
 * could give another day.
 */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('the period of a shown month', () => {
  const cases: { name: string; month: Month; now: Date; from: string; to: string }[] = [
    {
      name: 'the current month ends today',
      month: { year: 2025, month: 3 },
      now: local(2025, 3, 14),
      from: '2025-03-01',
      to: '2025-03-14',
    },
    {
      name: 'on its last day, the current month ends that day',
      month: { year: 2025, month: 3 },
      now: local(2025, 3, 31, 0),
      from: '2025-03-01',
      to: '2025-03-31',
    },
    {
      name: 'a past 31-day month',
      month: { year: 2025, month: 1 },
      now: local(2025, 3, 14),
      from: '2025-01-01',
      to: '2025-01-31',
    },
    {
      name: 'February of a leap year',
      month: { year: 2024, month: 2 },
      now: local(2025, 3, 14),
      from: '2024-02-01',
      to: '2024-02-29',
    },
    {
      name: 'February of another year',
      month: { year: 2025, month: 2 },
      now: local(2025, 3, 14),
      from: '2025-02-01',
      to: '2025-02-28',
    },
    {
      name: 'a 30-day month',
      month: { year: 2024, month: 11 },
      now: local(2025, 3, 14),
      from: '2024-11-01',
      to: '2024-11-30',
    },
    {
      name: 'back from January 2025',
      month: stepMonth({ year: 2025, month: 1 }, -1),
      now: local(2025, 1, 10),
      from: '2024-12-01',
      to: '2024-12-31',
    },
  ];
  it.each(cases)('$name', ({ month, now, from, to }) => {
    // The start takes no current date: it is the first of the month, whatever today is.
    expect(periodFrom(month)).toBe(from);
    // The end is today for the current month and the last day for a past one: seen on 14 March
    // 2025, March ends on the 14th but January on the 31st.
    expect(periodTo(month, now)).toBe(to);
  });

  it('steps forward from December into January of the next year', () => {
    // stepMonth counts months from year 0: 2024 * 12 + 11 + 1 = 24300, which divides by 12 to 2025
    // with remainder 0, so month 1.
    expect(stepMonth({ year: 2024, month: 12 }, 1)).toEqual({ year: 2025, month: 1 });
  });
});

describe('the export query and the board key', () => {
  const cases = [
    {
      name: 'all four, in order',
      choice: { from: '2025-03-01', to: '2025-03-14', program: 'hifz', circle: 'cir-fajr' },
      params: [
        ['from', '2025-03-01'],
        ['to', '2025-03-14'],
        ['program', 'hifz'],
        ['circle', 'cir-fajr'],
      ],
      key: '2025-03-01|2025-03-14|hifz|cir-fajr',
    },
    {
      name: 'nothing picked: neither programme nor circle',
      choice: { from: '2025-03-01', to: '2025-03-31', program: '', circle: '' },
      params: [
        ['from', '2025-03-01'],
        ['to', '2025-03-31'],
      ],
      key: '2025-03-01|2025-03-31||',
    },
    {
      name: 'a circle without a programme',
      choice: { from: '2025-03-01', to: '2025-03-31', program: '', circle: 'cir-asr' },
      params: [
        ['from', '2025-03-01'],
        ['to', '2025-03-31'],
        ['circle', 'cir-asr'],
      ],
      key: '2025-03-01|2025-03-31||cir-asr',
    },
  ];
  it.each(cases)('$name', ({ choice, params, key }) => {
    // Compared as entries because toEqual ignores the key order of objects, and the order of the
    // parameters is part of the rule.
    expect(Object.entries(boardParams(choice))).toEqual(params);
    expect(boardKey(choice)).toBe(key);
    // An unpicked programme or circle is '' in the choice but null after splitting. The key keeps
    // an empty place for it, so in '2025-03-01|2025-03-31||cir-asr' the last part is still read as
    // the circle.
    const back = splitBoardKey(key);
    expect(back).toEqual({
      from: choice.from,
      to: choice.to,
      program: choice.program === '' ? null : choice.program,
      circle: choice.circle === '' ? null : choice.circle,
    });
  });
});

describe('the table key', () => {
  const cases = [
    {
      name: 'circle first, then the month',
      kind: 'student-attendance',
      circle: 'cir-fajr',
      key: 'student-attendance?circle=cir-fajr&m=2025-03',
    },
    { name: 'no circle', kind: 'students-roster', circle: null, key: 'students-roster?m=2025-03' },
    {
      name: 'a circle id that needs escaping',
      kind: 'student-attendance',
      circle: 'a&b=c',
      key: 'student-attendance?circle=a%26b%3Dc&m=2025-03',
    },
  ];
  it.each(cases)('$name', ({ kind, circle, key }) => {
    const params = tableParams(circle, { year: 2025, month: 3 });
    expect(tableKey(kind, params)).toBe(key);
    // Splitting has to undo the escaping: 'a%26b%3Dc' comes back as 'a&b=c'. Left unescaped, the &
    // would start another parameter and the circle would be cut to 'a'.
    expect(splitTableKey(key)).toEqual({ kind, params });
  });
});

describe('file names', () => {
  // A table is named after its kind and month, a board after its start date, of which only the
  // year and month remain: '2025-03-01' gives 2025-03.
  it.each([
    {
      name: 'the attendance spreadsheet of March 2025',
      got: tableFileName('student-attendance', { year: 2025, month: 3 }, 'xlsx'),
      want: 'student-attendance-2025-03.xlsx',
    },
    {
      name: 'the statistics PDF of March 2025',
      got: boardFileName('2025-03-01', 'pdf'),
      want: 'الإحصائيات-2025-03.pdf',
    },
  ])('$name', ({ got, want }) => expect(got).toBe(want));
});

describe('one board', () => {
  // `program` has three cases: a name, null, or undefined, which leaves the key out of the row
  // altogether.
  const row = (name: string, program: string | null | undefined, values: JsonMap): JsonMap => ({
    name,
    center: 'مركز النور',
    ...(program === undefined ? {} : { program }),
    ...values,
  });
  const names = (rows: JsonMap[], metric: string, off: unknown) =>
    topLines(rows, metric, off).map((l) => l.name);

  it('leaves a programme off the one board that lists it, and keeps it on the others', () => {
    const rows = [
      row('أ', 'tathbeet', { reading_pages: 9, score: 9 }),
      row('ب', 'hifz', { reading_pages: 3, score: 3 }),
      row('ج', null, { reading_pages: 2, score: 2 }),
      row('د', undefined, { reading_pages: 1, score: 1 }),
    ];
    // Maps a metric to the programmes left off its board; metrics not named here list everyone.
    const off = { reading_pages: ['tathbeet'] };
    // 'أ' has the most pages, 9, and is still left off. Rows whose programme is null or absent
    // match no excluded name and stay.
    expect(names(rows, 'reading_pages', off)).toEqual(['ب', 'ج', 'د']);
    expect(names(rows, 'score', off)).toEqual(['أ', 'ب', 'ج', 'د']);
  });

  it.each([
    { name: 'no programs_off', off: undefined },
    { name: 'programs_off without the board', off: { score: ['tathbeet'] } },
  ])('$name leaves nobody off', ({ off }) => {
    // The lower value comes first in the input, so the expected order also shows that the rows are
    // sorted.
    const rows = [row('أ', 'tathbeet', { reading_pages: 4 }), row('ب', 'hifz', { reading_pages: 5 })];
    expect(names(rows, 'reading_pages', off)).toEqual(['ب', 'أ']);
  });

  it('drops 0, null and missing values even when fewer than five are left', () => {
    const rows = [
      row('صفر', 'hifz', { sessions: 0 }),
      row('فارغ', 'hifz', { sessions: null }),
      row('غائب', 'hifz', {}),
      row('واحد', 'hifz', { sessions: 1 }),
    ];
    // Ranks are given after the empty values are dropped: the fourth row of the input becomes rank
    // 1.
    expect(topLines(rows, 'sessions', undefined)).toEqual([
      { rank: 1, name: 'واحد', center: 'مركز النور', value: 1 },
    ]);
    expect(topLines([row('صفر', 'hifz', { sessions: 0 })], 'sessions', undefined)).toEqual([]);
  });

  it('takes the five highest, ranked 1 to 5', () => {
    // Seven distinct values in mixed order: sorted they run 9, 8, 7, 5, 3, 2, 1, and the last two
    // fall off.
    const rows = [3, 8, 1, 9, 5, 7, 2].map((v) => row(`s${v}`, 'hifz', { score: v }));
    expect(topLines(rows, 'score', undefined).map((l) => [l.rank, l.name])).toEqual([
      [1, 's9'],
      [2, 's8'],
      [3, 's7'],
      [4, 's5'],
      [5, 's3'],
    ]);
  });
});

describe('a board value', () => {
  // Values are rounded to two decimals and trailing zeros dropped: 11.999 rounds to 12.00 and
  // shows as 12, while 7.5 stays 7.5. 0.125 is exact in binary, a true half, and goes up to 0.13.
  it.each([
    { value: 12, text: '12' },
    { value: 12.0, text: '12' },
    { value: 11.999, text: '12' },
    { value: 12.346, text: '12.35' },
    { value: 7.5, text: '7.5' },
    { value: 0.125, text: '0.13' },
  ])('$value shows as $text', ({ value, text }) => expect(boardNumber(value)).toBe(text));
});
