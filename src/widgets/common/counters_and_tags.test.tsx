/*
 * Checks small display helpers at their edges: the capped counter, the stripe and tag of a circle
 * type, and the letters taken from a name. `Initials.of` and `StudentAvatar` both rest on
 * `firstGrapheme`, so the last block checks that function directly against `Intl.Segmenter`.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { goldBright, navy } from '../../theme/brand';
import { firstGrapheme, Initials, StudentAvatar } from './avatars';
import { CountDot } from './headings';
import { KindTag, kindStripe } from './tags';

describe('CountDot', () => {
  // The cap lies between 99 and 100: 99 is still written out, while 100 and above read "99+".
  const cases = [
    { name: 'one', count: 1, shown: '1' },
    { name: '99 is shown as is', count: 99, shown: '99' },
    { name: '100 is capped', count: 100, shown: '99+' },
    { name: '1234 is capped', count: 1234, shown: '99+' },
  ];
  it.each(cases)('$name', ({ count, shown }) => {
    const { container } = render(<CountDot count={count} />);
    expect(container.textContent).toBe(shown);
  });
});

describe('kindStripe and KindTag', () => {
  // Only `course` gets the navy stripe here; an empty or null type must fall back to the same
  // stripe and tag as `hifz`.
  const cases = [
    { name: 'a course', type: 'course', stripe: navy, tag: 'دورة' },
    { name: 'a memorisation circle', type: 'hifz', stripe: goldBright, tag: 'حلقة تحفيظ' },
    { name: 'an empty type', type: '', stripe: goldBright, tag: 'حلقة تحفيظ' },
    { name: 'no type', type: null, stripe: goldBright, tag: 'حلقة تحفيظ' },
  ];
  it.each(cases)('$name', ({ type, stripe, tag }) => {
    expect(kindStripe(type)).toBe(stripe);
    render(<KindTag circleType={type} />);
    expect(screen.getByText(tag)).toBeInTheDocument();
  });
});

describe('Initials.of', () => {
  // The first text splits on runs of blanks into four words, of which the first two give "م" and
  // "ب". In "عُمر" the mark after the first letter fails the plain-letter pattern, so the
  // segmenter returns letter and mark together. An empty name splits into one empty word, which is
  // filtered out.
  const cases = [
    { name: 'three words with extra blanks', text: '  محمد   بن\tعبد الله ', out: 'مب' },
    { name: 'one word', text: 'فاطمة', out: 'ف' },
    { name: 'a letter with a diacritic stays whole', text: 'عُمر خالد', out: 'عُخ' },
    { name: 'an empty name', text: '', out: '' },
    { name: 'a blank name', text: '   ', out: '' },
  ];
  it.each(cases)('$name', ({ text, out }) => {
    expect(Initials.of(text)).toBe(out);
  });

  it('StudentAvatar shows the first character of the trimmed name, nothing for a blank one', () => {
    const { container, rerender } = render(<StudentAvatar name="  يوسف" />);
    expect(container.textContent).toBe('ي');
    rerender(<StudentAvatar name="  " />);
    expect(container.textContent).toBe('');
  });
});

describe('firstGrapheme', () => {
  // Whatever the shortcut for plain letters takes, the answer is the full segmenter's.
  const texts = [
    ['an Arabic name', 'هالفورا'],
    ['an Arabic letter before a space', 'م بن'],
    ['a letter with a diacritic', 'عُمر'],
    ['a letter with two marks', 'شَّيء'],
    ['a letter before a tatweel', 'مـحمد'],
    ['an Arabic number sign before a digit', '\u0600\u0661\u0662'],
    ['Arabic-Indic digits', '١٢٣'],
    ['Latin letters', 'Ahmad'],
    ['a Latin letter and a combining accent', 'e\u0301a'],
    ['Hangul jamo', '\u1100\u1161\u11A8'],
    ['a family emoji', '👨‍👩‍👧 x'],
    ['a flag', '🇸🇦 س'],
    ['a single letter', 'س'],
    ['the empty text', ''],
  ] as const;
  // Built with the same locale and granularity as the one in `firstGrapheme`, so a difference can
  // only come from the shortcut pattern.
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  it.each(texts)('%s', (_, text) => {
    // The empty text yields no segments, hence the fallback to the empty text.
    const expected = [...segmenter.segment(text)][0]?.segment ?? '';
    expect(firstGrapheme(text)).toBe(expected);
  });
});
