import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { scoreExam } from '../../../standin/exam_scoring';
import type { JsonObject } from '../../../standin/model';
import type { JsonMap } from '../../data/local_views_rules';
import { dayBench, renderRoutes, type DayBench } from '../today/day_test_support';
import { ExamSheetScreen } from './exam_sheet_screen';

const bench = dayBench();

/**
 * The names of stu-01 and stu-02. They serve as the accessible names of the rows and of the
 * sheet's heading, so they must match the seed data exactly.
 */
const S01 = 'عبدالله محمد الحربي';
const S02 = 'يوسف خالد العتيبي';

/**
 * Waits only for the page's own heading. The exam's title and rows may come later, so a test still
 * has to wait for the first of those it reads.
 */
async function renderExam(b: DayBench, examId: string) {
  await renderRoutes(b, `/exam/${examId}`, [{ path: '/exam/:id', element: <ExamSheetScreen /> }]);
  await screen.findByRole('heading', { name: 'رصد اختبار' });
}

/** An element whose whole text is `text` (numbers sit in isolates of their own) and no child's is. */
const wholeText = (text: string) => (_: string, el: Element | null) =>
  el !== null && el.textContent === text && [...el.children].every((c) => c.textContent !== text);

/**
 * A field's label goes on with "(من" after the criterion's name; matching from the start up to
 * that bracket keeps other labelled elements out.
 */
const mark = (label: string) => screen.getByLabelText(new RegExp(`^${label} \\(من`)) as HTMLInputElement;
const saveButton = () => screen.getByRole('button', { name: 'حفظ الدرجات' });
const counter = (label: string) => screen.getByRole('group', { name: label });
/**
 * Throws while the row is not there or has no button, which is what lets `openRow` retry it.
 */
const rowButton = (name: string) => within(screen.getByRole('group', { name })).getByRole('button');

interface FixtureExam {
  template: JsonObject;
  /**
   * Left out, it means stu-02 alone; an empty list is kept as an exam without candidates.
   */
  candidates?: string[];
  /** Results the server already holds, by student. */
  results?: { student: string; scores: Record<string, number>; mistakes?: number; hesitations?: number }[];
  status?: string;
}

/**
 * Shared by all tests of the file and not reset, so each added exam gets an id of its own: exm-t1,
 * exm-t2 and so on.
 */
let fixtureCount = 0;

/** Adds a small exam of the demo teacher's to the stand-in and pulls it with a sync; gives its id. */
async function addExam(b: DayBench, fixture: FixtureExam): Promise<string> {
  const id = `exm-t${++fixtureCount}`;
  const template = fixture.template;
  b.standin.state.exams.push({
    id,
    title: 'اختبار تجريبي',
    status: fixture.status ?? 'scoring',
    circle_id: 'cir-fajr',
    exam_date: b.today,
    examiner_ids: [b.uid],
    candidates: fixture.candidates ?? ['stu-02'],
    template_snapshot: template,
  });
  for (const r of fixture.results ?? []) {
    const mistakes = r.mistakes ?? 0;
    const hesitations = r.hesitations ?? 0;
    b.standin.state.examResults.push({
      exam_id: id,
      student_id: r.student,
      scores: r.scores,
      mistakes,
      hesitations,
      notes: '',
      ...scoreExam(template, r.scores, mistakes, hesitations),
      version: 1,
    });
  }
  // The exam so far exists only in the server's state. This sync brings it to the device, so it
  // has to run while the server can still be reached.
  await b.core.sync.syncNow({ force: true });
  return id;
}

/**
 * One mark is worth 10 points, and the band from 0 gives every total a grade. Without `penalties`
 * the key is left out entirely, which is the case where the sheet shows no counter.
 */
const oneCriterion = (penalties?: JsonObject): JsonObject => ({
  criteria: {
    items: [{ key: 'hifz', label: 'الحفظ', max: 10, weight: 100 }],
    ...(penalties ? { penalties } : {}),
  },
  grade_bands: [{ min: 0, label: 'مقبول' }],
});

/** The score items queued on the device, in queue order. */
async function queuedItems(b: DayBench): Promise<JsonMap[]> {
  // Reads the store itself, so a test sees what was really queued and not what the page claims. An
  // operation carries a list of items, and the lists are joined in queue order.
  const store = await b.core.stores.current();
  const ops = (await store!.ops()).filter((op) => op.opType === 'exam_scores.submit');
  return ops.flatMap((op) => op.payload.p_items as JsonMap[]);
}

/** Opens a row's sheet and waits for it. */
async function openRow(name: string) {
  // The rows appear once the exam has loaded, so the button is retried. The heading with the
  // candidate's name belongs to the sheet and shows that it is open.
  fireEvent.click(await waitFor(() => rowButton(name)));
  await screen.findByRole('heading', { name });
}

describe('the page', () => {
  it("lists the seed exam's candidates with their states and the count of those scored", async () => {
    await renderExam(bench(), 'exm-01');

    expect(await screen.findByRole('heading', { name: 'اختبار سورة النبأ والنازعات' })).toBeInTheDocument();
    expect(screen.getByText(wholeText('رُصد 1 من 3'))).toBeInTheDocument();
    // One of three candidates is scored, and the bar carries the whole percentage, 33.
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '33');
    expect(
      within(screen.getByRole('group', { name: S01 })).getByText(wholeText('82 · جيد جداً')),
    ).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: S02 })).getByText('لم يُرصد')).toBeInTheDocument();
    expect(screen.queryByText('هذا الاختبار غير مفتوح لرصد الدرجات الآن')).toBeNull();
  });

  // Guards the division by the number of candidates: 0 of 0 must give 0 and not NaN.
  it('an exam without candidates reads "رُصد 0 من 0" over an empty bar', async () => {
    const b = bench();
    const id = await addExam(b, { template: oneCriterion(), candidates: [] });
    await renderExam(b, id);

    expect(await screen.findByText(wholeText('رُصد 0 من 0'))).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  });

  // One candidate has a result and the other has none, so the test shows that stored grades remain
  // readable while an unscored row offers no button.
  it('a closed exam says so in red and its rows do not open', async () => {
    const b = bench();
    const id = await addExam(b, {
      template: oneCriterion(),
      status: 'closed',
      candidates: ['stu-01', 'stu-02'],
      results: [{ student: 'stu-01', scores: { hifz: 5 } }],
    });
    await renderExam(b, id);

    expect(await screen.findByText('هذا الاختبار غير مفتوح لرصد الدرجات الآن')).toBeInTheDocument();
    expect(
      within(screen.getByRole('group', { name: S01 })).getByText(wholeText('50 · مقبول')),
    ).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: S02 })).queryByRole('button')).toBeNull();
  });
});

describe('the counters', () => {
  // The last case sets the hesitation penalty to 0 and still expects its counter: only an absent
  // or null penalty hides one.
  const cases = [
    { name: 'no penalties: no counter', penalties: undefined, shown: [] },
    {
      name: 'only a hesitation penalty: only "التنبيهات"',
      penalties: { hesitation: 1 },
      shown: ['التنبيهات'],
    },
    { name: 'null penalties: none', penalties: { mistake: null, hesitation: null }, shown: [] },
    { name: 'both', penalties: { mistake: 2, hesitation: 0 }, shown: ['الأخطاء', 'التنبيهات'] },
  ];
  it.each(cases)('$name', async ({ penalties, shown }) => {
    const b = bench();
    const id = await addExam(b, { template: oneCriterion(penalties as JsonObject | undefined) });
    await renderExam(b, id);
    await openRow(S02);

    // Filters a fixed list of labels, so this compares which counters exist and not their order on
    // the screen.
    const groups = ['الأخطاء', 'التنبيهات'].filter((l) => screen.queryByRole('group', { name: l }) !== null);
    expect(groups).toEqual(shown);
  });

  it('minus is disabled at 0; plus has no bound and each step moves the preview', async () => {
    const b = bench();
    await renderExam(b, 'exm-01');
    await openRow(S02);
    fireEvent.change(mark('الحفظ'), { target: { value: '10' } });
    const mistakes = counter('الأخطاء');
    const minus = within(mistakes).getByRole('button', { name: 'إنقاص' });

    expect(minus).toBeDisabled();
    for (let i = 0; i < 3; i++) fireEvent.click(within(mistakes).getByRole('button', { name: 'زيادة' }));
    expect(within(mistakes).getByText('3')).toBeInTheDocument();
    // Only the first criterion is filled: 10 out of 10 at weight 60 gives 60, and three mistakes
    // at 2 points leave 54. The empty fields count 0 and do not stop the preview.
    expect(screen.getByText(wholeText('المجموع 54.0 · لم يجتز'))).toBeInTheDocument();
    fireEvent.click(minus);
    expect(within(mistakes).getByText('2')).toBeInTheDocument();
    expect(minus).toBeEnabled();
  });

  // A template without penalties hides the counters, yet a result may already hold counts. Saving
  // must send the 2 and 1 it opened with, since zeros would wipe them without the user seeing it.
  it('hidden counters send the counts the sheet opened with', async () => {
    const b = bench();
    const id = await addExam(b, {
      template: oneCriterion(),
      candidates: ['stu-02', 'stu-01'],
      results: [{ student: 'stu-01', scores: { hifz: 6 }, mistakes: 2, hesitations: 1 }],
    });
    await renderExam(b, id);
    // Offline only after the exam was synced and shown; from here both saves stay in the queue for
    // the check at the end.
    b.standin.controls.offline(true);

    await openRow(S02);
    fireEvent.change(mark('الحفظ'), { target: { value: '7' } });
    fireEvent.click(saveButton());
    await screen.findByText(`حُفظت درجات ${S02}`);
    await openRow(S01);
    expect(mark('الحفظ').value).toBe('6');
    fireEvent.click(saveButton());
    await screen.findByText(`حُفظت درجات ${S01}`);

    expect(await queuedItems(b)).toMatchObject([
      { student_id: 'stu-02', scores: { hifz: 7 }, mistakes: 0, hesitations: 0, notes: '' },
      { student_id: 'stu-01', scores: { hifz: 6 }, mistakes: 2, hesitations: 1, base_version: 1 },
    ]);
  });
});

describe('typing the marks', () => {
  it('opens a scored row with its marks and counts, and previews each keystroke', async () => {
    await renderExam(bench(), 'exm-01');
    await openRow(S01);

    expect(['الحفظ', 'التجويد', 'حسن الأداء'].map((l) => mark(l).value)).toEqual(['9', '8', '4']);
    expect(within(counter('الأخطاء')).getByText('1')).toBeInTheDocument();
    expect(within(counter('التنبيهات')).getByText('2')).toBeInTheDocument();
    // 9, 8 and 4 are worth 54, 24 and 8 points, together 86; one mistake takes off 2 and two
    // hesitations 1 each, which leaves 82. Half a mark more on the second criterion adds 1.5,
    // hence 83.5 below.
    expect(screen.getByText(wholeText('المجموع 82.0 · جيد جداً'))).toBeInTheDocument();
    expect(screen.getByText('يحسبه النظام عند الحفظ')).toBeInTheDocument();

    fireEvent.change(mark('التجويد'), { target: { value: '8.5' } });
    expect(screen.getByText(wholeText('المجموع 83.5 · جيد جداً'))).toBeInTheDocument();
  });

  // Each case sets the field's whole value at once, as a paste would. Characters are dropped one
  // by one and the rest is kept, so "-5" becomes 5, and an Arabic-Indic digit is removed, not
  // converted.
  it.each([
    { name: 'a letter', typed: '9a', kept: '9' },
    { name: 'a minus sign', typed: '-5', kept: '5' },
    { name: 'an Arabic-Indic digit', typed: '٩', kept: '' },
    { name: 'a decimal point', typed: '8.5', kept: '8.5' },
  ])('drops what is not 0–9 or ".": $name', async ({ typed, kept }) => {
    await renderExam(bench(), 'exm-01');
    await openRow(S02);
    fireEvent.change(mark('الحفظ'), { target: { value: typed } });
    expect(mark('الحفظ').value).toBe(kept);
  });

  it('keeps the note to 1000 characters and counts them', async () => {
    await renderExam(bench(), 'exm-01');
    await openRow(S02);
    const note = screen.getByLabelText('ملاحظة (اختياري)') as HTMLInputElement;
    // A value set by script is not held back by a `maxlength` attribute, so the cut to 1000 has to
    // happen in the change handler.
    fireEvent.change(note, { target: { value: 'ن'.repeat(1001) } });
    expect(note.value).toHaveLength(1000);
    expect(screen.getByText(wholeText('1000/1000'))).toBeInTheDocument();
  });
});

describe('saving', () => {
  // The preview and the check before saving are separate: the preview counts 11 out of 10 as 66
  // points and reaches 91, although saving is refused. In the last case the third mark, 6, is
  // above its max too, but only the second criterion is named.
  const refused = [
    {
      name: 'an empty field previews 0 and blocks saving',
      marks: { الحفظ: '', التجويد: '', 'حسن الأداء': '' },
      preview: 'المجموع 0.0 · لم يجتز',
      message: 'درجة «الحفظ» يجب أن تكون بين 0 و10',
    },
    {
      name: 'a mark above max',
      marks: { الحفظ: '11', التجويد: '5', 'حسن الأداء': '5' },
      preview: 'المجموع 91.0 · ممتاز',
      message: 'درجة «الحفظ» يجب أن تكون بين 0 و10',
    },
    {
      name: 'the first failing criterion only',
      marks: { الحفظ: '10', التجويد: '.', 'حسن الأداء': '6' },
      preview: 'المجموع 72.0 · جيد',
      message: 'درجة «التجويد» يجب أن تكون بين 0 و10',
    },
  ];
  it.each(refused)('$name', async ({ marks, preview, message }) => {
    const b = bench();
    await renderExam(b, 'exm-01');
    await openRow(S02);
    for (const [label, value] of Object.entries(marks)) fireEvent.change(mark(label), { target: { value } });

    expect(screen.getByText(wholeText(preview))).toBeInTheDocument();
    fireEvent.click(saveButton());

    expect(await screen.findByText(wholeText(message))).toBeInTheDocument();
    expect(saveButton()).toBeEnabled();
    // The refusal comes before anything reaches the queue, and the button above is enabled again
    // so the marks can be corrected.
    expect(await queuedItems(b)).toEqual([]);
  });

  it('accepts 0 and max, closes the sheet with the toast and shows the row waiting, counted', async () => {
    const b = bench();
    await renderExam(b, 'exm-01');
    // Keeps the saved item in the queue; once it was sent, the row would no longer read as
    // waiting.
    b.standin.controls.offline(true);
    await openRow(S02);
    fireEvent.change(mark('الحفظ'), { target: { value: '0' } });
    fireEvent.change(mark('التجويد'), { target: { value: '10' } });
    fireEvent.change(mark('حسن الأداء'), { target: { value: '5' } });

    fireEvent.click(saveButton());

    // The save's bump recomputes the page under the sheet; the sheet still closes with its toast.
    expect(await screen.findByText(`حُفظت درجات ${S02}`)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'حفظ الدرجات' })).toBeNull());
    expect(
      await within(screen.getByRole('group', { name: S02 })).findByText('بانتظار الإرسال'),
    ).toBeInTheDocument();
    // A waiting result counts as scored: the seed's one plus this one.
    expect(screen.getByText(wholeText('رُصد 2 من 3'))).toBeInTheDocument();
    expect(await queuedItems(b)).toMatchObject([
      { student_id: 'stu-02', scores: { hifz: 0, tajweed: 10, adaa: 5 }, mistakes: 0, hesitations: 0 },
    ]);

    // The sheet opens from the queued marks, and a mark of 0 must show as "0", not as an empty
    // field.
    await openRow(S02);
    expect(['الحفظ', 'التجويد', 'حسن الأداء'].map((l) => mark(l).value)).toEqual(['0', '10', '5']);
  });

  it("a failure's message stays in the sheet with the values", async () => {
    const b = bench();
    await renderExam(b, 'exm-01');
    await openRow(S02);
    fireEvent.change(mark('الحفظ'), { target: { value: '9' } });
    fireEvent.change(mark('التجويد'), { target: { value: '8' } });
    fireEvent.change(mark('حسن الأداء'), { target: { value: '4' } });
    // A store that can no longer be read or written.
    await (await b.core.stores.current())!.close();

    fireEvent.click(saveButton());

    const alert = await screen.findByRole('alert');
    expect(alert.textContent).not.toBe('');
    // The marks are all in range, so a message starting with "درجة" would mean the range check had
    // answered instead of the failed store.
    expect(alert.textContent).not.toMatch(/^درجة/);
    await waitFor(() => expect(saveButton()).toBeEnabled());
    expect(['الحفظ', 'التجويد', 'حسن الأداء'].map((l) => mark(l).value)).toEqual(['9', '8', '4']);
    expect(screen.queryByText(/^حُفظت درجات/)).toBeNull();
  });

  it('a sheet dismissed while the save is held still queues, without a toast', async () => {
    const b = bench();
    const { actions } = b.core;
    // Bound to its object because it is called below as a plain function, where `this` would
    // otherwise be lost.
    const real = actions.submitExamScore.bind(actions);
    // The promise's executor runs at once, so `release` already points to the resolver when the
    // next statement runs.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The operation is handed to the action and queued; the action's answer is held back.
    actions.submitExamScore = async (examId, item) => {
      // The real action finishes first, so the item is in the queue before the answer is held; the
      // sheet is left busy over a save that has in fact been stored.
      await real(examId, item);
      await held;
    };
    await renderExam(b, 'exm-01');
    b.standin.controls.offline(true);
    await openRow(S02);
    for (const [label, value] of [
      ['الحفظ', '9'],
      ['التجويد', '9'],
      ['حسن الأداء', '5'],
    ] as const)
      fireEvent.change(mark(label), { target: { value } });

    fireEvent.click(saveButton());
    // The sheet may be dismissed only after the save has begun, and the busy button is the visible
    // sign of that.
    await waitFor(() => expect(saveButton()).toHaveAttribute('aria-busy', 'true'));
    await act(async () => {
      await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    });
    await waitFor(() => expect(screen.queryByRole('button', { name: 'حفظ الدرجات' })).toBeNull());
    // Letting the answer through inside `act` lets the updates that follow it settle before the
    // checks.
    await act(async () => {
      release();
      await held;
    });

    expect(
      await within(screen.getByRole('group', { name: S02 })).findByText('بانتظار الإرسال'),
    ).toBeInTheDocument();
    expect(await queuedItems(b)).toMatchObject([
      { student_id: 'stu-02', scores: { hifz: 9, tajweed: 9, adaa: 5 } },
    ]);
    // Means something only after the release: before it, no toast could have appeared in any case.
    expect(screen.queryByText(/^حُفظت درجات/)).toBeNull();
  });
});
