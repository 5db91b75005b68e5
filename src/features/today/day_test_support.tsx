// The day pages under test: the real data core over the Node adapters, signed in as the demo teacher
// against a stand-in on a free port, with the snapshot of a first sync, and the pages on their routes.
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IonApp, IonContent, IonPage, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { configure, render } from '@testing-library/react';
import { Route, useLocation } from 'react-router-dom';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startStandin, STANDIN_LOGIN_EMAIL_DOMAIN, type Standin } from '../../../standin/standin';
import { account } from '../../../standin/test_support';
import { StoredSessionAuth } from '../../app_state';
import { createCore, type Core } from '../../core/core';
import { ErrorDictionary } from '../../core/errors';
import { createQueryClient } from '../../core/providers';
import { SESSION_KEY } from '../../core/session_store';
import { AppServicesContext } from '../../core_context';
import { dateText } from '../../data/api';
import { FakeClock } from '../../platform/node/fake_clock';
import { nodePlatform } from '../../platform/node/node_platform';
import { NodeSqlEngine } from '../../platform/node/sqlite_engine';
import { ToastHost, hideToast } from '../../widgets/common';
import { CircleScreen } from './circle_screen';
import { TodayScreen } from './today_screen';

setupIonicReact({ mode: 'md', animated: false });
// A first render of the Ionic pages in jsdom alone can take a second.
configure({ asyncUtilTimeout: 5000 });

export interface DayBench {
  standin: Standin;
  clock: FakeClock;
  core: Core;
  client: QueryClient;
  uid: string;
  /** Today of the stand-in and of the device alike. */
  today: string;
}

/** Every page that is not a day page shows its location, so a test sees where a push led. */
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
  let standin: Standin;
  let clock = new FakeClock(new Date());
  let current: DayBench | null = null;
  const dirs: string[] = [];

  beforeAll(async () => {
    await ErrorDictionary.load(() =>
      readFile(join(import.meta.dirname, '../../../assets/error-dictionary.json'), 'utf8'),
    );
    standin = await startStandin({ port: 0, test: true, now: () => clock.now().getTime() });
  });
  afterAll(async () => {
    await standin.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    // A fresh clock at the wall clock, so the auth client's look at a token's expiry agrees with the
    // stand-in's, which runs on it too; a test may move it.
    clock = new FakeClock(new Date());
    standin.controls.reset();
    const dir = mkdtempSync(join(tmpdir(), 'day-pages-'));
    dirs.push(dir);
    const platform = nodePlatform({ sql: new NodeSqlEngine(join(dir, 'databases')), clock });
    const core = await createCore(
      platform,
      { appServerUrl: standin.url, loginEmailDomain: STANDIN_LOGIN_EMAIL_DOMAIN, shareUrl: '' },
      { supabaseUrl: standin.url, supabaseAnonKey: standin.anonKey },
    );
    const a = account('demo_teacher');
    const { error } = await core.backend.auth.signInWithPassword({ email: a.email, password: a.password });
    if (error) throw error;
    await core.sync.syncNow({ force: true });
    standin.controls.clearLog();
    current = {
      standin,
      clock,
      core,
      client: createQueryClient(core),
      uid: a.id,
      today: dateText(clock.now()),
    };
  });
  afterEach(async () => {
    hideToast();
    const done = current;
    current = null;
    done?.client.clear();
    await done?.core.dispose();
  });

  return () => {
    if (current === null) throw new Error('the bench is used outside a test');
    return current;
  };
}

/** Renders the app's day pages over the bench's core, opened at `path`. */
export async function renderDayPages(bench: DayBench, path: string) {
  const { core, client } = bench;
  const auth = await StoredSessionAuth.open(core.session, () => core.platform.secureStore.read(SESSION_KEY));
  return render(
    <AppServicesContext.Provider value={{ core, auth }}>
      <QueryClientProvider client={client}>
        <IonApp>
          <IonReactMemoryRouter initialEntries={[path]}>
            <IonRouterOutlet>
              <Route path="/today" element={<TodayScreen />} />
              <Route path="/circle/:id" element={<CircleScreen />} />
              <Route path="*" element={<Elsewhere />} />
            </IonRouterOutlet>
          </IonReactMemoryRouter>
          <ToastHost />
        </IonApp>
      </QueryClientProvider>
    </AppServicesContext.Provider>,
  );
}
