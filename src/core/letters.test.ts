/*
 * Pins down how a typed letter text becomes blocks and how blocks become text again. Tables of
 * examples fix single rules first, each with its exact expected result. After them, fast-check
 * builds random bodies that must survive the way through letterBodyText and parseLetterBody, and
 * random token strings that must parse without throwing. The generators leave out the shapes that
 * cannot survive the round trip, and the last test shows one of these, two tables in a row.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../data/outbox_op';
import { hasRichFormatting, letterBodyText, parseLetterBody } from './letters';

/**
 * Blocks are compared as JSON text, so a different key order fails too; toEqual would let that
 * pass. Stored bodies keep the order t, x, align, which the parser has to write.
 */
const json = (value: unknown) => JSON.stringify(value);
const p = (x: string): JsonMap => ({ t: 'p', x });
const li = (x: string): JsonMap => ({ t: 'li', x });
const h = (x: string): JsonMap => ({ t: 'h', x });
const tbl = (...rows: string[][]): JsonMap => ({ t: 'tbl', rows });

describe('parseLetterBody', () => {
  // Ten rows more than a table may hold. The run of table lines is read to its end and then cut to
  // rows 0 to 49, so the paragraph after it still comes out as a block of its own.
  const sixty = Array.from({ length: 60 }, (_, i) => `| ${i} | صف |`);
  // Lines are trimmed before they are examined, which is why a lone "##" with blanks around it
  // stays a paragraph: the blank that the marker needs is gone. In the seven-cell case the split
  // gives nine pieces, the empty first and last are removed, and five of the remaining seven are
  // kept.
  const cases: { name: string; text: string; blocks: JsonMap[] }[] = [
    { name: 'an empty text', text: '', blocks: [] },
    { name: 'blank lines only', text: '  \n\t\r\n \n', blocks: [] },
    { name: 'an ordinal with a colon', text: 'أولاً: الحضور', blocks: [h('أولاً: الحضور')] },
    {
      name: 'an ordinal with the tanween first and a full-width colon',
      text: 'ثانيًا ： الغياب',
      blocks: [h('ثانيًا ： الغياب')],
    },
    { name: 'an ordinal without a colon', text: 'أولاً الحضور', blocks: [p('أولاً الحضور')] },
    { name: 'the bare first ordinal', text: 'اولا: البند', blocks: [h('اولا: البند')] },
    { name: 'an ordinal form outside the list', text: 'أولا:', blocks: [p('أولا:')] },
    { name: 'a number and a dot', text: '1. بند', blocks: [li('بند')] },
    { name: 'an Arabic-Indic number and a bracket', text: '١) بند', blocks: [li('بند')] },
    { name: 'a number, a blank and a dash', text: '12 - بند', blocks: [li('بند')] },
    { name: 'a dash', text: '- بند', blocks: [li('بند')] },
    { name: 'an asterisk', text: '* بند', blocks: [li('بند')] },
    { name: 'a year before a dash', text: '2025 - خطة العام', blocks: [li('خطة العام')] },
    { name: 'no blank after the marker', text: '1.بند', blocks: [p('1.بند')] },
    { name: 'bold at the start of a line', text: '**عريض** نص', blocks: [p('**عريض** نص')] },
    { name: 'a bullet', text: '• بند', blocks: [{ t: 'ul', x: 'بند' }] },
    { name: 'a centred line', text: '>>   نص  ', blocks: [{ t: 'p', x: 'نص', align: 'center' }] },
    { name: 'a centred marker without its blank', text: '>>نص', blocks: [p('>>نص')] },
    { name: 'a heading marker', text: '##   عنوان', blocks: [h('عنوان')] },
    ...['##', '•', '-', '>>', '*'].map((marker) => ({
      name: `a lone "${marker}"`,
      text: `  ${marker}  `,
      blocks: [p(marker)],
    })),
    {
      name: 'a table with its separator row',
      text: '| الاسم | الصف |\n|---|---|\n| أحمد | 3 |',
      blocks: [tbl(['الاسم', 'الصف'], ['أحمد', '3'])],
    },
    {
      name: 'a blank line between two table lines',
      text: '| أ |\n\n| ب |',
      blocks: [tbl(['أ']), tbl(['ب'])],
    },
    { name: 'outer pipes', text: '| أ | ب |', blocks: [tbl(['أ', 'ب'])] },
    { name: 'no outer pipes', text: 'أ | ب', blocks: [tbl(['أ', 'ب'])] },
    { name: 'an empty cell', text: '| أ |  | ب |', blocks: [tbl(['أ', '', 'ب'])] },
    { name: 'a dashed line with a pipe', text: '- أ | ب', blocks: [tbl(['- أ', 'ب'])] },
    { name: 'seven cells', text: '|1|2|3|4|5|6|7|', blocks: [tbl(['1', '2', '3', '4', '5'])] },
    {
      name: '60 table lines and a paragraph',
      text: [...sixty, 'بعد الجدول'].join('\n'),
      blocks: [tbl(...Array.from({ length: 50 }, (_, i) => [String(i), 'صف'])), p('بعد الجدول')],
    },
    {
      name: 'the line that ends a table, examined afresh',
      text: '| أ |\n## عنوان\n| ب |',
      blocks: [tbl(['أ']), h('عنوان'), tbl(['ب'])],
    },
    { name: 'pipes alone', text: '|||', blocks: [p('|||')] },
    { name: 'a separator row alone', text: '|---|', blocks: [] },
    {
      name: 'pipes and blanks end a table and the rows after it form another',
      text: '| أ |\n|  |  |\n| ب |',
      blocks: [tbl(['أ']), p('|  |  |'), tbl(['ب'])],
    },
    { name: 'an image in Arabic-Indic digits', text: '[صورة ١٢]', blocks: [{ t: 'img', n: 12 }] },
    { name: 'an image with blanks inside', text: '[ صورة ٣ ]', blocks: [{ t: 'img', n: 3 }] },
    { name: 'an image with leading zeros', text: '[صورة 003]', blocks: [{ t: 'img', n: 3 }] },
    { name: 'an image without a number', text: '[صورة]', blocks: [p('[صورة]')] },
    { name: 'an image line with more text', text: '[صورة ١٢] نص', blocks: [p('[صورة ١٢] نص')] },
    {
      name: 'the largest image number JavaScript holds exactly',
      text: '[صورة 9007199254740991]',
      blocks: [{ t: 'img', n: Number.MAX_SAFE_INTEGER }],
    },
    {
      name: 'an image number from 2^53',
      text: '[صورة 9007199254740992]',
      blocks: [p('[صورة 9007199254740992]')],
    },
    {
      name: 'a 20-digit image number',
      text: '[صورة 12345678901234567890]',
      blocks: [p('[صورة 12345678901234567890]')],
    },
    { name: 'carriage returns before line feeds', text: 'أ\r\nب\r\n', blocks: [p('أ'), p('ب')] },
    { name: 'a trailing carriage return', text: 'أ\r', blocks: [p('أ')] },
    { name: 'a lone carriage return', text: '\r', blocks: [] },
    { name: 'a carriage return inside a line', text: 'أ\rب', blocks: [p('أ\rب')] },
  ];
  it.each(cases)('$name', ({ text, blocks }) => {
    expect(json(parseLetterBody(text))).toBe(json(blocks));
  });
});

describe('ordinal headings', () => {
  // Built from code points: the tanween (U+064B) after the final alef (U+0627) or before it.
  const STEMS = ['أول', 'ثاني', 'ثالث', 'رابع', 'خامس', 'سادس', 'سابع', 'ثامن', 'تاسع', 'عاشر'];
  // The tanween may come after or before the final alef. The two look alike on screen but are
  // different strings, so ten stems give twenty forms that the parser has to know.
  const forms = STEMS.flatMap((stem) => [`${stem}\u0627\u064B`, `${stem}\u064B\u0627`]);
  // The added form is the one ordinal accepted with a bare first alef and no tanween.
  it.each([...forms, '\u0627\u0648\u0644\u0627'].map((ordinal) => ({ ordinal })))(
    '$ordinal',
    ({ ordinal }) => {
      // Either colon makes a heading, with or without a blank before it. The block keeps the whole
      // line, ordinal and colon included, so that letterBodyText can write it back without "## ".
      for (const line of [`${ordinal}:`, `${ordinal} \uFF1A البند`])
        expect(json(parseLetterBody(line))).toBe(json([h(line)]));
      // With a dot in place of the colon the line is no heading, and it is no list item either,
      // because numbered items need digits. It stays a paragraph.
      expect(json(parseLetterBody(`${ordinal}. البند`))).toBe(json([p(`${ordinal}. البند`)]));
    },
  );
  // The first ordinal with a hamza but no tanween is refused, although its form without both is
  // accepted.
  it.each([{ ordinal: 'حادي عشر' }, { ordinal: 'أولا' }, { ordinal: 'ثانيا' }])(
    '$ordinal is not one of them',
    ({ ordinal }) => {
      expect(json(parseLetterBody(`${ordinal}: نص`))).toBe(json([p(`${ordinal}: نص`)]));
    },
  );
});

describe('letterBodyText', () => {
  // The blocks are typed unknown because a stored body may have any shape. Each block that is a
  // map gives at least an empty line: a table without rows followed by a paragraph gives a line
  // feed and then the paragraph. A non-map block gives no line at all. Centring is written for
  // paragraphs and unknown types, so a centred heading loses it.
  const cases: { name: string; blocks: unknown; text: string }[] = [
    {
      name: 'a table',
      blocks: [tbl(['أ', 'ب'], ['ج'])],
      text: '| أ | ب |\n| ج |',
    },
    { name: 'a table without rows', blocks: [{ t: 'tbl', rows: [] }, p('بعده')], text: '\nبعده' },
    { name: 'a null cell', blocks: [{ t: 'tbl', rows: [['أ', null, 3]] }], text: '| أ |  | 3 |' },
    { name: 'rows that are not a list', blocks: [{ t: 'tbl', rows: 'أ' }], text: '' },
    { name: 'a row that is not a list', blocks: [{ t: 'tbl', rows: ['أ', ['ب']] }], text: '| ب |' },
    { name: 'an image', blocks: [{ t: 'img', n: 4 }], text: '[صورة 4]' },
    { name: 'an image without a number', blocks: [{ t: 'img' }], text: '[صورة ]' },
    { name: 'an item and a bullet', blocks: [li('أ'), { t: 'ul', x: 'ب' }], text: '- أ\n• ب' },
    { name: 'an ordinal heading', blocks: [h('أولاً: الحضور')], text: 'أولاً: الحضور' },
    { name: 'a heading', blocks: [h('الحضور')], text: '## الحضور' },
    { name: 'a centred heading', blocks: [{ t: 'h', x: 'أ', align: 'center' }], text: '## أ' },
    { name: 'a rule and a page break', blocks: [p('أ'), { t: 'hr' }, { t: 'pb' }, p('ب')], text: 'أ\n\n\nب' },
    { name: 'a centred paragraph', blocks: [{ t: 'p', x: 'أ', align: 'center' }], text: '>> أ' },
    { name: 'an unknown type', blocks: [{ t: 'quote', x: 'أ' }], text: 'أ' },
    { name: 'a block without a type', blocks: [{ x: 'أ', align: 'center' }], text: '>> أ' },
    { name: 'a paragraph without x', blocks: [{ t: 'p' }, { t: 'li', x: null }], text: '\n- ' },
    { name: 'a number as x', blocks: [{ t: 'p', x: 12 }], text: '12' },
    { name: 'a block that is not a map', blocks: ['أ', p('ب'), null], text: 'ب' },
    { name: 'a body that is not a list', blocks: { t: 'p', x: 'أ' }, text: '' },
    { name: 'no blocks', blocks: [], text: '' },
  ];
  it.each(cases)('$name', ({ blocks, text }) => {
    expect(letterBodyText(blocks)).toBe(text);
  });
});

describe('hasRichFormatting', () => {
  // The seven keys count by their presence, so null or 0 is already rich. For align the value
  // decides: null and "center" are plain, while "right" and "justify" are rich because the markup
  // has no sign for them.
  const cases: { name: string; blocks: unknown; rich: boolean }[] = [
    ...['r', 'ind', 'lh', 'lv', 'm', 'hd', 'cs'].map((key) => ({
      name: `${key} even when null`,
      blocks: [p('أ'), { ...p('ب'), [key]: null }],
      rich: true,
    })),
    { name: 'ind 0', blocks: [{ ...p('أ'), ind: 0 }], rich: true },
    { name: 'align right', blocks: [{ ...p('نص'), align: 'right' }], rich: true },
    { name: 'align justify on a heading', blocks: [{ ...h('نص'), align: 'justify' }], rich: true },
    { name: 'align center', blocks: [{ ...p('نص'), align: 'center' }], rich: false },
    { name: 'align null', blocks: [{ ...p('نص'), align: null }], rich: false },
    { name: 'a rule', blocks: [{ t: 'hr' }], rich: true },
    { name: 'a page break', blocks: [{ t: 'pb' }], rich: true },
    { name: 'tables and images alone', blocks: [tbl(['أ']), { t: 'img', n: 1 }], rich: false },
    { name: 'no blocks', blocks: [], rich: false },
    { name: 'not a list', blocks: 'نص', rich: false },
  ];
  it.each(cases)('$name', ({ blocks, rich }) => {
    expect(hasRichFormatting(blocks)).toBe(rich);
  });
});

// ---- Properties ----

// Characters of texts and cells: Arabic, Latin, both kinds of digits, blanks and the characters of
// the markers, never "|" nor a line break.
const CHARS = [...'أبتثجحخدرزسشصضطظعغفقكلمنهوياةىءؤئ', ...'abcXYZ', ...'0123٠١٩', ...' \u00a0*_-.):#>•[]'];
/**
 * Trimmed and non-empty, because the parser trims each line and drops blank ones; an untrimmed
 * text could not come back equal.
 */
const text = fc
  .array(fc.constantFrom(...CHARS), { minLength: 1, maxLength: 12 })
  .map((cs) => cs.join('').trim())
  .filter((s) => s.length > 0);

// Beginnings that make a line something other than a paragraph, or nearly so.
const STARTS = [
  '',
  '2025 - ',
  '١) ',
  '* ',
  '- ',
  '• ',
  '## ',
  '>> ',
  'أولاً: ',
  'عاشرًا：',
  'اولا :',
  '[صورة 3]',
  '**',
];
/**
 * Trimming after the join also yields bare markers, such as "2025 -" from a start without a rest,
 * which are the near misses the parser must keep apart.
 */
const startedText = fc
  .tuple(fc.constantFrom(...STARTS), fc.option(text, { nil: '' }))
  .map(([start, rest]) => (start + rest).trim())
  .filter((s) => s.length > 0);

/**
 * A shorter spelling of the parser's list of ordinals. If an ordinal is added there and not here,
 * a plain paragraph may be generated that comes back as a heading.
 */
const ORDINAL = /^(أولاً|أولًا|اولا|(ثاني|ثالث|رابع|خامس|سادس|سابع|ثامن|تاسع|عاشر)(اً|ًا))\s*[:：]/;
/**
 * Covers the prefixes that turn a line into something other than a plain paragraph. The blank
 * belongs to each marker: "**" or "1.x" does not match and stays in the paragraphs.
 */
const MARKER = /^(>> |## |• |(?:[-*]|[0-9٠-٩]+\s*[-.)])\s)/;
const IMAGE_LINE = /^\[\s*صورة\s*[0-9٠-٩]+\s*\]$/;
/**
 * Plain paragraphs are the one text block written without a prefix, so their text must not read as
 * another kind of line. The other kinds take any started text, since the parser looks at their own
 * marker first and keeps the rest as it is.
 */
const plainParagraph = startedText.filter((s) => !MARKER.test(s) && !ORDINAL.test(s) && !IMAGE_LINE.test(s));

const cell = fc.option(text, { nil: '' });
/**
 * A row made up of dashes, colons and blanks would be taken for a separator and dropped, and a row
 * of empty cells is no table line at all. Five cells is the parser's limit.
 */
const row = fc
  .array(cell, { minLength: 1, maxLength: 5 })
  .filter((cells) => cells.join('').replace(/[-:\s]/g, '') !== '');

/**
 * The keys are listed in the order in which the parser writes them, since the comparison is by
 * JSON text. Image numbers run up to the largest safe integer, which is also the parser's limit.
 */
const block: fc.Arbitrary<JsonMap> = fc.oneof(
  fc.array(row, { minLength: 1, maxLength: 50 }).map((rows) => ({ t: 'tbl', rows })),
  fc.maxSafeNat().map((n) => ({ t: 'img', n })),
  startedText.map((x) => ({ t: 'p', x, align: 'center' })),
  startedText.map((x) => ({ t: 'h', x })),
  startedText.map((x) => ({ t: 'ul', x })),
  startedText.map((x) => ({ t: 'li', x })),
  plainParagraph.map((x) => ({ t: 'p', x })),
);
/**
 * Neighbouring tables are left out, because their lines would follow each other in the text and be
 * read as a single table.
 */
const body = fc
  .array(block, { maxLength: 12 })
  .filter((blocks) => blocks.every((b, i) => i === 0 || b.t !== 'tbl' || blocks[i - 1]?.t !== 'tbl'));

describe('the markup and back', () => {
  it('a body of the shapes the app writes gives itself back', () => {
    fc.assert(
      fc.property(body, (blocks) => {
        // Checks the generator itself: a rich body would lose data in the markup, and the round
        // trip below would then prove nothing.
        expect(hasRichFormatting(blocks)).toBe(false);
        expect(json(parseLetterBody(letterBodyText(blocks)))).toBe(json(blocks));
      }),
    );
  });

  // Broken pieces of the markup: an image bracket that may never close, lone pipes and dashes, a
  // single carriage return. Joined at random they form lines that the examples above do not list.
  const TOKENS = [
    'أ',
    'ب',
    'x',
    ' ',
    '\t',
    '\r',
    '\n',
    '|',
    '-',
    ':',
    '٣',
    '12',
    '.',
    ')',
    '#',
    '>',
    '•',
    '[صورة',
    ']',
    '**',
    '__',
    'أولاً',
    '：',
  ];
  // The parser must not throw on any such text. Its result is never rich because the one align
  // value it writes is "center".
  it('any text is read, into a body that is never rich', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...TOKENS), { maxLength: 60 }), (tokens) => {
        expect(hasRichFormatting(parseLetterBody(tokens.join('')))).toBe(false);
      }),
    );
  });

  // The blank line gives no block, so letterBodyText puts the tables on adjacent lines and the
  // second parse joins them. The typed text therefore does not fully survive editing, though no
  // cell is lost.
  it('two tables parted by a blank line come back as one on a second pass', () => {
    const first = parseLetterBody('| أ | ب |\n\n| ج |');
    expect(json(first)).toBe(json([tbl(['أ', 'ب']), tbl(['ج'])]));
    expect(json(parseLetterBody(letterBodyText(first)))).toBe(json([tbl(['أ', 'ب'], ['ج'])]));
  });
});
