import {
  QueryObserver,
  timeoutManager,
  type QueryClient,
  type QueryObserverResult,
} from '@tanstack/react-query';
import { describe, expect, it, vi } from 'vitest';
import { dateText } from '../data/date_text';
import { NoSnapshot } from '../data/local_views';
import type { JsonMap } from '../data/outbox_op';
import { FakeClock } from '../platform/node/fake_clock';
import { setUpCoreHarness } from '../platform/node/core_harness';
import type { NodePlatform } from '../platform/node/node_platform';
import { account } from '../../standin/test_support';
import type { Core } from './core';
import { ApiError } from './errors';
import {
  appHomeProvider,
  appStudentsProvider,
  cachedProfileProvider,
  circleDayProvider,
  createQueryClient,
  examSheetProvider,
  hifzProgramsProvider,
  meProvider,
  openCircleOptionsProvider,
  recomputingAfterBump,
  teacherDayProvider,
  unreadMessagesProvider,
  unreadNotificationsProvider,
} from './providers';

// One fake clock for the core, the stand-in and the query client's retry timers. It starts at the
// wall clock, so that the auth client's own look at a token's expiry agrees with the stand-in's.
const clock = new FakeClock(new Date());
// Retry delays and release timers of the query client go through this provider, so without it the
// retry tests would wait some 38 real seconds. It is set at module level, before a test creates a
// client, because a timer must be cleared by the same provider that set it.
timeoutManager.setTimeoutProvider({
  // The clock hands out an object holding an id, while the query library keeps a plain timer id.
  // Only the id is passed on, and clearing wraps it in an object again; an undefined id means
  // there is no timer to clear.
  setTimeout: (callback, ms) => clock.setTimeout(callback, ms).id,
  clearTimeout: (id) => id !== undefined && clock.clearTimer({ id: Number(id) }),
  setInterval: (callback, ms) => clock.setInterval(callback, ms).id,
  clearInterval: (id) => id !== undefined && clock.clearTimer({ id: Number(id) }),
});

const h = setUpCoreHarness({ prefix: 'providers-', clock });

/**
 * The platform is new on each call, so the preferences one test writes are not found by the next.
 * It is returned as well because one test inspects its preference entries directly.
 */
async function startCore(): Promise<{ core: Core; client: QueryClient; platform: NodePlatform }> {
  const platform = h.freshPlatform();
  const core = await h.startCore(platform);
  return { core, client: createQueryClient(core), platform };
}

/**
 * Resolves to the account's user id, which the providers take as the first segment of their keys.
 * A refused sign-in is thrown here, so that it does not surface later as a puzzling missing
 * snapshot.
 */
async function signIn(core: Core, key: string): Promise<string> {
  const a = account(key);
  const { error } = await core.backend.auth.signInWithPassword({ email: a.email, password: a.password });
  if (error) throw error;
  return a.id;
}

/** A page watching a provider: every result it was shown, in order. */
function watch<T>(client: QueryClient, options: object) {
  const observer = new QueryObserver(client, options as never);
  const shown: QueryObserverResult<T>[] = [];
  // Subscribing is what makes the entry active: it starts the first fetch, and a data-version bump
  // refetches only entries that are being watched. Subscribers are notified in batches, so `shown`
  // can lag behind; `now` asks the observer itself and is already right in the statement after a
  // bump.
  const stop = observer.subscribe((r) => shown.push(r as QueryObserverResult<T>));
  return { observer, shown, stop, now: () => observer.getCurrentResult() as QueryObserverResult<T> };
}

/** Waits (on real time, for the stand-in's answers) until the watched provider has settled. */
const settled = (w: { now: () => QueryObserverResult<unknown> }) =>
  vi.waitFor(() => expect(w.now()).toMatchObject({ isFetching: false, isPending: false }), {
    timeout: 5000,
  });

/** Moves the fake clock on in small steps, so that a timer set while one step settles fires in a later one. */
async function runFor(ms: number): Promise<void> {
  // Advancing by 0 first runs what is already due. The time moved is rounded up to whole steps of
  // 100 ms, so `runFor(250)` moves 300 ms and `runFor(40_000)` takes 400 steps.
  await clock.advance(0);
  for (let t = 0; t < ms; t += 100) await clock.advance(100);
}

/**
 * With `times: null` the calls go on failing until the failures are cleared, so refetches fail
 * too. A dropped call reaches the providers as a `network` error, the one code for which the home
 * data and the students fall back to their last value.
 */
const dropCalls = (...names: string[]) => {
  for (const name of names)
    h.standin.controls.fail({ path: `/rest/v1/rpc/${name}`, mode: 'drop', times: null });
};

describe("one teacher never sees the last teacher's data", () => {
  it("after A signs out and B signs in without a connection, B sees none of A's home data, students, profile or counts", async () => {
    const { core, client } = await startCore();
    const a = await signIn(core, 'demo_teacher');
    const homeA = await client.fetchQuery(appHomeProvider(core, a));
    const studentsA = await client.fetchQuery(appStudentsProvider(core, a));
    // `me` has to run before the cached profile is read, since it writes the preference that the
    // other one reads. In the opposite order the cached profile would be null and, with an
    // infinite stale time, would stay so.
    await client.fetchQuery(meProvider(core, a));
    expect(homeA).toMatchObject({ home: expect.any(Object) });
    expect(studentsA?.length).toBeGreaterThan(0);
    expect(await client.fetchQuery(cachedProfileProvider(core, a))).toMatchObject({
      full_name: expect.any(String),
    });
    const countsA = [
      await client.fetchQuery(unreadMessagesProvider(core, a)),
      await client.fetchQuery(unreadNotificationsProvider(core, a)),
    ];

    // The order matters: A's data is loaded while calls succeed, and the calls are dropped before
    // B signs in. B therefore has no answer of their own, and a value on B's pages could only be a
    // leftover from A.
    await core.signOut();
    dropCalls(
      'teacher_app_home',
      'teacher_app_students',
      'unread_message_count',
      'unread_notification_count',
    );
    const b = await signIn(core, 'second_teacher');

    const pages = {
      home: watch(client, appHomeProvider(core, b)),
      students: watch(client, appStudentsProvider(core, b)),
      profile: watch(client, cachedProfileProvider(core, b)),
      messages: watch(client, unreadMessagesProvider(core, b)),
      notifications: watch(client, unreadNotificationsProvider(core, b)),
    };
    for (const page of Object.values(pages)) await settled(page);

    // Joins the current result with all those the page was notified of, so that A's data flashing
    // up for one render would be caught even if the final state is empty.
    const everShown = (page: {
      shown: QueryObserverResult<unknown>[];
      now: () => QueryObserverResult<unknown>;
    }) => [page.now().data, ...page.shown.map((r) => r.data)];
    // Undefined is the state before the fetch settles; null is what the network fallback gives
    // when this user's entry has never had a value.
    expect(everShown(pages.home).every((d) => d === undefined || d === null)).toBe(true);
    expect(everShown(pages.students).every((d) => d === undefined || d === null)).toBe(true);
    expect(everShown(pages.profile).every((d) => d === undefined || d === null)).toBe(true);
    expect(pages.messages.now().data).toBe(0);
    expect(pages.notifications.now().data).toBe(0);
    // Guards the two checks above: if A had no unread items, B's zeros would not show that A's
    // counts were dropped.
    expect(countsA.some((n) => n > 0)).toBe(true);
    // Nothing of A's is left in memory either.
    const held = JSON.stringify(
      client
        .getQueryCache()
        .getAll()
        .map((q) => q.state.data ?? null),
    );
    expect(held).not.toContain(JSON.stringify(homeA));
    // The text search above covers only the home data. This one covers the rest through the keys,
    // whose first segment is the user id: a single entry under another id fails it.
    expect(
      client
        .getQueryCache()
        .getAll()
        .every((q) => q.queryKey[0] === b),
    ).toBe(true);
    for (const page of Object.values(pages)) page.stop();
  });
});

describe('the home data and the students list', () => {
  it('offline before any success give none; after one success, that value', async () => {
    const { core, client } = await startCore();
    const uid = await signIn(core, 'demo_teacher');
    dropCalls('teacher_app_home', 'teacher_app_students');
    expect(await client.fetchQuery(appHomeProvider(core, uid))).toBeNull();
    expect(await client.fetchQuery(appStudentsProvider(core, uid))).toBeNull();

    h.standin.controls.clearFailures();
    // The null answers count as successful and stay fresh without limit, so another `fetchQuery`
    // would return them again. A refetch by the user id prefix asks anew for both entries.
    await client.refetchQueries({ queryKey: [uid] });
    const home = client.getQueryData(appHomeProvider(core, uid).queryKey);
    const students = client.getQueryData(appStudentsProvider(core, uid).queryKey);
    expect(home).toMatchObject({ home: expect.any(Object) });
    expect(students?.every((s) => typeof s.student_id === 'string')).toBe(true);

    dropCalls('teacher_app_home', 'teacher_app_students');
    core.dataVersion.bump();
    // No page watches these entries, so the bump merely marks them as outdated. The explicit
    // refetch is what calls the server, and the dropped call then has to return the value held in
    // the entry.
    await client.refetchQueries({ queryKey: [uid] });
    expect(client.getQueryData(appHomeProvider(core, uid).queryKey)).toEqual(home);
    expect(client.getQueryData(appStudentsProvider(core, uid).queryKey)).toEqual(students);
    // Three calls: the first dropped one, the successful one and the second dropped one. This
    // shows that the value kept at the end followed a real attempt and was not simply read from
    // the cache.
    expect(h.standin.controls.log({ path: '/rest/v1/rpc/teacher_app_home' })).toHaveLength(3);
  });

  it('a refusal is an error, not the last value', async () => {
    const { core, client } = await startCore();
    const uid = await signIn(core, 'demo_teacher');
    await client.fetchQuery(appHomeProvider(core, uid));
    h.standin.controls.fail({
      path: '/rest/v1/rpc/teacher_app_home',
      status: 403,
      body: { code: '42501', message: 'permission denied', details: null, hint: null },
    });
    // A stale time of 0 forces a new call although a value is cached. Without `retry: false` the
    // client would wait for retry timers on the fake clock, which nothing advances here, and the
    // promise would never settle.
    const failure = client.fetchQuery({ ...appHomeProvider(core, uid), staleTime: 0, retry: false });
    await expect(failure).rejects.toMatchObject({ code: 'forbidden' });
  });
});

describe('the profile and its cache', () => {
  // `fail` replaces the server's answer, and with status 200 it serves as a scripted success. This
  // lets a test choose exactly which profile fields `me` receives.
  const meAnswer = (profile: JsonMap) => ({
    path: '/rest/v1/rpc/me',
    status: 200,
    body: { profile, memberships: [] } as never,
  });

  it('me caches the profile under its id, which the cached profile reads for the signed-in user', async () => {
    const { core, client } = await startCore();
    const uid = await signIn(core, 'demo_teacher');
    h.standin.controls.fail(meAnswer({ id: uid, full_name: 'أحمد', gender: 'male', phone: '+970' }));
    await client.fetchQuery(meProvider(core, uid));
    // Compared as text, which pins down both the fields and their order: the phone number from the
    // answer must not reach the device's preferences.
    expect(await core.platform.preferences.get(`profile:${uid}`)).toBe(
      '{"full_name":"أحمد","gender":"male"}',
    );
    expect(await client.fetchQuery(cachedProfileProvider(core, uid))).toEqual({
      full_name: 'أحمد',
      gender: 'male',
    });
  });

  it('a profile without an id writes no cache entry; a missing name is cached as null', async () => {
    const { core, client, platform } = await startCore();
    const uid = await signIn(core, 'demo_teacher');
    h.standin.controls.fail(meAnswer({ full_name: 'أحمد' }));
    await client.fetchQuery(meProvider(core, uid));
    // The whole preference store is checked, because a profile without an id offers no key to look
    // under.
    expect(platform.preferences.entries.size).toBe(0);

    h.standin.controls.fail(meAnswer({ id: uid, gender: 'male' }));
    await client.refetchQueries({ queryKey: meProvider(core, uid).queryKey });
    expect(await core.platform.preferences.get(`profile:${uid}`)).toBe('{"full_name":null,"gender":"male"}');
  });

  it('an unreadable cache entry gives none', async () => {
    const { core, client } = await startCore();
    const uid = await signIn(core, 'demo_teacher');
    await core.platform.preferences.set(`profile:${uid}`, '{not json');
    // The parse error is caught inside the query function and becomes null. If it got out, the
    // page would show an error, as a `SyntaxError` is not retried.
    expect(await client.fetchQuery(cachedProfileProvider(core, uid))).toBeNull();
  });
});

describe('providers that fall back instead of failing', () => {
  const cases: {
    name: string;
    rpc: string;
    provider: (core: Core, uid: string) => object;
    value: unknown;
  }[] = [
    { name: 'unread messages', rpc: 'unread_message_count', provider: unreadMessagesProvider, value: 0 },
    {
      name: 'unread notifications',
      rpc: 'unread_notification_count',
      provider: unreadNotificationsProvider,
      value: 0,
    },
    {
      name: 'open-circle options',
      rpc: 'teacher_open_circle_options',
      provider: openCircleOptionsProvider,
      value: [],
    },
  ];
  it.each(cases)('$name: a failure gives $value at once', async ({ rpc, provider, value }) => {
    const { core, client } = await startCore();
    const uid = await signIn(core, 'demo_teacher');
    h.standin.controls.fail({ path: `/rest/v1/rpc/${rpc}`, status: 500, times: null });
    expect(await client.fetchQuery(provider(core, uid) as never)).toEqual(value);
    // One call is enough because the provider turns the failure into a value itself: the client
    // sees a success and its retry rule never comes into play.
    expect(h.standin.controls.log({ path: `/rest/v1/rpc/${rpc}` })).toHaveLength(1);
  });
});

describe('retries', () => {
  it('a failing provider retries after 200 ms × 2^n, at most 6.4 s, and shows its error after the tenth retry', async () => {
    const { core, client } = await startCore();
    // Nobody is signed in: the day's data fails with NoSnapshot, a failure worth retrying.
    const page = watch<JsonMap>(client, teacherDayProvider(core, 'u1', dateText(clock.now())));
    const start = clock.now().getTime();
    const failedAt: number[] = [];
    let seen = 0;
    // The first round advances by 0, so the initial failure is noted at 0 ms. Steps of 100 ms
    // divide all the delays evenly, so each failure is noted at its exact time, and the 40 s limit
    // lies just beyond the last one at 38.2 s.
    for (let elapsed = 0; elapsed <= 40_000; elapsed += 100) {
      await clock.advance(elapsed === 0 ? 0 : 100);
      const r = page.now();
      if (r.failureCount > seen) {
        seen = r.failureCount;
        failedAt.push(clock.now().getTime() - start);
      }
      if (r.isError) break;
      expect(r.status).toBe('pending');
    }
    // The delays are 200, 400, 800, 1600 and 3200 ms, then 6400 ms five times, as 200 × 2^5
    // reaches the cap. Their running sums give these eleven moments: the first try and ten
    // retries.
    expect(failedAt).toEqual([0, 200, 600, 1400, 3000, 6200, 12600, 19000, 25400, 31800, 38200]);
    expect(page.now().error).toBeInstanceOf(NoSnapshot);
    page.stop();
  });

  // One try means the error counts as a programming error, eleven means the first try plus ten
  // retries. A plain `Error` is judged by its exact message, so the last case is retried although
  // its class is the same as that of "no store".
  const cases = [
    { name: 'TypeError', error: new TypeError('x is undefined'), tries: 1 },
    { name: 'RangeError', error: new RangeError('bad date'), tries: 1 },
    { name: 'ReferenceError', error: new ReferenceError('y'), tries: 1 },
    { name: 'SyntaxError', error: new SyntaxError('bad JSON'), tries: 1 },
    { name: 'the state error "no store"', error: new Error('no store'), tries: 1 },
    { name: 'the state error "no session"', error: new Error('no session'), tries: 1 },
    { name: 'the state error "device key missing"', error: new Error('device key missing'), tries: 1 },
    { name: 'an ApiError', error: new ApiError({ code: 'internal' }), tries: 11 },
    { name: 'a local message', error: new NoSnapshot(), tries: 11 },
    {
      name: 'another plain error',
      error: new Error('register_device answered without a device_id'),
      tries: 11,
    },
  ];
  it.each(cases)('$name is tried $tries time(s)', async ({ error, tries }) => {
    const { client } = await startCore();
    let calls = 0;
    // The handler is attached before the clock moves, so a rejection during `runFor` is already
    // handled; the error then arrives as an ordinary value to compare.
    const outcome = client
      .fetchQuery({
        queryKey: ['failing'],
        queryFn: () => {
          calls += 1;
          throw error;
        },
      })
      .catch((e: unknown) => e);
    await runFor(40_000);
    expect(await outcome).toBe(error);
    expect(calls).toBe(tries);
  });
});

/** A teacher whose first sync stored the snapshot, with a page on today's data. */
async function syncedTeacher() {
  const { core, client } = await startCore();
  const uid = await signIn(core, 'demo_teacher');
  // The sync must finish before a page reads the day, as the day is computed from the stored
  // snapshot and fails with `NoSnapshot` without one.
  await core.sync.syncNow();
  const today = dateText(clock.now());
  return { core, client, uid, today };
}

describe('data-version bumps', () => {
  it("without a snapshot the day fails with NoSnapshot; the first sync's bump recomputes it", async () => {
    const { core, client } = await startCore();
    const uid = await signIn(core, 'demo_teacher');
    const day = teacherDayProvider(core, uid, dateText(clock.now()));
    // `NoSnapshot` is normally retried ten times on the fake clock; switching retries off lets the
    // page settle on the error at once.
    const page = watch<JsonMap>(client, { ...day, retry: false });
    await settled(page);
    expect(page.now().error).toBeInstanceOf(NoSnapshot);
    expect(ApiError.from(page.now().error).code).toBe('local');

    await core.sync.syncNow();
    await settled(page);
    expect(page.now().data).toMatchObject({ date: dateText(clock.now()), circles: expect.any(Array) });
    page.stop();
  });

  it("an action's bump shows the change at once: the day's acknowledgement is pending", async () => {
    const { core, client, uid, today } = await syncedTeacher();
    const page = watch<JsonMap>(client, teacherDayProvider(core, uid, today));
    await settled(page);
    expect(page.now().data?.attendance).toBeNull();

    // The push is refused, so the acknowledgement stays queued.
    h.standin.controls.fail({ path: '/api/v1/sync/push', status: 503, times: null });
    await core.actions.acknowledgeDay(today);
    await settled(page);
    expect(page.now().data).toMatchObject({ attendance: { status: 'present', pending: true } });
    page.stop();
  });

  it('a recomputing provider offers its last value; a bump recomputation is told from a page refresh', async () => {
    const { core, client, uid, today } = await syncedTeacher();
    const page = watch<JsonMap>(client, teacherDayProvider(core, uid, today));
    await settled(page);
    const last = page.now().data;

    core.dataVersion.bump();
    // Read right after the bump with nothing awaited: the refetch has already begun, and the old
    // value is still there to draw.
    expect(page.now()).toMatchObject({ isFetching: true, isPending: false, data: last });
    expect(recomputingAfterBump(client, page.observer.options.queryKey)).toBe(true);
    await settled(page);
    expect(recomputingAfterBump(client, page.observer.options.queryKey)).toBe(false);

    // A page's own refetch looks the same in the result, fetching with the last data kept. The
    // difference lies in the client's set of marked entries, which only a bump adds to and which
    // was emptied when the recomputation settled.
    const refresh = page.observer.refetch();
    expect(page.now()).toMatchObject({ isFetching: true, data: last });
    expect(recomputingAfterBump(client, page.observer.options.queryKey)).toBe(false);
    await refresh;
    page.stop();
  });

  it('the cache holds one entry per provider and parameters after a hundred bumps', async () => {
    const { core, client, uid, today } = await syncedTeacher();
    const circleId = String(
      ((await client.fetchQuery(teacherDayProvider(core, uid, today))).circles as JsonMap[])[0]?.id,
    );
    const pages = [
      watch(client, teacherDayProvider(core, uid, today)),
      watch(client, circleDayProvider(core, uid, circleId, today)),
      watch(client, appHomeProvider(core, uid)),
    ];
    for (const page of pages) await settled(page);
    const keys = () =>
      client
        .getQueryCache()
        .getAll()
        .map((q) => q.queryHash)
        .sort();
    const before = keys();

    // The bumps follow each other without waiting, so later ones arrive while earlier
    // recomputations are still running. The version is not part of the key, hence the same three
    // pages must leave the same set of hashes.
    for (let i = 0; i < 100; i += 1) core.dataVersion.bump();
    for (const page of pages) await settled(page);

    expect(keys()).toEqual(before);
    expect(pages.every((p) => p.now().data !== undefined && p.now().isSuccess)).toBe(true);
    for (const page of pages) page.stop();
  });

  it('the exam sheet of an exam no longer to be scored fails with invalid_state / exam_not_scoring', async () => {
    const { core, client, uid } = await syncedTeacher();
    // An `ApiError` is not a programming error, so this one goes through all ten retries before it
    // rejects; hence the 40 s on the fake clock.
    const outcome = client.fetchQuery(examSheetProvider(core, uid, 'no-such-exam')).catch((e: unknown) => e);
    await runFor(40_000);
    expect(await outcome).toMatchObject({ code: 'invalid_state', reason: 'exam_not_scoring' });
  });
});

describe('providers released when unwatched', () => {
  it('the programme list goes once no page watches it; the home data stays', async () => {
    const { core, client } = await startCore();
    const uid = await signIn(core, 'demo_teacher');
    const programmes = watch<JsonMap[]>(client, hifzProgramsProvider(core, uid));
    const home = watch(client, appHomeProvider(core, uid));
    await settled(programmes);
    await settled(home);
    expect(programmes.now().data?.length).toBeGreaterThan(0);

    programmes.stop();
    home.stop();
    // Releasing an unwatched entry with a `gcTime` of 0 still goes through a timer, which sits on
    // the fake clock until due timers are run. An infinite `gcTime` sets no timer, so the home
    // entry remains.
    await clock.runDue();
    const left = client
      .getQueryCache()
      .getAll()
      .map((q) => q.queryKey[1]);
    expect(left).toEqual(['app_home']);
  });
});

describe('offline actions through the sync', () => {
  it('resendMine of a conflict dismisses it and sends the current base version under a fresh op id', async () => {
    const { core, client, uid, today } = await syncedTeacher();
    await core.actions.acknowledgeDay(today);
    await core.sync.syncNow();
    const day = await client.fetchQuery(teacherDayProvider(core, uid, today));
    const circleId = String((day.circles as JsonMap[]).find((c) => c.closed === false)?.id);
    const circleDay = await client.fetchQuery(circleDayProvider(core, uid, circleId, today));
    // The student must have no attendance yet, so that the first save carries no base version and
    // the count starts from nothing. A missing attendance state is taken as regular.
    const studentId = String(
      (circleDay.students as JsonMap[]).find(
        (s) => (s.attendance_state ?? 'regular') === 'regular' && s.attendance === null,
      )?.student_id,
    );
    // Syncing after each save sends the operation and brings back the record's new version, which
    // the next save then uses as its base.
    const save = async (status: string) => {
      await core.actions.saveAttendance(circleId, today, [{ studentId, status, withNote: false }]);
      await core.sync.syncNow();
    };
    const store = await core.stores.current();
    if (store === null) throw new Error('no store');

    await save('present');
    // The conflict is forced on the "absent" save alone; the "late" save after it is applied
    // normally and raises the version.
    h.standin.controls.forceResult({ op_type: 'student_attendance.record', status: 'conflict' });
    await save('absent');
    const [refused] = await store.ops(['conflict']);
    if (!refused) throw new Error('the stand-in did not answer conflict');
    // Meanwhile the record changes once more, and the next snapshot carries its new version.
    await save('late');
    const sentBefore = h.standin.controls.ops('student_attendance.record').map((op) => op.payload);
    const versionOf = (payload: unknown) => ((payload as JsonMap).p_items as JsonMap[])[0]?.base_version;
    // "Present" is sent without a base and creates version 1. "Absent" is sent on 1 but refused,
    // so the record stays at 1, and "late" is also sent on 1 and makes it 2.
    expect(sentBefore.map(versionOf)).toEqual([undefined, 1, 1]);

    await core.actions.resendMine(refused);
    await core.sync.syncNow();

    const resent = h.standin.controls.ops('student_attendance.record').at(-1);
    expect(resent).toMatchObject({ status: 'applied', payload: { p_client_op_id: resent?.op_id } });
    expect(resent?.op_id).not.toBe(refused.opId);
    // The refused operation was based on version 1; the resend must take 2 from the latest
    // snapshot, or it would be outdated again. The status sent is still the teacher's refused
    // "absent", not the later "late".
    expect(versionOf(resent?.payload)).toBe(2);
    expect(((resent?.payload as JsonMap).p_items as JsonMap[])[0]).toMatchObject({
      student_id: studentId,
      status: 'absent',
    });
    // The refused operation stays in the store marked as dismissed instead of being deleted, and
    // the resend is a separate operation with its own id.
    expect((await store.ops()).find((op) => op.opId === refused.opId)?.status).toBe('dismissed');
  });
});
