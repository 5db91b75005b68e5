/*
 * Runs saves through the planner and checks the texts, questions and calls that come out. Partial
 * cases are filled up by plan and given to planSave, which answers with a failure or with
 * questions that lead on to calls or to a failure; the helpers failure and calls unwrap that
 * result. The calls are checked directly or passed with a list of operation states to saveOutcome,
 * which yields the result, the texts and the follow-up flags. The Quran data is loaded once and
 * must be ready before the tables are built.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import {
  celebrationText,
  nextStudent,
  planSave,
  saveOutcome,
  type SaveCalls,
  type SaveContext,
  type SavedOp,
  type SavePlan,
} from './save_plan';
import type { Section } from './sections';
import type { WorkInput } from './work_input';
import { at, loadAssets, section, student, workInput } from './work_test_support';

/**
 * Awaited at the top level because the tables call at(quran, ...) while the describe bodies run. A
 * beforeAll hook would run after that, too late for them.
 */
const quran = await loadAssets();
/**
 * The work date of every planned save. Records made by today() carry no date of their own, so an
 * overlap with one of them is expected to name this day.
 */
const DAY = '2026-01-10';
/**
 * Expected in two places: after the kind's label when the plan itself finds the duplicate, and
 * inside the refusal text when the server reports work_already_recorded_today.
 */
const ALREADY = 'سُجّل هذا النوع للطالب اليوم من قبل';
const ABSENT_OR_EXCUSED = 'الطالب غائب أو معذور، فلا يُسجَّل له إنجاز؛ اجعل حضوره «حاضر» أولاً';
const NOTHING = 'اختر حضور اليوم أو مقدار الحفظ أو المراجعة';
/**
 * Weekly mode has its own text because attendance does not count as an entry there: picking absent
 * with no sections still fails with it.
 */
const NOTHING_WEEKLY = 'أدخل إنجاز الأسبوع: من سورة/آية إلى سورة/آية أو الصفحات';

/**
 * Holds just what differs from an ordinary daily save; plan supplies the rest.
 */
interface Case {
  record?: JsonMap;
  input?: Partial<WorkInput>;
  sections?: Section[];
  isCourse?: boolean;
  weeklyMode?: boolean;
  pastItems?: JsonMap[];
  /**
   * Three states matter: true, false, and null for a status that is not loaded yet. Leaving the
   * field out means true.
   */
  guardianPhone?: boolean | null;
}

/**
 * Tests guardianPhone against undefined instead of using ??, which would turn the null of a status
 * not yet loaded into true and lose that case.
 */
function plan(c: Case): SavePlan {
  const ctx: SaveContext = {
    quran,
    circleId: 'c1',
    workDate: DAY,
    student: student(c.record),
    isCourse: c.isCourse ?? false,
    weeklyMode: c.weeklyMode ?? false,
    pastItems: c.pastItems ?? [],
    input: workInput(c.input, ...(c.sections ?? [])),
    guardianPhone: c.guardianPhone === undefined ? true : c.guardianPhone,
  };
  return planSave(ctx);
}

/** The text a failed save shows, wherever in the plan it comes; null when the plan ends in calls. */
function failure(p: SavePlan): string | null {
  // A failure at this level comes before any question; the one under then comes after the
  // questions. Both give their text here, so the table below does not tell them apart.
  if (p.kind === 'failure') return p.error;
  return p.then.kind === 'failure' ? p.then.error : null;
}

/**
 * Throws with the failure text when the plan does not end in calls, so a broken case reports its
 * reason. It also means that a test using this helper requires the save to be accepted, even where
 * it expects an empty list of works.
 */
function calls(p: SavePlan): SaveCalls {
  if (p.kind !== 'questions' || p.then.kind !== 'calls') throw new Error(`no calls: ${failure(p)}`);
  return p.then;
}

/**
 * These three fix the kind, which is why it is left out of the fields they accept.
 */
const nm = (fields: Partial<Omit<Section, 'kind'>>) => section('new_memorization', fields);
const rv = (fields: Partial<Omit<Section, 'kind'>>) => section('review', fields);
const asg = (fields: Partial<Omit<Section, 'kind'>>) => section('new_assignment', fields);
/**
 * The base of a recorded attendance; cases spread it and replace the activity or the missed kinds.
 */
const present = { status: 'present', missed: [], activity: null };
/**
 * A work record of the same day. Without a range it can still trigger the duplicate check for its
 * kind, but it gives an overlap nothing to compare. The 4 quarters equal an amount of 1 page.
 */
const today = (kind: string, start: number | null = null, end: number | null = null) => ({
  id: `w-${kind}`,
  kind,
  start_idx: start,
  end_idx: end,
  quarters: 4,
});

describe('a save fails with its text', () => {
  // The texts are compared whole, so the kind's label and the numbers inside them count too. When
  // two sections are wrong, the first one is reported: the backwards range 5 to 3 hides the
  // review's amount of 0. Book pages must lie between 1 and the book's length, so 121 of 120
  // fails; with an unknown length the limit is 9999, and 10000 fails. Activity texts are compared
  // without the blanks around them, so retyping the recorded one counts as no change.
  it.each([
    {
      name: 'activity picked without text',
      c: { input: { picked: 'activity' as const, activity: '  ' } },
      error: 'اكتب النشاط',
    },
    {
      name: 'a recorded activity in force with the input emptied',
      c: { record: { attendance: { ...present, activity: 'رحلة' } }, input: { activity: '' } },
      error: 'اكتب النشاط',
    },
    {
      name: 'a surah without a start',
      c: { sections: [nm({ surah: 2, amountText: '1' })] },
      error: 'حفظ جديد: اكتب آية البداية',
    },
    {
      name: 'a suggested start with an amount alone asks for the end ayah',
      c: { sections: [nm({ surah: 2, start: '5', prefilled: true, amountText: '1' })] },
      error: 'حفظ جديد: اكتب آية النهاية',
    },
    {
      name: 'a range without an amount',
      c: { sections: [rv({ surah: 2, start: '1', end: '5' })] },
      error: 'مراجعة: اختر عدد الصفحات',
    },
    { name: 'an amount of 0', c: { sections: [rv({ amountText: '0' })] }, error: 'مراجعة: اختر عدد الصفحات' },
    {
      name: 'the first wrong section stops the build',
      c: { sections: [nm({ surah: 2, start: '5', end: '3', amountText: '1' }), rv({ amountText: '0' })] },
      error: 'حفظ جديد: آية النهاية (3) قبل آية البداية (5)، والنهاية لا تسبق البداية',
    },
    {
      name: 'a second review on the same day',
      c: { record: { work: [today('review')] }, sections: [rv({ amountText: '1' })] },
      error: `مراجعة: ${ALREADY}`,
    },
    {
      name: 'consolidation without a complete range',
      c: {
        record: { program_info: { measure: 'pages' } },
        sections: [section('tathbeet', { surah: 2, start: '1', amountText: '1' })],
      },
      error: 'التثبيت: اكتب آية النهاية',
    },
    {
      name: 'consolidation with an amount alone',
      c: {
        record: { program_info: { measure: 'pages' } },
        sections: [section('tathbeet', { amountText: '1' })],
      },
      error: 'التثبيت: اختر السورة',
    },
    {
      name: 'consolidation without an amount',
      c: {
        record: { program_info: { measure: 'pages' } },
        sections: [section('tathbeet', { surah: 2, start: '1', end: '5' })],
      },
      error: 'التثبيت: اختر عدد الصفحات',
    },
    {
      name: 'a second consolidation',
      c: {
        record: { program_info: { measure: 'pages' }, work: [today('tathbeet')] },
        sections: [section('tathbeet', { surah: 2, start: '1', end: '5', amountText: '1' })],
      },
      error: `تثبيت: ${ALREADY}`,
    },
    ...[
      { name: 'book page 0', start: '0', end: '5', pages: 120, last: 120 },
      { name: 'book page beyond the book', start: '1', end: '121', pages: 120, last: 120 },
      { name: 'book pages backwards', start: '9', end: '5', pages: 120, last: 120 },
      { name: 'book without an end page', start: '9', end: '', pages: 120, last: 120 },
      { name: 'book of unknown length: 9999 pages', start: '1', end: '10000', pages: undefined, last: 9999 },
    ].map(({ name, start, end, pages, last }) => ({
      name,
      c: {
        record: { program_info: { measure: 'book', book_pages: pages } },
        sections: [section('reading', { start, end })],
      },
      error: `اكتب صفحة البداية والنهاية بين 1 و${last}، والنهاية لا تسبق البداية`,
    })),
    {
      name: 'an entry for an excused student, after the questions',
      c: { record: { attendance: { status: 'excused', missed: [] } }, sections: [rv({ amountText: '1' })] },
      error: ABSENT_OR_EXCUSED,
    },
    {
      name: 'nothing changed for a student recorded present',
      c: { record: { attendance: present } },
      error: NOTHING,
    },
    {
      name: 'weekly mode without entries',
      c: { weeklyMode: true, input: { picked: 'absent' as const } },
      error: NOTHING_WEEKLY,
    },
    {
      name: 'the same activity as recorded',
      c: { record: { attendance: { ...present, activity: 'رحلة' } }, input: { activity: ' رحلة ' } },
      error: NOTHING,
    },
  ])('$name', ({ c, error }) => expect(failure(plan(c))).toBe(error));
});

describe('the entries of a save', () => {
  // Keeps the fields that vary between the cases. The ids, the day and the note are checked once,
  // in the last test of this suite.
  const work = (p: SavePlan) =>
    calls(p).works.map(({ kind, quarters, start, end, fulfills }) => ({
      kind,
      quarters,
      start,
      end,
      fulfills,
    }));
  // Amounts are sent in quarters of a page: 1 page is 4, 0.5 is 2 and 1.5 is 6. Start and end stay
  // null when no range was given.
  const nmEntry = { kind: 'new_memorization', quarters: 4, start: null, end: null, fulfills: null };

  // The works come out in a fixed order, not in the order of the sections: assignment, review, new
  // memorisation go in and new memorisation, review, assignment come out. The amount 1٫5 uses the
  // Arabic decimal separator and must still give 6 quarters. Book pages count both ends, so 1 to
  // 30 is 30 pages or 120 quarters, and 4 to 4 is one page or 4 quarters. An absence or an
  // activity drops the filled sections without failing the save.
  it.each([
    {
      name: '1 page of new memorisation without a range',
      c: { sections: [nm({ amountText: '1' })] },
      want: [nmEntry],
    },
    {
      name: 'sections in order, with ranges and decimal amounts',
      c: {
        sections: [
          asg({ amountText: '0.5' }),
          rv({ surah: 78, start: '1', end: '40', amountText: '1٫5' }),
          nm({ surah: 2, start: '1', end: '5', amountText: '1' }),
        ],
      },
      want: [
        { ...nmEntry, start: at(quran, 2, 1), end: at(quran, 2, 5) },
        { kind: 'review', quarters: 6, start: at(quran, 78, 1), end: at(quran, 78, 40), fulfills: null },
        { kind: 'new_assignment', quarters: 2, start: null, end: null, fulfills: null },
      ],
    },
    {
      name: 'a missed section is left out',
      c: {
        input: { missed: ['new_memorization'] },
        sections: [nm({ amountText: '1' }), rv({ amountText: '1' })],
      },
      want: [{ ...nmEntry, kind: 'review' }],
    },
    {
      name: 'a second assignment is accepted',
      c: { record: { work: [today('new_assignment')] }, sections: [asg({ amountText: '1' })] },
      want: [{ ...nmEntry, kind: 'new_assignment' }],
    },
    {
      name: 'absent: the filled section is ignored',
      c: { input: { picked: 'absent' as const }, sections: [nm({ amountText: '1' })] },
      want: [],
    },
    {
      name: 'the activity in force: no work',
      c: { input: { picked: 'activity' as const, activity: 'مسابقة' }, sections: [nm({ amountText: '1' })] },
      want: [],
    },
    {
      name: 'consolidation: the range and the amount',
      c: {
        record: { program_info: { measure: 'pages' } },
        sections: [section('tathbeet', { surah: 2, start: '1', end: '5', amountText: '2' })],
      },
      want: [{ kind: 'tathbeet', quarters: 8, start: at(quran, 2, 1), end: at(quran, 2, 5), fulfills: null }],
    },
    {
      name: 'book pages 1 to the last page',
      c: {
        record: { program_info: { measure: 'book', book_pages: 30 } },
        sections: [section('reading', { start: '1', end: '30' })],
      },
      want: [{ kind: 'reading', quarters: 120, start: 1, end: 30, fulfills: null }],
    },
    {
      name: 'a course: no Quran sections',
      c: {
        isCourse: true,
        record: {},
        sections: [nm({ amountText: '1' })],
      },
      want: [],
    },
    {
      name: 'a course with a book',
      c: {
        isCourse: true,
        record: { program_info: { measure: 'book' } },
        sections: [section('reading', { start: '4', end: '4' })],
      },
      want: [{ kind: 'reading', quarters: 4, start: 4, end: 4, fulfills: null }],
    },
  ])('$name', ({ c, want }) => expect(work(plan(c))).toEqual(want));

  // Two open assignments, so that the test shows which one is taken: the first in the list.
  const assignments = [{ id: 'a1', work_date: '2026-01-08', quarters: 4 }, { id: 'a2' }];
  // Each want lists one value per work, new memorisation first and review second. The review stays
  // null even with the switch on and an assignment open.
  it.each([
    {
      name: 'new memorisation fulfils the first open assignment',
      fulfil: true,
      open: assignments,
      want: ['a1', null],
    },
    { name: 'not with the switch off', fulfil: false, open: assignments, want: [null, null] },
    { name: 'not without an open assignment', fulfil: true, open: [], want: [null, null] },
  ])('$name', ({ fulfil, open, want }) => {
    const p = plan({
      record: { open_assignments: open },
      input: { fulfil },
      sections: [nm({ amountText: '1' }), rv({ amountText: '1' })],
    });
    expect(calls(p).works.map((w) => w.fulfills)).toEqual(want);
  });

  // The note keeps its surrounding blanks, unlike an activity, which is sent trimmed.
  it('sends every entry with the ids, the day and the note as typed', () => {
    const p = plan({ input: { note: ' أحسن ' }, sections: [nm({ amountText: '1' })] });
    expect(calls(p).works).toEqual([
      { circleId: 'c1', workDate: DAY, studentId: 's1', note: ' أحسن ', ...nmEntry },
    ]);
  });
});

describe('the questions before a save', () => {
  // Gives null for a plan that fails at once, so the assertions after it break instead of passing
  // on a plan without questions.
  const questions = (p: SavePlan) => (p.kind === 'questions' ? p : null);

  // The limit is 20 pages inclusive: 20 is asked about, while 19.75, one quarter less, is not. Two
  // large sections share one question that names both amounts, 20 and 25, rather than their sum.
  it.each([
    {
      name: '20 pages of review',
      sections: [rv({ amountText: '20' })],
      text: 'المقدار 20 صفحة (20 صفحة فأكثر). هل هو صحيح؟',
    },
    { name: '19.75 pages is not asked about', sections: [rv({ amountText: '19.75' })], text: null },
    {
      name: 'two sections of 20 and 25 pages in one question',
      sections: [nm({ amountText: '20' }), rv({ amountText: '25' })],
      text: 'المقدار 20 صفحة و25 صفحة (20 صفحة فأكثر). هل هو صحيح؟',
    },
  ])('$name', ({ sections, text }) => {
    const q = questions(plan({ sections }))!;
    // Null and undefined both count as no question.
    expect(q.largeAmount?.text ?? null).toBe(text);
    if (text !== null)
      expect(q.largeAmount).toMatchObject({ title: 'مقدار كبير', no: 'مراجعة', yes: 'نعم، صحيح' });
  });

  // Overlaps are looked for within one kind. The review of ayahs 6–10 meets the earlier review of
  // 4–8, but not the new memorisation of 1–9, although those ayahs also cross. The new
  // memorisation being saved has no range, so it raises no question.
  it('asks about a range that meets an earlier record of the same kind, today or in the past', () => {
    const p = plan({
      record: { work: [today('new_assignment', at(quran, 2, 1), at(quran, 2, 3))] },
      pastItems: [
        { kind: 'review', start_idx: at(quran, 2, 4), end_idx: at(quran, 2, 8), work_date: '2026-01-05' },
        {
          kind: 'new_memorization',
          start_idx: at(quran, 2, 1),
          end_idx: at(quran, 2, 9),
          work_date: '2026-01-04',
        },
      ],
      sections: [
        rv({ surah: 2, start: '6', end: '10', amountText: '1' }),
        asg({ surah: 2, start: '2', end: '2', amountText: '1' }),
        nm({ amountText: '1' }),
      ],
    });
    const q = questions(p)!;
    // One question per overlapping section, in the order of the works, so the review comes before
    // the assignment. A range of a single ayah is written as one number, 2 and not 2–2.
    expect(q.overlaps.map((o) => o.text)).toEqual([
      'مراجعة: البقرة 6–10 يتداخل مع ما سُجّل له يوم 2026-01-05 (البقرة 4–8). هل تحفظه مع ذلك؟',
      `واجب: البقرة 2 يتداخل مع ما سُجّل له يوم ${DAY} (البقرة 1–3). هل تحفظه مع ذلك؟`,
    ]);
    // The word for review is the kind's label in the text above, but here it is the label of the
    // answer no.
    expect(q.overlaps[0]).toMatchObject({ title: 'نطاق متداخل', no: 'مراجعة', yes: 'نعم، احفظه' });
    // An overlap only asks; the calls are already planned behind the questions.
    expect(q.then.kind).toBe('calls');
  });

  // Pins the order of the two steps: the 25 pages are asked about although the save is bound to
  // fail, because the attendance check comes after the questions.
  it('asks first and fails afterwards for an excused student', () => {
    const q = questions(
      plan({
        record: { attendance: { status: 'excused', missed: [] } },
        sections: [rv({ amountText: '25' })],
      }),
    )!;
    expect(q.largeAmount).not.toBeNull();
    expect(q.then).toEqual({ kind: 'failure', error: ABSENT_OR_EXCUSED });
  });
});

describe('the attendance call', () => {
  // The note of the attendance stays null and unmarked in all these cases.
  const item = (status: string) => [{ studentId: 's1', status, note: null, withNote: false }];
  // The extras when the activity is left alone. Clearing one is different: withActivity is true
  // while activity is null.
  const plain = { withActivity: false, activity: null };

  // Null means that no attendance is sent, which is expected when nothing about it changed or in
  // weekly mode. Missed kinds are sent when they differ from the record: an absence over a
  // recorded missed review sends an empty list to clear it. They are compared without regard to
  // order, and a changed list goes out with new memorisation before review. An activity leaves
  // them out even when some are picked. In the weekly case a recorded absence does not block the
  // work either.
  it.each([
    {
      name: 'recorded present, amount alone: no attendance',
      c: { record: { attendance: present }, sections: [nm({ amountText: '1' })] },
      want: null,
    },
    {
      name: 'nothing recorded, amount alone: present',
      c: { sections: [nm({ amountText: '1' })] },
      want: { items: item('present'), extras: plain },
    },
    {
      name: 'absent on a recorded present with a missed kind: the empty list',
      c: { record: { attendance: { ...present, missed: ['review'] } }, input: { picked: 'absent' as const } },
      want: { items: item('absent'), extras: { missed: [], ...plain } },
    },
    {
      name: 'a recorded activity saved as plain present is cleared',
      c: { record: { attendance: { ...present, activity: 'رحلة' } }, input: { picked: 'present' as const } },
      want: { items: item('present'), extras: { withActivity: true, activity: null } },
    },
    {
      name: 'a new activity, its missed kinds not sent',
      c: {
        record: { attendance: present },
        input: { picked: 'activity' as const, activity: ' مسابقة ', missed: ['review'] },
      },
      want: { items: item('present'), extras: { withActivity: true, activity: 'مسابقة' } },
    },
    {
      name: 'missed kinds changed',
      c: {
        record: { attendance: { ...present, missed: ['review'] } },
        input: { missed: ['review', 'new_memorization'] },
      },
      want: { items: item('present'), extras: { missed: ['new_memorization', 'review'], ...plain } },
    },
    {
      name: 'missed kinds in another order are unchanged',
      c: {
        record: { attendance: { ...present, missed: ['review', 'new_memorization'] } },
        input: { missed: ['new_memorization', 'review'] },
        sections: [asg({ amountText: '1' })],
      },
      want: null,
    },
    {
      name: 'weekly mode never sends attendance',
      c: {
        weeklyMode: true,
        record: { attendance: { status: 'absent', missed: ['review'] } },
        input: { picked: 'absent' as const },
        sections: [nm({ amountText: '1' })],
      },
      want: null,
    },
  ])('$name', ({ c, want }) => {
    const a = calls(plan(c)).attendance;
    // Takes out the two parts the table describes; the circle and the day are checked on the next
    // line, when there is a call at all.
    expect(a === null ? null : { items: a.items, extras: a.extras }).toEqual(want);
    if (a !== null) expect(a).toMatchObject({ circleId: 'c1', workDate: DAY });
  });
});

describe("the guardian's summary", () => {
  // The null stands for an operation that has left the outbox, which counts as stored just like an
  // applied one.
  const stored: SavedOp[] = [{ status: 'applied', attempts: 1, error: null }, null];
  const queued: SavedOp[] = [{ status: 'pending', attempts: 0, error: null }];
  const refused: SavedOp[] = [{ status: 'rejected', attempts: 1, error: null }];
  const work = { sections: [nm({ amountText: '1' })] };

  // The summary needs a stored save, the switch on, and something to tell: work, a missed kind or
  // an activity. A plain present has nothing to tell, and an absence gives no summary. A phone
  // status of null does not hold it back; false does.
  it.each([
    { name: 'present with work, stored', c: work, ops: stored, want: true },
    { name: 'the switch off', c: { ...work, input: { notifyGuardian: false } }, ops: stored, want: false },
    { name: 'no messaging phone', c: { ...work, guardianPhone: false }, ops: stored, want: false },
    { name: 'the guardian status not loaded', c: { ...work, guardianPhone: null }, ops: stored, want: true },
    { name: 'absent', c: { input: { picked: 'absent' as const } }, ops: stored, want: false },
    { name: 'present with nothing recorded', c: {}, ops: stored, want: false },
    { name: 'a missed kind only', c: { input: { missed: ['review'] } }, ops: stored, want: true },
    {
      name: 'an activity only',
      c: { input: { picked: 'activity' as const, activity: 'رحلة' } },
      ops: stored,
      want: true,
    },
    { name: 'weekly mode with entries', c: { ...work, weeklyMode: true }, ops: stored, want: true },
    { name: 'still on the device', c: work, ops: queued, want: false },
    { name: 'refused', c: work, ops: refused, want: false },
  ])('$name', ({ c, ops, want }) => expect(saveOutcome(calls(plan(c)), ops).summary).toBe(want));
});

describe('the outcome of a save, judged by its own operations', () => {
  // Planned once while the suite is built and shared by its cases, which differ only in the
  // operation states. The recorded name appears in the expected texts.
  const c = calls(plan({ record: { name: 'أحمد' }, sections: [nm({ amountText: '1' })] }));
  // One attempt and no error unless a case says otherwise.
  const op = (status: string, error: JsonMap | null = null, attempts = 1): SavedOp => ({
    status,
    attempts,
    error,
  });
  const refusal = (message: string) => `لم يقبل الخادم سجل أحمد: ${message}. تجده في صفحة المزامنة`;

  // The worst state decides. One refused operation makes the whole save refused, even beside
  // applied or pending ones, and the first refused one gives the text: with pending, rejected,
  // conflict it is that of rejected. Without a refusal, one operation still waiting gives
  // on_device, and needs_attention counts as waiting. A refused save has an error and no toast;
  // the others have a toast and no error.
  it.each([
    {
      name: 'all applied',
      ops: [op('applied'), op('applied')],
      result: 'stored',
      toast: 'تم حفظ سجل أحمد بنجاح',
      error: null,
    },
    {
      name: 'gone from the outbox',
      ops: [null, op('applied')],
      result: 'stored',
      toast: 'تم حفظ سجل أحمد بنجاح',
      error: null,
    },
    {
      name: 'one still queued',
      ops: [op('applied'), op('pending', null, 0)],
      result: 'on_device',
      toast: 'حُفظ سجل أحمد على الجهاز، ويُرسل عند الاتصال',
      error: null,
    },
    {
      name: 'waiting for a retry',
      ops: [op('needs_attention')],
      result: 'on_device',
      toast: 'حُفظ سجل أحمد على الجهاز، ويُرسل عند الاتصال',
      error: null,
    },
    {
      name: 'refused with a server message',
      ops: [
        op('applied'),
        op('rejected', { code: 'invalid_state', details: { reason: 'work_already_recorded_today' } }),
      ],
      result: 'refused',
      toast: null,
      error: refusal(ALREADY),
    },
    {
      name: 'a conflict without a message: the status line',
      ops: [op('conflict')],
      result: 'refused',
      toast: null,
      error: refusal('تعارض: غيّره غيرك بعد آخر تحديث'),
    },
    {
      name: 'a message ending in a full stop keeps one',
      ops: [op('invalid', { code: 'invalid_state', details: { reason: 'student_inactive' } })],
      result: 'refused',
      toast: null,
      error: 'لم يقبل الخادم سجل أحمد: حساب الطالب موقوف: راجع مشرف المركز. تجده في صفحة المزامنة',
    },
    {
      name: 'two refused: the first one’s',
      ops: [op('pending'), op('rejected'), op('conflict')],
      result: 'refused',
      toast: null,
      error: refusal('رفضه الخادم، وأُحيل إلى مشرف المركز'),
    },
  ])('$name', ({ ops, result, toast, error }) => {
    const outcome = saveOutcome(c, ops);
    expect(outcome).toMatchObject({ result, toast, error });
    // Celebrating and moving to the next student stop only on a refusal. A save still on the
    // device allows both, unlike the guardian's summary, which waits until it is stored.
    const refusedSave = result === 'refused';
    expect({ celebrate: outcome.celebrate, next: outcome.next }).toEqual({
      celebrate: !refusedSave,
      next: !refusedSave,
    });
  });
});

describe('the celebration', () => {
  // Only a step of exactly one part in the student's direction is celebrated. A direction of null
  // counts upwards, so 4 to 5 qualifies and 5 to 4 does not; desc turns this round. A missing part
  // on either side gives null.
  it.each([
    { name: 'one part up', old: 4, now: 5, direction: null, want: 'أتمّ الطالب الجزء 4، وانتقل إلى الجزء 5' },
    {
      name: 'one part down for desc',
      old: 5,
      now: 4,
      direction: 'desc',
      want: 'أتمّ الطالب الجزء 5، وانتقل إلى الجزء 4',
    },
    { name: 'one part down ascending', old: 5, now: 4, direction: null, want: null },
    { name: 'two parts up', old: 4, now: 6, direction: null, want: null },
    { name: 'the same part', old: 4, now: 4, direction: null, want: null },
    { name: 'a missing part', old: null, now: 5, direction: null, want: null },
    { name: 'a missing new part', old: 4, now: null, direction: null, want: null },
  ])('$name', ({ old, now, direction, want }) => expect(celebrationText(old, now, direction)).toBe(want));

  // The old part has to travel with the calls, because celebrationText compares it with the part
  // reached after the save.
  it('keeps the part and direction recorded before the save', () => {
    const c = calls(
      plan({
        record: { progress: { current_juz: 4, direction: 'desc' } },
        sections: [nm({ amountText: '1' })],
      }),
    );
    expect({ oldJuz: c.oldJuz, direction: c.direction }).toEqual({ oldJuz: 4, direction: 'desc' });
  });
});

describe('the next student', () => {
  // Leaving the status out gives no attendance at all, while null gives an attendance without a
  // status. The list needs both forms, as d and e.
  const s = (id: string, status?: string | null) => ({
    student_id: id,
    attendance: status === undefined ? null : { status },
  });
  const list = [
    s('a', 'present'),
    s('b', 'absent'),
    s('c', 'excused'),
    s('d', null),
    s('e'),
    s('f', 'present'),
  ];
  // The search starts after the current student and does not wrap round, so f gives null. Present
  // students and those without a status qualify; from a, the absent b and the excused c are passed
  // over and d is next. An id that is not in the list starts the search at the top.
  it.each([
    { name: 'skips other statuses', current: 'a', want: 'd' },
    { name: 'no attendance counts as missing', current: 'd', want: 'e' },
    { name: 'present', current: 'e', want: 'f' },
    { name: 'none at the end', current: 'f', want: null },
    { name: 'from the top when the student is not listed', current: 'x', want: 'a' },
  ])('$name', ({ current, want }) => expect(nextStudent(list, current)).toBe(want));

  it('none when every later student is absent', () => {
    expect(nextStudent([s('a'), s('b', 'absent'), s('c', 'absent')], 'a')).toBeNull();
  });
});
