// The entry point: begins the first start-up run (the asset data sets, the configuration and the
// data core) at once, and loads the interface beside it; the interface is drawn when the run ends.
// Until then the page shows the loading screen it drew. The interface's code is not needed to start
// the run, so its evaluation and the run's waits overlap.
import { Capacitor } from '@capacitor/core';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import dictionaryUrl from '../assets/error-dictionary.json?url';
import pagesUrl from '../assets/quran-pages.json?url';
import surahsUrl from '../assets/quran-surahs.json?url';
import type { Running } from './app_root';
import type { Outcome } from './features/system/bootstrap';
import { StoredSessionAuth } from './app_state';
import { AppConfig, StartupGate } from './core/config';
import type * as CoreModule from './core/core';
import { ErrorDictionary } from './core/errors';
import { PAGES_ASSET, Quran, SURAHS_ASSET } from './core/quran';
import { SESSION_KEY } from './core/session_store';
import { envSettings } from './env_settings';
import { devicePlatform } from './platform/device/device_platform';
import { DeviceSqlEngine } from './platform/device/sqlite_engine';
import type { Platform } from './platform/ports';
import { BrowserRandom, webPlatform } from './platform/web/web_platform';
import { createWebSqlEngine } from './platform/web/sqlite_engine';
import './theme/fonts';
import './theme/global.css';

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
    return { core, auth };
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

// The interface's code loads beside the first run. The run begins in the next task, once the
// interface's chunk has been asked for: the page then evaluates that chunk while the run waits on
// the network, instead of after the run's own answers.
const appRoot = import('./app_root');
const first = new Promise<AppConfig>((resolve) => setTimeout(() => resolve(init()), 0)).then(
  (config): Outcome => ({ ok: true, config }),
  (): Outcome => ({ ok: false }),
);

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
const splash = document.getElementById('boot-splash');

// The interface is first drawn with the first run's outcome, so that the run's steps never wait
// behind a render of the loading screen, which the page shows meanwhile.
void Promise.all([appRoot, first]).then(
  ([{ drawAppRoot }, outcome]) =>
    drawAppRoot({ platform, settings, init, first: outcome, running: () => gate.client, root, splash }),
  () => showUnloaded(splash),
);

/**
 * The interface's code could not be loaded (the connection dropped while the page loaded): the
 * page's loading screen says so and offers to load the page again.
 */
function showUnloaded(screen: Element | null): void {
  const body = screen?.querySelector('.boot-spinner');
  if (!body) return;
  const message = document.createElement('div');
  message.className = 'boot-unloaded';
  const title = document.createElement('h2');
  title.textContent = 'لا اتصال بالإنترنت';
  const text = document.createElement('p');
  text.textContent = 'تحقق من الاتصال ثم أعد المحاولة.';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'إعادة المحاولة';
  retry.addEventListener('click', () => location.reload());
  message.append(title, text, retry);
  body.replaceWith(message);
}
