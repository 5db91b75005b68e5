// The change-state sheet over the real data core: the Node adapters, an encrypted store in a
// temporary folder and a stand-in academy on a free port.
import { IonApp, setupIonicReact } from '@ionic/react';
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { Core } from '../core/core';
import { ApiError } from '../core/errors';
import type { LocalStore } from '../core/local_store';
import { dateText } from '../data/date_text';
import { setUpCoreHarness } from '../platform/node/core_harness';
import { ToastHost } from './common';
import { useEnrollmentStateSheet, type EnrollmentStateParams, type StudentRow } from './enrollment_state';
import { enrollmentStateDeps } from './enrollment_state_deps';

setupIonicReact({ mode: 'md' });

const CIRCLE = 'cir-fajr';
const student: StudentRow = { enrollment_id: 'enr-01', name: 'سالم', attendance_state: 'regular' };
/**
 * What picking "منقطع" with the reason "انتقل" yields: the key has no "/", so the pause reason is
 * null, and only a temporary pause carries a return date.
 */
const lapsed: EnrollmentStateParams = {
  p_enrollment: 'enr-01',
  p_state: 'lapsed',
  p_pause_reason: null,
  p_expected_return: null,
  p_reason: 'انتقل',
};

// The stand-in runs on the harness's fake clock, so that both agree on today and on the tokens' expiry.
const h = setUpCoreHarness({ prefix: 'enrollment-sheet-' });

/** The demo teacher signed in on a fresh device, after a first sync (device registered, snapshot stored). */
async function syncedTeacher(): Promise<{ core: Core; store: LocalStore }> {
  const core = await h.startCore();
  await h.signIn(core);
  const store = await core.stores.current();
  if (store === null) throw new Error('no store after sign-in');
  await core.sync.syncNow();
  // The offline tests await the same `syncNow` without it throwing, so a resolved promise does not
  // prove success; the sync state does.
  expect(core.sync.get()).toMatchObject({ offline: false, lastError: null });
  // Without this the first sync's snapshot pull would still be in the log, and the `pulls: 0`
  // expected at the sheet's first bump would fail.
  h.standin.controls.clearLog();
  return { core, store };
}

/**
 * Gives the hook a component to live in. The count rises only once the promise from `openSheet`
 * resolves, which gives a test visible text to wait for.
 */
function Page({ core }: { core: Core }) {
  const openSheet = useEnrollmentStateSheet(enrollmentStateDeps(core));
  const [done, setDone] = useState(0);
  return (
    <>
      <button onClick={() => void openSheet(CIRCLE, student).then(() => setDone((n) => n + 1))}>
        الحالة
      </button>
      <span>{`انتهى ${done} مرة`}</span>
    </>
  );
}

function renderPage(core: Core) {
  render(
    <IonApp>
      <Page core={core} />
      <ToastHost />
    </IonApp>,
  );
}

/** Opens the sheet, picks a state and types a reason; `save` then presses "حفظ" and waits for the end. */
async function changeState(label: string, reason = '') {
  // Listens before the click, since a listener added afterwards could miss the event and leave the
  // await hanging.
  const presented = new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', resolve, { once: true }),
  );
  fireEvent.click(screen.getByRole('button', { name: 'الحالة' }));
  await presented;
  fireEvent.click(screen.getByRole('radio', { name: label }));
  if (reason !== '')
    fireEvent.change(screen.getByLabelText('السبب (اختياري)'), { target: { value: reason } });
  return {
    save: async () => {
      fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));
      // Good for one save per mounted page: a second one would find the text of the first still
      // there and not wait.
      await screen.findByText('انتهى 1 مرة', undefined, { timeout: 5000 });
    },
  };
}
/**
 * A function and not a stored list, because the log grows: the bump subscriber and the assertions
 * need it as it is at that moment.
 */
const onlineCalls = () =>
  h.standin.controls.log({ path: '/rest/v1/rpc/set_enrollment_state' }).map((c) => c.body);
const pulls = () => h.standin.controls.log({ path: '/rest/v1/rpc/teacher_offline_snapshot' });
/**
 * The filter matters where an acknowledged day waits in the same queue.
 */
const queuedChanges = async (store: LocalStore) =>
  (await store.ops(['pending'])).filter((op) => op.opType === 'enrollment_state.set');
const standinEnrollment = (id: string) => h.standin.state.enrollments.find((e) => e.enrollment_id === id);

/** Moves past every retry time without firing timers, then runs a sync to its end. */
async function syncLater(core: Core) {
  h.clock.set(new Date(h.clock.now().getTime() + 600_000));
  await core.sync.syncNow({ force: true });
}

describe('the change-state sheet over the core', () => {
  it('sends an online change as set_enrollment_state, then bumps the data version and syncs', async () => {
    const { core, store } = await syncedTeacher();
    // What the stand-in had received at each bump: the sheet's comes before the sync's pull.
    const atBump: { online: number; pulls: number }[] = [];
    // Subscribed after the first sync, so that `atBump[0]` belongs to the save.
    core.dataVersion.subscribe(() => atBump.push({ online: onlineCalls().length, pulls: pulls().length }));
    renderPage(core);

    // The blanks around the reason are deliberate: the expected call carries it trimmed.
    await (await changeState('منقطع', ' انتقل ')).save();

    expect(onlineCalls()).toEqual([lapsed]);
    expect(standinEnrollment('enr-01')).toMatchObject({ attendance_state: 'lapsed', pause_reason: null });
    expect(atBump[0]).toEqual({ online: 1, pulls: 0 });
    expect(screen.getByRole('status')).toHaveTextContent('حُفظت الحالة: منقطع');
    // The sheet's dependencies start the sync without handing back its promise, so the pull may
    // come after the save has ended; hence the poll.
    await expect.poll(pulls).toHaveLength(1);
    expect(await queuedChanges(store)).toEqual([]);
  });

  it('with the stand-in offline queues enrollment_state.set with the same values, sent once it is back', async () => {
    const { core, store } = await syncedTeacher();
    renderPage(core);
    h.standin.controls.offline(true);

    await (await changeState('منقطع', 'انتقل')).save();

    expect(screen.getByRole('status')).toHaveTextContent('حُفظت وتُرسل عند الاتصال');
    await core.sync.syncNow();
    const queued = await queuedChanges(store);
    expect(queued.map((op) => ({ circle: op.circleId, payload: op.payload }))).toEqual([
      { circle: CIRCLE, payload: lapsed },
    ]);

    h.standin.controls.offline(false);
    await syncLater(core);
    expect(h.standin.controls.ops('enrollment_state.set')).toMatchObject([
      { op_id: queued[0]?.opId, payload: lapsed, status: 'applied' },
    ]);
    // The change travels as a queued operation only; an entry here would mean that it was also
    // sent directly.
    expect(onlineCalls()).toEqual([]);
    expect(standinEnrollment('enr-01')).toMatchObject({ attendance_state: 'lapsed' });
  });

  it('a temporary pause without a return date says so and sends nothing', async () => {
    const { core, store } = await syncedTeacher();
    renderPage(core);

    await changeState('متوقف (إجازة)');
    // Pressed directly, because `save` would wait for the sheet to finish, and here it must stay
    // open.
    fireEvent.click(screen.getByRole('button', { name: 'حفظ' }));

    expect(await screen.findByText('اختر تاريخ العودة المتوقَّع')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'حالة تسجيل سالم' })).toBeInTheDocument();
    expect(onlineCalls()).toEqual([]);
    expect(await queuedChanges(store)).toEqual([]);
    expect(standinEnrollment('enr-01')).toMatchObject({ attendance_state: 'regular' });
  });
});

describe('an older change queued offline and a newer one sent online', () => {
  const older = {
    circleId: CIRCLE,
    enrollmentId: 'enr-01',
    state: 'lapsed',
    reason: 'قديم',
  };
  // The head's failed push makes the whole queue wait for its retry time.
  const behindWaitingHead = async (core: Core) => {
    // The acknowledged day becomes the queue head and its push fails. The change is queued behind
    // it, and the second sync comes before the retry time, so the change keeps 0 attempts.
    await core.actions.acknowledgeDay(dateText(h.clock.now()));
    await core.sync.syncNow();
    await core.actions.setEnrollmentState(older);
    await core.sync.syncNow();
  };
  const cases = [
    {
      name: 'an untried change waiting behind the queue head is cancelled and never sent',
      queueOlder: behindWaitingHead,
      attemptsBefore: 0,
      left: 0,
      pushed: 0,
      finalState: 'paused',
    },
    {
      name: 'a change already handed to a push is left alone',
      // Here the change is itself the head, so the failed push counts as its first attempt, and
      // `cancelQueued` takes only operations with 0.
      queueOlder: async (core: Core) => {
        await core.actions.setEnrollmentState(older);
        await core.sync.syncNow();
      },
      attemptsBefore: 1,
      left: 1,
      pushed: 1,
      // Pushed after the newer one, the older change wins: the cost of not taking back a tried one.
      finalState: 'lapsed',
    },
  ];
  it.each(cases)('$name', async ({ queueOlder, attemptsBefore, left, pushed, finalState }) => {
    const { core, store } = await syncedTeacher();
    renderPage(core);
    h.standin.controls.offline(true);
    await queueOlder(core);
    // Proves the starting point: the two cases differ only in this number.
    expect((await queuedChanges(store)).map((op) => op.attempts)).toEqual([attemptsBefore]);
    h.standin.controls.offline(false);

    await (await changeState('متوقف (متقطّع)')).save();

    expect(onlineCalls()).toEqual([
      { ...lapsed, p_state: 'paused', p_pause_reason: 'intermittent', p_reason: '' },
    ]);
    // Counted before `syncLater`, which would send the operation that the second case leaves
    // behind.
    expect(await queuedChanges(store)).toHaveLength(left);

    await syncLater(core);
    expect(h.standin.controls.ops('enrollment_state.set')).toHaveLength(pushed);
    expect(standinEnrollment('enr-01')).toMatchObject({ attendance_state: finalState });
  });

  it('when the academy refuses the newer change, the queued count no longer holds the cancelled one', async () => {
    const { core, store } = await syncedTeacher();
    renderPage(core);
    h.standin.controls.offline(true);
    await behindWaitingHead(core);
    // The acknowledged day and the enrolment change.
    expect(core.sync.get().queued).toBe(2);
    h.standin.controls.offline(false);
    h.standin.controls.fail({
      path: '/rest/v1/rpc/set_enrollment_state',
      status: 400,
      body: { code: '42501', message: 'permission denied', details: null, hint: null },
    });

    await (await changeState('متوقف (متقطّع)')).save();

    expect(screen.getByRole('alert')).toHaveTextContent(new ApiError({ code: 'forbidden' }).message);
    expect(await queuedChanges(store)).toEqual([]);
    // The refusal does not bring the cancelled change back: 2 less 1 leaves the acknowledged day.
    expect(core.sync.get().queued).toBe(1);
  });
});
