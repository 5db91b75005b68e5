import { IonApp } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { StoredSessionAuth } from '../../app_state';
import { SESSION_KEY } from '../../core/session_store';
import { AppServicesContext } from '../../core_context';
import { addDays, type JsonMap } from '../../data/local_views_rules';
import { ToastHost, hideToast } from '../../widgets/common';
import { dayBench, type DayBench } from '../today/day_test_support';
import { GuardianButton } from './guardian_button';
import { StudentsScreen } from './students_screen';

const bench = dayBench();

/** The location as text, and the home page's link to the students in need of review. */
function Probe() {
  const location = useLocation();
  const navigate = useNavigate();
  return (
    <>
      <output aria-label="الموقع">{location.pathname + location.search}</output>
      <button type="button" onClick={() => navigate('/students?filter=review', { replace: true })}>
        رابط المراجعة
      </button>
    </>
  );
}

/**
 * The session is opened before anything renders, since the context needs a finished `auth`.
 * `redraw` sends the new children through the same `tree`, so React meets the same providers in
 * the same places and updates them instead of mounting anew. Local state inside the children
 * survives, which the redraw test of the monthly request relies on.
 */
async function renderWith(b: DayBench, path: string, children: ReactNode) {
  const { core, client } = b;
  const auth = await StoredSessionAuth.open(core.session, () => core.platform.secureStore.read(SESSION_KEY));
  const tree = (inner: ReactNode) => (
    <AppServicesContext.Provider value={{ core, auth }}>
      <QueryClientProvider client={client}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={[path]}>
            {inner}
            <Probe />
          </IonReactMemoryRouter>
          <ToastHost />
        </IonApp>
      </QueryClientProvider>
    </AppServicesContext.Provider>
  );
  const view = render(tree(children));
  return { ...view, redraw: (inner: ReactNode) => view.rerender(tree(inner)) };
}

/** The tab page as the shell draws it: a route of its own over the kept location. */
const renderStudents = (b: DayBench, path: string) =>
  renderWith(
    b,
    path,
    <Routes>
      <Route path="/students" element={<StudentsScreen />} />
    </Routes>,
  );

/**
 * The name must be the label, one space and digits up to the end, as in «الكل 3». That fits the
 * filter chips with their counts and leaves out the circle chips, which show only a name.
 */
const chip = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} \\d+$`) });
/**
 * Read afresh at each call, so a `waitFor` around it sees the location change.
 */
const location = () => screen.getByLabelText('الموقع').textContent;

describe('the filter from the route query', () => {
  it('applies the same query again after a chip was tapped', async () => {
    await renderStudents(bench(), '/students?filter=review');
    await screen.findByRole('heading', { name: 'طلابي' });
    expect(chip('يحتاج مراجعة')).toHaveAttribute('aria-pressed', 'true');

    // The tap takes the page's query from `review` to null. Only because of that does the link
    // count as a new value later: had the query stayed `review`, following the link would change
    // nothing and «الكل» would stay pressed.
    fireEvent.click(chip('الكل'));
    expect(chip('الكل')).toHaveAttribute('aria-pressed', 'true');
    // The chip's tap drops the query from the tab's location, with no entry of its own.
    await waitFor(() => expect(location()).toBe('/students'));

    fireEvent.click(screen.getByRole('button', { name: 'رابط المراجعة' }));
    await waitFor(() => expect(chip('يحتاج مراجعة')).toHaveAttribute('aria-pressed', 'true'));
    expect(location()).toBe('/students?filter=review');
  });

  it('keeps the filter, the search and the circle when the query goes', async () => {
    await renderStudents(bench(), '/students?filter=review');
    await screen.findByRole('heading', { name: 'طلابي' });
    // Circle and search are set before the chip tap, whose navigation is the moment at which they
    // could be lost.
    fireEvent.click(screen.getByRole('button', { name: 'حلقة الفجر' }));
    fireEvent.change(screen.getByLabelText('البحث عن طالب'), { target: { value: 'يوسف' } });
    fireEvent.click(chip('نشطون'));
    await waitFor(() => expect(location()).toBe('/students'));
    expect(chip('نشطون')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByRole('button', { name: 'حلقة الفجر' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByLabelText('البحث عن طالب')).toHaveValue('يوسف');
  });
});

describe('loading', () => {
  it("shows the spinner while a bump's re-read runs, then the list again", async () => {
    const b = bench();
    await renderStudents(b, '/students');
    await screen.findByRole('heading', { name: 'طلابي' });
    // Set after the first list has arrived, so that the delay meets the re-read alone. The 400 ms
    // keep the request open long enough for the spinner to be found.
    b.standin.controls.fail({ path: '/rest/v1/rpc/teacher_app_students', mode: 'slow', delay_ms: 400 });
    act(() => b.core.dataVersion.bump());
    await screen.findByLabelText('جارٍ التحميل');
    // The spinner replaces the whole body, title included, so the missing heading proves that the
    // old list is gone.
    expect(screen.queryByRole('heading', { name: 'طلابي' })).toBeNull();
    await screen.findByRole('heading', { name: 'طلابي' });
  });
});

const sendable: JsonMap = { enabled: true, has_phone: true, last: null };

/** The button over the bench's core, drawn again with another map by `redraw`. */
async function renderButton(b: DayBench, props: { guardian: JsonMap | null; circleId?: string }) {
  const view = await renderWith(b, '/', <GuardianButton studentId="stu-01" {...props} />);
  return {
    // Only the map changes between drawings; the student and the circle stay as first given.
    redraw: (guardian: JsonMap | null) =>
      view.redraw(<GuardianButton studentId="stu-01" guardian={guardian} circleId={props.circleId} />),
  };
}

const calls = (b: DayBench, proc: string) => b.standin.controls.log({ path: `/rest/v1/rpc/${proc}` });
const monthly = () => screen.getByRole('button', { name: 'إرسال التقرير الشهري' });

describe('the guardian report button', () => {
  it('takes no room without a guardian map', async () => {
    await renderButton(bench(), { guardian: null });
    // The pattern covers both the daily and the monthly label, so neither form of the button may
    // appear.
    expect(screen.queryByRole('button', { name: /^إرسال التقرير/ })).toBeNull();
  });

  it("queues the day's report for the device's today, one request for a double tap", async () => {
    const b = bench();
    // The selected day is moved to yesterday so that `p_work_date` below can tell the two apart:
    // it must be `b.today`, not the day chosen in the app.
    b.core.selectedDate.set(addDays(b.today, -1));
    await renderButton(b, { guardian: { ...sendable, last: { status: 'pending' } }, circleId: 'cir-fajr' });
    const send = screen.getByRole('button', { name: 'إرسال التقرير اليومي' });
    // Nothing is awaited between the two taps, so the second comes while the first request is
    // still open. A single entry in the log proves that it was dropped.
    fireEvent.click(send);
    fireEvent.click(send);
    await screen.findByText(
      'سيُرسل التقرير اليومي لولي الأمر من رقم الأكاديمية (إن سُجّل له حضور أو حفظ اليوم)',
    );
    expect(calls(b, 'queue_guardian_summary').map((c) => c.body)).toEqual([
      { p_student: 'stu-01', p_circle: 'cir-fajr', p_work_date: b.today },
    ]);
    // A day's request leaves no trace: the button can send again.
    await waitFor(() => expect(send).not.toHaveAttribute('aria-busy'));
    expect(send).toHaveStyle({ opacity: '1' });
  });

  it('after a monthly request waits for it, until a new map comes', async () => {
    const b = bench();
    const view = await renderButton(b, { guardian: sendable });
    fireEvent.click(monthly());
    await screen.findByText('سيُرسل خلال دقائق');
    await screen.findByText('سيُرسل التقرير الشهري لولي الأمر خلال دقائق من رقم الأكاديمية');
    // The faded look marks the waiting state, yet the button still takes taps: the next one brings
    // the explanation as a toast, and the log stays at one request.
    expect(monthly()).toHaveStyle({ opacity: '0.55' });
    fireEvent.click(monthly());
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('سيُرسل خلال دقائق'));
    expect(calls(b, 'queue_guardian_monthly')).toHaveLength(1);

    // The same map object drawn again keeps the local request; a new read's map replaces it.
    act(() => hideToast());
    view.redraw(sendable);
    // The toast carried the same words as the button's own line, so it had to go first: with both
    // present, `getByText` would find two matches and throw.
    expect(screen.getByText('سيُرسل خلال دقائق')).toBeInTheDocument();
    view.redraw({ ...sendable });
    expect(screen.queryByText('سيُرسل خلال دقائق')).toBeNull();
  });

  it('leaves the line as it was after a refusal, and shows its message', async () => {
    const b = bench();
    b.standin.controls.fail({
      path: '/rest/v1/rpc/queue_guardian_monthly',
      status: 400,
      body: { code: 'P0001', message: 'forbidden', details: null, hint: null },
    });
    // The map starts as `failed`, so finding that state's text at the end shows that the refused
    // request left no waiting text behind.
    await renderButton(b, { guardian: { ...sendable, last: { status: 'failed' } } });
    fireEvent.click(monthly());
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('ليست لديك صلاحية للقيام بهذا الإجراء'),
    );
    expect(screen.getByText('تعذّر الإرسال')).toBeInTheDocument();
    expect(within(monthly()).queryByRole('progressbar')).toBeNull();
  });

  const refusals = [
    { name: 'switched off', guardian: { enabled: false, has_phone: true }, toast: 'موقوف في الإعدادات' },
    { name: 'no phone', guardian: { enabled: true, has_phone: false }, toast: 'لا رقم لولي الأمر' },
  ];
  it.each(refusals)('explains a tap that cannot send: $name', async ({ guardian, toast }) => {
    const b = bench();
    await renderButton(b, { guardian, circleId: 'cir-fajr' });
    fireEvent.click(screen.getByRole('button', { name: 'إرسال التقرير اليومي' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(toast));
    // The refusal is decided from the map on the device, before any request is made.
    expect(calls(b, 'queue_guardian_summary')).toHaveLength(0);
  });
});
