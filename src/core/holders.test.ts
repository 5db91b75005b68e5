/*
 * These tests drive the app's state holders through real collaborators on the Node platform: a
 * clock moved by hand, a lifecycle that can be resumed on demand, and SQLite files in temporary
 * directories. Listener counts are checked beside the values, because a view that is told too
 * rarely shows old data and one told too often recomputes for nothing. The selected-day tests
 * cross midnight in fake time. The store tests switch users by writing the session item, then look
 * at which stores still answer and which files remain.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dateText } from '../data/date_text';
import { FakeClock } from '../platform/node/fake_clock';
import { nodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { NodeSqlEngine } from '../platform/node/sqlite_engine';
import { DataVersion, SelectedDate, StoreHolder } from './holders';
import { SessionStore } from './session_store';

/** A holder's change count, for asserting that listeners were told. */
function changes(holder: { subscribe(listener: () => void): () => void }): { count: number } {
  // An object is returned because the count keeps changing after this function ends; a bare number
  // would stay at 0 for the caller.
  const seen = { count: 0 };
  holder.subscribe(() => (seen.count += 1));
  return seen;
}

describe('DataVersion', () => {
  it('counts up from 0 and tells its listeners on each bump', () => {
    const version = new DataVersion();
    const seen = changes(version);
    version.bump();
    version.bump();
    expect([version.get(), seen.count]).toEqual([2, 2]);
  });
});

describe('SelectedDate', () => {
  // A January day: no daylight-saving change near its midnight in any zone the tests run under.
  const evening = (hh: number, mm: number) => new Date(2026, 0, 20, hh, mm);
  // Counting starts after construction, so a test sees only the changes it causes itself. Clock
  // and lifecycle are handed back because they are the two sources that can move the day.
  const selected = (at: Date) => {
    const platform = nodePlatform({ clock: new FakeClock(at) });
    const date = new SelectedDate(platform.clock, platform.lifecycle);
    return { date, clock: platform.clock, lifecycle: platform.lifecycle, seen: changes(date) };
  };

  const cases = [
    { name: 'with no day chosen it moves to the new today', chosen: null, held: false, after: '2026-01-21' },
    { name: 'a chosen day stays', chosen: '2026-01-18', held: false, after: '2026-01-18' },
    { name: 'under a held page it stays on the day shown', chosen: null, held: true, after: '2026-01-20' },
  ];
  // The clock starts at 23:58 and advances 3 minutes, so the midnight timer fires after 2 and the
  // reading is taken at 00:01 on the 21st. A chosen day hides the move, since it takes precedence
  // over today, while a hold keeps today itself from moving.
  it.each(cases)('at midnight: $name', async ({ chosen, held, after }) => {
    const { date, clock } = selected(evening(23, 58));
    date.set(chosen);
    if (held) date.hold();
    await clock.advance(3 * 60_000);
    expect(date.get()).toBe(after);
  });

  it('a page that held the day over midnight saves under it; on release the day moves', async () => {
    const { date, clock, seen } = selected(evening(23, 58));
    const release = date.hold();
    await clock.advance(3 * 60_000);
    expect([date.get(), seen.count]).toEqual(['2026-01-20', 0]);
    // The midnight timer has already fired and done nothing under the hold, so this release is
    // what moves the day and tells the listener.
    release();
    // A second call of the same release must change nothing. If it lowered the hold count again,
    // to -1, the next page's hold would bring it only to 0 and would not keep the day.
    release();
    expect([date.get(), seen.count]).toEqual(['2026-01-21', 1]);
  });

  // From 00:01, 23 hours lead to 23:01 on the same day, and one more passes midnight. The last 24
  // hours reach the 22nd only because the timer callback sets a new timer each time it runs.
  it('stays on the day until the next midnight, and moves again at that one', async () => {
    const { date, clock, seen } = selected(evening(0, 1));
    await clock.advance(23 * 3600_000);
    expect(date.get()).toBe('2026-01-20');
    await clock.advance(3600_000);
    expect(date.get()).toBe('2026-01-21');
    await clock.advance(24 * 3600_000);
    expect([date.get(), seen.count]).toEqual(['2026-01-22', 2]);
  });

  it('catches up on resume after the clock jumped a day without its timer', () => {
    const { date, clock, lifecycle } = selected(evening(9, 0));
    // Setting the clock moves the time without running the timer, like a device that slept through
    // midnight. The holder still gives its remembered day, the 20th, until resume makes it compare
    // with the clock and go straight to the 22nd.
    clock.set(new Date(2026, 0, 22, 7, 0));
    expect(date.get()).toBe('2026-01-20');
    lifecycle.resume();
    expect(date.get()).toBe('2026-01-22');
  });

  // Choosing the 15th and going back to today are two visible changes, hence a count of 2. Setting
  // a day equal to the one already shown would not be told.
  it('choosing "today" gives the present day, and each change is told once', () => {
    const { date, clock, seen } = selected(evening(9, 0));
    date.set('2026-01-15');
    expect(date.chosen).toBe('2026-01-15');
    date.set(null);
    expect([date.get(), date.chosen, dateText(clock.now()), seen.count]).toEqual([
      '2026-01-20',
      null,
      '2026-01-20',
      2,
    ]);
  });

  it('stops its timer and resume listener when disposed', () => {
    const { date, clock, lifecycle } = selected(evening(9, 0));
    date.dispose();
    expect([clock.pendingTimers, lifecycle.listenerCount]).toEqual([0, 0]);
  });
});

describe('StoreHolder', () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });

  // Each call gets its own directory, so one test's database files never show up in another's
  // listing. The session reads from the same platform's secure store that holds the database keys.
  async function holder(): Promise<{ stores: StoreHolder; session: SessionStore; platform: NodePlatform }> {
    const dir = mkdtempSync(join(tmpdir(), 'holders-'));
    dirs.push(dir);
    const platform = nodePlatform({ sql: new NodeSqlEngine(join(dir, 'databases')) });
    const session = await SessionStore.open(platform.secureStore);
    return { stores: new StoreHolder(session, platform), session, platform };
  }
  /** Signs `uid` in as the auth client would, by writing its session item. */
  const signIn = (session: SessionStore, uid: string) =>
    session.storage.setItem(
      'sb-standin-auth-token',
      JSON.stringify({
        access_token: 'x.e30.x',
        refresh_token: `r-${uid}`,
        expires_at: 1,
        user: { id: uid },
      }),
    );

  it("gives no store without a user, and the user's store once it is open", async () => {
    const { stores, session } = await holder();
    expect(await stores.current()).toBeNull();
    // With no store open before, signing in tells nobody that a store went away; the single
    // notification comes when the new store has opened.
    const seen = changes(stores);
    await signIn(session, 'u1');
    const store = await stores.current();
    expect([store?.uid, stores.get(), seen.count]).toEqual(['u1', store, 1]);
  });

  it('closes each store whose user is gone, also one still opening, and keeps its file', async () => {
    const { stores, session, platform } = await holder();
    await signIn(session, 'u1');
    const first = await stores.current();
    await signIn(session, 'u2');
    // This promise is deliberately not awaited, so that the user can change again while the second
    // store may still be opening. Its opening still runs to the end and resolves with a store,
    // which the next switch waits for and closes before it opens another.
    const opening = stores.current();
    await signIn(session, 'u1');
    const last = await stores.current();

    // Awaiting the last store first matters: the openings are chained, so by then both earlier
    // stores have been closed and their calls must reject.
    await expect(first?.counts()).rejects.toThrow();
    await expect((await opening)?.counts()).rejects.toThrow();
    expect(last?.uid).toBe('u1');
    // Opening the first user's file a second time works because its earlier store was closed
    // before; closing a store does not delete its file, as the listing below shows.
    expect(await last?.counts()).toMatchObject({ queued: 0 });
    expect((await platform.sql.list()).sort()).toEqual(['user_u1.db', 'user_u2.db']);
    await session.storage.removeItem('sb-standin-auth-token');
    expect(await stores.current()).toBeNull();
    await expect(last?.counts()).rejects.toThrow();
  });

  it("destroy deletes the open user's database and key, and gives no store after it", async () => {
    const { stores, session, platform } = await holder();
    await signIn(session, 'u1');
    const store = await stores.current();
    await store?.enqueue('teacher_attendance.record', {});
    await stores.destroy('u1');
    expect(await platform.sql.list()).toEqual([]);
    expect(platform.secureStore.entries.has('dbkey_u1')).toBe(false);
    // The session still names "u1" here. The holder keeps that id while it closes the store, so
    // asking again sees no change of user and does not create the deleted database anew.
    expect(await stores.current()).toBeNull();
  });
});
