// The page of the bump benchmark: a teacher's store in the browser's own database engine (the web
// store, its worker and its encryption), and what a page waits for after each data-version bump.
import { loadLocalViews } from '../../src/core/load_local_views';
import { LocalStore } from '../../src/core/local_store';
import { LocalViews } from '../../src/data/local_views';
import { createWebSqlEngine } from '../../src/platform/web/sqlite_engine';
import { webPlatform } from '../../src/platform/web/web_platform';
import type { Platform } from '../../src/platform/ports';
import { NOW, queuedOp, teacherSnapshot, TODAY, type TeacherShape } from '../fixtures/teacher';

/** The snapshot text is at least this long; a parse of a text this long on a bump is a parse of it. */
const SNAPSHOT_TEXT_MIN = 100_000;

let store: LocalStore | null = null;
let platform: Platform | null = null;
let snapshotText = '';

const open = (): LocalStore => {
  if (store === null) throw new Error('set up first');
  return store;
};

/**
 * After a bump the views are read afresh; the today page (the shell's tab, beneath) and the circle
 * page on top of it each compute what they show.
 */
async function pageWait(s: LocalStore): Promise<unknown> {
  const views = await loadLocalViews(s);
  return [views.teacherDay(TODAY, NOW), views.circleDay('c0', TODAY, NOW)];
}

const bench = {
  /** A fresh store holding the teacher's snapshot and `queued` operations; resolves the snapshot's size in bytes. */
  async setUp(shape: TeacherShape, queued: number): Promise<number> {
    platform = webPlatform(createWebSqlEngine());
    const s = await LocalStore.open(platform, 'bench');
    store = s;
    const snapshot = teacherSnapshot(shape);
    snapshotText = JSON.stringify(snapshot);
    await s.saveSnapshot(snapshot);
    for (let n = 0; n < queued; n += 1) {
      const { opType, payload, circleId, workDate } = queuedOp(shape, n);
      await s.enqueue(opType, payload, { circleId, workDate });
    }
    await pageWait(s);
    return new TextEncoder().encode(snapshotText).length;
  },

  /** The floor: one parse of the snapshot's text. */
  floor(): number {
    const t0 = performance.now();
    JSON.parse(snapshotText);
    return performance.now() - t0;
  },

  /** One bump's wait, in milliseconds. */
  async bump(): Promise<number> {
    const s = open();
    const t0 = performance.now();
    await pageWait(s);
    return performance.now() - t0;
  },

  /**
   * One bump taken apart: the snapshot read, the outbox read, the two views, and the parses of the
   * snapshot they made; then a query of one row, and a call to the worker that runs no SQL.
   */
  async profile(): Promise<Record<string, number>> {
    const s = open();
    const parse = JSON.parse;
    let snapshotParses = 0;
    JSON.parse = (text: string, reviver?: Parameters<typeof parse>[1]): unknown => {
      if (typeof text === 'string' && text.length >= SNAPSHOT_TEXT_MIN) snapshotParses += 1;
      return parse(text, reviver);
    };
    try {
      const t0 = performance.now();
      const snapshot = await s.snapshot();
      const t1 = performance.now();
      const ops = await s.ops();
      const t2 = performance.now();
      if (snapshot === null) throw new Error('no snapshot');
      const views = new LocalViews(snapshot, ops);
      const t3 = performance.now();
      views.teacherDay(TODAY, NOW);
      const t4 = performance.now();
      views.circleDay('c0', TODAY, NOW);
      const t5 = performance.now();
      await s.hasPending();
      const t6 = performance.now();
      const sql = platform?.sql;
      if (!sql) throw new Error('set up first');
      await sql.list();
      const t7 = performance.now();
      // The same reads on a second connection of the engine: a statement that reads no page, then the outbox.
      const password = (await platform?.secureStore.read('dbkey_bench')) ?? '';
      const raw = await sql.open('user_bench.db', password, { readOnly: true });
      await raw.query('select 1');
      const t8 = performance.now();
      await raw.query('select 1');
      const t9 = performance.now();
      await raw.query('select * from outbox order by seq');
      const t10 = performance.now();
      await raw.close();
      return {
        snapshot: t1 - t0,
        outbox: t2 - t1,
        views: t3 - t2,
        teacherDay: t4 - t3,
        circleDay: t5 - t4,
        oneRow: t6 - t5,
        roundTrip: t7 - t6,
        selectOne: t9 - t8,
        rawOutbox: t10 - t9,
        snapshotParses,
        rows: ops.length,
      };
    } finally {
      JSON.parse = parse;
    }
  },

  async close(): Promise<void> {
    await store?.close();
    store = null;
  },
};

declare global {
  interface Window {
    bumpBench: typeof bench;
  }
}

window.bumpBench = bench;
document.getElementById('state')!.textContent = 'ready';
