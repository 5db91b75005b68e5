/*
 * Exercises the weekly circle's page: entering counts in the dialog, filling the rest of the
 * class, saving, and moving on to a student's work. Entered counts stay on the page until a save
 * puts them into the outbox, and a forced sync then sends them to the server, where the tests
 * count operations. Most tests therefore run in that order: open the week, enter counts, save,
 * settle, inspect.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../data/local_views_rules';
import { arabicDay, parseDate } from '../../widgets/common';
import { drawnText } from '../../widgets/common/drawn_text';
import { dayBench, renderDayPages, type DayBench } from './day_test_support';

const bench = dayBench();

const S11 = 'مصعب هاني العنزي';
const S12 = 'طارق رائد الشهري';
const S13 = 'فيصل منير الخالدي';

const dayLine = (ymd: string) => arabicDay(parseDate(ymd)!);
/**
 * Synchronous, so it fails while a dialog hides the page from role queries; shownRow below waits
 * instead.
 */
const row = (name: string) => screen.getByRole('group', { name });
/** A row once no dialog or sheet covers the page any more. */
const shownRow = (name: string) => screen.findByRole('group', { name });
/**
 * Matches both faces of the button, the prompt before any counts and the counts themselves, so it
 * finds the box before and after an entry.
 */
const weekBox = (name: string) =>
  within(row(name)).getByRole('button', { name: /سجّل أيام الحضور والغياب|حضر/ });
const saveButton = () => screen.getByRole('button', { name: 'حفظ حضور الأسبوع' });
/**
 * Pushes the outbox out inside act, so the operations can be inspected and the redraws are done.
 */
const settle = (b: DayBench) => act(() => b.core.sync.syncNow({ force: true }));

/**
 * Waits for the week's heading, then returns the bench so that a test can reach its date and
 * server.
 */
async function openWeek() {
  const b = bench();
  await renderDayPages(b, '/circle/cir-weekly');
  await screen.findByRole('heading', { name: 'حضور الأسبوع' });
  return b;
}

/**
 * Leaves the dialog open with both fields filled. The caller presses "تم", or checks the message
 * when the counts do not fit.
 */
async function enterWeek(name: string, present: string, absent: string) {
  fireEvent.click(weekBox(name));
  fireEvent.change(await screen.findByRole('textbox', { name: 'أيام الحضور' }), {
    target: { value: present },
  });
  fireEvent.change(screen.getByRole('textbox', { name: 'أيام الغياب' }), { target: { value: absent } });
}

describe('the weekly body', () => {
  it('shows the week that ends on the selected day', async () => {
    const { today } = await openWeek();

    expect(screen.getByRole('heading', { name: 'رصد الأسبوع' })).toBeInTheDocument();
    // Both ends count: six days back through today makes seven, so the previous week ends seven
    // days back.
    expect(screen.getByText(`من ${dayLine(addDays(today, -6))} إلى ${dayLine(today)}`)).toBeInTheDocument();
    expect(screen.getByText('سُجّل أسبوع 0 من 3 · أيام الحلقة في الأسبوع 2')).toBeInTheDocument();
    expect(screen.getByText(drawnText(`آخر أسبوع سابق انتهى في ${addDays(today, -7)}`))).toBeInTheDocument();
    expect(within(row(S11)).getByRole('button', { name: 'رصد إنجاز الأسبوع' })).toBeInTheDocument();
    expect(saveButton()).toBeDisabled();
  });

  it('keeps "تم" disabled for counts beyond the scheduled days, and counts an entered week at once', async () => {
    await openWeek();

    // 2 present and 1 absent make 3, one more than the 2 scheduled days.
    await enterWeek(S11, '2', '1');
    expect(screen.getByRole('alert')).toHaveTextContent('مجموع الحضور والغياب لا يتجاوز 2 أيام');
    expect(screen.getByRole('button', { name: 'تم' })).toBeDisabled();

    // Lowering presence to 1 brings the sum to exactly 2, which is still allowed.
    fireEvent.change(screen.getByRole('textbox', { name: 'أيام الحضور' }), { target: { value: '1' } });
    expect(screen.getByText('أيام الحلقة في الأسبوع: 2')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'تم' }));

    expect(await within(await shownRow(S11)).findByText('حضر 1 · غاب 1 (غير محفوظ)')).toBeInTheDocument();
    // The tally rises from 0 to 1 before anything is saved, so unsaved weeks count too.
    expect(screen.getByText('سُجّل أسبوع 1 من 3 · أيام الحلقة في الأسبوع 2')).toBeInTheDocument();
    expect(saveButton()).toBeEnabled();
  });

  it('fills the full week for those without counts and saves the week as one operation', async () => {
    const b = await openWeek();
    // Entered by hand first, to show that the fill leaves existing counts alone.
    await enterWeek(S11, '1', '1');
    fireEvent.click(screen.getByRole('button', { name: 'تم' }));
    await within(await shownRow(S11)).findByText('حضر 1 · غاب 1 (غير محفوظ)');

    fireEvent.click(screen.getByRole('button', { name: 'حضور كامل للجميع' }));
    expect(within(row(S12)).getByText('حضر 2 · غاب 0 (غير محفوظ)')).toBeInTheDocument();
    fireEvent.click(saveButton());

    expect(await screen.findByText('حُفظ حضور الأسبوع لـ3 طلاب')).toBeInTheDocument();
    expect(await within(await shownRow(S13)).findByText('حضر 2 · غاب 0')).toBeInTheDocument();
    // The counts are saved on the device but not yet sent; the sync comes next.
    expect(within(row(S13)).getByText('بانتظار الإرسال')).toBeInTheDocument();
    await settle(b);
    // One operation carries all three students: the first keeps 1 and 1, the other two have the
    // filled 2 and 0.
    expect(b.standin.controls.ops('weekly_attendance.record').map((op) => op.payload)).toEqual([
      expect.objectContaining({
        p_circle: 'cir-weekly',
        p_week_end: b.today,
        p_items: [
          { student_id: 'stu-11', days_present: 1, days_absent: 1 },
          { student_id: 'stu-12', days_present: 2, days_absent: 0 },
          { student_id: 'stu-13', days_present: 2, days_absent: 0 },
        ],
      }),
    ]);
  });

  it('two saves asked at once send the week once', async () => {
    const b = await openWeek();
    fireEvent.click(screen.getByRole('button', { name: 'حضور كامل للجميع' }));

    // Both clicks share one act, so the second can arrive before the button is redrawn as
    // disabled. The single send must not depend on the button alone.
    act(() => {
      fireEvent.click(saveButton());
      fireEvent.click(saveButton());
    });

    await waitFor(() => expect(saveButton()).toBeDisabled());
    await screen.findByText('حُفظ حضور الأسبوع لـ3 طلاب');
    await settle(b);
    expect(b.standin.controls.ops('weekly_attendance.record')).toHaveLength(1);
  });

  it('saves the entered week before it opens the work page', async () => {
    const b = await openWeek();
    await enterWeek(S11, '2', '0');
    fireEvent.click(screen.getByRole('button', { name: 'تم' }));
    await within(await shownRow(S11)).findByText(/غير محفوظ/);

    // The button belongs to a student without counts, yet the other student's entered week has to
    // be saved first.
    fireEvent.click(within(row(S12)).getByRole('button', { name: 'رصد إنجاز الأسبوع' }));

    expect(await screen.findByRole('button', { name: 'العودة للطلاب' })).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: S12 })).toBeInTheDocument();
    await settle(b);
    // The work page is open and the week was sent once, although the save button was not pressed.
    expect(b.standin.controls.ops('weekly_attendance.record')).toHaveLength(1);
  });
});
