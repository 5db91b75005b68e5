/*
 * Checks the daily summary message in two stages: `DailySummary.fromJson` turns a loosely filled
 * map into a complete summary, and `dailySummaryText` turns that summary into the lines to send.
 * The `summary` helper fixes the date and defaults to a man teacher, so most cases give only the
 * map. The text cases go through `fromJson` as well, so a wrong default there also shows up in the
 * wording. There are two layouts, one for a memorisation circle and one for a course, chosen by
 * the summary's type.
 */
import { describe, expect, it } from 'vitest';
import { DailySummary, dailySummaryText } from './daily_summary';

/** A summary as the home page builds it; 2024-09-05 is a Thursday. */
const summary = (
  json: Record<string, unknown>,
  teacherGender: string | null = 'm',
  teacherName = 'محمد أحمد',
) => DailySummary.fromJson(json, '2024-09-05', teacherName, teacherGender);

describe('DailySummary.fromJson', () => {
  // An undefined teacher gender must come out as null: `toEqual` overlooks undefined properties
  // but tells null from a missing value. It also ignores the class, so a plain object can stand
  // for the expected instance.
  it('fills every missing value with its default', () => {
    expect(DailySummary.fromJson({}, '2024-09-05', '', undefined)).toEqual({
      date: '2024-09-05',
      type: 'hifz',
      circle: '',
      circleGender: 'mixed',
      center: '',
      teacherName: '',
      teacherGender: null,
      enrolled: 0,
      present: 0,
      newQuarters: 0,
      reviewQuarters: 0,
      readingQuarters: 0,
      tathbeetQuarters: 0,
      activities: [],
      honors: [],
    });
  });

  // The type is matched exactly, so "Course" falls back to "hifz". Head counts are cut to whole
  // numbers, 12.9 to 12, while quarter sums keep their fraction because they are later shown as
  // parts of a page. A null activity is not dropped but becomes the text "null". Honours with a
  // zero count are kept at this stage; leaving them out is up to the text.
  it.each([
    { name: 'type course', json: { type: 'course' }, field: 'type', want: 'course' },
    { name: 'type in capitals is a circle', json: { type: 'Course' }, field: 'type', want: 'hifz' },
    { name: 'type hifz', json: { type: 'hifz' }, field: 'type', want: 'hifz' },
    { name: 'the circle gender', json: { circle_gender: 'f' }, field: 'circleGender', want: 'f' },
    { name: 'counts lose their fraction', json: { enrolled: 12.9 }, field: 'enrolled', want: 12 },
    { name: 'present too', json: { present: 7.5 }, field: 'present', want: 7 },
    { name: 'quarter sums keep theirs', json: { new_quarters: 2.5 }, field: 'newQuarters', want: 2.5 },
    { name: 'review', json: { review_quarters: 6 }, field: 'reviewQuarters', want: 6 },
    { name: 'reading', json: { reading_quarters: 1.25 }, field: 'readingQuarters', want: 1.25 },
    { name: 'consolidation', json: { tathbeet_quarters: 3 }, field: 'tathbeetQuarters', want: 3 },
    {
      name: 'activities that are no texts in their text form',
      json: { activities: ['مسابقة', 3, true, null] },
      field: 'activities',
      want: ['مسابقة', '3', 'true', 'null'],
    },
    {
      name: 'honours in order, zero counts kept, fractions dropped, missing values defaulted',
      json: { honors: [{ count: 2.7, title: 'الحفظ' }, { count: 0, title: 'التلاوة' }, {}] },
      field: 'honors',
      want: [
        { count: 2, title: 'الحفظ' },
        { count: 0, title: 'التلاوة' },
        { count: 0, title: '' },
      ],
    },
  ])('$name', ({ json, field, want }) => {
    // The table's `field` is a plain string to the compiler, hence the cast. Only the named field
    // is compared, so a row says nothing about the others.
    expect(summary(json)[field as keyof DailySummary]).toEqual(want);
  });
});

describe('dailySummaryText', () => {
  // Amounts are in quarters of a page: 10 give 2.5 pages, 20 give 5, 4 give 1 and 1 gives 0.25.
  // The four differ, so a line that took the wrong amount would show. The zero honour sits between
  // two real ones, to check that skipping it keeps the order. The circle's gender is missing here,
  // and each case that spreads this map adds it.
  const full = {
    circle: 'حلقة الفرقان',
    center: 'مركز النور',
    enrolled: 12,
    present: 10,
    new_quarters: 10,
    review_quarters: 20,
    reading_quarters: 4,
    tathbeet_quarters: 1,
    activities: ['مسابقة', 'رحلة'],
    honors: [
      { count: 2, title: 'الحفظ المتقن' },
      { count: 0, title: 'لا يظهر' },
      { count: 1, title: 'حسن التلاوة' },
    ],
  };

  // The whole text is compared, so line order, blank lines and the lack of a final line break all
  // count. A circle writes its memorisation and review lines even at 0, but reading,
  // consolidation, activities and honours only when there is something to tell. A course has one
  // pages line, taken from the reading amount, and names the centre twice; an empty centre or
  // circle name still takes its line. The circle's gender sets the student words and the teacher's
  // gender the teacher line; a mixed circle and an unknown teacher gender read as masculine.
  it.each([
    {
      name: 'a boys’ memorisation circle, every line written, the zero honour left out',
      input: summary({ ...full, circle_gender: 'm' }),
      want: [
        '✨ الخميس || 05-09-2024م',
        '👑 حلقة الفرقان 👑',
        '• عدد المسجلين: 12 طالب',
        '• عدد الحاضرين: 10 طالب',
        '• صفحات الحفظ: 2.5 صفحة',
        '• صفحات القراءة العربية: 1 صفحة',
        '• صفحات المراجعة: 5 صفحة',
        '• صفحات التثبيت: 0.25 صفحة',
        '• الأنشطة: مسابقة، رحلة',
        '• التكريم: 2 طالب (الحفظ المتقن)',
        '• التكريم: 1 طالب (حسن التلاوة)',
        '*المحفظ: محمد أحمد',
        'مركز النور',
        '✨✨✨✨✨✨✨✨✨',
      ],
    },
    {
      name: 'a girls’ memorisation circle with a woman teacher and nothing done',
      input: summary(
        { circle: 'حلقة مريم', center: 'مركز النور', circle_gender: 'f', enrolled: 8 },
        'f',
        'فاطمة علي',
      ),
      want: [
        '✨ الخميس || 05-09-2024م',
        '👑 حلقة مريم 👑',
        '• عدد المسجلات: 8 طالبة',
        '• عدد الحاضرات: 0 طالبة',
        '• صفحات الحفظ: 0 صفحة',
        '• صفحات المراجعة: 0 صفحة',
        '*المحفظة: فاطمة علي',
        'مركز النور',
        '✨✨✨✨✨✨✨✨✨',
      ],
    },
    {
      name: 'a girls’ circle with a man teacher: feminine labels, masculine teacher line',
      input: summary({
        circle: 'حلقة مريم',
        center: 'مركز النور',
        circle_gender: 'f',
        honors: [{ count: 3, title: 'الحضور' }],
      }),
      want: [
        '✨ الخميس || 05-09-2024م',
        '👑 حلقة مريم 👑',
        '• عدد المسجلات: 0 طالبة',
        '• عدد الحاضرات: 0 طالبة',
        '• صفحات الحفظ: 0 صفحة',
        '• صفحات المراجعة: 0 صفحة',
        '• التكريم: 3 طالبة (الحضور)',
        '*المحفظ: محمد أحمد',
        'مركز النور',
        '✨✨✨✨✨✨✨✨✨',
      ],
    },
    {
      name: 'a mixed course with every line, the zero honour left out',
      input: summary({ ...full, type: 'course', circle: 'دورة التجويد', circle_gender: 'mixed' }),
      want: [
        'السلام عليكم ورحمة الله وبركاته',
        'الإنجاز اليومي',
        'مركز النور',
        'اليوم الخميس 9/5',
        'دورة التجويد',
        'عدد المسجلين/12 طالب',
        'عدد الحاضرين/10 طالب',
        'الصفحات المنجزة/1 صفحة',
        'الأنشطة/مسابقة، رحلة',
        'التكريم/2 طالب (الحفظ المتقن)',
        'التكريم/1 طالب (حسن التلاوة)',
        'مدرس الدورة / محمد أحمد',
        'مركز النور',
      ],
    },
    {
      name: 'a girls’ course with a woman teacher, no reading, activities or honours',
      input: summary(
        {
          type: 'course',
          circle: 'دورة الفقه',
          center: 'مركز الهدى',
          circle_gender: 'f',
          enrolled: 5,
          present: 4,
          honors: [{ count: 0, title: 'x' }],
        },
        'f',
        'مريم سالم',
      ),
      want: [
        'السلام عليكم ورحمة الله وبركاته',
        'الإنجاز اليومي',
        'مركز الهدى',
        'اليوم الخميس 9/5',
        'دورة الفقه',
        'عدد المسجلات/5 طالبة',
        'عدد الحاضرات/4 طالبة',
        'مدرسة الدورة / مريم سالم',
        'مركز الهدى',
      ],
    },
    {
      name: 'a course with an unknown teacher gender and name',
      input: summary({ type: 'course', circle_gender: 'm' }, null, ''),
      want: [
        'السلام عليكم ورحمة الله وبركاته',
        'الإنجاز اليومي',
        '',
        'اليوم الخميس 9/5',
        '',
        'عدد المسجلين/0 طالب',
        'عدد الحاضرين/0 طالب',
        'مدرس الدورة / ',
        '',
      ],
    },
  ])('$name', ({ input, want }) => expect(dailySummaryText(input)).toBe(want.join('\n')));

  // The time part must not disturb the date or the weekday: 2024-11-03 is a Sunday. The day stands
  // in the fourth line of a course, as month/day without leading zeros ("11/3"), and in the first
  // line of a circle, as day-month-year ("03-11-2024"). The second map is empty, so it takes the
  // circle layout through the default type.
  it('reads the date of a date-time text by its first ten characters', () => {
    const s = DailySummary.fromJson({ type: 'course' }, '2024-11-03T08:00:00Z', 'م', 'm');
    expect(dailySummaryText(s).split('\n')[3]).toBe('اليوم الأحد 11/3');
    const h = DailySummary.fromJson({}, '2024-11-03T08:00:00Z', 'م', 'm');
    expect(dailySummaryText(h).split('\n')[0]).toBe('✨ الأحد || 03-11-2024م');
  });
});
