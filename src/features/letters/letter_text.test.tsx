/*
 * Runs `inline`, `colorOf` and `text` over tables of cases and compares the results with what the
 * sheet should draw. Each table goes through `it.each`, which titles a test by the `name` of its
 * row. Lists of spans are compared as JSON text, while colours are compared directly. The rows
 * share no state, so they can be reordered or extended freely.
 */
import { describe, expect, it } from 'vitest';
import { HIGHLIGHT_PALETTE, TEXT_PALETTE, colorOf, inline, text, type SheetSpan } from './letter_text';

/**
 * Comparing the serialized form makes key order count: an expected span must list its keys in the
 * order the code sets them, with `text` first and `bold` before `underline`. A key holding
 * undefined vanishes from the string, so it would pass unnoticed.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('inline', () => {
  // With `**أ** و **ب**` the shortest match covers 0 to 5 and the next 8 to 13, leaving ` و `
  // between them; a greedy pattern would make one bold span of it all. `****` finds no match
  // because a pair needs at least one character inside, so it comes out whole as the tail.
  const cases: { name: string; text: string; spans: SheetSpan[] }[] = [
    {
      name: 'bold and underline between plain text',
      text: 'قبل **عريض** بين __مسطر__ بعد',
      spans: [
        { text: 'قبل ' },
        { text: 'عريض', bold: true },
        { text: ' بين ' },
        { text: 'مسطر', underline: true },
        { text: ' بعد' },
      ],
    },
    {
      name: 'each pair as short as possible',
      text: '**أ** و **ب**',
      spans: [{ text: 'أ', bold: true }, { text: ' و ' }, { text: 'ب', bold: true }],
    },
    { name: 'an empty pair', text: '****', spans: [{ text: '****' }] },
    { name: 'a lone marker', text: '**أ', spans: [{ text: '**أ' }] },
    { name: 'a pair across a line feed', text: '**a\nb**', spans: [{ text: '**a\nb**' }] },
    {
      name: 'bold inside underline, never nested',
      text: '__**x**__',
      spans: [{ text: '**x**', underline: true }],
    },
    { name: 'no text', text: '', spans: [] },
  ];
  // `text` is the row's string here and hides the imported function of the same name.
  it.each(cases)('$name', ({ text, spans }) => {
    expect(json(inline(text))).toBe(json(spans));
  });
});

describe('colorOf', () => {
  // The line feed row holds because `$` without the `m` flag matches only at the very end of the
  // string. The `constructor` row holds because a Map finds only its own entries, where a plain
  // object would return an inherited function.
  const cases = [
    { name: 'a text-palette name', value: 'navy', palette: TEXT_PALETTE, colour: '#0F2352' },
    { name: 'a name in another case', value: 'Navy', palette: TEXT_PALETTE, colour: null },
    { name: 'a six-digit colour', value: '#1A2B3C', palette: TEXT_PALETTE, colour: '#1A2B3C' },
    {
      name: 'a six-digit colour in small letters',
      value: '#abcdef',
      palette: TEXT_PALETTE,
      colour: '#abcdef',
    },
    { name: 'a five-digit colour', value: '#1A2B3', palette: TEXT_PALETTE, colour: null },
    { name: 'an eight-digit colour', value: '#1A2B3C4D', palette: TEXT_PALETTE, colour: null },
    { name: 'a colour and a line feed', value: '#1A2B3C\n', palette: TEXT_PALETTE, colour: null },
    { name: 'a highlight name', value: 'goldSoft', palette: HIGHLIGHT_PALETTE, colour: '#F7EFD9' },
    { name: 'a text-palette name as a highlight', value: 'navy', palette: HIGHLIGHT_PALETTE, colour: null },
    { name: 'a name of the object prototype', value: 'constructor', palette: TEXT_PALETTE, colour: null },
    { name: 'a CSS colour word', value: 'red', palette: TEXT_PALETTE, colour: null },
    {
      name: 'a style smuggled in',
      value: '#000000; background: url(x)',
      palette: TEXT_PALETTE,
      colour: null,
    },
    { name: 'not a text', value: 0x0f2352, palette: TEXT_PALETTE, colour: null },
  ];
  it.each(cases)('$name', ({ value, palette, colour }) => {
    expect(colorOf(value, palette)).toBe(colour);
  });
});

describe('text of a block', () => {
  // Size 10 becomes 10 × 115 / 100 = 11.5, while the text '12' is no number and sets no size.
  // '#123' has three digits, so no background is set. A run without `x` still yields a span with
  // empty text, but a block without `x` yields no spans at all.
  const cases: { name: string; block: Record<string, unknown>; spans: SheetSpan[] }[] = [
    {
      name: 'runs take the place of x and its markers',
      block: { t: 'p', x: '**x**', r: [{ x: 'أ' }, { x: '**ب**' }] },
      spans: [{ text: 'أ' }, { text: '**ب**' }],
    },
    {
      name: 'only the number 1 turns a flag on',
      block: {
        r: [
          { x: 'أ', b: true, i: '1', u: 1, s: 1 },
          { x: 'ب', b: 1, i: 1 },
        ],
      },
      spans: [
        { text: 'أ', underline: true, strike: true },
        { text: 'ب', bold: true, italic: true },
      ],
    },
    {
      name: 'size and colours',
      block: {
        r: [
          { x: 'أ', z: 10, c: 'navy', hl: 'goldSoft' },
          { x: 'ب', z: '12', c: 'red', hl: '#123' },
        ],
      },
      spans: [{ text: 'أ', fontSize: 11.5, color: '#0F2352', background: '#F7EFD9' }, { text: 'ب' }],
    },
    {
      name: 'a run whose x is missing or not a text',
      block: { r: [{ b: 1 }, { x: 7 }, 'not a run'] },
      spans: [{ text: '', bold: true }, { text: '7' }],
    },
    {
      name: 'an empty run list falls back to x',
      block: { x: '**أ**', r: [] },
      spans: [{ text: 'أ', bold: true }],
    },
    { name: 'runs that are not a list', block: { x: 'أ', r: 'ب' }, spans: [{ text: 'أ' }] },
    { name: 'a missing x', block: { t: 'p' }, spans: [] },
    { name: 'a null x', block: { t: 'p', x: null }, spans: [] },
  ];
  it.each(cases)('$name', ({ block, spans }) => {
    expect(json(text(block))).toBe(json(spans));
  });
});
