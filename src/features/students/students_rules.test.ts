/*
 * Fixes the behaviour of the students list with hand-built rows and no rendering. A route query
 * picks a filter, the filter's predicate feeds both the counts and the shown rows, and the
 * remaining functions derive card texts and the recording button's target from a row. Many cases
 * hold a boundary: a missing field, a wrong type, or a value that must not be normalised. Expected
 * lists are compared in order, so the sequence of rows and filters is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import {
  FILTER_PASSES,
  cardSubtitle,
  circlesOf,
  filterFromQuery,
  planPercent,
  recordShortcut,
  showsPlan,
  studentList,
  type StudentFilter,
} from './students_rules';

/**
 * Overrides are spread last, so passing undefined explicitly blanks a default. Cases use this to
 * imitate a row that lacks the field.
 */
const student = (over: JsonMap = {}): JsonMap => ({
  student_id: 'stu-1',
  name: 'عمر سعيد',
  circle_id: 'cir-a',
  circle: 'حلقة الفجر',
  circle_type: 'hifz',
  ...over,
});

describe('the query gives the filter', () => {
  // Paused and lapsed are real filters, yet a link cannot select them; they fall back to `all`.
  // Matching is exact, so `Review` with a capital falls back too.
  const cases = [
    { name: 'review', query: 'review', want: 'review' },
    { name: 'active', query: 'active', want: 'active' },
    { name: 'paused is not reachable', query: 'paused', want: 'all' },
    { name: 'lapsed is not reachable', query: 'lapsed', want: 'all' },
    { name: 'another text', query: 'Review', want: 'all' },
    { name: 'no query', query: null, want: 'all' },
  ];
  it.each(cases)('$name', ({ query, want }) => expect(filterFromQuery(query)).toBe(want));
});

describe('filter predicates', () => {
  // `passes` must list filters in the key order of `FILTER_PASSES`, because the arrays are
  // compared in order. An alert of `false` still counts, since only null and undefined mean none,
  // whereas `active_month` must be the boolean true and not the text.
  const cases: { name: string; row: JsonMap; passes: StudentFilter[] }[] = [
    { name: 'a plain row passes only all', row: student(), passes: ['all'] },
    { name: 'an alert of any value', row: student({ alert: false }), passes: ['all', 'review'] },
    { name: 'a null alert is none', row: student({ alert: null }), passes: ['all'] },
    { name: 'active only when true', row: student({ active_month: 'true' }), passes: ['all'] },
    { name: 'active this month', row: student({ active_month: true }), passes: ['all', 'active'] },
    {
      name: 'a temporary pause is paused',
      row: student({ attendance_state: 'paused', pause_reason: 'temporary' }),
      passes: ['all', 'paused'],
    },
    {
      name: 'a pause without reason',
      row: student({ attendance_state: 'paused' }),
      passes: ['all', 'paused'],
    },
    { name: 'lapsed', row: student({ attendance_state: 'lapsed' }), passes: ['all', 'lapsed'] },
    { name: 'an unknown state', row: student({ attendance_state: 'withdrawn' }), passes: ['all'] },
  ];
  it.each(cases)('$name', ({ row, passes }) => {
    const passed = (Object.keys(FILTER_PASSES) as StudentFilter[]).filter((f) => FILTER_PASSES[f](row));
    expect(passed).toEqual(passes);
  });
});

describe('circles, counts and the search', () => {
  // `s1` and `s3` share circle `a` under different names, `s2` carries a vowel mark in its name,
  // and `s4` has neither a name nor a circle name. The cases below depend on these differences.
  const rows = [
    student({ student_id: 's1', name: 'Omar Saeed', circle_id: 'a', circle: 'الفجر', alert: 'x' }),
    student({
      student_id: 's2',
      name: 'عُمر خالد',
      circle_id: 'b',
      circle: 'العصر',
      attendance_state: 'paused',
    }),
    student({
      student_id: 's3',
      name: 'عمر سعيد',
      circle_id: 'a',
      circle: 'الفجر الجديدة',
      active_month: true,
    }),
    student({
      student_id: 's4',
      circle_id: 'c',
      attendance_state: 'lapsed',
      name: undefined,
      circle: undefined,
    }),
  ];
  // `all`, where given, is the expected total count, which follows the circle alone. With circle
  // `a` and a search that matches nobody, no row is shown but the count stays 2. Searching `عمر
  // خالد` misses `s2` because the mark in its name breaks the substring match.
  const cases = [
    { name: 'every row with nothing chosen', choice: {}, shown: ['s1', 's2', 's3', 's4'] },
    { name: 'a circle', choice: { circle: 'a' }, shown: ['s1', 's3'], all: 2 },
    { name: 'the counts ignore the search', choice: { circle: 'a', search: 'لا أحد' }, shown: [], all: 2 },
    { name: 'the counts ignore the filter', choice: { filter: 'paused' as const }, shown: ['s2'], all: 4 },
    { name: 'spaces around a name', choice: { search: '  عمر سعيد ' }, shown: ['s3'] },
    { name: 'a part of a name', choice: { search: 'سعيد' }, shown: ['s3'] },
    { name: 'letter case is not folded', choice: { search: 'omar' }, shown: [] },
    { name: 'marks are not folded', choice: { search: 'عمر خالد' }, shown: [] },
    {
      name: 'the search and the filter together',
      choice: { search: 'عمر', filter: 'active' as const },
      shown: ['s3'],
    },
    { name: 'a row without a name shows for an empty search only', choice: { circle: 'c' }, shown: ['s4'] },
  ];
  it.each(cases)('$name', ({ choice, shown, all }) => {
    // The defaults choose nothing, so a case states only what the teacher changed.
    const list = studentList(rows, { circle: null, search: '', filter: 'all', ...choice });
    expect(list.shown.map((r) => r.student_id)).toEqual(shown);
    if (all !== undefined) expect(list.counts.all).toBe(all);
  });

  it('counts each filter over the chosen circle', () => {
    // Neither the search `x`, which no name contains, nor the chosen filter lowers these numbers.
    expect(studentList(rows, { circle: null, search: 'x', filter: 'review' }).counts).toEqual({
      all: 4,
      review: 1,
      active: 1,
      paused: 1,
      lapsed: 1,
    });
  });

  it('keeps the order of first appearance, a later row renaming its circle', () => {
    // Setting an existing `Map` key replaces its value but keeps its position, so `a` stays first
    // from `s1` while taking its name from `s3`.
    expect(circlesOf(rows)).toEqual([
      { id: 'a', name: 'الفجر الجديدة' },
      { id: 'b', name: 'العصر' },
      { id: 'c', name: '' },
    ]);
  });
});

describe("a card's plan and subtitle", () => {
  // 1 of 8 is 12.5, which rounds away from zero to 13, and 30 of 20 stays at 150. `percent` and
  // `plan` are separate: a memorisation row without a plan still shows the block with a null
  // percentage, while a course without one hides it.
  const cases = [
    {
      name: '1 of 8 goes up to 13',
      row: student({ plan_quarters: 8, done_quarters: 1 }),
      percent: 13,
      plan: true,
    },
    {
      name: '30 of 20 is not capped',
      row: student({ plan_quarters: 20, done_quarters: 30 }),
      percent: 150,
      plan: true,
    },
    { name: 'no plan', row: student({ plan_quarters: 0, done_quarters: 5 }), percent: null, plan: true },
    { name: 'a missing plan', row: student(), percent: null, plan: true },
    { name: 'a missing done is 0', row: student({ plan_quarters: 40 }), percent: 0, plan: true },
    {
      name: 'a course without a plan shows no plan',
      row: student({ circle_type: 'course', plan_quarters: 0 }),
      percent: null,
      plan: false,
    },
    {
      name: 'a course with a plan shows it',
      row: student({ circle_type: 'course', plan_quarters: 4, done_quarters: 2 }),
      percent: 50,
      plan: true,
    },
  ];
  it.each(cases)('$name', ({ row, percent, plan }) => {
    expect(planPercent(row)).toBe(percent);
    expect(showsPlan(row)).toBe(plan);
  });

  // An absent part or activity is dropped together with its separator, but the circle is added
  // even when empty. That is why the last case ends in a dangling ` · `.
  const subtitles = [
    {
      name: 'part, circle and active',
      row: student({ current_juz: 30, active_month: true }),
      want: 'الجزء 30 · حلقة الفجر · نشط',
    },
    { name: 'no part given', row: student({ current_juz: null }), want: 'حلقة الفجر' },
    {
      name: 'a course shows no part',
      row: student({ circle_type: 'course', current_juz: 2 }),
      want: 'حلقة الفجر',
    },
    {
      name: 'a circle without a name',
      row: student({ circle: undefined, current_juz: 1 }),
      want: 'الجزء 1 · ',
    },
  ];
  it.each(subtitles)('subtitle: $name', ({ row, want }) => expect(cardSubtitle(row)).toBe(want));
});

describe('the recording shortcut', () => {
  // The default circle is marked closed on purpose: the shortcut looks only at whether the circle
  // is listed for the day, so it must still open.
  const day = (over: JsonMap = {}): JsonMap => ({
    work_enabled: true,
    circles: [{ id: 'cir a', name: 'حلقة الفجر', closed: true }],
    ...over,
  });
  // The space and the slash in these ids prove that both are encoded in the path, as `cir%20a` and
  // `stu%2F1`.
  const row = student({ circle_id: 'cir a', student_id: 'stu/1' });
  // `work_enabled` decides first. Without it, the number of circles selects the message, and a day
  // not yet loaded counts as having none. With it, the row's circle must be among the day's, and
  // the refusal takes the circle's name from the row because the day has no entry for it.
  const cases = [
    { name: 'the day not loaded', day: undefined, row, want: { toast: 'لا حلقة لك اليوم' } },
    {
      name: 'no circles and no presence',
      day: day({ work_enabled: false, circles: [] }),
      row,
      want: { toast: 'لا حلقة لك اليوم' },
    },
    {
      name: 'no circles, a missing list',
      day: day({ work_enabled: false, circles: undefined }),
      row,
      want: { toast: 'لا حلقة لك اليوم' },
    },
    {
      name: 'circles but no presence',
      day: day({ work_enabled: false }),
      row,
      want: { toast: 'سجّل حضورك أولاً من الرئيسية' },
    },
    {
      name: 'the work page, even on a closed circle',
      day: day(),
      row,
      want: { push: '/circle/cir%20a/work/stu%2F1' },
    },
    {
      name: 'a course opens its circle',
      day: day(),
      row: { ...row, circle_type: 'course' },
      want: { push: '/circle/cir%20a' },
    },
    {
      name: 'a circle not met today',
      day: day(),
      row: student({ circle_id: 'cir-weekly', circle: 'الحلقة الأسبوعية' }),
      want: { toast: 'لا موعد لحلقة الحلقة الأسبوعية اليوم' },
    },
  ];
  it.each(cases)('$name', ({ day: d, row: r, want }) => expect(recordShortcut(d, r)).toEqual(want));
});
