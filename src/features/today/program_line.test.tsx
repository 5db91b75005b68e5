/*
 * Checks the text that programLine builds from a student row and circle type, and the book test it
 * relies on. The table feeds rows with missing or null parts through one shared assertion, so each
 * fallback is fixed by its exact wording.
 */
import { describe, expect, it } from 'vitest';
import { hasBook, programLine } from './program_line';

/**
 * Has both a name and a title: the course line prints only the title, while outside a course the
 * name is used.
 */
const book = { measure: 'book', name: 'قراءة', book_title: 'تحفة الأطفال' };

describe('the programme line under a name', () => {
  // Each row holds only the keys its case needs. A percent of 7.5 prints as 8%, since halves round
  // away from zero; a null last page or percent drops its segment, while a missing title still
  // leaves the empty quotes.
  const cases = [
    {
      name: 'a course student without a book',
      circleType: 'course',
      row: { program_info: { measure: 'quran' } },
      line: 'دورة',
    },
    {
      name: 'a course student with a book, the last page and the share read',
      circleType: 'course',
      row: { program_info: book, program_progress: { last_page: 3, percent: 7.5 } },
      line: 'دورة · كتاب «تحفة الأطفال» · ص 3 · 8%',
    },
    {
      name: 'a course book without a title or progress',
      circleType: 'course',
      row: { program_info: { measure: 'book' }, program_progress: { last_page: null, percent: null } },
      line: 'دورة · كتاب «»',
    },
    {
      name: 'a book programme in a memorisation circle',
      circleType: 'hifz',
      row: { program_info: { measure: 'book' }, program_progress: { last_page: 12 } },
      line: 'قراءة · ص 12',
    },
    {
      name: 'a pages programme by its name',
      circleType: 'hifz',
      row: { program_info: { measure: 'pages', name: 'تثبيت المحفوظ' } },
      line: 'تثبيت المحفوظ',
    },
    {
      name: 'a pages programme without a name',
      circleType: null,
      row: { program_info: { measure: 'pages' } },
      line: 'تثبيت',
    },
    {
      name: 'memorisation in a part',
      circleType: null,
      row: { program_info: { measure: 'quran', name: 'حفظ' }, progress: { current_juz: 30 } },
      line: 'تحفيظ · الجزء 30',
    },
    { name: 'no programme at all', circleType: null, row: {}, line: 'تحفيظ' },
  ];
  // The name field becomes the title of the generated test.
  it.each(cases)('$name', ({ row, circleType, line }) => {
    expect(programLine(row, { circleType })).toBe(line);
  });

  // The empty row shows that a student without programme info counts as having no book, rather
  // than throwing.
  it('only a programme measured in book pages has a book', () => {
    expect([{ program_info: book }, { program_info: { measure: 'pages' } }, {}].map(hasBook)).toEqual([
      true,
      false,
      false,
    ]);
  });
});
