/*
 * Exercises the today page through the rendered app: each test takes a bench with a controllable
 * clock, network and server state, renders the pages at /today and reads the result by role and
 * text. The tests go from a day not yet acknowledged to the acknowledgement itself, then to other
 * work days and to a snapshot that has grown too old. Clock, selected day and store belong to the
 * bench, so a test that needs an unusual start changes them before the step that reads them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { addDays } from '../../data/local_views_rules';
import { arabicDay, hhmm, parseDate } from '../../widgets/common';
import { dayBench, renderDayPages } from './day_test_support';

/**
 * Returns a getter, not a bench. The tests call it more than once and rely on getting the same
 * bench back within one test.
 */
const bench = dayBench();

/**
 * The assertion holds for well-formed dates, which is what the bench's today and addDays supply
 * here.
 */
const dayLine = (ymd: string) => arabicDay(parseDate(ymd)!);
/**
 * Matched by the start of the name, because the chip's name goes on with the date and so changes
 * with the day.
 */
const chip = () => screen.getByRole('button', { name: /^يوم العمل/ });
/**
 * Sets the hidden date input directly, without the platform's picker. That also lets a test hand
 * in days outside the input's min and max, so the page's own check has to refuse them.
 */
const pickDay = (ymd: string) =>
  fireEvent.change(screen.getByLabelText('اختر يوم العمل'), { target: { value: ymd } });

describe('the today page of a day not yet acknowledged', () => {
  it('greets the teacher by the first name and lists the day as the view gives it', async () => {
    const { today } = bench();
    await renderDayPages(bench(), '/today');

    expect(await screen.findByRole('heading', { name: 'السلام عليكم، أ. أحمد' })).toBeInTheDocument();
    expect(within(chip()).getByText(dayLine(today))).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'حلقات اليوم' })).toBeInTheDocument();
    // Two daily circles and the cancelled one; the weekly circle is not counted.
    expect(screen.getByText('3 حلقات')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'أقرّ حضوري اليوم' })).toBeEnabled();
    expect(screen.getByText('ملغاة اليوم: إجازة المركز لصيانة المبنى')).toBeInTheDocument();
    expect(screen.getByText('اضغط لتسجيل حضور الطلاب وملاحظاتهم')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'الرصد الأسبوعي' })).toBeInTheDocument();
    expect(screen.getByText('حان موعد تسجيل الأسبوع')).toBeInTheDocument();
  });

  it('keeps the daily circles inert until the day is acknowledged, while the weekly one opens', async () => {
    await renderDayPages(bench(), '/today');
    await screen.findByText('حلقة الفجر');

    // The heading stays readable while an ancestor carries aria-disabled; the next check makes
    // sure that the card is not offered as a button either.
    expect(
      screen.getByRole('heading', { name: 'حلقة الفجر' }).closest('[aria-disabled="true"]'),
    ).not.toBeNull();
    expect(screen.queryByRole('button', { name: /حلقة الفجر/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /الحلقة الأسبوعية/ }));
    expect(await screen.findByRole('heading', { name: 'رصد الأسبوع' })).toBeInTheDocument();
  });
});

describe('acknowledging the day', () => {
  it('offline: shows the pending strip at once and opens the circles; the pull then shows the server time', async () => {
    const { standin, clock, core } = bench();
    await renderDayPages(bench(), '/today');
    // The network goes after the page is drawn and before the click, so the acknowledgement can be
    // stored on the device but its send fails.
    standin.controls.offline(true);

    fireEvent.click(await screen.findByRole('button', { name: 'أقرّ حضوري اليوم' }));

    expect(await screen.findByText('تم تسجيل حضورك')).toBeInTheDocument();
    expect(screen.getByText('محفوظ على الجهاز، بانتظار الإرسال')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /أقرّ حضوري/ })).toBeNull();
    // Waits for the failed send to finish. Going back online earlier could let the first attempt
    // succeed, and the later sync would then prove nothing.
    await waitFor(() => expect(core.sync.get()).toMatchObject({ syncing: false, offline: true }));

    // Back online minutes later, past the retry time of the failed send.
    standin.controls.offline(false);
    clock.set(new Date(clock.now().getTime() + 5 * 60_000));
    await act(() => core.sync.syncNow({ force: true }));

    // One failed send and one forced sync must leave a single acknowledgement, not two.
    expect(standin.controls.ops('teacher_attendance.record')).toHaveLength(1);
    // The expected time is read from the server's record, so the strip has to show the server's
    // time and not the moment of the tap.
    const enteredAt = standin.state.teacherAttendance.find((t) => t.work_date === bench().today)?.entered_at;
    await waitFor(() => expect(screen.queryByText('محفوظ على الجهاز، بانتظار الإرسال')).toBeNull());
    expect(screen.getByText(`الساعة ${hhmm(enteredAt)}`)).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: /حلقة الفجر/ }));
    expect(await screen.findByRole('heading', { name: 'الحلقة اليوم' })).toBeInTheDocument();
  });

  it('shows a failure as an error toast and leaves the card in place', async () => {
    const { core } = bench();
    await renderDayPages(bench(), '/today');
    await screen.findByRole('button', { name: 'أقرّ حضوري اليوم' });
    // A store that can no longer be written.
    await (await core.stores.current())!.close();

    // With the store closed the action rejects, which takes acknowledge through its catch (the
    // toast) and its finally (the busy flag).
    fireEvent.click(screen.getByRole('button', { name: 'أقرّ حضوري اليوم' }));

    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // An enabled button shows that busy was lowered again, so the teacher can retry.
    await waitFor(() => expect(screen.getByRole('button', { name: 'أقرّ حضوري اليوم' })).toBeEnabled());
  });
});

describe('choosing the work day', () => {
  // Each case gives the days to go back from today, the expected badge and texts that must be on
  // the page. The badge counts daily and cancelled circles together; the weekly one is left out,
  // so five days back reads 0 while the weekly section still stands.
  const cases = [
    {
      name: 'a closed day of a circle shows its lock line and the recorded attendance',
      back: 3,
      badge: '2 حلقات',
      shows: ['اليوم مغلق، التعديل للمشرف', 'تم تسجيل حضورك'],
    },
    {
      name: 'an excused day shows the blue strip',
      back: 2,
      badge: '3 حلقات',
      shows: ['سُجّلت معذوراً في هذا اليوم'],
    },
    {
      name: 'a day without circles says so and offers no acknowledgement, the weekly circle still listed',
      back: 5,
      badge: '0 حلقات',
      shows: ['لا حلقات لك في هذا اليوم', 'الرصد الأسبوعي'],
    },
    {
      name: 'the earliest day the snapshot allows',
      back: 7,
      badge: '3 حلقات',
      shows: ['أقرّ حضوري لهذا اليوم'],
    },
  ];

  it.each(cases)('$name', async ({ back, badge, shows }) => {
    const { core, today } = bench();
    await renderDayPages(bench(), '/today');
    // The date input is drawn once the day's data is there, so picking must wait for today's
    // badge.
    await screen.findByText('3 حلقات');
    const day = addDays(today, -back);

    pickDay(day);

    expect(await screen.findByRole('heading', { name: `حلقات ${dayLine(day)}` })).toBeInTheDocument();
    // Checks the stored choice as well as the drawn page: the two could differ if the page showed
    // the day without keeping it.
    expect(core.selectedDate.chosen).toBe(day);
    expect(within(chip()).getByText(dayLine(day))).toBeInTheDocument();
    expect(screen.getByText(badge)).toBeInTheDocument();
    for (const text of shows) expect(screen.getByText(text)).toBeInTheDocument();
    // The wording for today must not appear on another day, where an open acknowledgement reads
    // "لهذا اليوم" instead.
    expect(screen.queryByText('أقرّ حضوري اليوم')).toBeNull();
  });

  it('picking today again stores no choice, and a day outside the bounds is ignored', async () => {
    const { core, today } = bench();
    // Chosen before rendering, so the page opens on yesterday and a refused pick has a visible
    // choice to leave untouched.
    core.selectedDate.set(addDays(today, -1));
    await renderDayPages(bench(), '/today');
    await screen.findByRole('heading', { name: `حلقات ${dayLine(addDays(today, -1))}` });

    // Eight days back is one before the earliest day accepted above, and tomorrow is one past the
    // latest. Both are refused at once, so the choice can be checked without waiting.
    pickDay(addDays(today, -8));
    pickDay(addDays(today, 1));
    expect(core.selectedDate.chosen).toBe(addDays(today, -1));

    pickDay(today);
    expect(await screen.findByRole('heading', { name: 'حلقات اليوم' })).toBeInTheDocument();
    // Today is stored as null, not as its date, so that no fixed day remains chosen.
    expect(core.selectedDate.chosen).toBeNull();
  });
});

describe('a snapshot older than the offline limit', () => {
  it('shows the lock strip, no acknowledgement, and circles that cannot be opened', async () => {
    const { clock } = bench();
    // Fifteen days in milliseconds, one more than the 14 named in the lock text. The clock moves
    // before rendering so that the first view is already computed as locked.
    clock.set(new Date(clock.now().getTime() + 15 * 86_400_000));
    await renderDayPages(bench(), '/today');

    expect(await screen.findByText(/مضى 14 يوماً دون اتصال \(D25\)/)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /أقرّ حضوري/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /حلقة الفجر/ })).toBeNull();
    // The weekly circle opens on an unacknowledged day but not under the lock; its name is still
    // listed, as the next check shows.
    expect(screen.queryByRole('button', { name: /الحلقة الأسبوعية/ })).toBeNull();
    expect(screen.getByText('الحلقة الأسبوعية')).toBeInTheDocument();
  });
});
