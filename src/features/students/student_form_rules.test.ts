/*
 * Checks the student form's rules against the app's own Quran assets, loaded once before the
 * suites are declared. The check suites start from one set of fields that passes and change it a
 * little per case, so a result can be traced to that change. The later suites feed a sample
 * student and option lists through the functions that fill the form, decide which rows and offers
 * appear, and bound the date picker. Expected error texts are written out in full, so a change of
 * wording in the rules shows up here as a failure.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { Quran } from '../../core/quran';
import type { JsonMap } from '../../data/local_views_rules';
import {
  canSwitch,
  checkForm,
  initialFields,
  pickerMax,
  pickerStart,
  showDirection,
  type CheckInput,
  type FormFields,
} from './student_form_rules';

/**
 * The top-level await finishes before any case is declared. The real surah data matters because
 * the expected texts and indexes depend on it: surah 2 has 286 ayahs, surah 114 has 6.
 */
const quran = await Quran.load((name) => readFile(join(__dirname, '../../../assets', name), 'utf8'));

/**
 * The circle's type decides which programme checkForm sends: `program` for 'hifz', `courseProgram`
 * for anything else, such as the course below.
 */
const hifzCircle: JsonMap = { id: 'c1', name: 'حلقة', type: 'hifz', center: 'cen', programs: ['hifz'] };
const courseCircle: JsonMap = { id: 'c2', name: 'دورة', type: 'course', center: 'cen' };

/**
 * These fields pass every check as they stand, so a case that changes one field fails because of
 * that field. Both `program` and `courseProgram` are filled, which lets the passing cases show
 * that the circle's type picks one and nulls the other.
 */
const good: FormFields = {
  name: 'عمر',
  nid: '123456',
  wa: '',
  gp: '',
  juz: '',
  planPages: '',
  gender: 'm',
  circleId: 'c1',
  program: 'hifz',
  courseProgram: 'cp-1',
  deliveryMode: null,
  birth: null,
  start: null,
  ahkam: [],
  direction: 'asc',
  startJuz: 1,
  lastSurah: null,
  lastAyah: '',
};

/**
 * Case fields are laid over `good`, then `more` over the whole input. By default this is the add
 * page without a pending account, so an ID is required, and the last position is ignored until a
 * case turns showDirection on.
 */
const run = (fields: Partial<FormFields>, more: Partial<CheckInput> = {}) =>
  checkForm({
    adding: true,
    pendingAccount: false,
    fields: { ...good, ...fields },
    circle: hifzCircle,
    showDirection: false,
    surahs: quran.surahs,
    ...more,
  });

const PLAN = 'خطة الشهر عدد صفحات بمضاعفات الربع (مثل 20 أو 12.5)';
const JUZ = 'عدد الأجزاء التي يحفظها من 0 إلى 30';
/**
 * ID8 comes from the step that makes a login name, which runs on the add page without a pending
 * account. ID9 comes from the pattern check after it, so on the add page an ID must first give a
 * login name to reach ID9.
 */
const ID8 = 'رقم الهوية مطلوب: أرقام وحروف لاتينية فقط (4 إلى 30 خانة)، وهو اسم دخول الطالب';
const ID9 = 'رقم الهوية غير صالح: أرقام وحروف لاتينية فقط (4 إلى 30 خانة)';

describe('the checks, failing', () => {
  // 12.3 pages would be 49.2 quarters, not a whole number. 0 and -5 are turned down by
  // pagesToQuarters, since checkForm has no range test of its own. "05" fails because the pattern
  // takes one digit or 10 to 30, with no leading zero. The two-field cases pin the order of the
  // checks.
  const cases: { name: string; fields: Partial<FormFields>; more?: Partial<CheckInput>; error: string }[] = [
    {
      name: 'a bad student phone',
      fields: { wa: '12' },
      error: 'رقم الطالب غير صالح: اكتبه مثل 0599123456 أو 00970599123456',
    },
    {
      name: 'a bad guardian phone',
      fields: { gp: 'abc' },
      error: 'رقم ولي الأمر غير صالح: اكتبه مثل 0599123456 أو 00970599123456',
    },
    { name: 'plan 12.3', fields: { planPages: '12.3' }, error: PLAN },
    { name: 'plan 0', fields: { planPages: '0' }, error: PLAN },
    { name: 'plan -5', fields: { planPages: '-5' }, error: PLAN },
    { name: 'no circle', fields: {}, more: { circle: null }, error: 'اختر الحلقة' },
    { name: 'a one-letter name after trimming', fields: { name: '  ع ' }, error: 'اكتب اسم الطالب' },
    { name: 'no gender', fields: { gender: null }, error: 'اختر الجنس' },
    { name: 'parts 31', fields: { juz: '31' }, error: JUZ },
    { name: 'parts 05', fields: { juz: '05' }, error: JUZ },
    { name: 'an empty ID on the add page', fields: { nid: '' }, error: ID8 },
    {
      name: 'Arabic-Indic digits pass the login check, fail the ID check',
      fields: { nid: '١٢٣٤٥٦' },
      error: ID9,
    },
    {
      name: 'a last surah without its ayah names the surah and its ayah count',
      fields: { lastSurah: 2, lastAyah: '' },
      more: { showDirection: true, adding: false },
      error: 'آخر موضع: رقم الآية في سورة البقرة من 1 إلى 286',
    },
    {
      name: 'an ayah past the surah',
      fields: { lastSurah: 114, lastAyah: '7' },
      more: { showDirection: true, adding: false },
      error: 'آخر موضع: رقم الآية في سورة الناس من 1 إلى 6',
    },
    {
      name: 'two bad fields: the earlier check wins',
      fields: { juz: '31', gp: '1' },
      error: 'رقم ولي الأمر غير صالح: اكتبه مثل 0599123456 أو 00970599123456',
    },
    { name: 'two bad fields: the plan before the name', fields: { name: '', planPages: '1.1' }, error: PLAN },
  ];
  // toEqual compares the whole result, so a failure that also carried values would not pass.
  it.each(cases)('$name', ({ fields, more, error }) => {
    expect(run(fields, more)).toEqual({ ok: false, error });
  });
});

describe('the checks, passing', () => {
  // The last-position case counts the 7 ayahs of the first surah: surah 2 starts at index 8, so
  // its ayah 5 is 8 + 5 - 1 = 12. The ID "12 34-56" yields the login name 123456, while nationalId
  // keeps the typed blanks and dashes.
  const cases: { name: string; fields: Partial<FormFields>; more?: Partial<CheckInput>; values: object }[] = [
    { name: 'plan 12.5 is 50 quarters', fields: { planPages: '12.5' }, values: { planQuarters: 50 } },
    { name: 'plan "١٢٫٥" is 50 quarters', fields: { planPages: '١٢٫٥' }, values: { planQuarters: 50 } },
    { name: 'plan 20 is 80 quarters', fields: { planPages: '20' }, values: { planQuarters: 80 } },
    { name: 'an empty plan is none', fields: { planPages: ' ' }, values: { planQuarters: null } },
    { name: 'empty phones are none', fields: {}, values: { whatsapp: null, guardianPhone: null } },
    { name: 'a local mobile', fields: { wa: '0599123456' }, values: { whatsapp: '+970599123456' } },
    {
      name: 'an international mobile',
      fields: { gp: '00970599123456' },
      values: { guardianPhone: '+970599123456' },
    },
    { name: 'two letters are a name', fields: { name: 'عم' }, values: {} },
    { name: 'parts 0', fields: { juz: '0' }, values: { memorizedJuz: 0 } },
    { name: 'parts 30', fields: { juz: '30' }, values: { memorizedJuz: 30 } },
    {
      name: 'an ID with blanks and dashes',
      fields: { nid: '12 34-56' },
      values: { username: '123456', nationalId: '12 34-56' },
    },
    {
      name: 'an empty ID on the edit page',
      fields: { nid: '' },
      more: { adding: false },
      values: { nationalId: '', username: null },
    },
    {
      name: 'no login check with a pending account',
      fields: { nid: '' },
      more: { pendingAccount: true },
      values: { username: null },
    },
    {
      name: 'a last position gives its global index',
      fields: { lastSurah: 2, lastAyah: '5' },
      more: { showDirection: true, adding: false },
      values: { lastIdx: 7 + 5 - 1 + 1 },
    },
    {
      name: 'no last index without the direction rows',
      fields: { lastSurah: 2, lastAyah: '' },
      values: { lastIdx: null },
    },
    {
      name: 'a memorisation circle sends the programme',
      fields: {},
      values: { program: 'hifz', courseProgram: null },
    },
    {
      name: 'a course sends the course programme',
      fields: {},
      more: { circle: courseCircle },
      values: { program: null, courseProgram: 'cp-1' },
    },
  ];
  it.each(cases)('$name', ({ fields, more, values }) => {
    const result = run(fields, more);
    // This assertion has to stand outside the `if`: without it a refused form would skip the
    // comparison and the case would pass unnoticed.
    expect(result.ok).toBe(true);
    // toMatchObject looks at the listed keys alone, so a case with empty `values` just proves that
    // the form is accepted.
    if (result.ok) expect(result.values).toMatchObject(values);
  });
});

/**
 * The first enrolment is in a circle outside the options, so formEnrollment has to skip it. The
 * plan of 50 quarters reads as 12.5 pages, and index 6236 is the last ayah, 114:6. `over` replaces
 * whole top-level maps: passing `plan` drops every sample plan key.
 */
const student = (over: JsonMap = {}): JsonMap => ({
  student: { id: 's', name: 'عمر', gender: 'f', username: 'stu.01' },
  details: { memorized_juz: 3, month_plan: 50, birth_date: '2010-04-05', ahkam_courses: ['sanad', 7] },
  enrollments: [
    { circle_id: 'other', program: 'x', start_date: '2020-01-01' },
    { circle_id: 'c1', program: 'murajaa', course_program_id: null, start_date: '2024-09-01' },
  ],
  plan: { locked: false, direction: 'desc', start_juz: 30, last_idx: 6236 },
  ...over,
});
/**
 * The course comes first here, so 'c1' in the edit case can come from the enrolment alone, and
 * 'c2' on the add page from the order of the list.
 */
const options = {
  circles: [courseCircle, hifzCircle],
  hifz: [{ code: 'hifz', measure: 'quran' }],
  courses: [],
};

describe('the first values', () => {
  it('are read from the enrolment in an option circle and the plan', () => {
    expect(initialFields(options, student(), (i) => quran.positionOf(i))).toMatchObject({
      name: 'عمر',
      gender: 'f',
      juz: '3',
      planPages: '12.5',
      circleId: 'c1',
      program: 'murajaa',
      start: '2024-09-01',
      birth: '2010-04-05',
      ahkam: ['sanad', '7'],
      direction: 'desc',
      startJuz: 30,
      lastSurah: 114,
      lastAyah: '6',
    });
  });
  it.each([
    { name: 'an index past the Quran', last: 99999 },
    { name: 'no index', last: null },
  ])('$name leaves no last surah', ({ last }) => {
    // This plan has no start_juz, so the start part falls back to 1, and 'forward' becomes 'asc'
    // because only 'desc' is kept as such. With a null index positionOf is not called; with 99999
    // it returns null.
    const data = student({ plan: { direction: 'forward', last_idx: last } });
    expect(initialFields(options, data, (i) => quran.positionOf(i))).toMatchObject({
      lastSurah: null,
      lastAyah: '',
      direction: 'asc',
      startJuz: 1,
    });
  });
  it('take the first option circle and programme on the add page', () => {
    // The first memorisation programme is filled in even though the first circle is a course;
    // checkForm later drops it for a course.
    expect(initialFields(options, null, (i) => quran.positionOf(i))).toMatchObject({
      circleId: 'c2',
      program: 'hifz',
      courseProgram: null,
      name: '',
    });
  });
});

describe('the direction rows and the login switch', () => {
  // 'hifz' has no measure here on purpose: the rows are hidden for the measure 'book' alone, so an
  // absent measure or an unknown code still shows them.
  const programs: JsonMap[] = [{ code: 'book', measure: 'book' }, { code: 'hifz' }];
  it.each([
    { name: 'a Quran-measured plan', data: student(), circle: hifzCircle, program: 'hifz', shown: true },
    {
      name: 'an unknown programme counts as Quran',
      data: student(),
      circle: hifzCircle,
      program: 'zzz',
      shown: true,
    },
    { name: 'a book programme', data: student(), circle: hifzCircle, program: 'book', shown: false },
    { name: 'a course', data: student(), circle: courseCircle, program: 'hifz', shown: false },
    { name: 'no plan', data: student({ plan: null }), circle: hifzCircle, program: 'hifz', shown: false },
    { name: 'the add page', data: null, circle: hifzCircle, program: 'hifz', shown: false },
  ])('$name', ({ data, circle, program, shown }) => {
    expect(showDirection(data, circle, program, programs)).toBe(shown);
  });
  it.each([
    { name: 'an ID giving another login name', typed: '12 34 56', over: {}, on: true },
    {
      name: 'the current login name',
      typed: '12-34-56',
      over: { student: { username: '123456' } },
      on: false,
    },
    { name: 'an ID that gives no login name', typed: '12', over: {}, on: false },
    {
      name: 'a pending identity',
      typed: '123456',
      over: { student: { username: 'stu.01', pending_identity: true } },
      on: false,
    },
  ])('switch: $name', ({ typed, over, on }) => {
    // "12 34 56" becomes 123456, which differs from stu.01, so the switch is offered. "12" is too
    // short to give a login name, and a pending identity blocks the offer even when the name would
    // differ.
    expect(canSwitch(student(over), typed)).toBe(on);
  });
});

describe('the date picker', () => {
  it.each([
    { name: 'a date', text: '2011-03-04', start: '2011-03-04' },
    { name: 'a date with a time', text: '2011-03-04T10:00:00', start: '2011-03-04' },
    { name: 'no date', text: null, start: '2012-01-01' },
    { name: 'an unreadable date', text: 'غير معروف', start: '2012-01-01' },
    { name: 'a day that does not exist', text: '2011-02-30', start: '2012-01-01' },
  ])('opens at $name', ({ text, start }) => {
    // 2011-02-30 has the right shape, but Date.UTC rolls it over to 2 March; the parts no longer
    // match, so the fallback date is used.
    expect(pickerStart(text)).toBe(start);
  });
  it('offers 60 days ahead', () => {
    // From 1 January, 30 days reach the 31st, 28 more reach 28 February, and 2 more give 2 March.
    // Starting at noon keeps an hour's clock change from moving the result to another day.
    expect(pickerMax(new Date(2026, 0, 1, 12))).toBe('2026-03-02');
  });
});
