/*
 * Runs the pure rules of the monthly report page on small hand-built answers and rows and compares
 * what they return, mostly as whole values. Cases sit in tables run through `it.each`, so a new
 * edge case is usually one more entry. Cases that need a readable report start from `answerWith`
 * and override just the part under test. The view that `readMonthlyReport` returns then feeds the
 * export naming, so those names also cover the reading of the period.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import {
  activityCard,
  expectedVersion,
  extrasKey,
  fillKey,
  meetingsOf,
  readMonthlyReport,
  reportFileName,
  exportMonth,
  reportTiles,
  rowLine,
  rowNote,
  splitExtrasKey,
  summaryTexts,
} from './monthly_report_rules';

/**
 * `extra` replaces whole top-level keys, while `report` is merged into the inner report.
 * `answerWith({}, { period: null })` therefore keeps the id, version and status and loses only the
 * period.
 */
const answerWith = (extra: JsonMap = {}, report: JsonMap = {}): JsonMap => ({
  report: { id: 'mr-1', version: 3, status: 'draft', period: '2025-05-01', ...report },
  circle: { id: 'cir-1', name: 'حلقة الفجر', type: 'hifz' },
  rows: [],
  ...extra,
});

describe('the figure tiles', () => {
  // Quarters are summed before dividing by four: 5 + 4 = 9 gives 2.25. With no rows, 0 notes is
  // not fewer than 0 students, so the note says that everyone has one. In the last case 'x' and
  // the missing figures add 0, leaving 2 / 4 = 0.5, and only one note survives trimming.
  const cases = [
    {
      name: '9 and 8 quarter-pages make 2.25 and 2 pages',
      rows: [
        { new_quarters: 5, review_quarters: 8, teacher_notes: 'حسن' },
        { new_quarters: 4, review_quarters: 0, teacher_notes: 'جيد' },
      ],
      values: ['2', '2.25 ص', '2 ص', '2 من 2'],
      notes: ['2 منهم حفظوا جديداً', undefined, undefined, 'لكل طالب ملاحظة'],
    },
    {
      name: 'no rows: zero everywhere, and every student has a note',
      rows: [],
      values: ['0', '0 ص', '0 ص', '0 من 0'],
      notes: ['0 منهم حفظوا جديداً', undefined, undefined, 'لكل طالب ملاحظة'],
    },
    {
      name: 'blank notes and missing figures count as none',
      rows: [
        { new_quarters: 0, teacher_notes: '   ' },
        { teacher_notes: null },
        { new_quarters: 'x', review_quarters: 2, teacher_notes: ' ملاحظة ' },
      ],
      values: ['3', '0 ص', '0.5 ص', '1 من 3'],
      notes: ['0 منهم حفظوا جديداً', undefined, undefined, 'أضف ملاحظة لكل طالب قبل الاعتماد'],
    },
  ];
  it.each(cases)('$name', ({ rows, values, notes }) => {
    const tiles = reportTiles(rows);
    // Values and notes are compared by position below, so the order of the labels is pinned first.
    expect(tiles.map((t) => t.label)).toEqual(['الطلاب', 'مجموع الحفظ', 'مجموع المراجعة', 'ملاحظات المعلم']);
    expect(tiles.map((t) => t.value)).toEqual(values);
    expect(tiles.map((t) => t.note)).toEqual(notes);
  });
});

describe('a student row', () => {
  // A note made only of spaces and a line break trims to nothing and must give null, not an empty
  // text.
  const cases = [
    {
      name: 'pages and days',
      row: { new_quarters: 9, review_quarters: 8, attendance_days: 14, teacher_notes: '  يتقن  ' },
      line: 'حفظ 2.25 ص · مراجعة 2 ص · حضور 14 يوماً',
      note: 'يتقن',
    },
    {
      name: 'missing figures read 0; a blank note is none',
      row: { teacher_notes: ' \n ' },
      line: 'حفظ 0 ص · مراجعة 0 ص · حضور 0 يوماً',
      note: null,
    },
  ];
  it.each(cases)('$name', ({ row, line, note }) => {
    expect(rowLine(row)).toBe(line);
    expect(rowNote(row)).toBe(note);
  });
});

describe('reading the answer', () => {
  it.each([
    { name: 'no report', answer: { circle: {}, rows: [] } },
    { name: 'a report that is a list', answer: { report: [] } },
    { name: 'no period', answer: answerWith({}, { period: null }) },
    { name: 'a period that is no date', answer: answerWith({}, { period: '2025-13-01' }) },
  ])('$name fails as internal', ({ answer }) => {
    // The call is wrapped in a function so that `toThrow` can catch the error. Only `code` is
    // compared; the error's `reason` may differ without failing this.
    expect(() => readMonthlyReport(answer)).toThrow(expect.objectContaining({ code: 'internal' }));
  });

  // 12.7 is cut to 12, not rounded to 13. 'yes' is truthy but not `true`, so it must not open
  // editing, and `rows: null` must still read as an empty list.
  const cases = [
    { name: '12.7 suggests 12', extra: { suggested_meetings: 12.7 }, suggested: 12, canEdit: false },
    { name: 'no suggestion', extra: { suggested_meetings: null }, suggested: null, canEdit: false },
    { name: 'only true allows editing', extra: { can_edit: 'yes' }, suggested: null, canEdit: false },
    { name: 'can_edit true', extra: { can_edit: true, rows: null }, suggested: null, canEdit: true },
  ];
  it.each(cases)('$name', ({ extra, suggested, canEdit }) => {
    const view = readMonthlyReport(answerWith(extra));
    expect(view.suggestedMeetings).toBe(suggested);
    expect(view.canEdit).toBe(canEdit);
    expect(view.rows).toEqual([]);
    // Months count from 1 here, so May is 5, unlike in a JavaScript `Date`.
    expect(view.period).toMatchObject({ year: 2025, month: 5, day: 1 });
  });
});

describe('the summary fields', () => {
  it.each([
    {
      name: 'stored texts',
      report: { lessons_done: 'دروس', meetings_count: 12 },
      lessons: 'دروس',
      meetings: '12',
    },
    {
      name: 'nulls give empty texts',
      report: { lessons_done: null, meetings_count: null },
      lessons: '',
      meetings: '',
    },
  ])('are filled from $name', ({ report, lessons, meetings }) => {
    expect(summaryTexts(report)).toEqual({ lessons, meetings });
  });

  // Blank text needs its own check because `Number('')` is 0, which would be sent as a real count
  // of no meetings. '1a' fails because the digits must fill the whole trimmed text.
  it.each([
    { text: '07', sent: 7 },
    { text: ' 12 ', sent: 12 },
    { text: '', sent: null },
    { text: '  ', sent: null },
    { text: '1a', sent: null },
  ])('meetings "$text" is sent as $sent', ({ text, sent }) => {
    expect(meetingsOf(text)).toBe(sent);
  });

  // A fraction is cut off, so 4.6 gives 4. The text '4' is not converted: a version that is no
  // number counts as having none.
  it.each([
    { version: 4, expected: 4 },
    { version: 4.0, expected: 4 },
    { version: 4.6, expected: 4 },
    { version: null, expected: null },
    { version: '4', expected: null },
  ])('version $version is expected as $expected', ({ version, expected }) => {
    expect(expectedVersion({ version })).toBe(expected);
  });

  // A new version gives a new key, 'mr-8:3' after 'mr-8:2', and that lets the stored summary be
  // copied into the fields again.
  it('the fill key is the id and the version', () => {
    expect(fillKey({ id: 'mr-8', version: 2 })).toBe('mr-8:2');
  });
});

describe('an activity card', () => {
  // The cases carry data that must stay hidden: a reason on the held activity, attendance and a
  // report on the cancelled one. In the last case 'أمس' is no date and adds nothing to the line,
  // the honoree 'x' is dropped for not being an object, and the missing name leaves two spaces
  // before the dash.
  const cases = [
    {
      name: 'held: date without leading zeros, attendance, report and honorees',
      act: {
        title: 'مسابقة',
        status: 'done',
        kind_ar: 'مسابقة حفظ',
        date: '2025-05-03',
        attendees: 12,
        teacher_report: 'تنافس الطلاب',
        reason: 'لا يظهر',
        honorees: [{ name: 'عمر', reason: 'الأول' }, { name: 'يوسف' }, { name: 'سعد', reason: null }],
      },
      card: {
        title: 'مسابقة',
        held: true,
        line: 'مسابقة حفظ · 2025/5/3 · الحضور 12',
        report: 'تنافس الطلاب',
        reason: null,
        honorees: ['• عمر — الأول', '• يوسف', '• سعد'],
      },
    },
    {
      name: 'not held: the reason, no attendance and no report',
      act: {
        title: 'رحلة',
        status: 'cancelled',
        kind_ar: 'رحلة',
        date: '2025-05-10',
        attendees: 9,
        teacher_report: 'لا يظهر',
        reason: 'تعذّر النقل',
        honorees: null,
      },
      card: {
        title: 'رحلة',
        held: false,
        line: 'رحلة · 2025/5/10',
        report: null,
        reason: 'تعذّر النقل',
        honorees: [],
      },
    },
    {
      name: 'held without a date, attendance or report; an honoree without a name',
      act: { status: 'done', date: 'أمس', teacher_report: '', honorees: [{ reason: 'حضور' }, 'x'] },
      card: { title: '', held: true, line: '', report: null, reason: null, honorees: ['•  — حضور'] },
    },
  ];
  it.each(cases)('$name', ({ act, card }) => {
    expect(activityCard(act)).toEqual(card);
  });
});

describe('exports', () => {
  // The month comes from the parsed period, so a time after the day changes nothing. `as const`
  // keeps `kind` to the literal types that `reportFileName` accepts.
  it.each([
    { period: '2025-05-01', kind: 'xlsx' as const, name: 'التقرير الشهري - حلقة الفجر - 2025-05.xlsx' },
    {
      period: '2024-12-01T00:00:00Z',
      kind: 'pdf' as const,
      name: 'التقرير الشهري - حلقة الفجر - 2024-12.pdf',
    },
  ])('the $kind of $period is named "$name"', ({ period, kind, name }) => {
    const view = readMonthlyReport(answerWith({}, { period }));
    expect(reportFileName('حلقة الفجر', exportMonth(view.period), kind)).toBe(name);
  });

  // The circle id itself holds a "|", so the split must use the last one. Cutting at the first
  // would give 'cir' and 'odd|2025-05-01'.
  it('the extras key holds the circle and the day, and splits back', () => {
    const key = extrasKey('cir|odd', '2025-05-01T00:00:00Z');
    expect(key).toBe('cir|odd|2025-05-01');
    expect(splitExtrasKey(key)).toEqual({ circleId: 'cir|odd', period: '2025-05-01' });
  });
});
