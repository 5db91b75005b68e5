import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../standin/model';
import { addDays } from '../../data/local_views_rules';
import { dayBench, renderDayPages, type DayBench } from './day_test_support';
import { drawnText } from '../../widgets/common/drawn_text';

/**
 * Calling `dayBench` here registers its setup and teardown hooks for this file. The returned
 * function throws outside a running test, so it is called within a test or a helper, not while the
 * file loads.
 */
const bench = dayBench();

/**
 * Each name is also the accessible label of the student's row. The number matches the id in the
 * sent items: S04 goes with `stu-04`, S08 with `stu-08`.
 */
const S01 = 'عبدالله محمد الحربي';
const S02 = 'يوسف خالد العتيبي';
const S03 = 'عمر سعيد القحطاني';
const S04 = 'إبراهيم فهد الشمري';
const S05 = 'سلمان ناصر الدوسري';
const S07 = 'معاذ عبدالرحمن المطيري';
const S08 = 'أنس ماجد البقمي';
const S10 = 'زياد تركي الغامدي';

/** Opens a circle on a day `back` days before today. */
async function openCircle(circle: string, back: number) {
  // The date is set before the page renders, so its first load is already for the chosen day. With
  // `back` 0 the selected date stays as the bench left it. The awaited heading belongs to the
  // daily body, so a circle whose day still asks for the teacher's own attendance cannot be opened
  // through this helper.
  const b = bench();
  if (back > 0) b.core.selectedDate.set(addDays(b.today, -back));
  await renderDayPages(b, `/circle/${circle}`);
  await screen.findByRole('heading', { name: 'حضور الطلاب' });
  return b;
}

/** The work page of a student, known by its way back and the student's name. */
async function expectWorkPage(name: string) {
  expect(await screen.findByRole('button', { name: 'العودة للطلاب' })).toBeInTheDocument();
  expect(await screen.findByRole('heading', { name })).toBeInTheDocument();
}

/**
 * `getByRole` throws at once when no row or more than one matches, and it skips elements hidden
 * from assistive technology. A row behind an open sheet may therefore not be found; `shownRow`
 * retries until it is.
 */
const row = (name: string) => screen.getByRole('group', { name });
/** A row once no dialog or sheet covers the page any more. */
const shownRow = (name: string) => screen.findByRole('group', { name });
/**
 * The search stays inside one row because each row repeats the same chip labels.
 */
const chipOf = (name: string, label: string) => within(row(name)).getByRole('button', { name: label });
/**
 * Throws when the save bar is not drawn, so a test that expects no bar queries for the button
 * itself.
 */
const saveButton = () => screen.getByRole('button', { name: 'حفظ حضور الطلاب' });

/** Sends what is queued (joining a sync that runs) and pulls the next snapshot. */
const settle = (b: DayBench) => act(() => b.core.sync.syncNow({ force: true }));

/** The items of every `type` operation the stand-in received, in the order received. */
function receivedItems(b: DayBench, type = 'student_attendance.record'): Json[] {
  // Flattening joins the items of successive operations into one list. It keeps their order but
  // drops the borders between calls, and an operation without `p_items` adds nothing.
  return b.standin.controls.ops(type).flatMap((op) => {
    const payload = op.payload as { p_items?: Json[] };
    return payload.p_items ?? [];
  });
}

describe('the daily rows', () => {
  it('draws each student in state order with the chips the state allows', async () => {
    await openCircle('cir-fajr', 1);

    const names = screen.getAllByRole('group').map((g) => g.getAttribute('aria-label'));
    // The order is by enrolment state, not by number: S07 comes before S03, because S03 is paused
    // while S07 is not.
    expect(names).toEqual([S01, S02, S07, S03, S04, S05]);
    expect(screen.getByText('6 طلاب في الحلقة')).toBeInTheDocument();
    // The counts need not add up to the circle: of 6 students 3 are present and 1 is absent, which
    // leaves 2 with neither status.
    expect(screen.getByText('حاضر 3')).toBeInTheDocument();
    expect(screen.getByText('غائب 1')).toBeInTheDocument();

    expect(within(row(S01)).getByText('النشاط: مسابقة الحفظ الأسبوعية')).toBeInTheDocument();
    // An activity takes over the selection: its chip is pressed and the present chip is not, so a
    // row never shows both as chosen.
    expect(chipOf(S01, 'نشاط')).toHaveAttribute('aria-pressed', 'true');
    expect(chipOf(S01, 'حاضر')).toHaveAttribute('aria-pressed', 'false');
    expect(within(row(S01)).getByText('تحفيظ · الجزء 30')).toBeInTheDocument();
    expect(within(row(S01)).getByText('رُصد 1')).toBeInTheDocument();
    expect(within(row(S07)).getByText('تثبيت')).toBeInTheDocument();
    expect(chipOf(S04, 'غائب')).toHaveAttribute('aria-pressed', 'true');
    // S04 is absent but not blocked, so its chips still take clicks, unlike those of S03 and S05
    // below.
    expect(chipOf(S04, 'حاضر')).toBeEnabled();
    for (const blocked of [S03, S05])
      for (const label of ['حاضر', 'غائب', 'نشاط']) expect(chipOf(blocked, label)).toBeDisabled();
    // The pattern ends before the return date, so the test does not depend on which day it is run.
    expect(within(row(S03)).getByText(drawnText(/^متوقف \(إجازة\) حتى /))).toBeInTheDocument();
    expect(within(row(S05)).getByText('منقطع')).toBeInTheDocument();
    // Recorded attendance is no pending mark; the button waits for a first click on a chip.
    expect(saveButton()).toBeDisabled();
  });

  it('on a closed day draws the chips inactive, without mark-all, circle activity or save bar', async () => {
    await openCircle('cir-fajr', 3);

    expect(screen.getByText('اليوم مغلق، التعديل للمشرف')).toBeInTheDocument();
    // Only the three attendance chips are picked by name, since other buttons in a row, such as
    // the enrolment-state one, stay usable on a closed day.
    for (const g of screen.getAllByRole('group'))
      for (const chip of within(g).getAllByRole('button', { name: /^(حاضر|غائب|نشاط)$/ }))
        expect(chip).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'تسجيل حضور الجميع' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'نشاط للحلقة' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'حفظ حضور الطلاب' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'رصد الأداء' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'تغيير حالة التسجيل' })[0]).toBeEnabled();
    expect(screen.getByRole('button', { name: 'مشاركة تقرير اليوم' })).toBeEnabled();
  });

  it('before the day is acknowledged shows only the message', async () => {
    // Rendered directly on today, without `openCircle`, whose awaited heading does not appear in
    // this state.
    const b = bench();
    await renderDayPages(b, '/circle/cir-fajr');

    expect(await screen.findByText('أقرّ حضورك أولاً من الرئيسية لتظهر أسماء الطلاب')).toBeInTheDocument();
    expect(screen.queryByRole('group')).toBeNull();
    expect(screen.queryByRole('button', { name: 'حفظ حضور الطلاب' })).toBeNull();
  });
});

describe('saving the marks', () => {
  it('sends an absent student and a student who had an activity in two calls, the notes again', async () => {
    const b = await openCircle('cir-fajr', 1);

    // S04 is already recorded absent on this day, yet the click still makes a mark and the save
    // sends it again. Clicking the status already shown is thus a confirmation, not a no-op.
    fireEvent.click(chipOf(S04, 'غائب'));
    fireEvent.click(chipOf(S02, 'حاضر'));
    // The activity line goes as soon as the mark is set, before anything is saved.
    expect(within(row(S02)).queryByText(/^النشاط: /)).toBeNull();
    fireEvent.click(saveButton());

    expect(await screen.findByText('حُفظ حضور 2 طلاب')).toBeInTheDocument();
    expect(within(row(S04)).getByText('بانتظار الإرسال')).toBeInTheDocument();
    expect(within(row(S02)).getByText('بانتظار الإرسال')).toBeInTheDocument();
    await settle(b);
    // `toEqual` ignores a key that is undefined but not one that is null. So S02 must carry
    // `activity: null`, which clears the recorded activity, while S04 must not carry a null
    // activity at all.
    expect(receivedItems(b)).toEqual([
      { student_id: 'stu-04', status: 'absent', note: null, base_version: 1 },
      { student_id: 'stu-02', status: 'present', note: null, activity: null, base_version: 1 },
    ]);
    await waitFor(() => expect(within(row(S02)).queryByText('بانتظار الإرسال')).toBeNull());
    expect(chipOf(S02, 'حاضر')).toHaveAttribute('aria-pressed', 'true');
  });

  it('sends the note already recorded again, so that it stays', async () => {
    const b = await openCircle('cir-fajr', 2);

    // On this day S07 already has a note. The item below must repeat it beside the new status, as
    // a null there would not keep it.
    fireEvent.click(chipOf(S07, 'غائب'));
    fireEvent.click(saveButton());

    expect(await screen.findByText('حُفظ حضور 1 طالب')).toBeInTheDocument();
    await settle(b);
    expect(receivedItems(b)).toEqual([
      { student_id: 'stu-07', status: 'absent', note: 'أول يوم في الحلقة', base_version: 1 },
    ]);
  });

  it('mark-all marks the regular students only', async () => {
    const b = await openCircle('cir-fajr', 1);

    fireEvent.click(screen.getByRole('button', { name: 'تسجيل حضور الجميع' }));
    fireEvent.click(saveButton());

    expect(await screen.findByText('حُفظ حضور 3 طلاب')).toBeInTheDocument();
    await settle(b);
    // S01 is included although an activity is recorded for that student. S04 is left out even
    // though its chips are active, so mark-all is narrower than "not blocked": 3 students, not 4.
    expect(receivedItems(b).map((i) => (i as { student_id: string }).student_id)).toEqual([
      'stu-01',
      'stu-02',
      'stu-07',
    ]);
  });

  it('a mark made while a save runs stays, and the next save sends it', async () => {
    const b = await openCircle('cir-fajr', 1);
    fireEvent.click(chipOf(S04, 'غائب'));

    // Both clicks share one `act`, so nothing awaited by the save can finish and no redraw comes
    // between them. The second mark therefore lands while the save of the first is still under
    // way.
    act(() => {
      fireEvent.click(saveButton());
      fireEvent.click(chipOf(S07, 'غائب'));
    });

    // The toast counts 1, so the save took only the marks present when it began.
    expect(await screen.findByText('حُفظ حضور 1 طالب')).toBeInTheDocument();
    expect(chipOf(S07, 'غائب')).toHaveAttribute('aria-pressed', 'true');
    // The button comes back only if a mark is left, which shows that finishing the first save did
    // not clear the mark of S07.
    await waitFor(() => expect(saveButton()).toBeEnabled());
    fireEvent.click(saveButton());
    await waitFor(() => expect(saveButton()).toBeDisabled());
    await settle(b);
    expect(receivedItems(b).map((i) => (i as { student_id: string }).student_id)).toEqual([
      'stu-04',
      'stu-07',
    ]);
  });
});

describe('the activities', () => {
  it("records a student's activity", async () => {
    const b = await openCircle('cir-fajr', 1);

    fireEvent.click(chipOf(S04, 'نشاط'));
    const field = await screen.findByRole('textbox', { name: `نشاط · ${S04}` });
    // The spaces around the text are deliberate: the item below holds it trimmed. It also turns
    // the absent S04 into a present student, since an activity implies attendance.
    fireEvent.change(field, { target: { value: '  مسابقة التلاوة ' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));

    expect(await screen.findByText(`سُجّل نشاط ${S04}`)).toBeInTheDocument();
    await settle(b);
    expect(receivedItems(b)).toEqual([
      { student_id: 'stu-04', status: 'present', activity: 'مسابقة التلاوة', base_version: 1 },
    ]);
  });

  it('sends the attendees left unticked as absent, the blocked students in neither list', async () => {
    const b = await openCircle('cir-fajr', 1);

    fireEvent.click(screen.getByRole('button', { name: 'نشاط للحلقة' }));
    const dialog = await screen.findByRole('group', { name: 'نشاط للحلقة' });
    const boxes = within(dialog).getAllByRole('checkbox');
    // The blocked S03 and S05 get no checkbox, so they can end up in neither `p_students` nor
    // `p_absent`.
    expect(boxes.map((box) => box.parentElement?.textContent)).toEqual([S01, S02, S07, S04]);
    // Saving without a text must leave the dialog open, which the heading check confirms before
    // the text is filled in.
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    expect(screen.getByRole('heading', { name: 'نشاط للحلقة' })).toBeInTheDocument();

    fireEvent.change(within(dialog).getByRole('textbox'), { target: { value: 'رحلة إلى معرض الكتاب' } });
    // The boxes start ticked, so this click removes S04. The 4 offered students then split into 3
    // attending and 1 absent.
    fireEvent.click(within(dialog).getByRole('checkbox', { name: S04 }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));

    expect(await screen.findByText('سُجّل النشاط: 3 حاضر')).toBeInTheDocument();
    await settle(b);
    expect(b.standin.controls.ops('circle_activity.record').map((op) => op.payload)).toEqual([
      expect.objectContaining({
        p_text: 'رحلة إلى معرض الكتاب',
        p_students: ['stu-01', 'stu-02', 'stu-07'],
        p_absent: ['stu-04'],
      }),
    ]);
  });
});

describe('a course', () => {
  it('gives its students the book line, the teacher note and the book reading', async () => {
    const b = await openCircle('cir-tajweed', 2);

    expect(screen.getByText('3 طلاب في الدورة')).toBeInTheDocument();
    expect(within(row(S08)).getByText('دورة · كتاب «تحفة الأطفال» · ص 3 · 8%')).toBeInTheDocument();
    // S10 has the same book but no page or percentage, so the line ends after the title.
    expect(within(row(S10)).getByText('دورة · كتاب «تحفة الأطفال»')).toBeInTheDocument();

    fireEvent.click(within(row(S08)).getByRole('button', { name: 'ملاحظة المعلم' }));
    const field = await screen.findByRole('textbox', { name: `ملاحظة المعلم · ${S08}` });
    fireEvent.change(field, { target: { value: 'يحسن التلاوة ' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));

    expect(await screen.findByText(`حُفظت ملاحظة ${S08}`)).toBeInTheDocument();
    // Checked before `settle`: the trimmed note is drawn from the local change, once the sheet has
    // gone and the row can be found again.
    expect(await within(await shownRow(S08)).findByText('ملاحظة: يحسن التلاوة')).toBeInTheDocument();
    await settle(b);
    expect(receivedItems(b)).toEqual([
      { student_id: 'stu-08', status: 'present', note: 'يحسن التلاوة', base_version: 1 },
    ]);

    fireEvent.click(within(row(S08)).getByRole('button', { name: 'القراءة من الكتاب' }));
    await expectWorkPage(S08);
  });
});

describe('the ways out of the page', () => {
  it('saves the pending marks before it opens the work page', async () => {
    const b = await openCircle('cir-fajr', 1);

    // S01 starts with an activity, and a row with one offers no work entry. Marking the student
    // present removes the activity and so makes the button of the next step appear.
    fireEvent.click(chipOf(S01, 'حاضر'));
    fireEvent.click(within(row(S01)).getByRole('button', { name: 'رصد الأداء' }));

    await expectWorkPage(S01);
    await settle(b);
    // The save button was never pressed, so this item can only come from leaving through the work
    // entry.
    expect(receivedItems(b)).toEqual([
      { student_id: 'stu-01', status: 'present', note: null, activity: null, base_version: 1 },
    ]);
  });

  it('opens the daily report', async () => {
    await openCircle('cir-fajr', 1);
    fireEvent.click(screen.getByRole('button', { name: 'مشاركة تقرير اليوم' }));
    expect(await screen.findByRole('heading', { name: '/circle/cir-fajr/report' })).toBeInTheDocument();
  });

  /** The system back button as Ionic dispatches it: the handler of the highest priority runs. */
  function systemBack() {
    // The listeners register synchronously during `dispatchEvent`, so the list is complete when it
    // is sorted.
    const handlers: { priority: number; run: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
        },
      }),
    );
    // Sorted from high to low, so of priorities 0 and 100 the one with 100 runs. Its `next` does
    // nothing, which keeps lower handlers from running as well.
    handlers.sort((a, c) => c.priority - a.priority)[0]?.run(() => undefined);
  }

  const leaves = [
    {
      name: 'the header back action',
      back: () => fireEvent.click(screen.getByRole('button', { name: 'رجوع' })),
    },
    { name: 'the system back button', back: systemBack },
  ];

  // Both ways out run through the same steps: stay once, check that the mark survived, then leave.
  it.each(leaves)('$name asks before unsaved marks are dropped; "البقاء" keeps them', async ({ back }) => {
    await openCircle('cir-fajr', 1);
    fireEvent.click(chipOf(S04, 'حاضر'));

    back();
    fireEvent.click(await screen.findByRole('button', { name: 'البقاء' }));
    // The dialog has to be gone before the row is read, as the page behind it is hidden from role
    // queries.
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'حضور غير محفوظ' })).toBeNull());
    await shownRow(S04);
    expect(chipOf(S04, 'حاضر')).toHaveAttribute('aria-pressed', 'true');
    expect(saveButton()).toBeEnabled();

    back();
    fireEvent.click(await screen.findByRole('button', { name: 'الخروج دون حفظ' }));
    expect(await screen.findByRole('heading', { name: '/home' })).toBeInTheDocument();
  });
});

describe('the enrolment-state sheet from a row', () => {
  // Returns right after pressing save, without waiting for the sheet to close, so callers go on
  // with `findBy` queries or `shownRow`.
  async function changeTo(name: string, label: string) {
    fireEvent.click(within(row(name)).getByRole('button', { name: 'تغيير حالة التسجيل' }));
    await screen.findByRole('heading', { name: `حالة تسجيل ${name}` });
    fireEvent.click(screen.getByRole('radio', { name: label }));
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
  }

  it('sends an online change at once and the row follows the next snapshot', async () => {
    const b = await openCircle('cir-fajr', 1);

    await changeTo(S04, 'منقطع');

    expect(await screen.findByText('حُفظت الحالة: منقطع')).toBeInTheDocument();
    // The bench clears the request log after its first sync, so the single entry belongs to this
    // change.
    expect(b.standin.controls.log({ path: '/rest/v1/rpc/set_enrollment_state' })).toHaveLength(1);
    expect(await within(await shownRow(S04)).findByText('منقطع')).toBeInTheDocument();
  });

  it('queues a change made offline and sends it once back online', async () => {
    const b = await openCircle('cir-fajr', 1);
    b.standin.controls.offline(true);

    await changeTo(S04, 'منقطع');

    expect(await screen.findByText('حُفظت وتُرسل عند الاتصال')).toBeInTheDocument();
    // Nothing has reached the server yet; the new state comes from the queued change laid over the
    // last snapshot.
    expect(await within(await shownRow(S04)).findByText('منقطع')).toBeInTheDocument();
    expect(within(row(S04)).getByText('بانتظار الإرسال')).toBeInTheDocument();
    // The send that failed has ended; a sync asked for meanwhile would only join it.
    await waitFor(() => expect(b.core.sync.get()).toMatchObject({ syncing: false, offline: true }));

    b.standin.controls.offline(false);
    b.clock.set(new Date(b.clock.now().getTime() + 60_000));
    await settle(b);
    // One entry although an earlier send failed: the queued change arrives a single time.
    expect(b.standin.controls.ops('enrollment_state.set').map((op) => op.payload)).toEqual([
      {
        p_enrollment: 'enr-04',
        p_state: 'lapsed',
        p_pause_reason: null,
        p_expected_return: null,
        p_reason: '',
      },
    ]);
  });
});
