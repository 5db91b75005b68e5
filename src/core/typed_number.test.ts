/*
 * Feeds typed texts to `readTypedNumber` and compares each result exactly, with null for a text
 * that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { readTypedNumber } from './typed_number';

describe('readTypedNumber', () => {
  const cases = [
    { name: 'the empty text', text: '', want: null },
    { name: 'blanks only', text: '   ', want: null },
    { name: 'a lone point', text: '.', want: null },
    { name: 'two points', text: '1.2.3', want: null },
    { name: 'a sign', text: '-1', want: null },
    { name: 'a plus sign', text: '+1', want: null },
    { name: 'an exponent', text: '1e2', want: null },
    { name: 'letters after digits', text: '9a', want: null },
    { name: 'Arabic-Indic digits', text: '٩', want: null },
    { name: 'a blank inside', text: '1 2', want: null },
    { name: 'a leading point', text: '.5', want: 0.5 },
    { name: 'a leading zero', text: '07', want: 7 },
    { name: 'blanks around', text: ' 9 ', want: 9 },
    { name: 'zero', text: '0', want: 0 },
    { name: 'a decimal', text: '8.5', want: 8.5 },
    { name: 'a trailing point', text: '9.', want: 9 },
  ];
  // `toBe` keeps null apart from 0, so blanks read as zero would fail: `Number('   ')` is 0, and
  // only the pattern test before the conversion turns it into null.
  it.each(cases)('$name', ({ text, want }) => expect(readTypedNumber(text)).toBe(want));
});
