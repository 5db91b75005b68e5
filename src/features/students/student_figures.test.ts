/*
 * Runs the student profile's calculation on small answers and compares the figures and row texts
 * it returns. A base answer with one student and one enrolment is changed one key at a time, so
 * each case shows what a present, empty or missing part of the answer does. Rows are looked up by
 * their Arabic label or compared in order, which makes both labels and order part of what is
 * checked. The enrolment state labels are tested apart, from a bare enrolment.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import { profileFigures, profileStateLabel } from './student_figures';

/**
 * The spread is shallow: an override replaces a whole top-level key. Passing a student with only
 * an id therefore also removes the centre and username, which the account test relies on. Details,
 * attendance, progress, exams and rank are absent unless a case adds them.
 */
const profile = (over: JsonMap = {}): JsonMap => ({
  student: { id: 'stu-1', name: 'عمر', center: 'مركز النور', username: 'omar.s' },
  enrollments: [{ id: 'enr-1', circle_id: 'c1', circle: 'حلقة الفجر', type: 'hifz', program_name: 'تحفيظ' }],
  ...over,
});

/**
 * Gives undefined when no row has the label, so a renamed or dropped row fails the comparison
 * instead of passing silently.
 */
const rowValue = (rows: { label: string; value: string }[], label: string) =>
  rows.find((r) => r.label === label)?.value;

describe("the profile's plan", () => {
  // Plan and done are quarter-pages: 30 of 20 gives 150% and reads as 7.5 of 5 pages, with no cap
  // at 100. One of 8 is 12.5%, which rounds to 13. A plan of 0 still fills its row with 0 but has
  // no percentage, while a missing plan shows a dash.
  const cases = [
    {
      name: 'done toward the plan',
      data: profile({ details: { month_plan: 20, plan_done: 30 } }),
      percent: 150,
      line: '7.5 من 5 صفحة · 150%',
      planRow: '5 صفحات',
    },
    {
      name: 'a missing done reads the month',
      data: profile({ details: { month_plan: 20 }, month_new_quarters: 10 }),
      percent: 50,
      line: '2.5 من 5 صفحة · 50%',
      planRow: '5 صفحات',
    },
    {
      name: 'a plan of 0',
      data: profile({ details: { month_plan: 0, plan_done: 3 } }),
      percent: null,
      line: null,
      planRow: '0',
    },
    { name: 'no plan', data: profile({ details: {} }), percent: null, line: null, planRow: '—' },
    { name: 'no details at all', data: profile(), percent: null, line: null, planRow: '—' },
    {
      name: 'halves go away from zero',
      data: profile({ details: { month_plan: 8, plan_done: 1 } }),
      percent: 13,
      line: '0.25 من 2 صفحة · 13%',
      planRow: 'صفحتان',
    },
  ];
  it.each(cases)('$name', ({ data, percent, line, planRow }) => {
    const f = profileFigures(data);
    expect(f.planPercent).toBe(percent);
    expect(f.planLine).toBe(line);
    expect(rowValue(f.achievementRows, 'خطة الشهر')).toBe(planRow);
  });
});

describe("the profile's attendance", () => {
  // Late joins present in the numerator, and excused adds only to the total: (18 + 2) / 25 is 80%,
  // and 1 / 3 is 33%. A record with all counts 0 must look the same as no record, since neither
  // has a total to divide by.
  const cases = [
    {
      name: 'late counts as attended, excused only in the total',
      attendance: { present: 18, late: 2, absent: 4, excused: 1 },
      rate: '80%',
      rows: [
        ['حاضر', '18'],
        ['غائب', '4'],
        ['النسبة (30 يوماً)', '80%'],
      ],
    },
    {
      name: 'all 0',
      attendance: { present: 0, late: 0, absent: 0, excused: 0 },
      rate: '—',
      rows: [['الحضور', 'لا حضور مسجَّل بعد']],
    },
    { name: 'missing', attendance: undefined, rate: '—', rows: [['الحضور', 'لا حضور مسجَّل بعد']] },
    {
      name: 'missing counts are 0',
      attendance: { present: 1, excused: 2 },
      rate: '33%',
      rows: [
        ['حاضر', '1'],
        ['غائب', '0'],
        ['النسبة (30 يوماً)', '33%'],
      ],
    },
  ];
  it.each(cases)('$name', ({ attendance, rate, rows }) => {
    // The key is left out instead of being set to undefined, so the case stands for an answer
    // without attendance.
    const f = profileFigures(profile(attendance === undefined ? {} : { attendance }));
    expect(f.attendanceRate).toBe(rate);
    // The rate is shown twice, and this looks at the achievement row. With no attendance it holds
    // a dash, while the attendance rows carry a sentence under the same label.
    expect(rowValue(f.achievementRows, 'الحضور')).toBe(rate);
    expect(f.attendanceRows.map((r) => [r.label, r.value])).toEqual(rows);
  });
});

describe("the profile's header, account and cards", () => {
  // Only the first enrolment decides the section and its programme name, but the circle row joins
  // the names of all of them. A course without a name of its own borrows its circle's name; other
  // enrolments fall back to a fixed word.
  const cases = [
    { name: 'no enrolments', data: profile({ enrollments: [] }), section: 'قسم التحفيظ · —', circles: '—' },
    {
      name: 'a programme',
      data: profile({
        enrollments: [
          { circle_id: 'c', circle: 'أ', program_name: 'تثبيت' },
          { circle_id: 'd', circle: 'ب' },
        ],
      }),
      section: 'قسم التحفيظ · تثبيت',
      circles: 'أ، ب',
    },
    {
      name: 'no programme name',
      data: profile({ enrollments: [{ circle_id: 'c' }] }),
      section: 'قسم التحفيظ · تحفيظ',
      circles: '—',
    },
    {
      name: 'a course by its name',
      data: profile({
        enrollments: [{ circle_id: 'c', circle: 'دورة', type: 'course', course_name: 'التجويد' }],
      }),
      section: 'قسم الدورات · التجويد',
      circles: 'دورة',
    },
    {
      name: 'a course by its circle',
      data: profile({ enrollments: [{ circle_id: 'c', circle: 'دورة التجويد', type: 'course' }] }),
      section: 'قسم الدورات · دورة التجويد',
      circles: 'دورة التجويد',
    },
  ];
  it.each(cases)('$name', ({ data, section, circles }) => {
    const f = profileFigures(data);
    expect(f.sectionLine).toBe(section);
    expect(rowValue(f.accountRows, 'الحلقة')).toBe(circles);
  });

  // One pending entry anywhere in the list is enough, so the second case puts a rejected transfer
  // in front of it.
  const transfers = [
    { name: 'pending', transfers: [{ status: 'pending' }], open: true },
    {
      name: 'pending at the target',
      transfers: [{ status: 'rejected' }, { status: 'pending_target' }],
      open: true,
    },
    { name: 'another status', transfers: [{ status: 'rejected' }, { status: 'cancelled' }], open: false },
    { name: 'none', transfers: undefined, open: false },
  ];
  it.each(transfers)('open transfer: $name', ({ transfers: t, open }) =>
    expect(profileFigures(profile(t === undefined ? {} : { transfers: t })).openTransfer).toBe(open),
  );

  it('shows account data with its fallbacks', () => {
    // The student number comes in full and is expected with 00 in place of the plus sign. For the
    // guardian only the last four digits are given, so the row shows them behind dots.
    const f = profileFigures(
      profile({ student: { id: 's' }, details: { whatsapp: '+966551234567', guardian_phone_last4: '4321' } }),
    );
    expect(f.accountRows.map((r) => [r.label, r.value, r.ltr])).toEqual([
      ['الحلقة', 'حلقة الفجر', false],
      ['المركز', '—', false],
      ['اسم الدخول', '—', true],
      ['رقم الطالب', '00966551234567', true],
      ['رقم ولي الأمر', '••••4321', true],
    ]);
  });

  // The figures sit one level down, in progress.progress. Without that inner map the total is
  // unknown and reads as a dash; with an empty one it reads 0. The month's amount comes from the
  // top level of the answer, so it doesn't depend on either: 3 quarters read as three quarters of
  // a page.
  const progress = [
    {
      name: 'the inner map',
      data: profile({
        progress: { progress: { current_juz: 29, total_new_quarters: 10 } },
        month_new_quarters: 3,
      }),
      rows: [
        ['الجزء الحالي', '29'],
        ['الحفظ الكلي', 'صفحتان ونصف'],
        ['حفظ الشهر', 'ثلاثة أرباع صفحة'],
      ],
    },
    {
      name: 'no inner map',
      data: profile({ progress: {} }),
      rows: [
        ['الجزء الحالي', '—'],
        ['الحفظ الكلي', '—'],
        ['حفظ الشهر', '0'],
      ],
    },
    {
      name: 'an inner map without figures',
      data: profile({ progress: { progress: {} } }),
      rows: [
        ['الجزء الحالي', '—'],
        ['الحفظ الكلي', '0'],
        ['حفظ الشهر', '0'],
      ],
    },
  ];
  // Takes the first three rows by position, so inserting a row before them or reordering them
  // breaks these cases.
  it.each(progress)('achievement: $name', ({ data, rows }) =>
    expect(
      profileFigures(data)
        .achievementRows.slice(0, 3)
        .map((r) => [r.label, r.value]),
    ).toEqual(rows),
  );

  // The grade wins when both grade and total are present, so 95 must not appear beside it.
  const exams = [
    {
      name: 'none',
      exams: undefined,
      rows: [
        ['المعتمدة', '0'],
        ['آخر نتيجة', '—'],
      ],
    },
    {
      name: 'a grade',
      exams: { count: 2, last: { title: 'الملك', grade: 'ممتاز', total: 95 } },
      rows: [
        ['المعتمدة', '2'],
        ['آخر نتيجة', 'الملك: ممتاز'],
      ],
    },
    {
      name: 'no grade shows the total',
      exams: { count: 1, last: { title: 'النبأ', total: 72 } },
      rows: [
        ['المعتمدة', '1'],
        ['آخر نتيجة', 'النبأ: 72'],
      ],
    },
  ];
  it.each(exams)('exams: $name', ({ exams: e, rows }) =>
    expect(
      profileFigures(profile(e === undefined ? {} : { exams: e })).examRows.map((r) => [r.label, r.value]),
    ).toEqual(rows),
  );

  it('marks a part that waits for confirmation, and ranks the student', () => {
    // The rank arrives as numbers and is returned as text. The base profile at the end has neither
    // rank nor progress, and both figures must then be null.
    const f = profileFigures(
      profile({
        progress: { progress: { current_juz: 27, juz_completion_pending: true } },
        rank: { rank: 2, total: 9 },
      }),
    );
    expect(f.juzPending).toBe('27');
    expect(f.rank).toEqual({ rank: '2', total: '9' });
    expect(profileFigures(profile()).rank).toBeNull();
    expect(profileFigures(profile()).juzPending).toBeNull();
  });
});

describe('enrolment state labels', () => {
  // A pause without a reason counts as intermittent, not as a holiday. A state outside the known
  // ones must still give a label, the same one as a regular enrolment.
  const cases = [
    { name: 'regular', row: {}, label: 'مسجّل' },
    {
      name: 'temporary pause',
      row: { attendance_state: 'paused', pause_reason: 'temporary' },
      label: 'متوقف (إجازة)',
    },
    { name: 'a pause without reason', row: { attendance_state: 'paused' }, label: 'متوقف (متقطّع)' },
    { name: 'lapsed', row: { attendance_state: 'lapsed' }, label: 'منقطع' },
    { name: 'an unknown key', row: { attendance_state: 'withdrawn' }, label: 'مسجّل' },
  ];
  it.each(cases)('$name', ({ row, label }) => expect(profileStateLabel(row)).toBe(label));
});
