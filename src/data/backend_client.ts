// The hosted backend's client (authentication service and REST interface), made once from the remote
// configuration, and the time limit that every request of the app puts on the wait for an answer.
import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import type { Clock } from '../platform/ports';

/** The timers a time limit needs; the platform's `Clock` is one, a test's fake clock another. */
export type TimerClock = Pick<Clock, 'setTimeout' | 'clearTimer'>;

/** How long a backend request may wait for the answer's status and headers, and then between two pieces of its body. */
export const BACKEND_HEADERS_TIMEOUT_MS = 30_000;

/** The platform's `fetch`, called unbound so that a browser does not refuse it. */
export const platformFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);

/** Statuses whose answers have no body (a `Response` made with one throws). */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * `base` with a limit of `ms` on the wait for the answer's status and headers, and the same limit on
 * each wait for the next bytes of the body. Past either the request is aborted: the returned promise,
 * or the reading of the body, rejects. A body that keeps moving is never cut, however long it takes
 * in all, so a large answer on a slow link still arrives whole; one that stops with the connection
 * held open fails instead of holding its caller for ever. The body is read off the connection as it
 * arrives, whether or not the caller reads it yet. A signal the caller passes still cancels the
 * request at any point.
 */
export function fetchWithHeadersTimeout(base: typeof fetch, clock: TimerClock, ms: number): typeof fetch {
  return async (input, init) => {
    const controller = new AbortController();
    const outer = init?.signal;
    if (outer?.aborted) controller.abort(outer.reason);
    else outer?.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    const timer = clock.setTimeout(() => controller.abort(), ms);
    let response: Response;
    try {
      response = await base(input, { ...init, signal: controller.signal });
    } finally {
      clock.clearTimer(timer);
    }
    if (response.body === null || NULL_BODY_STATUSES.has(response.status)) return response;
    return new Response(watchedBody(response.body, clock, ms, controller), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/** `body` read on at once, aborting `request` when no byte has come for `ms`. */
function watchedBody(
  body: ReadableStream<Uint8Array>,
  clock: TimerClock,
  ms: number,
  request: AbortController,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  let timer: ReturnType<TimerClock['setTimeout']> | null = null;
  const disarm = () => {
    if (timer !== null) clock.clearTimer(timer);
    timer = null;
  };
  const arm = () => {
    disarm();
    timer = clock.setTimeout(() => {
      timer = null;
      request.abort(new Error(`no byte of the answer for ${ms} ms`));
    }, ms);
  };
  return new ReadableStream<Uint8Array>({
    start(out) {
      arm();
      void (async () => {
        try {
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            arm();
            out.enqueue(value);
          }
          disarm();
          out.close();
        } catch (e) {
          disarm();
          out.error(e);
        }
      })();
    },
    cancel(reason) {
      disarm();
      return reader.cancel(reason);
    },
  });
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
 * service's own calls) waits at most `BACKEND_HEADERS_TIMEOUT_MS` for its answer's headers and then
 * for each next piece of its body, so a hung or stalled call cannot hold the sync, or a save that
 * waits for it, for ever. Throws when `url` is not a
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

/**
 * Throws as `createBackendClient` would for this address, without building the client: when `url`,
 * trimmed, is empty, is not an http(s) URL or does not parse, or when `anonKey` is empty.
 */
export function checkBackendAddress(url: string, anonKey: string): void {
  const trimmed = url.trim();
  if (!/^https?:\/\//i.test(trimmed))
    throw new Error(`the backend address is not an http(s) URL: ${trimmed}`);
  try {
    new URL(trimmed);
  } catch {
    throw new Error(`the backend address does not parse as a URL: ${trimmed}`);
  }
  if (!anonKey) throw new Error('the backend key is empty');
}

/**
 * The backend client of the run, built on the first call and the same one ever after. The address
 * is checked at once, so a configuration the client would refuse fails here, not at the first call.
 * Building the client (its auth service, its realtime and storage clients) is a noticeable part of
 * a start on a slow phone, and a start that shows the sign-in page never needs it before the teacher
 * signs in.
 */
export function lazyBackendClient(
  url: string,
  anonKey: string,
  options: BackendClientOptions,
): () => SupabaseClient {
  checkBackendAddress(url, anonKey);
  let client: SupabaseClient | null = null;
  return () => (client ??= createBackendClient(url, anonKey, options));
}
