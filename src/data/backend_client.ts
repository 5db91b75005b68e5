// The hosted backend's client (authentication service and REST interface), made once from the remote
// configuration, and the time limit that every request of the app puts on the wait for an answer.
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import type { Clock } from '../platform/ports';

/** The timers a time limit needs; the platform's `Clock` is one, a test's fake clock another. */
export type TimerClock = Pick<Clock, 'setTimeout' | 'clearTimer'>;

/** How long a backend request may wait for the answer's status and headers. */
export const BACKEND_HEADERS_TIMEOUT_MS = 30_000;

/** The platform's `fetch`, called unbound so that a browser does not refuse it. */
export const platformFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

/**
 * `base` with a limit of `ms` on the wait for the answer's status and headers. Past the limit the
 * request is aborted and the returned promise rejects. Once the headers are in, the body reads for as
 * long as it takes: a large answer on a slow link still arrives whole. A signal the caller passes
 * still cancels the request at any point.
 */
export function fetchWithHeadersTimeout(base: typeof fetch, clock: TimerClock, ms: number): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    const timer = clock.setTimeout(() => controller.abort(), ms);
    try {
      return await base(input, { ...init, signal: controller.signal });
    } finally {
      clock.clearTimer(timer);
    }
  };
}

export interface BackendClientOptions {
  /** Whether the auth client keeps the session in `storage` across runs. */
  persistSession: boolean;
  /** Whether the auth client renews the session on its own timer while the app runs. */
  autoRefreshToken: boolean;
  /** Where a persisted session lives; the app passes its stored-session adapter. */
  storage?: SupportedStorage;
  /** Timers of the request time limit: the platform's clock. */
  clock: TimerClock;
  /** The transport under the time limit; the platform's `fetch` when absent. */
  fetch?: typeof fetch;
}

/**
 * The backend client of the run. Every request it sends (procedures, table reads and the auth
 * service's own calls) waits at most `BACKEND_HEADERS_TIMEOUT_MS` for its answer's headers, so a
 * hung call cannot hold the sync, or a save that waits for it, for ever. Throws when `url` is not a
 * valid http(s) URL or `anonKey` is empty.
 */
export function createBackendClient(
  url: string,
  anonKey: string,
  options: BackendClientOptions,
): SupabaseClient {
  const timed = fetchWithHeadersTimeout(
    options.fetch ?? platformFetch,
    options.clock,
    BACKEND_HEADERS_TIMEOUT_MS,
  );
  return createClient(url, anonKey, {
    global: { fetch: timed },
    auth: {
      persistSession: options.persistSession,
      autoRefreshToken: options.autoRefreshToken,
      // Sign-in is by password only; no session ever arrives in the page's address.
      detectSessionInUrl: false,
      ...(options.storage ? { storage: options.storage } : {}),
    },
    // The app opens no realtime channel. An inert transport keeps the client from needing a
    // WebSocket, which Node 20 (the core's tests) does not have.
    realtime: { transport: InertSocket as never },
  });
}

class InertSocket {}
