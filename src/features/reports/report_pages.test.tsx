/*
 * Runs the report table and the statistics page whole against a simulated backend and checks what
 * the user sees and which requests went out. Each test takes a bench, mounts one page with
 * renderPage, and finds controls by role or label. Request logs and forced failures go through the
 * bench's controls, so a failure has to be set before the page is rendered.
 */
import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactElement } from 'react';
import { Route } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { StoredSessionAuth } from '../../app_state';
import { SESSION_KEY } from '../../core/session_store';
import { AppServicesContext } from '../../core_context';
import { ToastHost } from '../../widgets/common';
import { dayBench, type DayBench } from '../today/day_test_support';
import { LeaderboardScreen } from './leaderboard_screen';
import { myCirclesProvider } from './report_table_providers';
import { ReportTableScreen } from './report_table_screen';

const bench = dayBench();

/**
 * Mounts the element as the only route, with the router already at its path, and resolves once the
 * title heading is found. The session is opened first, so the page has its auth from the first
 * render.
 */
async function renderPage(b: DayBench, path: string, element: ReactElement, title: string) {
  const { core, client } = b;
  const auth = await StoredSessionAuth.open(core.session, () => core.platform.secureStore.read(SESSION_KEY));
  render(
    <AppServicesContext.Provider value={{ core, auth }}>
      <QueryClientProvider client={client}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={[path]}>
            <IonRouterOutlet>
              <Route path={path} element={element} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
          <ToastHost />
        </IonApp>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
  await screen.findByRole('heading', { name: title });
}

/**
 * The circle in each logged query shows which tables were read, and how often.
 */
const tableReads = (b: DayBench) =>
  b.standin.controls.log({ path: '/api/v1/report-table/student-attendance' }).map((c) => c.query);

describe('the report table page', () => {
  it('keeps the circle the teacher picked when the circle list is read again', async () => {
    const b = bench();
    await renderPage(
      b,
      '/student-attendance',
      <ReportTableScreen kind="student-attendance" title="حضور الطلاب" />,
      'حضور الطلاب',
    );
    // No circle has been picked yet: the page opens on this one by itself. Waiting for it ensures
    // that the drop-down is filled before the change.
    await screen.findByRole('heading', { name: 'حلقة الفجر' });
    fireEvent.change(screen.getByLabelText('الحلقة'), { target: { value: 'cir-asr' } });
    await screen.findByRole('heading', { name: 'حلقة العصر' });

    await b.client.invalidateQueries({ queryKey: myCirclesProvider(b.core, b.uid).queryKey });
    // One call from opening the page and one from the invalidation. Without this wait the checks
    // below could pass before the list was read again.
    await waitFor(() =>
      expect(b.standin.controls.log({ path: '/rest/v1/rpc/teacher_app_form_options' })).toHaveLength(2),
    );
    expect(screen.getByLabelText('الحلقة')).toHaveValue('cir-asr');
    expect(screen.getByRole('heading', { name: 'حلقة العصر' })).toBeInTheDocument();
    // Exactly two reads: the new list neither switched back to the first circle nor fetched the
    // table a third time.
    expect(tableReads(b).map((q) => q.circle)).toEqual(['cir-fajr', 'cir-asr']);
  });
});

describe('the statistics page', () => {
  it('offers only "كل البرامج" while the programmes cannot be read, and the boards still show', async () => {
    const b = bench();
    b.standin.controls.fail({ path: '/rest/v1/hifz_programs', status: 500, times: null });
    await renderPage(b, '/leaderboard', <LeaderboardScreen />, 'الإحصائيات');
    await screen.findByRole('region', { name: 'الأكثر اجتهاداً' });
    const programmes = within(screen.getByLabelText('البرنامج')).getAllByRole('option');
    expect(programmes.map((o) => o.textContent)).toEqual(['كل البرامج']);
    // The exports stay usable too, as they do not depend on the programme list.
    for (const name of ['تنزيل PDF', 'تنزيل Excel', 'إرسال PDF', 'إرسال Excel'])
      expect(screen.getByRole('button', { name })).toBeEnabled();
  });
});
