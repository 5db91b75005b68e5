import type { ReactElement } from 'react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AppConfig } from '../../core/config';
import { ToastHost } from '../../widgets/common';
import type { SystemState } from './system_screen';
import { SystemScreen } from './system_screen';

/** The outcome of one start-up run. */
export type Outcome = { ok: true; config: AppConfig } | { ok: false };

/** The screen for an outcome; the first rule that matches wins. */
export function screenFor(outcome: Outcome | null): SystemState | 'app' {
  if (outcome === null) return 'loading';
  if (!outcome.ok) return 'offline';
  if (outcome.config.updateRequired) return 'updateRequired';
  if (outcome.config.maintenance) return 'maintenance';
  return 'app';
}

export interface BootstrapProps {
  /** One start-up run: the asset loads, the configuration and the gate. Rejects when the app cannot start. */
  init: () => Promise<AppConfig>;
  /** The app, built once the gate lets it run; it then stays for the rest of the run. */
  app: () => ReactElement;
  /**
   * The loading screen as the page drew it before the scripts ran. While the first run loads it
   * stands for the loading screen (nothing is rendered over it); it is taken away as the first
   * outcome's screen is drawn.
   */
  splash?: Element | null;
  /**
   * The outcome of the first run when it ended before the page was drawn (the entry point began
   * it); the page then starts no run of its own until a retry.
   */
  first?: Outcome;
}

/**
 * The root page: the system screens until a run lets the app start. A retry starts a fresh run and
 * the previous screen stays until it ends; only the newest run's outcome is shown.
 */
export function Bootstrap({ init, app, splash = null, first }: BootstrapProps) {
  const [outcome, setOutcome] = useState<Outcome | null>(first ?? null);
  const latest = useRef(0);
  const started = useRef(first !== undefined);

  const start = useCallback(() => {
    const run = ++latest.current;
    init().then(
      (config) => {
        if (run === latest.current) setOutcome({ ok: true, config });
      },
      () => {
        if (run === latest.current) setOutcome({ ok: false });
      },
    );
  }, [init]);

  useEffect(() => {
    // Once per mount of the root, also under StrictMode's double effects: a load is not repeated.
    if (started.current) return;
    started.current = true;
    start();
  }, [start]);

  const screen = screenFor(outcome);
  const loading = screen === 'loading';
  useLayoutEffect(() => {
    if (!loading) splash?.remove();
  }, [loading, splash]);

  if (screen === 'app') return app();
  if (loading && splash !== null) return null;
  return (
    <>
      <SystemScreen state={screen} onRetry={start} />
      <ToastHost />
    </>
  );
}
