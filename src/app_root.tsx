// The interface of the run: Ionic and the theme prepared, and the start-up gate in front of the app.
// The entry point loads this module beside the first start-up run and draws it when that run ends.
import { IonApp, setupIonicReact } from '@ionic/react';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { HalvoraApp } from './app';
import type { StoredSessionAuth } from './app_state';
import type { AppConfig } from './core/config';
import type { Core } from './core/core';
import { createQueryClient } from './core/providers';
import type { Settings } from './core/settings';
import { AppServicesContext } from './core_context';
import { Bootstrap, type Outcome } from './features/system/bootstrap';
import type { Platform } from './platform/ports';
import { applyTheme } from './theme/theme';
import { WidgetServicesContext } from './widgets/common';

/** What the app runs on once the gate has let it start: the data core and the authentication state. */
export interface Running {
  core: Core;
  auth: StoredSessionAuth;
}

export interface AppRootOptions {
  platform: Platform;
  settings: Settings;
  /** One start-up run, for each retry. */
  init: () => Promise<AppConfig>;
  /** The outcome of the first run, which the entry point began and which has ended. */
  first: Outcome;
  /** What the gate built, once a run has let the app start; null before. */
  running: () => Running | null;
  /** The element the interface is drawn in. */
  root: Element;
  /** The page's own loading screen, taken away by the first screen drawn. */
  splash: Element | null;
}

/** Prepares Ionic and the theme and draws the start-up gate with the app behind it. */
export function drawAppRoot({
  platform,
  settings,
  init,
  first,
  running,
  root,
  splash,
}: AppRootOptions): void {
  // Under an automated browser (the end-to-end tests) page transitions are not animated.
  setupIonicReact({ mode: 'md', animated: !navigator.webdriver });
  applyTheme(document.documentElement);

  // The query cache is made once, with the core the gate built once.
  let queryClient: QueryClient | null = null;
  function RunningApp() {
    const built = running();
    if (built === null) throw new Error('the app was shown before the data core was built');
    const { core, auth } = built;
    queryClient ??= createQueryClient(core);
    return (
      <AppServicesContext.Provider value={{ core, auth }}>
        <QueryClientProvider client={queryClient}>
          <HalvoraApp auth={auth} />
        </QueryClientProvider>
      </AppServicesContext.Provider>
    );
  }

  createRoot(root).render(
    <StrictMode>
      <WidgetServicesContext.Provider value={{ urls: platform.urls, settings }}>
        <IonApp>
          <Bootstrap init={init} first={first} app={() => <RunningApp />} splash={splash} />
        </IonApp>
      </WidgetServicesContext.Provider>
    </StrictMode>,
  );
}
