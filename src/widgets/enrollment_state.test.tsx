import { IonApp, setupIonicReact } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../core/errors';
import { ToastHost, showToast } from './common';
import { EnrollmentStateTag, useEnrollmentStateSheet } from './enrollment_state';
import type { EnrollmentStateDeps, EnrollmentStateParams, StudentRow } from './enrollment_state';

// Fixes Ionic's look to one mode before anything renders, so the sheet does not depend on the
// platform Ionic would detect.
setupIonicReact({ mode: 'md' });

interface QueuedChange {
  circleId: string;
  params: EnrollmentStateParams;
  /** Handed to a push already; such an operation can no longer be taken back. */
  tried: boolean;
}

/** The data core as the sheet sees it: a server that records calls and a small outbox. */
class FakeCore implements EnrollmentStateDeps {
  /**
   * Holds accepted online changes only; a rejected attempt shows up in `calls` but not here.
   */
  readonly sent: EnrollmentStateParams[] = [];
  readonly queued: QueuedChange[] = [];
  /**
   * Keeps the order of cancel, send and queue calls. Version bumps and syncs are counted
   * separately, so they do not appear in this list.
   */
  readonly calls: string[] = [];
  /**
   * Picks how `setOnline` ends: accepted, an `ApiError` with code `network`, an `ApiError` with
   * another code, or an error that is no `ApiError`. The sheet queues on the second and the
   * fourth, and gives up on the third.
   */
  online: 'ok' | 'offline' | 'refused' | 'broken' = 'ok';
  queueFails = false;
  versions = 0;
  syncs = 0;

  setOnline(params: EnrollmentStateParams): Promise<void> {
    // Recorded before the outcome is decided, so a test can tell a refused attempt from one that
    // was not made.
    this.calls.push('setOnline');
    if (this.online === 'offline') return Promise.reject(new ApiError({ code: 'network' }));
    if (this.online === 'refused')
      return Promise.reject(new ApiError({ code: 'forbidden', messageAr: 'لا تملك صلاحية تغيير الحالة' }));
    if (this.online === 'broken') return Promise.reject(new TypeError('fetch failed'));
    this.sent.push(params);
    return Promise.resolve();
  }

  queueOffline(circleId: string, params: EnrollmentStateParams): Promise<void> {
    this.calls.push('queueOffline');
    if (this.queueFails) return Promise.reject(new Error('disk full'));
    this.queued.push({ circleId, params, tried: false });
    // Bumps the version itself, as the interface demands of this call, but counts no sync. A
    // nonzero `syncs` therefore means the sheet called `syncNow` on its own.
    this.versions += 1;
    return Promise.resolve();
  }

  cancelQueued(enrollmentId: string): Promise<number> {
    this.calls.push('cancelQueued');
    const before = this.queued.length;
    // Keeps entries already tried and those of other enrolments. With untried changes for e-2 and
    // e-1 queued, cancelling e-1 keeps one entry and resolves 2 - 1 = 1.
    const kept = this.queued.filter((q) => q.tried || q.params.p_enrollment !== enrollmentId);
    // The array is emptied and refilled in place because the field is readonly.
    this.queued.splice(0, this.queued.length, ...kept);
    return Promise.resolve(before - kept.length);
  }

  bumpDataVersion(): void {
    this.versions += 1;
  }

  syncNow(): void {
    this.syncs += 1;
  }

  today(): Date {
    // Months count from zero, so this is 31 January 2026, local time. The last day of a month
    // makes the return-date bounds cross a month's end.
    return new Date(2026, 0, 31, 9, 0);
  }
}

const student: StudentRow = { enrollment_id: 'e-1', name: 'سالم أحمد', attendance_state: 'regular' };

/**
 * Both buttons go through one hook call and so share its one-sheet-at-a-time guard. The bare
 * completion text appears only after a first resolved call; the counted text is there from the
 * start, and an exact text query for the former does not match it.
 */
function Page({ core, row, other }: { core: FakeCore; row: StudentRow; other?: StudentRow }) {
  const openSheet = useEnrollmentStateSheet(core);
  const [done, countDone] = useDoneCount();
  return (
    <>
      <button onClick={() => void openSheet('c-1', row).then(countDone)}>الحالة</button>
      {other && <button onClick={() => void openSheet('c-1', other).then(countDone)}>حالة الآخر</button>}
      {done > 0 && <span>انتهى</span>}
      <span>{`انتهى ${done} مرة`}</span>
    </>
  );
}

// A visible count of the sheet's completed calls, so tests wait on what a page would see.
function useDoneCount(): [number, () => void] {
  const [done, setDone] = useState(0);
  // The updater form adds to the current count, so a callback captured by an earlier render still
  // counts correctly.
  return [done, () => setDone((n) => n + 1)];
}

/**
 * The toast host sits beside the page, not inside it, so a test can take the page away and still
 * read toasts.
 */
function renderPage(core: FakeCore, row: StudentRow = student, other?: StudentRow) {
  return render(
    <IonApp>
      <Page core={core} row={row} other={other} />
      <ToastHost />
    </IonApp>,
  );
}

async function openSheet() {
  // The promise's body runs at once, so the listener is in place before the click and the event
  // cannot slip by.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', resolve, { once: true }),
  );
  fireEvent.click(screen.getByRole('button', { name: 'الحالة' }));
  await presented;
  expect(screen.getByRole('heading', { name: 'حالة تسجيل سالم أحمد' })).toBeInTheDocument();
}

/**
 * Saving resolves the hook's choice before the sheet has finished closing; the heading goes only
 * when the dismissal ends and clears the session. Hence the polling.
 */
const sheetClosed = () =>
  waitFor(() => expect(screen.queryByRole('heading', { name: /حالة تسجيل/ })).toBeNull());

function choose(label: string) {
  fireEvent.click(screen.getByRole('radio', { name: label }));
}

/**
 * Sets the hidden date input directly, without the platform's picker. The input exists only while
 * the temporary pause is selected.
 */
function pickReturnDate(value: string) {
  fireEvent.change(screen.getByLabelText('تاريخ العودة المتوقَّع'), { target: { value } });
}

/**
 * Works for a page's first completed call only, since the text stays once shown. If the form
 * rejects the input, nothing resolves and the wait times out.
 */
async function saveAndWait() {
  fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
  await screen.findByText('انتهى');
}

/**
 * What the sheet should send for e-1 once the reason is trimmed; a state that is no pause carries
 * null for both pause fields.
 */
const lapsed: EnrollmentStateParams = {
  p_enrollment: 'e-1',
  p_state: 'lapsed',
  p_pause_reason: null,
  p_expected_return: null,
  p_reason: 'انتقل',
};

describe('EnrollmentStateTag', () => {
  const cases = [
    { name: 'regular shows nothing', row: {}, text: null },
    { name: 'lapsed', row: { attendance_state: 'lapsed' }, text: 'منقطع', color: '#0F2352' },
    {
      name: 'a temporary pause with its return date',
      row: { attendance_state: 'paused', pause_reason: 'temporary', expected_return: '2025-03-10' },
      text: 'متوقف (إجازة) حتى 2025-03-10',
      color: '#845C17',
    },
    {
      name: 'an intermittent pause',
      row: { attendance_state: 'paused' },
      text: 'متوقف (متقطّع)',
      color: '#845C17',
    },
  ];
  it.each(cases)('$name', ({ row, text, color }) => {
    const { container } = render(<EnrollmentStateTag row={row} />);
    if (text === null) {
      expect(container).toBeEmptyDOMElement();
      return;
    }
    expect(container).toHaveTextContent(text);
    expect(container.firstElementChild).toHaveStyle({ color });
  });

  it('draws backend text as text', () => {
    // An unknown state is shown as it came, so markup in it must end up as characters and create
    // no element.
    const { container } = render(<EnrollmentStateTag row={{ attendance_state: '<b>x</b>' }} />);
    expect(container).toHaveTextContent('<b>x</b>');
    expect(container.querySelector('b')).toBeNull();
  });
});

describe('the change-state sheet', () => {
  it('opens on the row state and sends the change online, then bumps the data version and syncs', async () => {
    const core = new FakeCore();
    renderPage(core);
    await openSheet();
    expect(screen.getByRole('radio', { name: 'مسجّل' })).toBeChecked();
    choose('منقطع');
    // The spaces around the reason must be gone from the sent parameters, which are compared with
    // the trimmed form.
    fireEvent.change(screen.getByLabelText('السبب (اختياري)'), { target: { value: ' انتقل ' } });
    await saveAndWait();
    expect(core.sent).toEqual([lapsed]);
    expect(core.queued).toEqual([]);
    // The fake's online call bumps nothing, so this one bump comes from the sheet.
    expect(core.versions).toBe(1);
    expect(core.syncs).toBe(1);
    expect(screen.getByRole('status')).toHaveTextContent('حُفظت الحالة: منقطع');
    await sheetClosed();
  });

  const failures = [
    { name: 'without a connection the change is queued', online: 'offline' as const },
    { name: 'a failure that is no application error is taken as no connection', online: 'broken' as const },
  ];
  it.each(failures)('$name with the same values', async ({ online }) => {
    const core = new FakeCore();
    core.online = online;
    renderPage(core);
    await openSheet();
    choose('منقطع');
    fireEvent.change(screen.getByLabelText('السبب (اختياري)'), { target: { value: 'انتقل' } });
    await saveAndWait();
    expect(core.queued).toEqual([{ circleId: 'c-1', params: lapsed, tried: false }]);
    // Queueing starts its own sync by contract, so the sheet must not ask for another.
    expect(core.syncs).toBe(0);
    expect(screen.getByRole('status')).toHaveTextContent('حُفظت وتُرسل عند الاتصال');
  });

  it('shows a refusal as an error and queues nothing', async () => {
    const core = new FakeCore();
    core.online = 'refused';
    renderPage(core);
    await openSheet();
    await saveAndWait();
    // The cancel comes first even with an empty queue, and the missing `queueOffline` shows that a
    // refusal is final.
    expect(core.calls).toEqual(['cancelQueued', 'setOnline']);
    // Nothing was cancelled and nothing saved, so there is no changed data to announce.
    expect(core.versions).toBe(0);
    expect(screen.getByRole('alert')).toHaveTextContent('لا تملك صلاحية تغيير الحالة');
  });

  it('says so when the change cannot be queued either', async () => {
    const core = new FakeCore();
    core.online = 'offline';
    core.queueFails = true;
    renderPage(core);
    await openSheet();
    await saveAndWait();
    expect(screen.getByRole('alert')).toHaveTextContent('تعذّر الحفظ');
  });

  // The form starts on the row's own state, and saving does not compare the two, so an untouched
  // form sends `regular` with an empty reason.
  it('saving the state the row already has still sends it', async () => {
    const core = new FakeCore();
    renderPage(core);
    await openSheet();
    await saveAndWait();
    expect(core.sent).toEqual([
      {
        p_enrollment: 'e-1',
        p_state: 'regular',
        p_pause_reason: null,
        p_expected_return: null,
        p_reason: '',
      },
    ]);
  });

  it('refuses a row without an enrolment id and opens no sheet', async () => {
    const core = new FakeCore();
    renderPage(core, { name: 'سالم أحمد' });
    fireEvent.click(screen.getByRole('button', { name: 'الحالة' }));
    // The call resolves before the guard is set or a sheet is presented, so the page still sees it
    // complete.
    await screen.findByText('انتهى');
    expect(screen.getByRole('alert')).toHaveTextContent('حدّث البيانات أولاً (مزامنة) ثم أعد المحاولة');
    expect(screen.queryByRole('heading', { name: /حالة تسجيل/ })).toBeNull();
    expect(core.calls).toEqual([]);
  });

  it('a temporary pause needs a return date within the bounds before anything is sent', async () => {
    const core = new FakeCore();
    renderPage(core);
    await openSheet();
    choose('متوقف (إجازة)');
    const picker = screen.getByLabelText('تاريخ العودة المتوقَّع');
    // The bounds run from the day after 31 January to thirty days after it: February 2026 has 28
    // days, which gives 2 March.
    expect(picker).toHaveAttribute('min', '2026-02-01');
    expect(picker).toHaveAttribute('max', '2026-03-02');
    expect(screen.getByRole('button', { name: 'تاريخ العودة المتوقَّع (أقل من شهر)' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    expect(screen.getByText('اختر تاريخ العودة المتوقَّع')).toBeInTheDocument();
    expect(core.calls).toEqual([]);
    // Editing the reason is what clears the message here; no date has been picked yet.
    fireEvent.change(screen.getByLabelText('السبب (اختياري)'), { target: { value: 'سفر' } });
    expect(screen.queryByText('اختر تاريخ العودة المتوقَّع')).toBeNull();

    // One day past the upper bound, so the pick is ignored and the button keeps its prompt.
    pickReturnDate('2026-03-03');
    expect(screen.getByRole('button', { name: 'تاريخ العودة المتوقَّع (أقل من شهر)' })).toBeInTheDocument();
    pickReturnDate('2026-02-14');
    expect(screen.getByRole('button', { name: 'العودة: 2026-02-14' })).toBeInTheDocument();
    // An empty value is out of bounds too, so 14 February stays chosen and is what gets sent.
    pickReturnDate('');
    expect(screen.getByRole('button', { name: 'العودة: 2026-02-14' })).toBeInTheDocument();
    await saveAndWait();
    expect(core.sent).toEqual([
      {
        p_enrollment: 'e-1',
        p_state: 'paused',
        p_pause_reason: 'temporary',
        p_expected_return: '2026-02-14',
        p_reason: 'سفر',
      },
    ]);
  });

  it('keeps the reason to 500 characters and counts them', async () => {
    const core = new FakeCore();
    renderPage(core);
    await openSheet();
    // Setting the value from code is not held back by the input's `maxLength`, so the cut from 600
    // to 500 comes from the change handler.
    fireEvent.change(screen.getByLabelText('السبب (اختياري)'), { target: { value: 'ع'.repeat(600) } });
    expect(screen.getByText('500/500')).toBeInTheDocument();
    await saveAndWait();
    expect(core.sent[0]?.p_reason).toBe('ع'.repeat(500));
  });

  it('a tap on another row while the sheet is open leaves the open sheet as it is', async () => {
    const core = new FakeCore();
    renderPage(core, student, { enrollment_id: 'e-2', name: 'خالد', attendance_state: 'lapsed' });
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'حالة الآخر' }));
    // The second call returns at once because a sheet is open, which makes it the first to
    // complete; the save below is the second.
    await screen.findByText('انتهى 1 مرة');
    expect(screen.getByRole('heading', { name: 'حالة تسجيل سالم أحمد' })).toBeInTheDocument();
    choose('منقطع');
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    await screen.findByText('انتهى 2 مرة');
    expect(core.sent.map((p) => [p.p_enrollment, p.p_state])).toEqual([['e-1', 'lapsed']]);
    await sheetClosed();
  });

  it('closed without saving changes nothing', async () => {
    const core = new FakeCore();
    renderPage(core);
    await openSheet();
    choose('منقطع');
    // Closing this way resolves the choice with null, so the sending step is skipped while the
    // promise still completes.
    fireEvent.keyDown(document, { key: 'Escape' });
    await screen.findByText('انتهى');
    expect(core.calls).toEqual([]);
    await sheetClosed();
  });

  it('runs the change to its end but shows no toast once the page is gone', async () => {
    const core = new FakeCore();
    // A no-op until the replaced `setOnline` runs. Were that call not reached, `sent` would stay
    // empty and the length check below would fail.
    let release: () => void = () => {};
    core.setOnline = (params) =>
      new Promise<void>((resolve) => {
        release = () => {
          core.sent.push(params);
          resolve();
        };
      });
    const { rerender } = renderPage(core);
    // A toast shown beforehand gives the last check something to find: it must still be the one on
    // display.
    act(() => showToast('قبل'));
    await openSheet();
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
    // The replaced `setOnline` does not log itself, so the cancel is the only entry expected.
    await waitFor(() => expect(core.calls).toEqual(['cancelQueued']));
    // Unmounts the page but keeps the toast host while the online call is still pending.
    rerender(
      <IonApp>
        <ToastHost />
      </IonApp>,
    );
    // The async form of `act` lets the steps that follow the resolved call run before the checks.
    await act(async () => release());
    expect(core.sent).toHaveLength(1);
    expect(core.versions).toBe(1);
    expect(screen.getByRole('status')).toHaveTextContent('قبل');
  });
});

describe('a newer online change and an older queued one', () => {
  // Builds a new object per call, so the queued and the expected entries are compared by value,
  // not by identity.
  const older = (tried: boolean, enrollment = 'e-1'): QueuedChange => ({
    circleId: 'c-1',
    params: { ...lapsed, p_enrollment: enrollment, p_reason: 'قديم' },
    tried,
  });
  const cases = [
    { name: 'an untried queued change of the enrolment is cancelled', queued: [older(false)], left: [] },
    { name: 'one already handed to a push is left alone', queued: [older(true)], left: [older(true)] },
    {
      name: 'a queued change of another enrolment stays',
      queued: [older(false, 'e-2'), older(false)],
      left: [older(false, 'e-2')],
    },
  ];
  it.each(cases)('$name', async ({ queued, left }) => {
    const core = new FakeCore();
    // Seeded directly rather than through `queueOffline`, which leaves `calls` and `versions`
    // untouched before the sheet acts.
    core.queued.push(...queued);
    renderPage(core);
    await openSheet();
    choose('متوقف (متقطّع)');
    await saveAndWait();
    expect(core.calls).toEqual(['cancelQueued', 'setOnline']);
    expect(core.queued).toEqual(left);
    expect(core.sent.map((p) => p.p_state)).toEqual(['paused']);
  });

  it('a cancelled change is not lost from view when the newer one is refused', async () => {
    const core = new FakeCore();
    core.queued.push(older(false));
    core.online = 'refused';
    renderPage(core);
    await openSheet();
    await saveAndWait();
    expect(core.queued).toEqual([]);
    // The refusal saves nothing, but one queued change was removed, and views must reread to stop
    // showing it.
    expect(core.versions).toBe(1);
  });

  it('sends nothing when the queue cannot be checked', async () => {
    const core = new FakeCore();
    // With the cancel failing, an older change might still be queued and could later overwrite the
    // new one, so the online call must not be made.
    core.cancelQueued = () => Promise.reject(new Error('no store'));
    renderPage(core);
    await openSheet();
    await saveAndWait();
    expect(core.sent).toEqual([]);
    expect(screen.getByRole('alert')).toHaveTextContent('تعذّر الحفظ');
  });
});
