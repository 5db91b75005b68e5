// The entry point: prepares Ionic and the theme, loads the asset data sets, and shows the start-up gate
// in front of the app.
import { Capacitor } from '@capacitor/core';
import { IonApp, setupIonicReact } from '@ionic/react';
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
import type { AuthState } from './app_state';
import { AuthStateHolder, loginInProgress, passwordChangePending } from './app_state';
import { AppConfig, StartupGate } from './core/config';
import { ErrorDictionary } from './core/errors';
import { PAGES_ASSET, Quran, SURAHS_ASSET } from './core/quran';
import { createBackendClient } from './data/backend_client';
import { envSettings } from './env_settings';
import { Bootstrap } from './features/system/bootstrap';
import { CapacitorPreferences, CapacitorUrlLauncher } from './platform/device/device_platform';
import type { Preferences, UrlLauncher } from './platform/ports';
import { LocalStorageStore, SystemClock, WindowUrlLauncher } from './platform/web/web_platform';
import './theme/fonts';
import './theme/global.css';
import { applyTheme } from './theme/theme';
import { WidgetServicesContext } from './widgets/common';

// Under an automated browser (the end-to-end tests) page transitions are not animated.
setupIonicReact({ mode: 'md', animated: !navigator.webdriver });
applyTheme(document.documentElement);

const settings = envSettings();
const native = Capacitor.isNativePlatform();
const preferences: Preferences = native ? new CapacitorPreferences() : new LocalStorageStore('prefs:');
const urls: UrlLauncher = native ? new CapacitorUrlLauncher() : new WindowUrlLauncher();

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

// The gate makes the backend client once. The data core's composition root takes this factory's place
// and gives the client the stored-session adapter; until then no session is kept by the client.
const gate = new StartupGate(
  () => AppConfig.load({ appServerUrl: settings.appServerUrl, preferences }),
  (config) =>
    createBackendClient(config.supabaseUrl, config.supabaseAnonKey, {
      persistSession: false,
      autoRefreshToken: false,
      clock: new SystemClock(),
    }),
);

/** One start-up run; an asset that cannot be read stops the start like a missing configuration. */
async function init(): Promise<AppConfig> {
  await loadAssets();
  return gate.run();
}

// Until the stored-session holder of the data core backs the router, nobody is signed in. The
// end-to-end tests, and only an automated browser, may set the state through `halvoraTestHooks`.
const auth = new AuthStateHolder();
if (navigator.webdriver) {
  const planted = (window as { halvoraTestAuth?: AuthState }).halvoraTestAuth;
  if (planted) auth.set(planted);
  Object.assign(window, { halvoraTestHooks: { auth, passwordChangePending, loginInProgress } });
}

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <WidgetServicesContext.Provider value={{ urls, settings }}>
      <IonApp>
        <Bootstrap init={init} app={() => <HalvoraApp auth={auth} />} />
      </IonApp>
    </WidgetServicesContext.Provider>
  </StrictMode>,
);
