// The entry point: prepares Ionic and the theme, loads the asset data sets, and shows the start-up gate
// in front of the app.
import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import dictionaryUrl from '../assets/error-dictionary.json?url';
import pagesUrl from '../assets/quran-pages.json?url';
import surahsUrl from '../assets/quran-surahs.json?url';
import { HalvoraApp } from './app';
import { StoredSessionAuth } from './app_state';
import { AppConfig, StartupGate } from './core/config';
import type * as CoreModule from './core/core';
import type { Core } from './core/core';
import { ErrorDictionary } from './core/errors';
import { createQueryClient } from './core/providers';
import { PAGES_ASSET, Quran, SURAHS_ASSET } from './core/quran';
import { SESSION_KEY } from './core/session_store';
import { AppServicesContext } from './core_context';
import { envSettings } from './env_settings';
import { Bootstrap } from './features/system/bootstrap';
import { devicePlatform } from './platform/device/device_platform';
import { DeviceSqlEngine } from './platform/device/sqlite_engine';
import type { Platform } from './platform/ports';
import { BrowserRandom, webPlatform } from './platform/web/web_platform';
import { createWebSqlEngine } from './platform/web/sqlite_engine';
import './theme/fonts';
import './theme/global.css';
import { applyTheme } from './theme/theme';
import { WidgetServicesContext } from './widgets/common';

// Under an automated browser (the end-to-end tests) page transitions are not animated.
setupIonicReact({ mode: 'md', animated: !navigator.webdriver });
applyTheme(document.documentElement);

const settings = envSettings();
const platform: Platform = Capacitor.isNativePlatform()
  ? devicePlatform(new DeviceSqlEngine(new BrowserRandom()))
  : webPlatform(createWebSqlEngine());

/** Reads one bundled asset file as text; rejects when it cannot be fetched. */
async function readBundled(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`asset ${url}: HTTP ${response.status}`);
  return response.text();
}

const quranAssets: Record<string, string> = { [SURAHS_ASSET]: surahsUrl, [PAGES_ASSET]: pagesUrl };

let assetsLoaded: Promise<void> | null = null;

/** The error dictionary and the Quran tables, loaded side by side once; a failed load is tried again. */
function loadAssets(): Promise<void> {
  assetsLoaded ??= Promise.all([
    ErrorDictionary.load(() => readBundled(dictionaryUrl)),
    Quran.load((name) => {
      const url = quranAssets[name];
      return url ? readBundled(url) : Promise.reject(new Error(`no bundled asset ${name}`));
    }),
  ]).then(
    () => undefined,
    (e: unknown) => {
      assetsLoaded = null;
      throw e;
    },
  );
  return assetsLoaded;
}

/** What the app runs on once the gate has let it start: the data core and what stands on it. */
interface Running {
  core: Core;
  auth: StoredSessionAuth;
  queryClient: QueryClient;
}

// The data core's code (the backend client and the sync with their libraries) is its own chunk, not
// needed to draw the first screen: it loads while the configuration is fetched. A failed load is
// tried again by the next run.
let coreModule: Promise<typeof CoreModule> | null = null;
function loadCoreModule(): Promise<typeof CoreModule> {
  coreModule ??= import('./core/core').catch((e: unknown) => {
    coreModule = null;
    throw e;
  });
  return coreModule;
}

// The gate builds the data core once, over the configured backend; the authentication state follows
// the core's stored session from the first frame on.
const gate = new StartupGate<Running>(
  () => AppConfig.load({ appServerUrl: settings.appServerUrl, preferences: platform.preferences }),
  async (config) => {
    const { createCore } = await loadCoreModule();
    const core = await createCore(platform, settings, config);
    const auth = await StoredSessionAuth.open(core.session, () => platform.secureStore.read(SESSION_KEY));
    return { core, auth, queryClient: createQueryClient(core) };
  },
);

/**
 * One start-up run: the asset loads and the gate side by side, neither waiting on the other; an asset
 * that cannot be read stops the start like a missing configuration.
 */
function init(): Promise<AppConfig> {
  void loadCoreModule().catch(() => undefined);
  return Promise.all([loadAssets(), gate.run()]).then(([, config]) => config);
}

// The first run begins as the entry runs, while the page still shows the loading screen it drew;
// a retry starts a fresh one.
let firstRun: Promise<AppConfig> | null = init();

function bootInit(): Promise<AppConfig> {
  const run = firstRun ?? init();
  firstRun = null;
  return run;
}

function RunningApp() {
  const running = gate.client;
  if (running === null) throw new Error('the app was shown before the data core was built');
  const { core, auth, queryClient } = running;
  return (
    <AppServicesContext.Provider value={{ core, auth }}>
      <QueryClientProvider client={queryClient}>
        <HalvoraApp auth={auth} />
      </QueryClientProvider>
    </AppServicesContext.Provider>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <WidgetServicesContext.Provider value={{ urls: platform.urls, settings }}>
      <IonApp>
        <Bootstrap
          init={bootInit}
          app={() => <RunningApp />}
          splash={document.getElementById('boot-splash')}
        />
      </IonApp>
    </WidgetServicesContext.Provider>
  </StrictMode>,
);
