/*
 * Runs the pure rules of the exam sheet on small hand-built templates, with no page or store
 * involved. The local `template` builder turns [key, max, weight] rows into the template shape the
 * rules read, and tables of cases then give inputs with the exact result expected. The groups
 * follow a sheet's life: the previewed total and its text, the criteria and penalties shown, the
 * range check, the opening values with the item sent, and the state a row shows afterwards. The
 * typed texts are matched to criteria by position, so the texts of a case must stand in the order
 * of its criteria.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import {
  criteriaOf,
  firstRangeError,
  formatExamTotal,
  penaltyOf,
  previewExamTotal,
  resultState,
  scoreItem,
  sheetStart,
} from './exam_sheet_rules';

/** A template of criteria given as [key, max, weight], with optional penalties and bands. */
function template(
  items: [string, unknown, unknown][],
  extra: { penalties?: JsonMap; bands?: JsonMap[] } = {},
): JsonMap {
  // The key doubles as the label, so the range messages below quote the very keys a test passed
  // in. `max` and `weight` are unknown so that a case can hand over a text or nothing at all.
  const criteria: JsonMap = { items: items.map(([key, max, weight]) => ({ key, label: key, max, weight })) };
  if (extra.penalties) criteria.penalties = extra.penalties;
  return extra.bands ? { criteria, grade_bands: extra.bands } : { criteria };
}

/**
 * The weights add up to 100, so full marks give 100. Marks 15 and 10 give 60 × 15 ÷ 20 = 45 and 40
 * × 10 ÷ 10 = 40, together 85; three mistakes then take off 6 and leave 79.
 */
const twoCriteria = template(
  [
    ['a', 20, 60],
    ['b', 10, 40],
  ],
  { penalties: { mistake: 2, hesitation: 1 } },
);
/**
 * Listed lowest first on purpose: the preview takes the first band at or below the total, so
 * without its own descending sort a total of 90 would stop at the 75 band.
 */
const bands9075 = [
  { min: 75, label: 'جيد جداً' },
  { min: 90, label: 'ممتاز' },
];
/**
 * With one criterion of max 100 and weight 100 the total equals the mark, so a band case can name
 * its total directly.
 */
const single = (bands: JsonMap[]) => template([['a', 100, 100]], { bands });

describe('previewExamTotal', () => {
  // Two results hinge on the order of the steps. Marks 1 and 0 with five mistakes give 3 − 10 =
  // −7, and the clamp lifts that to 0. A mark of 1 out of 8 at weight 1 gives 0.125, which is 12.5
  // hundredths, rounds to 13 and reads 0.13.
  const cases: {
    name: string;
    t: JsonMap;
    values: Record<string, number>;
    mistakes?: number;
    hesitations?: number;
    total: number;
    /**
     * Null covers both a template without bands and a total below the lowest band.
     */
    grade: string | null;
  }[] = [
    {
      name: 'weights 60 and 40, maxima 20 and 10, marks 15 and 10',
      t: twoCriteria,
      values: { a: 15, b: 10 },
      total: 85,
      grade: null,
    },
    {
      name: 'three mistakes at 2 points each',
      t: twoCriteria,
      values: { a: 15, b: 10 },
      mistakes: 3,
      total: 79,
      grade: null,
    },
    {
      name: 'hesitations count their own penalty',
      t: twoCriteria,
      values: { a: 15, b: 10 },
      hesitations: 4,
      total: 81,
      grade: null,
    },
    {
      name: 'penalties above the sum clamp to 0',
      t: twoCriteria,
      values: { a: 1, b: 0 },
      mistakes: 5,
      total: 0,
      grade: null,
    },
    {
      name: 'a sum above 100 clamps to 100',
      t: template([
        ['a', 10, 80],
        ['b', 10, 40],
      ]),
      values: { a: 10, b: 10 },
      total: 100,
      grade: null,
    },
    {
      name: 'two decimals, a half rounded away from zero',
      t: template([['a', 8, 1]]),
      values: { a: 1 },
      total: 0.13,
      grade: null,
    },
    {
      name: 'a third of the weight keeps two decimals',
      t: template([['a', 3, 100]]),
      values: { a: 2 },
      total: 66.67,
      grade: null,
    },
    {
      name: 'bands 90/75: 89.99 takes 75',
      t: single(bands9075),
      values: { a: 89.99 },
      total: 89.99,
      grade: 'جيد جداً',
    },
    { name: 'bands 90/75: 90 takes 90', t: single(bands9075), values: { a: 90 }, total: 90, grade: 'ممتاز' },
    {
      name: 'bands 90/75: 74.99 has none',
      t: single(bands9075),
      values: { a: 74.99 },
      total: 74.99,
      grade: null,
    },
    {
      name: 'equal min: the first in template order',
      t: single([
        { min: 50, label: 'الأول' },
        { min: 50, label: 'الثاني' },
      ]),
      values: { a: 60 },
      total: 60,
      grade: 'الأول',
    },
    { name: 'no criteria', t: { grade_bands: bands9075 }, values: { a: 10 }, total: 0, grade: null },
    { name: 'an empty template', t: {}, values: {}, mistakes: 2, total: 0, grade: null },
    {
      name: 'no penalties: counts take nothing off',
      t: template([['a', 10, 100]]),
      values: { a: 9 },
      mistakes: 3,
      hesitations: 3,
      total: 90,
      grade: null,
    },
    {
      name: 'a null penalty takes nothing off',
      t: template([['a', 10, 100]], { penalties: { mistake: null, hesitation: 1 } }),
      values: { a: 9 },
      mistakes: 3,
      hesitations: 1,
      total: 89,
      grade: null,
    },
    { name: 'a missing mark counts 0', t: twoCriteria, values: { b: 10 }, total: 40, grade: null },
    {
      name: 'criteria without a numeric max or weight, or with max 0, add nothing',
      t: template([
        ['a', undefined, 50],
        ['b', 10, undefined],
        ['c', 0, 50],
        ['d', '10', 50],
        ['e', 10, 20],
      ]),
      values: { a: 5, b: 5, c: 5, d: 5, e: 5 },
      total: 10,
      grade: null,
    },
    {
      name: 'a band without a numeric min earns nothing',
      t: single([{ label: 'بلا حد' }, { min: '0', label: 'نص' }, { min: 10, label: 'مقبول' }]),
      values: { a: 5 },
      total: 5,
      grade: null,
    },
  ];
  // Counts left out of a case run as 0. The expected total is compared exactly, so a result off by
  // a hundredth fails.
  it.each(cases)('$name', ({ t, values, mistakes = 0, hesitations = 0, total, grade }) => {
    expect(previewExamTotal(t, values, mistakes, hesitations)).toEqual({ total, grade });
  });

  // The clamp would not hide a NaN, because Math.min and Math.max pass it on. The zero therefore
  // has to come from skipping the item without `max` and `weight` and from reading the text
  // penalties as an empty map, which makes the one mistake cost 0.
  it('never previews NaN for a malformed template', () => {
    const t = { criteria: { items: [null, 'x', { key: 'a' }], penalties: 'none' }, grade_bands: 'x' };
    expect(previewExamTotal(t, { a: 3 }, 1, 1)).toEqual({ total: 0, grade: null });
  });
});

describe('formatExamTotal', () => {
  // Whole totals gain ".0", while 86.67 must keep both decimals, so one fixed number of decimals
  // for every total would fail here.
  it.each([
    { total: 90, text: '90.0' },
    { total: 87.5, text: '87.5' },
    { total: 86.67, text: '86.67' },
    { total: 0, text: '0.0' },
    { total: 100, text: '100.0' },
  ])('$total shows as $text', ({ total, text }) => expect(formatExamTotal(total)).toBe(text));
});

describe('the criteria and penalties the sheet shows', () => {
  it('keeps the template order, leaves out an item without a text key and reads a missing label as empty', () => {
    // The keys run b, then a, so sorting them would show. The middle item has a label but no key
    // to send its mark under, and the last has neither label nor max.
    const t = {
      criteria: { items: [{ key: 'b', label: 'ب', max: 5 }, { label: 'بلا مفتاح' }, { key: 'a' }] },
    };
    expect(criteriaOf(t)).toEqual([
      { key: 'b', label: 'ب', max: 5 },
      { key: 'a', label: '', max: null },
    ]);
  });

  // Null and 0 must stay apart: the preview treats both as nothing taken off, but the sheet hides
  // the counter for null and shows it for 0.
  it.each([
    { name: 'absent', penalties: {}, want: null },
    { name: 'null', penalties: { mistake: null }, want: null },
    { name: 'a text', penalties: { mistake: '2' }, want: null },
    { name: 'zero', penalties: { mistake: 0 }, want: 0 },
    { name: 'a number', penalties: { mistake: 1.5 }, want: 1.5 },
  ])('a mistake penalty that is $name', ({ penalties, want }) =>
    expect(penaltyOf({ criteria: { penalties } }, 'mistake')).toBe(want),
  );
});

describe('the check before saving', () => {
  const criteria = criteriaOf(
    template([
      ['الحفظ', 10, 60],
      ['التجويد', 5, 40],
    ]),
  );
  // The limits themselves pass, and an empty text fails although the preview would count it as 0.
  // In the last case both fields fail, and only the first criterion's message comes back.
  const cases = [
    { name: '0 and max pass', texts: ['0', '5'], want: null },
    { name: 'decimals within range pass', texts: ['9.5', '.5'], want: null },
    { name: 'above max', texts: ['11', '5'], want: 'درجة «الحفظ» يجب أن تكون بين 0 و10' },
    { name: 'just above max', texts: ['10', '5.01'], want: 'درجة «التجويد» يجب أن تكون بين 0 و5' },
    { name: 'an empty field', texts: ['', '5'], want: 'درجة «الحفظ» يجب أن تكون بين 0 و10' },
    { name: 'a lone point', texts: ['9', '.'], want: 'درجة «التجويد» يجب أن تكون بين 0 و5' },
    { name: 'two points', texts: ['1.2.3', '1'], want: 'درجة «الحفظ» يجب أن تكون بين 0 و10' },
    { name: 'only the first failure', texts: ['', ''], want: 'درجة «الحفظ» يجب أن تكون بين 0 و10' },
  ];
  it.each(cases)('$name', ({ texts, want }) => expect(firstRangeError(criteria, texts)).toBe(want));

  // With `max` null the upper limit is not checked, so 250 passes. The message for an empty text
  // then ends right after the "و", since there is no number to put there.
  it('a criterion without a numeric max only needs a number', () => {
    const open = criteriaOf({ criteria: { items: [{ key: 'a', label: 'أ' }] } });
    expect(firstRangeError(open, ['250'])).toBeNull();
    expect(firstRangeError(open, [''])).toBe('درجة «أ» يجب أن تكون بين 0 و');
  });
});

describe('opening the sheet and the score item', () => {
  const criteria = criteriaOf(
    template([
      ['hifz', 10, 60],
      ['tajweed', 10, 30],
      ['adaa', 5, 10],
    ]),
  );

  // The stored scores are in another order than the criteria, so the texts must be looked up by
  // key. Mark 9 becomes "9", the text "8.5" is kept as it is, and 2.7 mistakes open as 2.
  it.each([
    {
      name: 'a scored row gives its marks, a text mark unchanged, counts truncated',
      row: {
        result: { scores: { adaa: 4, hifz: 9, tajweed: '8.5' }, mistakes: 2.7, hesitations: 1, notes: ' ن ' },
      },
      want: { texts: ['9', '8.5', '4'], mistakes: 2, hesitations: 1, notes: ' ن ' },
    },
    {
      name: 'a row never scored starts empty',
      row: { result: null },
      want: { texts: ['', '', ''], mistakes: 0, hesitations: 0, notes: '' },
    },
    {
      name: 'a result without counts or a score for a criterion',
      row: { result: { scores: { hifz: 7 } } },
      want: { texts: ['7', '', ''], mistakes: 0, hesitations: 0, notes: '' },
    },
  ])('$name', ({ row, want }) => expect(sheetStart(criteria, row)).toEqual(want));

  // Typed texts become numbers here: "07" is sent as 7 and ".5" as 0.5. The spaces around the note
  // stay.
  it('sends one mark per criterion in criterion order, whole or decimal, and the note as typed', () => {
    const item = scoreItem(
      { student_id: 'stu-02', name: 'ي' },
      criteria,
      ['07', '8.5', '.5'],
      { mistakes: 1, hesitations: 0 },
      '  ملاحظة  ',
    );
    expect(item).toEqual({
      student_id: 'stu-02',
      scores: { hifz: 7, tajweed: 8.5, adaa: 0.5 },
      mistakes: 1,
      hesitations: 0,
      notes: '  ملاحظة  ',
    });
    // `toEqual` ignores the order of keys, so the criterion order needs this check of its own.
    expect(Object.keys(item.scores as JsonMap)).toEqual(['hifz', 'tajweed', 'adaa']);
  });
});

describe("a candidate row's state", () => {
  // `pending` is tested before anything else, so a waiting result hides its total of 82. The
  // graded text joins whichever of total and grade exist, and `passed` stays null unless the
  // result holds a boolean, so a result not yet graded does not read as failed.
  it.each([
    { name: 'no result key', row: {}, want: { kind: 'unscored' } },
    { name: 'a null result', row: { result: null }, want: { kind: 'unscored' } },
    {
      name: 'waiting in the outbox',
      row: { result: { pending: true, total: 82 } },
      want: { kind: 'pending' },
    },
    {
      name: 'graded and passed',
      row: { result: { total: 82, grade: 'جيد جداً', passed: true } },
      want: { kind: 'graded', text: '82 · جيد جداً', passed: true },
    },
    {
      name: 'graded and failed',
      row: { result: { total: 40.5, grade: 'لم يجتز', passed: false, pending: false } },
      want: { kind: 'graded', text: '40.5 · لم يجتز', passed: false },
    },
    {
      name: 'accepted by the server, not yet graded by a snapshot',
      row: { result: { scores: { a: 1 }, pending: false, version: null } },
      want: { kind: 'graded', text: '—', passed: null },
    },
    {
      name: 'a total without a grade',
      row: { result: { total: 55, grade: null, passed: false } },
      want: { kind: 'graded', text: '55', passed: false },
    },
  ])('$name', ({ row, want }) => expect(resultState(row)).toEqual(want));
});
