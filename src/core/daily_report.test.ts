/*
 * Checks the daily report card's texts against their exact Arabic wording. The Quran data is
 * loaded once from the app's assets, before the tests are declared, and the row tests share it. A
 * row test builds a student map from small helpers, passes it to `reportRow` and compares the
 * whole resulting line with a baseline that the case overrides. The remaining tests call the
 * marks, dates, footer, spacing and centre functions directly with plain values, so they need no
 * Quran data.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../data/outbox_op';
import {
  _join,
  footerCounts,
  keepNumbersWithWords,
  reportCaption,
  reportCenter,
  reportDate,
  reportFileName,
  reportRow,
  reportRows,
  stateMark,
} from './daily_report';
import { Quran } from './quran';

/**
 * Resolved from this source file's own directory, so the tests find the assets whatever directory
 * the runner starts in.
 */
const ASSETS = join(import.meta.dirname, '..', '..', 'assets');
/**
 * `Quran.load` gets its text through the reader passed in, here Node's file system. The await is
 * at module level, so a missing asset stops the whole file from running instead of failing one
 * test.
 */
const quran = await Quran.load((name) => readFile(join(ASSETS, name), 'utf8'));

// Global ayah indexes: al-Fatiha is 1–7, al-Baqara 8–293, Al Imran from 294.
const BAQARA = (ayah: number) => 7 + ayah;

/**
 * `fields` is spread last, so a case can replace the default name, as the order test does.
 */
const student = (fields: JsonMap): JsonMap => ({ name: 'سالم', ...fields });
/**
 * Four quarters make one page, which is why an item without a range reads "صفحة" below. An
 * explicit `quarters: undefined` also overrides the 4, because a spread copies the undefined
 * value; `workText` then counts it as 0.
 */
const item = (kind: string, fields: JsonMap = {}): JsonMap => ({ kind, quarters: 4, ...fields });

/**
 * The expected line of a present student with no texts and no flags. Cases state only what differs
 * from it, so a case with another status must give its `attendance` too, and a field left out of
 * `want` is still asserted to have the value here.
 */
const blank = {
  name: 'سالم',
  missedNew: false,
  missedReview: false,
  newWork: '',
  review: '',
  assignment: '',
  notes: '',
  notRecorded: false,
  attendance: 'حاضر',
};

// The cases follow the order in which `reportRow` decides. Absence or excuse returns first, so the
// absent student's review and missed entry leave no trace; then an activity returns, whatever the
// work. Only after that are the columns filled and the missed labels put into empty ones. The
// not-recorded check comes last and looks at the notes too: "متأخر" is already there for a late
// student, which keeps that line unflagged.
describe('reportRow', () => {
  const cases: { name: string; student: JsonMap; want: Partial<typeof blank> }[] = [
    {
      name: 'absent: the label in the new-work column, nothing else, no flags',
      student: student({
        attendance: { status: 'absent', missed: ['new_memorization'] },
        work: [item('review')],
      }),
      want: { newWork: 'غائب', attendance: 'غائب' },
    },
    {
      name: 'excused, with its note',
      student: student({ attendance: { status: 'excused', note: ' سفر ' } }),
      want: { newWork: 'معذور', attendance: 'معذور', notes: 'سفر' },
    },
    {
      name: 'an activity whatever the status and work',
      student: student({
        attendance: { status: 'late', activity: ' مسابقة ', missed: ['review'] },
        work: [item('review', { start_idx: BAQARA(1), end_idx: BAQARA(5) })],
      }),
      want: { newWork: 'نشاط: مسابقة', attendance: 'حاضر (نشاط)', notes: 'متأخر' },
    },
    {
      name: 'a blank activity is no activity',
      student: student({ attendance: { status: 'present', activity: '  ' }, work: [item('review')] }),
      want: { review: 'صفحة' },
    },
    {
      name: 'late with nothing recorded: the notes "متأخر", so not flagged as not recorded',
      student: student({ attendance: { status: 'late' } }),
      want: { notes: 'متأخر', attendance: 'متأخر' },
    },
    {
      name: 'no status but a review: "لم يُسجَّل" in new work, the review kept, the line muted',
      student: student({ work: [item('review', { start_idx: BAQARA(1), end_idx: BAQARA(5) })] }),
      want: { newWork: 'لم يُسجَّل', review: 'البقرة من 1 إلى 5', notRecorded: true, attendance: 'لم يُسجَّل' },
    },
    {
      name: 'present with nothing at all is not recorded',
      student: student({ attendance: { status: 'present' } }),
      want: { newWork: 'لم يُسجَّل', notRecorded: true },
    },
    {
      name: 'a status outside the four has no label',
      student: student({ attendance: { status: 'odd' }, work: [item('review')] }),
      want: { review: 'صفحة', attendance: 'لم يُسجَّل' },
    },
    {
      name: 'missed new memorisation without new work: "لم يحفظ", flagged',
      student: student({ attendance: { status: 'present', missed: ['new_memorization', 'review'] } }),
      want: { newWork: 'لم يحفظ', missedNew: true, review: 'لم يراجع', missedReview: true },
    },
    {
      name: 'missed new memorisation with new work recorded: the work, no flag',
      student: student({
        attendance: { status: 'present', missed: ['new_memorization'] },
        work: [item('new_memorization', { start_idx: BAQARA(6), end_idx: BAQARA(6) })],
      }),
      want: { newWork: 'البقرة 6' },
    },
    {
      name: 'the same note on two items and on the attendance is listed once',
      student: student({
        attendance: { status: 'present', note: 'أحسن' },
        work: [item('review', { note: 'أحسن ' }), item('new_assignment', { note: ' أحسن' })],
      }),
      want: { review: 'صفحة', assignment: 'صفحة', notes: 'أحسن' },
    },
    {
      name: 'new work lists memorisation, then consolidation, then reading, whatever their order',
      student: student({
        attendance: { status: 'present' },
        work: [item('reading', { quarters: 2 }), item('tathbeet', { quarters: 1 }), item('new_memorization')],
      }),
      want: { newWork: 'صفحة، تثبيت: ربع صفحة، قراءة: نصف صفحة' },
    },
    {
      name: 'a book reading of one page',
      student: student({
        attendance: { status: 'present' },
        program_info: { measure: 'book' },
        work: [item('reading', { start_idx: 12, end_idx: 12 })],
      }),
      want: { newWork: 'قراءة: صفحة 12' },
    },
    {
      name: 'a book reading of several pages',
      student: student({
        attendance: { status: 'present' },
        program_info: { measure: 'book' },
        work: [item('reading', { start_idx: 12, end_idx: 15 })],
      }),
      want: { newWork: 'قراءة: من صفحة 12 إلى 15' },
    },
    {
      name: 'a reading of a Quran student is an ayah range',
      student: student({
        attendance: { status: 'present' },
        program_info: { measure: 'quran' },
        work: [item('reading', { start_idx: BAQARA(1), end_idx: BAQARA(3) })],
      }),
      want: { newWork: 'قراءة: البقرة من 1 إلى 3' },
    },
    {
      name: 'a range across surahs names both',
      student: student({
        attendance: { status: 'present' },
        work: [item('review', { start_idx: BAQARA(286), end_idx: BAQARA(287) })],
      }),
      want: { review: 'من البقرة 286 إلى آل عمران 1' },
    },
    {
      name: 'an item without a range reads as its amount; a missing amount as 0',
      student: student({
        attendance: { status: 'present' },
        work: [
          item('review', { quarters: 10 }),
          item('new_assignment', { quarters: undefined, start_idx: 99999 }),
        ],
      }),
      want: { review: 'صفحتان ونصف', assignment: '0' },
    },
    {
      name: 'the enrolment mark follows the name',
      student: student({
        attendance_state: 'paused',
        pause_reason: 'temporary',
        attendance: { status: 'absent' },
      }),
      want: { name: 'سالم ◔', newWork: 'غائب', attendance: 'غائب' },
    },
  ];
  // Two inputs worth tracing: `BAQARA(286)` is 293 and `BAQARA(287)` is 294, the first ayah of the
  // next surah, so the range names both surahs. The item with `start_idx` 99999 has no end, so it
  // never becomes a range and falls back to its amount.
  it.each(cases)('$name', ({ student: s, want }) => {
    expect(reportRow(quran, s)).toEqual({ ...blank, ...want });
  });

  // Both students override the default name, since two equal names could not show a changed order.
  it('gives one line per student, in order', () => {
    const rows = reportRows(quran, [student({ name: 'أ' }), student({ name: 'ب' })]);
    expect(rows.map((r) => r.name)).toEqual(['أ', 'ب']);
  });
});

// `reportRow` adds a blank and the mark only when the mark is not empty, so the empty results here
// are what keep a regular student's name free of a trailing blank.
describe('stateMark', () => {
  // Only the reason "temporary" gives "◔". A paused student with another reason, or with none,
  // gets "◑".
  it.each([
    { name: 'lapsed', s: { attendance_state: 'lapsed' }, mark: '○' },
    { name: 'paused on leave', s: { attendance_state: 'paused', pause_reason: 'temporary' }, mark: '◔' },
    {
      name: 'paused, intermittent',
      s: { attendance_state: 'paused', pause_reason: 'intermittent' },
      mark: '◑',
    },
    { name: 'paused without a reason', s: { attendance_state: 'paused' }, mark: '◑' },
    { name: 'regular', s: { attendance_state: 'regular' }, mark: '' },
    { name: 'no state', s: {}, mark: '' },
  ])('$name', ({ s, mark }) => {
    expect(stateMark(s)).toBe(mark);
  });
});

describe('the card texts', () => {
  // Day and month differ, so swapping them would fail, and the leading zeros must survive because
  // the parts are moved as text.
  it('reportDate of 2025-03-05: 05/03/2025, a Wednesday', () => {
    expect(reportDate('2025-03-05')).toEqual({ dayMonthYear: '05/03/2025', weekday: 'الأربعاء' });
  });

  // The caption carries the rearranged date and the weekday, while the file name keeps the date as
  // given, without the slashes that would read as path separators.
  it('the caption and the file name', () => {
    expect(reportCaption('حلقة الفجر', '2025-03-05')).toBe(
      'تقرير الحلقة اليومي: حلقة الفجر، يوم الأربعاء 05/03/2025',
    );
    expect(reportFileName('حلقة الفجر', '2025-03-05')).toBe('تقرير-حلقة الفجر-2025-03-05.png');
  });

  // The second part appears as soon as paused plus lapsed is above zero, and then it writes both
  // counts: 0 paused and 1 lapsed still reads "متوقفون 0". The first number is printed as passed,
  // with nothing subtracted.
  it.each([
    { name: 'nobody paused or lapsed', counts: [6, 0, 0], want: 'عدد الطلاب: 6' },
    {
      name: 'paused and lapsed students',
      counts: [6, 2, 1],
      want: 'عدد الطلاب: 6 · متوقفون 2 (◔ إجازة ◑ متقطّع) · منقطعون 1 (○)',
    },
    {
      name: 'only lapsed',
      counts: [3, 0, 1],
      want: 'عدد الطلاب: 3 · متوقفون 0 (◔ إجازة ◑ متقطّع) · منقطعون 1 (○)',
    },
  ])('the footer: $name', ({ counts: [lines, paused, lapsed], want }) => {
    // The table's `counts` is typed as a plain number array, not a triple, so the assertions tell
    // the compiler that the three values exist. A new row must give all three.
    expect(footerCounts(lines!, paused!, lapsed!)).toBe(want);
  });

  // The no-break space is written as an escape because it looks like an ordinary blank in the
  // source. In "من صفحة 12" only the blank after "صفحة" changes, as "من" is followed by a word.
  // "الرحمن 5" ends in the letters of "من", but they do not start a word there, so it stays as it
  // is.
  it.each([
    { name: 'after من and إلى', cell: 'البقرة من 1 إلى 5', want: 'البقرة من\u00A01 إلى\u00A05' },
    { name: 'after صفحة', cell: 'قراءة: من صفحة 12 إلى 15', want: 'قراءة: من صفحة\u00A012 إلى\u00A015' },
    { name: 'not before a word', cell: 'من البقرة 286', want: 'من البقرة 286' },
    { name: 'not inside a word', cell: 'الرحمن 5', want: 'الرحمن 5' },
  ])('keeps a number with its word: $name', ({ cell, want }) => {
    expect(keepNumbersWithWords(cell)).toBe(want);
  });

  // The empty text goes before joining, so two texts give one separator and not a doubled one.
  // `reportRow` relies on this: a column without work must come out empty for the missed and
  // not-recorded checks.
  it('_join drops empty texts', () => {
    expect(_join(['أ', '', 'ب'])).toBe('أ، ب');
  });
});

// The id "new" matches no entry, so the answer then depends on the distinct centre names. `nour`
// and `nour2` are two circles with one name, which gives a set of size 1 and that name; `nour` and
// `huda` give size 2 and the empty text. An empty list gives size 0, also the empty text.
describe('the centre on the card', () => {
  const nour = { id: 'c1', center: 'مركز النور' };
  const nour2 = { id: 'c2', center: 'مركز النور' };
  const huda = { id: 'c3', center: 'مركز الهدى' };
  it.each([
    { name: "the circle's own entry", circles: [nour, huda], id: 'c3', want: 'مركز الهدى' },
    {
      name: 'one centre: the fallback to the first entry',
      circles: [nour, nour2],
      id: 'new',
      want: 'مركز النور',
    },
    { name: 'two centres: no guess', circles: [nour, huda], id: 'new', want: '' },
    { name: 'no home data', circles: [], id: 'c1', want: '' },
  ])('$name', ({ circles, id, want }) => {
    expect(reportCenter(circles, id)).toBe(want);
  });
});
