// The day pages under test: the real data core over the Node adapters, signed in as the demo teacher
// against a stand-in on a free port, with the snapshot of a first sync, and the pages on their routes.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { configure, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Route, useLocation } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { Standin } from '../../../standin/standin';
import { account } from '../../../standin/test_support';
import { StoredSessionAuth } from '../../app_state';
import type { Core } from '../../core/core';
import { ErrorDictionary } from '../../core/errors';
import { Quran } from '../../core/quran';
import { createQueryClient } from '../../core/providers';
import { SESSION_KEY } from '../../core/session_store';
import { AppServicesContext } from '../../core_context';
import { dateText } from '../../data/date_text';
import { setUpCoreHarness } from '../../platform/node/core_harness';
import type { FakeClock } from '../../platform/node/fake_clock';
import { ToastHost, hideToast } from '../../widgets/common';
import { WorkScreen } from '../work/work_screen';
import { CircleScreen } from './circle_screen';
import { TodayScreen } from './today_screen';

setupIonicReact({ mode: 'md', animated: false });
// A first render of the Ionic pages in jsdom alone can take a second.
configure({ asyncUtilTimeout: 10_000 });

export interface DayBench {
  standin: Standin;
  clock: FakeClock;
  core: Core;
  client: QueryClient;
  uid: string;
  /** Today of the stand-in and of the device alike. */
  today: string;
}

/** Every page that is not a day page (today, circle day, work) shows its location, so a test sees where a push led. */
function Elsewhere() {
  const { pathname } = useLocation();
  return (
    <IonPage>
      <IonContent>
        <h1>{pathname}</h1>
      </IonContent>
    </IonPage>
  );
}

/**
 * Sets up the bench for the test file: one stand-in for the file, reset before each test, and for
 * each test a fresh device (database, keys) whose demo teacher has synced once. `bench()` gives the
 * current test's bench.
 */
export function dayBench(): () => DayBench {
  // Each test signs in and syncs against the stand-in, then drives Ionic pages in jsdom: seconds
  // on a busy machine, beyond the default limits.
  vi.setConfig({ testTimeout: 30_000, hookTimeout: 30_000 });
  const h = setUpCoreHarness({ prefix: 'day-pages-' });
  let current: DayBench | null = null;

  beforeAll(async () => {
    const asset = (name: string) => readFile(join(import.meta.dirname, '../../../assets', name), 'utf8');
    await ErrorDictionary.load(() => asset('error-dictionary.json'));
    await Quran.load(asset);
  });
  beforeEach(async () => {
    // A test that moved the clock leaves it moved: the next one starts again at the wall clock.
    if (Math.abs(h.clock.now().getTime() - Date.now()) > 60_000) await h.restartClock();
    const core = await h.startCore();
    await h.signIn(core);
    await core.sync.syncNow({ force: true });
    h.standin.controls.clearLog();
    const { standin, clock } = h;
    current = {
      standin,
      clock,
      core,
      client: createQueryClient(core),
      uid: account('demo_teacher').id,
      today: dateText(clock.now()),
    };
  });
  afterEach(() => {
    hideToast();
    current?.client.clear();
    current = null;
  });

  return () => {
    if (current === null) throw new Error('the bench is used outside a test');
    return current;
  };
}

/** A further page on its route, for the tests of pages that the day pages lead to. */
export interface BenchRoute {
  path: string;
  element: ReactNode;
}

/** Renders `routes` (any other path shows its own path) over the bench's core, opened at `path`. */
export async function renderRoutes(bench: DayBench, path: string, routes: readonly BenchRoute[]) {
  const { core, client } = bench;
  const auth = await StoredSessionAuth.open(core.session, () => core.platform.secureStore.read(SESSION_KEY));
  return render(
    <AppServicesContext.Provider value={{ core, auth }}>
      <QueryClientProvider client={client}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={[path]}>
            <IonRouterOutlet>
              {routes.map((r) => (
                <Route key={r.path} path={r.path} element={r.element} />
              ))}
              <Route path="*" element={<Elsewhere />} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
          <ToastHost />
        </IonApp>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
}

/** Renders the app's day pages (and `routes`) over the bench's core, opened at `path`. */
export function renderDayPages(bench: DayBench, path: string, routes: readonly BenchRoute[] = []) {
  return renderRoutes(bench, path, [
    { path: '/today', element: <TodayScreen /> },
    { path: '/circle/:id', element: <CircleScreen /> },
    { path: '/circle/:id/work/:student', element: <WorkScreen /> },
    ...routes,
  ]);
}
