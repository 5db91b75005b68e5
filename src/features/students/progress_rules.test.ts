/*
 * Checks the progress page's figures against small hand-made answers, many of them with keys
 * missing or of the wrong type. The Quran data is loaded from the real asset files before the
 * tests are defined, because the details text turns verse indexes into surah names through the
 * shared Quran instance. The map tests then look at one view from three sides: a single cell, the
 * legend labels and the count line. The rest compare page amounts, dates, record details and
 * history headings as finished texts.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Quran } from '../../core/quran';
import {
  dayMonthText,
  dayText,
  historyRows,
  juzMapView,
  pageText,
  workDetails,
  type JuzMapView,
} from './progress_rules';

/**
 * Resolved from this folder, three levels up, so the tests find the assets whatever directory they
 * are started from.
 */
const ASSETS = join(import.meta.dirname, '../../../assets');
// The top-level await holds back the rest of the module until the data is ready. Without it,
// workDetails could reach Quran.instance before anything was loaded.
await Quran.load((name) => readFile(join(ASSETS, name), 'utf8'));

/**
 * Parts count from 1 and the array from 0. The assertion holds for 1 to 30, since the view builds
 * a cell for each of those parts even with no answer.
 */
const cell = (view: JuzMapView, juz: number) => view.cells[juz - 1]!;
/**
 * A null recorded share means the whole percentage counts as recorded. The imported figure doesn't
 * shape the bar; it only decides whether the legend names the previous record.
 */
const row = (
  juz: number,
  percent: number,
  recorded: number | null = null,
  imported: number | null = null,
) => ({
  juz,
  percent,
  recorded_percent: recorded,
  imported,
});

describe('the 30-part map', () => {
  // States rank done, previous, current, other, and the first two draw no bar. In a bar the middle
  // segment is percent minus recorded, held between 0 and 100: 60 with 40 recorded gives 40, 20
  // and 40, while 60 with 70 recorded gives 70, 0 and 30. The last case turns 9.7 into part 9 and
  // skips the entry that isn't a map and the part given as text.
  const cases = [
    {
      name: 'a part both completed and current is done',
      progress: { current_juz: 30 },
      completions: [{ juz: 30 }],
      answer: null,
      juz: 30,
      state: 'done',
      bar: null,
    },
    {
      name: 'a part both previous and current is previous',
      progress: null,
      completions: [],
      answer: { previous: [5], current: 5, juz: [row(5, 40)] },
      juz: 5,
      state: 'previous',
      bar: null,
    },
    {
      name: 'the current part of the progress map when the answer names none',
      progress: { current_juz: 7.9 },
      completions: [],
      answer: { juz: [row(7, 25, 25)] },
      juz: 7,
      state: 'current',
      bar: { recorded: 25, imported: 0, rest: 75 },
    },
    {
      name: 'recorded 40 of 60: a share from the previous record',
      progress: null,
      completions: [],
      answer: { juz: [row(3, 60, 40)] },
      juz: 3,
      state: 'other',
      bar: { recorded: 40, imported: 20, rest: 40 },
    },
    {
      name: 'recorded 70 of 60: no share from the previous record',
      progress: null,
      completions: [],
      answer: { juz: [row(3, 60, 70)] },
      juz: 3,
      state: 'other',
      bar: { recorded: 70, imported: 0, rest: 30 },
    },
    {
      name: 'no recorded share: all of it recorded',
      progress: null,
      completions: [],
      answer: { juz: [row(3, 60)] },
      juz: 3,
      state: 'other',
      bar: { recorded: 60, imported: 0, rest: 40 },
    },
    {
      name: 'percent 0: no bar',
      progress: null,
      completions: [],
      answer: { juz: [row(3, 0, 0)] },
      juz: 3,
      state: 'other',
      bar: null,
    },
    {
      name: 'the confirmed style: previous parts are done',
      progress: null,
      completions: [],
      answer: { previous_style: 'confirmed', previous: [2], juz: [row(2, 100, 0, 100)] },
      juz: 2,
      state: 'done',
      bar: null,
    },
    {
      name: 'the confirmed style: the bar has no navy middle',
      progress: null,
      completions: [],
      answer: { previous_style: 'confirmed', juz: [row(4, 60, 20, 40)] },
      juz: 4,
      state: 'other',
      bar: { recorded: 60, imported: 0, rest: 40 },
    },
    {
      name: 'truncated numbers',
      progress: null,
      completions: [{ juz: 9.7 }, 'x', { juz: '8' }],
      answer: null,
      juz: 9,
      state: 'done',
      bar: null,
    },
  ];
  it.each(cases)('$name', ({ progress, completions, answer, juz, state, bar }) => {
    const c = cell(juzMapView(progress, completions, answer), juz);
    expect(c.state).toBe(state);
    expect(c.bar).toEqual(bar);
  });

  // The confirmed row has the same previous part and imported share as the row before it, so only
  // the style can account for the two missing labels.
  const legends = [
    {
      name: 'no answer: the four fixed entries',
      answer: null,
      labels: ['مؤكَّد', 'قيد الحفظ', 'مسجَّل في النظام', 'متبقٍّ'],
    },
    {
      name: 'previous parts and imported shares',
      answer: { previous: [1], juz: [row(1, 100, 0, 100)] },
      labels: ['مؤكَّد', 'محفوظ سابقاً', 'قيد الحفظ', 'مسجَّل في النظام', 'من السجل السابق', 'متبقٍّ'],
    },
    {
      name: 'the confirmed style shows neither optional entry',
      answer: { previous_style: 'confirmed', previous: [1], juz: [row(1, 100, 0, 100)] },
      labels: ['مؤكَّد', 'قيد الحفظ', 'مسجَّل في النظام', 'متبقٍّ'],
    },
  ];
  it.each(legends)('legend: $name', ({ answer, labels }) => {
    expect(juzMapView(null, [], answer).legend.map((l) => l.label)).toEqual(labels);
  });

  // The wording turns on the number of done parts: exactly 1 takes its own form, and 0 and 2 share
  // the other. In the confirmed style the previous parts join the done set, so the same [1, 2]
  // moves from its own section into the first number.
  const counts = [
    { name: 'none', completions: [], answer: null, line: 'أتمّ 0 أجزاء' },
    { name: 'one', completions: [{ juz: 30 }], answer: null, line: 'أتمّ 1 جزءاً' },
    { name: 'two', completions: [{ juz: 30 }, { juz: 29 }], answer: null, line: 'أتمّ 2 أجزاء' },
    {
      name: 'previous and current',
      completions: [{ juz: 30 }],
      answer: { previous: [1, 2], current: 5 },
      line: 'أتمّ 1 جزءاً · محفوظ سابقاً 2 · الحالي 5',
    },
    {
      name: 'confirmed: previous counted as done',
      completions: [],
      answer: { previous_style: 'confirmed', previous: [1, 2], current: 3 },
      line: 'أتمّ 2 أجزاء · الحالي 3',
    },
  ];
  it.each(counts)('count line: $name', ({ completions, answer, line }) => {
    expect(juzMapView(null, completions, answer).countLine).toBe(line);
  });
});

describe('the texts of the page', () => {
  // Amounts are in quarter-pages, so 6 / 4 gives 1.5 and a null amount counts as 0.
  const pages = [
    { quarters: 6, text: '1.5' },
    { quarters: 8, text: '2' },
    { quarters: 1, text: '0.25' },
    { quarters: 0, text: '0' },
    { quarters: 40, text: '10' },
    { quarters: null, text: '0' },
  ];
  it.each(pages)('page text of $quarters', ({ quarters, text }) => expect(pageText(quarters)).toBe(text));

  // 30 February has the right shape but is no real day. It must read as a dash, not roll over into
  // March.
  const dates = [
    { name: 'a date', value: '2024-03-05', short: '5/3', long: 'الثلاثاء، 5 مارس' },
    { name: 'missing', value: null, short: '—', long: '—' },
    { name: 'unreadable', value: '2024-02-30', short: '—', long: '—' },
  ];
  it.each(dates)('date: $name', ({ value, short, long }) => {
    expect(dayMonthText(value)).toBe(short);
    expect(dayText(value)).toBe(long);
  });

  // The 8 quarters of the reading record would make 2 pages, yet they must not appear, because
  // reading shows its page numbers only. With null indexes the range is left out together with its
  // separator.
  const details = [
    {
      name: 'reading: the pages as received, no page count',
      record: { kind: 'reading', start_idx: 5, end_idx: 9, quarters: 8 },
      text: 'من صفحة 5 إلى 9',
    },
    {
      name: 'null indexes: the page text alone',
      record: { kind: 'review', start_idx: null, end_idx: null, quarters: 6 },
      text: '1.5 صفحة',
    },
    {
      name: 'a range within one surah',
      record: { kind: 'new_memorization', start_idx: 1, end_idx: 7, quarters: 4 },
      text: '1 صفحة · الفاتحة 1–7',
    },
  ];
  it.each(details)('details: $name', ({ record, text }) => expect(workDetails(record)).toBe(text));

  it('gives a date heading before every change of date', () => {
    // Each date is compared only with the record just before it, so 3 May gets a second heading
    // when it returns after 2 May. Headings are not gathered by distinct date.
    const rows = historyRows(
      ['2025-05-03', '2025-05-03', '2025-05-02', '2025-05-03'].map((work_date) => ({ work_date })),
    );
    // The check inside map narrows the row type so that text can be read. After the filter its
    // empty branch is not taken.
    expect(rows.filter((r) => r.type === 'date').map((r) => (r.type === 'date' ? r.text : ''))).toEqual([
      'السبت، 3 مايو',
      'الجمعة، 2 مايو',
      'السبت، 3 مايو',
    ]);
  });
});
