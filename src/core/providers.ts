// The app's providers: the query-option factories of the data that pages show, and the one query
// client they live in. Every entry that holds a user's data is keyed by that user's id first.
import { QueryClient, queryOptions, type Query, type QueryKey } from '@tanstack/react-query';
import { NoSnapshot, type LocalViews } from '../data/local_views';
import { isMap, textOrNull } from '../data/local_views_rules';
import type { JsonMap } from '../data/outbox_op';
import type { Core } from './core';
import { ApiError } from './errors';
import { loadLocalViews } from './load_local_views';
import type { LocalStore } from './local_store';

/** The second key segment of every provider computed from the offline views. */
export const LOCAL_VIEWS = 'local_views';

/** The `meta` of a provider that every data-version bump recomputes; feature providers use it too. */
export const WATCHES_DATA_VERSION = { dataVersion: true } as const;

/** "Kept for the run": the entry stays while nothing watches it. */
const KEPT = Infinity;
/** "Released when unwatched": the entry goes once no page watches it, and is fetched afresh. */
const RELEASED = 0;

export const MAX_RETRIES = 10;

/** The wait before the retry that follows the n-th failure (n from 0): 200 ms × 2^n, at most 6.4 s. */
export function retryDelayMs(failureCount: number): number {
  return Math.min(200 * 2 ** failureCount, 6400);
}

const STATE_ERRORS: ReadonlySet<string> = new Set(['no session', 'no store', 'device key missing']);

/**
 * A failure that another try cannot mend: the language's own error types, and the plain state errors
 * of a missing session, store or device key. `ApiError` and `LocalMessage` failures are not.
 */
export function isProgrammingError(error: unknown): boolean {
  if (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  )
    return true;
  return (
    error instanceof Error &&
    Object.getPrototypeOf(error) === Error.prototype &&
    STATE_ERRORS.has(error.message)
  );
}

/**
 * One reading of the views per store and data version, shared by every provider that a bump
 * recomputes. Every local change is written before its bump, so a reading begun at version v sees
 * every change bumped up to v. A failed reading is not kept.
 */
const readings = new WeakMap<LocalStore, { version: number; views: Promise<LocalViews> }>();

async function currentViews(core: Core, uid: string): Promise<LocalViews> {
  const store = await core.stores.current();
  if (store === null || store.uid !== uid) throw new NoSnapshot();
  const version = core.dataVersion.get();
  const kept = readings.get(store);
  if (kept?.version === version) return kept.views;
  const views = loadLocalViews(store);
  readings.set(store, { version, views });
  views.catch(() => {
    if (readings.get(store)?.views === views) readings.delete(store);
  });
  return views;
}

/** The call's value; on a network failure the entry's last value (none before the first success). */
async function lastValueOnNetwork<T>(
  client: QueryClient,
  queryKey: QueryKey,
  call: () => Promise<T>,
): Promise<T | null> {
  try {
    return await call();
  } catch (e) {
    if (e instanceof ApiError && e.code === 'network') return client.getQueryData<T | null>(queryKey) ?? null;
    throw e;
  }
}

const profileKey = (id: string) => `profile:${id}`;

// ---- The offline views and what pages read of them ----

export const localViewsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, LOCAL_VIEWS],
    queryFn: () => currentViews(core, uid),
    meta: WATCHES_DATA_VERSION,
    gcTime: KEPT,
  });

/** The teacher's day for a date text (the selected day) at the present time. */
export const teacherDayProvider = (core: Core, uid: string, day: string) =>
  queryOptions({
    queryKey: [uid, LOCAL_VIEWS, 'teacher_day', day],
    queryFn: async () => (await currentViews(core, uid)).teacherDay(day, core.platform.clock.now()),
    meta: WATCHES_DATA_VERSION,
    gcTime: KEPT,
  });

export const circleDayProvider = (core: Core, uid: string, circleId: string, day: string) =>
  queryOptions({
    queryKey: [uid, LOCAL_VIEWS, 'circle_day', circleId, day],
    queryFn: async () => (await currentViews(core, uid)).circleDay(circleId, day, core.platform.clock.now()),
    meta: WATCHES_DATA_VERSION,
    gcTime: KEPT,
  });

export const examsToScoreProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, LOCAL_VIEWS, 'exams_to_score'],
    queryFn: async () => (await currentViews(core, uid)).examsToScore(),
    meta: WATCHES_DATA_VERSION,
    gcTime: KEPT,
  });

/** The exam's score sheet; `invalid_state`/`exam_not_scoring` when the snapshot holds no such exam. */
export const examSheetProvider = (core: Core, uid: string, examId: string) =>
  queryOptions({
    queryKey: [uid, LOCAL_VIEWS, 'exam_sheet', examId],
    queryFn: async () => {
      const sheet = (await currentViews(core, uid)).examSheet(examId);
      if (sheet === null) throw new ApiError({ code: 'invalid_state', reason: 'exam_not_scoring' });
      return sheet;
    },
    meta: WATCHES_DATA_VERSION,
    gcTime: KEPT,
  });

// ---- The profile, the home data, the students and the counts ----

/**
 * The answer of `me`, fetched again on every authentication event. The profile's name and gender are
 * cached under `profile:<the profile's id>` for the next start; a failure to write them is ignored.
 */
export const meProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'me'],
    queryFn: async () => {
      const result = await core.api.me();
      const profile = isMap(result.profile) ? result.profile : null;
      if (profile !== null && typeof profile.id === 'string') {
        const cached = { full_name: textOrNull(profile.full_name), gender: textOrNull(profile.gender) };
        await core.platform.preferences
          .set(profileKey(profile.id), JSON.stringify(cached))
          .catch(() => undefined);
      }
      return result;
    },
    gcTime: KEPT,
  });

/** The profile cached by `me` for this user, or null (never a failure). */
export const cachedProfileProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'cached_profile'],
    queryFn: async (): Promise<JsonMap | null> => {
      try {
        const text = await core.platform.preferences.get(profileKey(uid));
        if (text === null) return null;
        const value: unknown = JSON.parse(text);
        return isMap(value) ? value : null;
      } catch {
        return null;
      }
    },
    gcTime: KEPT,
  });

/** `teacher_app_home`, fetched again on every bump; offline, the last answer this user had. */
export const appHomeProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'app_home'],
    queryFn: ({ client, queryKey }) => lastValueOnNetwork(client, queryKey, () => core.api.teacherAppHome()),
    meta: WATCHES_DATA_VERSION,
    gcTime: KEPT,
  });

/**
 * The teacher's student rows, fetched again on every bump; offline, the last list this user had.
 * Every read brings new row objects (no structural sharing): a row's guardian map is told from the
 * last read's by identity.
 */
export const appStudentsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'app_students'],
    queryFn: ({ client, queryKey }) =>
      lastValueOnNetwork(client, queryKey, async () => (await core.api.teacherAppStudents()).filter(isMap)),
    meta: WATCHES_DATA_VERSION,
    gcTime: KEPT,
    structuralSharing: false,
  });

/** Unread notifications; 0 on any failure. Recomputed only when a page asks. */
export const unreadNotificationsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'unread_notifications'],
    queryFn: () => core.api.unreadNotifications().catch(() => 0),
    gcTime: KEPT,
  });

/** Unread messages; 0 on any failure. Recomputed only when a page asks. */
export const unreadMessagesProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'unread_messages'],
    queryFn: () => core.api.unreadMessages().catch(() => 0),
    gcTime: KEPT,
  });

// ---- Shared by feature pages; released when no page watches them ----

/** The centres where the teacher may open a circle; an empty list on any failure. */
export const openCircleOptionsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'open_circle_options'],
    queryFn: () => core.api.openCircleOptions().catch((): unknown[] => []),
    gcTime: RELEASED,
  });

/** The memorisation programmes that have no course programme. */
export const hifzProgramsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'hifz_programs'],
    queryFn: () => core.api.hifzPrograms(),
    gcTime: RELEASED,
  });

/** The student form's option lists. */
export const formOptionsProvider = (core: Core, uid: string) =>
  queryOptions({
    queryKey: [uid, 'form_options'],
    queryFn: () => core.api.formOptions(),
    gcTime: RELEASED,
  });

// ---- The query client ----

const bumpRecomputes = new WeakMap<QueryClient, Set<string>>();

/**
 * True while the entry is being recomputed because of a data-version bump, until that computation
 * (its retries included) has settled; false during a page's own refresh. Pages that keep drawing the
 * last value while it reloads ignore it; the others show their spinner while it is true.
 */
export function recomputingAfterBump(client: QueryClient, queryKey: QueryKey): boolean {
  const query = client.getQueryCache().find({ queryKey, exact: true });
  return query !== undefined && (bumpRecomputes.get(client)?.has(query.queryHash) ?? false);
}

/**
 * The one query client of a run, over the core's holders. The rules that every provider follows:
 *
 * - A data-version bump recomputes the signed-in user's entries whose `meta` is
 *   `WATCHES_DATA_VERSION`. The version is not part of any key, so the cache holds one entry per
 *   provider and parameters however often it is bumped, and an entry that recomputes keeps its last
 *   value readable meanwhile (`isPending` means "nothing yet"; `recomputingAfterBump` tells a bump's
 *   recomputation from a page's own refresh, which keeps the last value or error on screen).
 * - A change of the signed-in user drops every entry but the new user's, so one teacher never sees
 *   the last one's data; `me` is fetched again on every authentication event.
 * - A failing provider is tried again after 200 ms × 2^n (at most 6.4 s), up to 10 retries, and
 *   counts as loading until they are used up; a programming error (`isProgrammingError`) fails at once.
 * - Queries run whatever the browser thinks of the network (`networkMode: 'always'`), since the day
 *   pages read the device; nothing is fetched again on focus or reconnect (syncs start on resume).
 * - A value stays fresh until a bump, a change of user or a page invalidates or refreshes it.
 *
 * The client follows the core's holders for as long as the core lives.
 */
export function createQueryClient(core: Core): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        networkMode: 'always',
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        staleTime: Infinity,
        retry: (failureCount, error) => failureCount < MAX_RETRIES && !isProgrammingError(error),
        retryDelay: retryDelayMs,
      },
      mutations: { networkMode: 'always', retry: false },
    },
  });

  const recomputing = new Set<string>();
  bumpRecomputes.set(client, recomputing);
  client.getQueryCache().subscribe((event) => {
    const settled =
      event.type === 'removed' ||
      (event.type === 'updated' && (event.action.type === 'success' || event.action.type === 'error'));
    if (settled) recomputing.delete(event.query.queryHash);
  });

  core.dataVersion.subscribe(() => {
    const uid = core.session.get();
    const watches = (q: Query) => q.queryKey[0] === uid && q.meta?.dataVersion === true;
    for (const q of client.getQueryCache().findAll({ predicate: watches })) recomputing.add(q.queryHash);
    void client.invalidateQueries({ predicate: watches });
  });

  let user = core.session.get();
  core.session.subscribe(() => {
    const uid = core.session.get();
    if (uid !== user) {
      user = uid;
      client.removeQueries({ predicate: (q) => q.queryKey[0] !== uid });
    }
    if (uid !== null) void client.invalidateQueries({ queryKey: [uid, 'me'], exact: true });
  });

  return client;
}
