/*
 * Draws the letter sheet's components from maps whose fields are missing or of the wrong type, and
 * checks that the usable parts still appear. Most cases flatten header and paper into one string
 * and look for texts in it; line height, indent and tone leave no trace in that string, so they
 * are read from the elements' styles.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { StatusColor } from '../../widgets/common';
import { _Header, _Note, _Paper } from './letter_sheet';

/** The sheet's texts, one per line of the drawn content, white space collapsed. */
function sheetText(letter: Record<string, unknown>): string {
  const { container } = render(
    <>
      <_Header letter={letter} />
      <_Paper letter={letter} />
    </>,
  );
  // textContent puts nothing between neighbouring elements, which is why the cells of a table row
  // run together, as in "أب3".
  return (container.textContent ?? '').replace(/\s+/g, ' ');
}

describe('values of other shapes than the format gives', () => {
  // An item without text still takes its number, hence "1. ". In the last case the unsigned signer
  // gets no "لم يعتمد" because the approval chips are drawn for drafts only; a letter without a
  // status counts as a draft.
  const cases: { name: string; letter: Record<string, unknown>; shows: string[]; never?: string[] }[] = [
    {
      name: 'a signer without title or name',
      letter: {
        status: 'draft',
        signers: [{ signed_at: null }, { title: null, name: 'سعد', signed_at: 'x' }],
      },
      shows: [': · لم يعتمد', ': سعد ✓'],
      never: ['null', 'undefined'],
    },
    {
      name: 'blocks without x or n',
      letter: { body: [{ t: 'p' }, { t: 'li', x: null }, { t: 'img' }, { t: 'h' }] },
      shows: ['1. ', '[صورة : تظهر في ملف PDF]'],
      never: ['null', 'undefined'],
    },
    {
      name: 'a table with a null cell, a row that is not a list and rows that are not a list',
      letter: {
        body: [
          { t: 'tbl', rows: [['أ', null, 'ب'], 'ج', [3]] },
          { t: 'tbl', rows: 'د' },
        ],
      },
      shows: ['أب3'],
      never: ['null', 'صف', 'جدول'],
    },
    {
      name: 'a body that is not a list, with blocks that are not maps',
      letter: { subject: '  ', body: { t: 'p', x: 'نص' } },
      shows: [],
      never: ['نص', 'الموضوع'],
    },
    {
      name: 'blocks that are not maps are passed over',
      letter: { body: ['نص', null, 7, { t: 'p', x: 'فقرة' }] },
      shows: ['فقرة'],
      never: ['نص', '7'],
    },
    {
      name: 'ind and lh that are not numbers',
      letter: { body: [{ t: 'p', x: 'فقرة', ind: '3', lh: 'كبير' }] },
      shows: ['فقرة'],
    },
    {
      name: 'a status outside the four and a number as reference',
      letter: { status: 'archived', ref_number: 12, signers: [{ title: 'معلم', name: 'سعد' }] },
      shows: ['archived', '12'],
      never: ['لم يعتمد'],
    },
  ];
  it.each(cases)('$name', ({ letter, shows, never = [] }) => {
    const text = sheetText(letter);
    for (const s of shows) expect(text).toContain(s);
    // "null" and "undefined" are searched as words, since a missing value put into a template
    // string would be drawn that way.
    for (const s of never) expect(text).not.toContain(s);
  });

  it('ind and lh that are not numbers indent nothing and keep the plain line height', () => {
    render(<_Paper letter={{ body: [{ t: 'p', x: 'فقرة', ind: '3', lh: 'كبير' }] }} />);
    // The text sits in a span inside the paragraph, and the indent is on the box around the
    // paragraph, hence the climb to `p` and then to its parent.
    const paragraph = screen.getByText('فقرة').closest('p');
    // The default factor 1.4 plus 0.3. The text "3" is not read as a number, which would have
    // indented by 3 * 16 = 48 px.
    expect(paragraph?.style.lineHeight).toBe('1.7');
    expect(paragraph?.parentElement?.style.paddingInlineStart).toBe('0px');
  });
});

it('a note is drawn in its tone', () => {
  render(<_Note text="سبب الإلغاء: تغير الموعد" tone={StatusColor.bad} />);
  const note = screen.getByText('سبب الإلغاء: تغير الموعد');
  // toHaveStyle compares computed styles, so a colour and weight inherited from the note's box
  // count too.
  expect(note).toHaveStyle({ color: StatusColor.bad.foreground, fontWeight: '700' });
});
