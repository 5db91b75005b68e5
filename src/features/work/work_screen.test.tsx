import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../standin/model';
import { addDays } from '../../data/local_views_rules';
import { dayBench, renderDayPages, type DayBench } from '../today/day_test_support';

/**
 * Within one test, repeated calls must give the same bench: several tests change data through
 * their own call and then rely on openWork, which calls it again, to draw that data.
 */
const bench = dayBench();

const S01 = 'عبدالله محمد الحربي';
const S02 = 'يوسف خالد العتيبي';
const S04 = 'إبراهيم فهد الشمري';
const S05 = 'سلمان ناصر الدوسري';
const S12 = 'طارق رائد الشهري';

/** Sends what is queued (joining a sync that runs) and pulls the next snapshot. */
const settle = (b: DayBench) => act(() => b.core.sync.syncNow({ force: true }));

/**
 * Opens a student's work page on a day `back` days before today, once the head is drawn; today the
 * teacher has acknowledged the day first, which the circles' students wait for.
 */
async function openWork(circle: string, student: string, name: string, back = 0) {
  const b = bench();
  // The day is selected before the page is drawn, so its first draw is already on that day. A past
  // day is opened without being acknowledged. The tests below use 3 days back for a closed day and
  // 1 day back for one that can still be recorded.
  if (back > 0) b.core.selectedDate.set(addDays(b.today, -back));
  else {
    await b.core.actions.acknowledgeDay(b.today);
    // The acknowledgement is queued on the device first; the forced sync sends it and pulls the
    // snapshot the page is then drawn from.
    await b.core.sync.syncNow({ force: true });
  }
  await renderDayPages(b, `/circle/${circle}/work/${student}`);
  // The page shows a loader until its data is there. Waiting for the student's heading lets the
  // tests use immediate `getBy` lookups right after this helper.
  await screen.findByRole('heading', { name });
  return b;
}

/** Changes a student's progress on the stand-in and pulls it into the device's snapshot. */
async function setProgress(b: DayBench, student: string, progress: JsonObject) {
  const enrollment = b.standin.state.enrollments.find((e) => e.student_id === student);
  // A mistyped student id stops the test here, instead of leaving the progress unchanged and
  // failing later on an unrelated assertion.
  if (enrollment === undefined) throw new Error(`no enrolment of ${student}`);
  // Merges into the existing progress: keys that are not passed keep their values.
  Object.assign(enrollment.progress, progress);
  await b.core.sync.syncNow({ force: true });
}

/** The surah picker of a section shows this text once the suggestions ran. */
const surahShown = (section: HTMLElement, text: string) =>
  waitFor(() => expect(within(section).getByRole('button', { name: 'السورة' })).toHaveTextContent(text));

/** Matches the element whose whole text is `text`, its isolated runs included (not its ancestors). */
const whole =
  (text: string) =>
  (_: string, el: Element | null): boolean =>
    el !== null && el.textContent === text && ![...el.children].some((child) => child.textContent === text);

/** The past work has been delivered: its count stands on the tab. */
const pastLoaded = () => screen.findByRole('tab', { name: /^السجل السابق \(/ });

const voidDialog = () => screen.findByRole('group', { name: 'إلغاء العمل المرصود' });
/**
 * Looks the region up afresh at each call and throws at once when it is absent, so it belongs
 * after openWork and where the section is expected to be drawn.
 */
const section = (title: string) => screen.getByRole('region', { name: title });
/**
 * Gives null instead of throwing, so the same helper serves for checking that the bar is there and
 * that it is gone.
 */
const saveBar = () => screen.queryByRole('button', { name: 'حفظ فقط' });

describe('the head', () => {
  // Four quarters make one page: 30 quarters are 7.5 pages, the limit of 80 is 20 pages, and 30 /
  // 80 = 37.5% is rounded to 38%. With a limit of 0 there is nothing to divide by, and the share
  // has to come out as 0%.
  const cases = [
    {
      name: 'part 5 with 30 of 80 quarters',
      q: 30,
      limit: 80,
      line: 'الجزء 5 · 7.5 من 20 صفحة',
      percent: '38%',
    },
    { name: 'a limit of 0 shows 0%', q: 30, limit: 0, line: 'الجزء 5 · 7.5 من 0 صفحة', percent: '0%' },
  ];
  it.each(cases)('$name', async ({ q, limit, line, percent }) => {
    const b = bench();
    // The progress has to be in the snapshot before the page opens. The three isolates counted
    // below hold the part number, the pages done and the page limit.
    await setProgress(b, 'stu-02', { current_juz: 5, quarters_in_current_juz: q, juz_limit_quarters: limit });
    await openWork('cir-fajr', 'stu-02', S02);
    expect(screen.getByText(whole(percent))).toBeInTheDocument();
    // The numbers sit in left-to-right isolates; the text itself is unchanged.
    expect(screen.getByText(whole(line)).querySelectorAll('bdi[dir="ltr"]')).toHaveLength(3);
  });
});

describe('a closed day', () => {
  it('shows the banner in place of the recording, and keeps the head, tabs, last record and past work', async () => {
    await openWork('cir-fajr', 'stu-01', S01, 3);

    expect(screen.getByText('اليوم مغلق، التعديل للمشرف')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'تسجيل اليوم' })).toBeInTheDocument();
    // This waits for the last record to be drawn, so the absence checks that follow look at a
    // filled page and not at one still loading.
    expect(await screen.findByText('آخر ما سُجّل للطالب')).toBeInTheDocument();
    expect(screen.queryByText('حضور اليوم')).toBeNull();
    expect(screen.queryByRole('region', { name: 'الحفظ الجديد' })).toBeNull();
    expect(screen.queryByText('ملاحظة المعلم (اختيارية)')).toBeNull();
    expect(screen.queryByText(/^إرسال التقرير اليومي/)).toBeNull();
    expect(saveBar()).toBeNull();
    expect(screen.queryByRole('button', { name: 'حفظ والانتقال للتالي' })).toBeNull();
    // The day's entry (النازعات 14–25) has no delete button.
    expect(screen.getByRole('heading', { name: 'ما رُصد اليوم' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'إلغاء العمل' })).toBeNull();

    // The pattern leaves out the count in brackets, so the tab is found both before and after the
    // past work arrives.
    fireEvent.click(screen.getByRole('tab', { name: /^السجل السابق/ }));
    expect(await screen.findAllByRole('group', { name: /^حفظ جديد · / })).not.toHaveLength(0);
  });
});

describe('today’s recording', () => {
  it('a lapsed student: the note shows and the attendance buttons do not react', async () => {
    await openWork('cir-fajr', 'stu-05', S05);
    expect(screen.getByText('غيّر الحالة إلى «مسجّل» لتسجيل حضوره')).toBeInTheDocument();
    const absent = screen.getByRole('button', { name: 'غائب' });
    fireEvent.click(absent);
    // The button can still be clicked; it is the handler that ignores the click for a blocked
    // student. Both buttons are checked, since a pick that slipped through would move the pressed
    // state from one to the other.
    expect(absent).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByRole('button', { name: 'حاضر' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a student absent on record: the absent card replaces the sections until present is picked', async () => {
    await openWork('cir-fajr', 'stu-04', S04, 1);
    const card = 'الطالب غائب: لا يُسجَّل له حفظ ولا مراجعة، ويكفي حفظ غيابه. لتسجيل أداء له اختر «حاضر».';
    expect(screen.getByText(card)).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'الحفظ الجديد' })).toBeNull();
    // Picking present changes the unsaved input only. That is enough to override the recorded
    // absence on the page, with nothing saved or synced.
    fireEvent.click(screen.getByRole('button', { name: 'حاضر' }));
    expect(await screen.findByRole('region', { name: 'الحفظ الجديد' })).toBeInTheDocument();
    expect(screen.queryByText(card)).toBeNull();
  });

  it('a kind recorded today has no missed button; the other keeps its own', async () => {
    await openWork('cir-fajr', 'stu-01', S01);
    // This student already has a review entry today, so marking the review as missed would
    // contradict it. No memorisation is recorded yet, so that section still offers its button.
    expect(within(section('المراجعة')).queryByRole('button', { name: 'لم يراجع' })).toBeNull();
    expect(within(section('المراجعة')).getByText('(السورة والآيات اختيارية)')).toBeInTheDocument();
    expect(within(section('الحفظ الجديد')).getByRole('button', { name: 'لم يحفظ' })).toBeInTheDocument();
  });

  it('the past tab hides the save bar; back on today the input is kept', async () => {
    await openWork('cir-fajr', 'stu-02', S02);
    fireEvent.change(screen.getByLabelText('ملاحظة المعلم (اختيارية)'), { target: { value: 'أحسن' } });
    fireEvent.click(screen.getByRole('tab', { name: /^السجل السابق/ }));
    // The input has to outlive the tab switch, although the note field is removed from the page
    // while the past tab is open.
    await waitFor(() => expect(saveBar()).toBeNull());
    fireEvent.click(screen.getByRole('tab', { name: 'تسجيل اليوم' }));
    expect(saveBar()).not.toBeNull();
    expect(screen.getByLabelText('ملاحظة المعلم (اختيارية)')).toHaveValue('أحسن');
  });

  it('number inputs keep ASCII digits and the amount its decimal characters', async () => {
    await openWork('cir-fajr', 'stu-02', S02);
    const review = section('المراجعة');
    // Of `1a٢3` only 1 and 3 remain: the letter goes, and so does the Arabic-Indic digit two. In
    // the amount, `1٫5x,` loses just the x, as the Arabic decimal separator and the comma are both
    // accepted characters there.
    fireEvent.change(within(review).getByLabelText('من الآية'), { target: { value: '1a٢3' } });
    fireEvent.change(within(review).getByLabelText('عدد الصفحات (مثل 0.5 أو 1)'), {
      target: { value: '1٫5x,' },
    });
    expect(within(review).getByLabelText('من الآية')).toHaveValue('13');
    expect(within(review).getByLabelText('عدد الصفحات (مثل 0.5 أو 1)')).toHaveValue('1٫5,');
  });
});

describe('the guardian row', () => {
  it('is hidden where the centre sends no guardian messages', async () => {
    await openWork('cir-weekly', 'stu-12', S12);
    // The row is drawn while the centre's guardian settings are not yet known and goes once they
    // arrive, so its absence has to be waited for.
    await waitFor(() => expect(screen.queryByText(/^إرسال التقرير اليومي/)).toBeNull());
  });

  it('without a guardian phone it says so, with its switch off and disabled', async () => {
    await openWork('cir-fajr', 'stu-02', S02);
    const label = 'إرسال التقرير اليومي لولي الأمر (لا رقم واتساب)';
    // The label gains its bracketed part only once the missing phone number is known; the switch
    // is looked up after that, by the same text.
    expect(await screen.findByText(label)).toBeInTheDocument();
    const toggle = screen.getByRole('switch', { name: label });
    expect(toggle).not.toBeChecked();
    expect(toggle).toBeDisabled();
  });
});

describe('suggestions and voids', () => {
  it('a server start based on a voided end is dropped, and the reload does not bring it back', async () => {
    // Indexes 5673 to 5682 are both included, which gives the ten verses 1–10, so the next start
    // is verse 11.
    const b = bench();
    // Today's new memorisation of stu-04 (desc): النبأ 1–10; the next start after it is النبأ 11.
    b.standin.state.work.push({
      id: 'wrk-t4',
      circle_id: 'cir-fajr',
      student_id: 'stu-04',
      work_date: b.today,
      version: 1,
      kind: 'new_memorization',
      quarters: 4,
      start_idx: 5673,
      end_idx: 5682,
      note: null,
      fulfills_id: null,
      entered_at: new Date().toISOString(),
      voided: false,
    });
    await b.core.sync.syncNow({ force: true });
    await openWork('cir-fajr', 'stu-04', S04);
    // The past work must be loaded before the connection is cut below: the later suggestion is
    // worked out from it and could not be fetched any more.
    await pastLoaded();
    await surahShown(section('الحفظ الجديد'), 'النبأ');
    expect(within(section('الحفظ الجديد')).getByLabelText('من الآية')).toHaveValue('11');

    // The void stays on the device: the reload of the past work fails and keeps what the page knows.
    b.standin.controls.offline(true);
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء العمل' }));
    // The row's button and the dialog's confirming button have the same name, so the second click
    // is looked up inside the dialog.
    fireEvent.click(within(await voidDialog()).getByRole('button', { name: 'إلغاء العمل' }));
    expect(await screen.findByText('أُلغي العمل')).toBeInTheDocument();

    // With today's entry gone, the last end is النبأ 40, the close of that surah. This student
    // moves through the surahs in descending order, so the next start is verse 1 of the surah
    // before it, المرسلات.
    const hint = 'البداية مقترحة من سجله السابق (إلى النبأ 40): المرسلات 1. غيّرها إن شئت.';
    expect(await screen.findByText(whole(hint))).toBeInTheDocument();
    await surahShown(section('الحفظ الجديد'), 'المرسلات');
    expect(within(section('الحفظ الجديد')).getByLabelText('من الآية')).toHaveValue('1');
    b.standin.controls.offline(false);
  });
});

describe('voiding an entry still on the device', () => {
  it('one its sync tried is being sent and stays; one never tried is deleted and never sent', async () => {
    const b = await openWork('cir-fajr', 'stu-02', S02);
    // Four quarters appear as one page in the titles of the rows looked up below.
    const entry = (kind: string) => ({
      circleId: 'cir-fajr',
      workDate: b.today,
      studentId: 'stu-02',
      kind,
      quarters: 4,
      note: '',
    });
    b.standin.controls.offline(true);
    // The review's send fails and waits for its retry; the memorisation queued behind it is never tried.
    await act(async () => {
      await b.core.actions.createWork(entry('review'));
      // This sync runs between the two entries, and that order makes the difference under test:
      // the review has been attempted by then, while the memorisation does not exist yet.
      await b.core.sync.syncNow();
      await b.core.actions.createWork(entry('new_memorization'));
    });
    const row = (title: string) => screen.findByRole('group', { name: title });

    fireEvent.click(within(await row('مراجعة · 1 صفحة')).getByRole('button', { name: 'إلغاء العمل' }));
    fireEvent.click(within(await voidDialog()).getByRole('button', { name: 'إلغاء العمل' }));
    // An entry that was attempted may have reached the server, so it can't simply be dropped from
    // the queue; the page refuses and keeps the row.
    expect(await screen.findByText('العمل يُرسل الآن؛ ألغِه بعد لحظات')).toBeInTheDocument();
    expect(await row('مراجعة · 1 صفحة')).toBeInTheDocument();

    fireEvent.click(within(await row('حفظ جديد · 1 صفحة')).getByRole('button', { name: 'إلغاء العمل' }));
    fireEvent.click(within(await voidDialog()).getByRole('button', { name: 'إلغاء العمل' }));
    expect(await screen.findByText('أُلغي العمل')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('group', { name: 'حفظ جديد · 1 صفحة' })).toBeNull());

    b.standin.controls.offline(false);
    // Moving the clock by a minute gets past the wait before the retry; the forced sync then sends
    // whatever is still queued.
    await act(() => b.clock.advance(60_000));
    await settle(b);
    // A single create is expected: the review arrives once despite its failed first try, and the
    // deleted memorisation does not arrive at all.
    expect(b.standin.controls.ops('work.create').map((op) => (op.payload as JsonObject).p_kind)).toEqual([
      'review',
    ]);
  });
});

describe('the selected day', () => {
  it('holds while the page has unsaved input, and moves on once the input is gone', async () => {
    const b = await openWork('cir-fajr', 'stu-02', S02);
    const note = screen.getByLabelText('ملاحظة المعلم (اختيارية)');
    fireEvent.change(note, { target: { value: 'أحسن' } });
    const midnight = new Date(b.clock.now());
    // Hour 24 rolls over to the next date, giving 00:01 tomorrow in local time. From 10:00, for
    // example, the clock would advance by 14 hours and 1 minute.
    midnight.setHours(24, 1, 0, 0);
    await act(() => b.clock.advance(midnight.getTime() - b.clock.now().getTime()));
    expect(b.core.selectedDate.get()).toBe(b.today);

    // An emptied note counts as no input, so nothing holds the day back any longer and the
    // selection catches up with the clock.
    fireEvent.change(note, { target: { value: '' } });
    await waitFor(() => expect(b.core.selectedDate.get()).toBe(addDays(b.today, 1)));
  });
});
