/*
 * Renders the report view from small JSON objects and checks the resulting DOM, so the cell rules
 * and their drawing are tested together. Most tests go through one helper that wraps a single
 * section in a table object and returns the cell texts and backgrounds row by row. The cases
 * centre on uneven input: short and long rows, null values, a missing span, Friday indexes outside
 * the columns, and sections without rows.
 */
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import { ReportView } from './report_view';

/**
 * Five columns, so each expected total row below has exactly five cells.
 */
const HEADERS = ['h0', 'h1', 'h2', 'h3', 'h4'];

/**
 * `rest` is spread last at table level, so a test can add `meta` or `note` or replace the default
 * title.
 */
function drawn(section: JsonMap, rest: JsonMap = {}) {
  const view = render(<ReportView table={{ title: 'تقرير', sections: [section], ...rest }} />);
  // Null when the section has no rows, since a text box is drawn then; `texts` and `fills` are
  // empty lists in that case.
  const table = view.container.querySelector('table');
  const rows = table ? [...table.querySelectorAll('tr')] : [];
  const texts = rows.map((tr) => [...tr.querySelectorAll('th, td')].map((c) => c.textContent));
  // Only `td` cells are read, so the header row gives an empty list and body rows start at index
  // 1.
  const fills = rows.map((tr) =>
    [...tr.querySelectorAll('td')].map((c) => (c as HTMLElement).style.background),
  );
  return { view, table, texts, fills };
}

/**
 * The total is drawn after the body rows, so it is the last row whenever the section has one.
 */
const lastRow = (texts: (string | null)[][]) => texts[texts.length - 1];

describe('the total row', () => {
  // With span 3, column 3 takes value 3 - 3 = 0 and column 4 takes value 1. Without a span it
  // counts as 1, so column 1 takes value 0; five values then leave 'extra' beyond the last column.
  const cases = [
    {
      name: 'span 3 with two values: the label, two blanks, the values',
      total: { label: 'المجموع', span: 3, values: ['a', 'b'] },
      cells: ['المجموع', '', '', 'a', 'b'],
    },
    {
      name: 'span 3 with one value: the last cell is empty',
      total: { label: 'المجموع', span: 3, values: ['a'] },
      cells: ['المجموع', '', '', 'a', ''],
    },
    {
      name: 'without a span: columns 1 to 4 from the values, empty where missing',
      total: { label: 'المجموع', values: [1, null, 3] },
      cells: ['المجموع', '1', '', '3', ''],
    },
    {
      name: 'a null span counts as 1',
      total: { label: 'المجموع', span: null, values: ['w', 'x', 'y', 'z', 'extra'] },
      cells: ['المجموع', 'w', 'x', 'y', 'z'],
    },
  ];
  it.each(cases)('$name', ({ total, cells }) => {
    // One body row is required: a section without rows drops its total.
    const { texts } = drawn({ headers: HEADERS, rows: [['r']], total });
    expect(lastRow(texts)).toEqual(cells);
  });
});

describe('the body cells', () => {
  it('cuts long rows, pads short ones, and shows a null as empty', () => {
    const { texts } = drawn({
      headers: ['أ', 'ب', 'ج'],
      rows: [[1, 2, 3, 4, 5], ['x'], [null, 'y', 0]],
    });
    // The header row comes first. The number 0 must stay '0'; only null and missing values become
    // empty.
    expect(texts).toEqual([
      ['أ', 'ب', 'ج'],
      ['1', '2', '3'],
      ['x', '', ''],
      ['', 'y', '0'],
    ]);
  });

  it('shows server text as those characters, never as markup', () => {
    const { view, texts } = drawn(
      { headers: ['<i>h</i>'], rows: [['<b>x</b>']] },
      { title: '<script>t</script>' },
    );
    // If a text were parsed as markup, its tag would appear here as an element.
    expect(view.container.querySelector('b, i, script')).toBeNull();
    expect(texts).toEqual([['<i>h</i>'], ['<b>x</b>']]);
    expect(view.container.textContent).toContain('<script>t</script>');
  });

  // Of the four indexes, 7 and -1 lie outside the three columns and are dropped, and 1.9 is cut to
  // 1, which merges with the 1 already given. Only the middle column remains.
  it('fills Friday columns cream on every body row and alternates the others', () => {
    const { fills } = drawn({
      headers: ['a', 'b', 'c'],
      fridays: [1, 7, -1, 1.9],
      rows: [['1'], ['2'], ['3']],
    });
    const cream = 'rgb(247, 239, 217)';
    const paleBlue = 'rgb(238, 242, 251)';
    // The header's empty entry is skipped. The second body row is tinted except in its Friday
    // column, which takes precedence over the alternation.
    expect(fills.slice(1)).toEqual([
      ['white', cream, 'white'],
      [paleBlue, cream, paleBlue],
      ['white', cream, 'white'],
    ]);
  });
});

describe('an empty section', () => {
  it.each([
    { name: 'with its own text', empty: 'لا طلاب', shows: 'لا طلاب' },
    { name: 'without one', empty: undefined, shows: 'لا بيانات' },
    { name: 'with a null text', empty: null, shows: 'لا بيانات' },
  ])('$name shows its heading and that text, no header and no total', ({ empty, shows }) => {
    // The section still carries headers and a total, to prove that both are left out when there
    // are no rows. An undefined `empty` omits the key altogether, unlike the null case.
    const { table } = drawn({
      heading: 'الحلقة',
      headers: HEADERS,
      rows: [],
      total: { label: 'المجموع', values: [1] },
      ...(empty === undefined ? {} : { empty }),
    });
    expect(table).toBeNull();
    expect(screen.getByRole('heading', { name: 'الحلقة' })).toBeTruthy();
    expect(screen.getByText(shows)).toBeTruthy();
    expect(screen.queryByText('المجموع')).toBeNull();
    expect(screen.queryByText('h0')).toBeNull();
  });
});

describe('the title, the pairs and the note', () => {
  it('gives a one-item pair an empty value and shows a note only when present', () => {
    const { view } = drawn(
      { headers: ['a'], rows: [['1']] },
      { meta: [['الشهر', '2025-03'], ['التوقيع']], note: 'ملاحظة' },
    );
    // Picks the label and value spans nested in each pair's outer span; the separator belongs to
    // the label, hence the trailing ' : '.
    const texts = [...view.container.querySelectorAll('span > span')].map((s) => s.textContent);
    expect(texts).toEqual(['الشهر : ', '2025-03', 'التوقيع : ', '']);
    expect(screen.getByText('ملاحظة')).toBeTruthy();
  });

  it('shows no note when it is null, and no heading when there is none', () => {
    // The section has no rows, so the default text must appear even though note and heading do
    // not.
    render(<ReportView table={{ title: 'ت', note: null, sections: [{ headers: ['a'], rows: [] }] }} />);
    expect(screen.queryByText('null')).toBeNull();
    expect(screen.queryAllByRole('heading')).toHaveLength(0);
    expect(within(document.body).getByText('لا بيانات')).toBeTruthy();
  });
});
