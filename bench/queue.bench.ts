// A queue that grew: 10,000 pending operations in the encrypted Node database. `takeBatch` (the sync's
// read of its next batch) and `counts` (run after every change) against reading 100 outbox rows on a
// second connection to the same file. The store's statements are recorded, so the row also says how
// many rows and queries each call took.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalStore } from '../src/core/local_store';
import { storedTime } from '../src/data/outbox_op';
import { FakeClock } from '../src/platform/node/fake_clock';
import { nodePlatform } from '../src/platform/node/node_platform';
import { NodeSqlEngine } from '../src/platform/node/sqlite_engine';
import type { SqlDatabase, SqlExecutor, SqlOpenOptions } from '../src/platform/ports';
import { LARGE_TEACHER, NOW, queuedOp } from './fixtures/teacher';
import { formatMs, interleaved, timed } from './rounds';
import type { GoalBench } from './run';

const QUEUED = 10_000;
const ROUNDS = 15;
/** Each timed run repeats its work this often (a call takes a few milliseconds at most). */
const REPEAT = 10;
const UID = 'bench-queue';

interface Statement {
  sql: string;
  rows: number;
}

/** Statements and the rows each read, while `recording` is set. */
class RecordingEngine extends NodeSqlEngine {
  recording = false;
  readonly statements: Statement[] = [];

  override async open(name: string, password: string, options?: SqlOpenOptions): Promise<SqlDatabase> {
    const db = await super.open(name, password, options);
    return {
      ...this._recorded(db),
      transaction: (work) => db.transaction((tx) => work(this._recorded(tx))),
      close: () => db.close(),
    };
  }

  /** Records while `work` runs. */
  async recorded(work: () => Promise<unknown>): Promise<Statement[]> {
    this.statements.length = 0;
    this.recording = true;
    try {
      await work();
    } finally {
      this.recording = false;
    }
    return [...this.statements];
  }

  private _recorded(on: SqlExecutor): SqlExecutor {
    return {
      run: async (sql, params) => {
        const result = await on.run(sql, params);
        if (this.recording) this.statements.push({ sql, rows: 0 });
        return result;
      },
      query: async (sql, params) => {
        const rows = await on.query(sql, params);
        if (this.recording) this.statements.push({ sql, rows: rows.length });
        return rows;
      },
    };
  }
}

const readsOf = (statements: Statement[]) => statements.filter((s) => /^\s*select/i.test(s.sql));
const rowsRead = (statements: Statement[]) => readsOf(statements).reduce((n, s) => n + s.rows, 0);

export default {
  name: `${QUEUED.toLocaleString('en')} queued operations (encrypted database in Node)`,
  async rows(report) {
    const dir = mkdtempSync(join(tmpdir(), 'bench-queue-'));
    const engine = new RecordingEngine(dir);
    const platform = nodePlatform({ sql: engine, clock: new FakeClock(NOW) });
    const store = await LocalStore.open(platform, UID);
    const password = (await platform.secureStore.read(`dbkey_${UID}`)) ?? '';
    const reader = await new NodeSqlEngine(dir).open(`user_${UID}.db`, password, { readOnly: true });
    try {
      // The store's own enqueue commits each row; the rows it writes are put in here in one transaction.
      const writer = await new NodeSqlEngine(dir).open(`user_${UID}.db`, password);
      await writer.transaction(async (tx) => {
        for (let n = 0; n < QUEUED; n += 1) {
          const { opType, payload, circleId, workDate } = queuedOp(LARGE_TEACHER, n);
          await tx.run(
            "insert into outbox (op_id, op_type, payload, circle_id, work_date, created_at, status) values (?, ?, ?, ?, ?, ?, 'pending')",
            [`bench-op-${n}`, opType, JSON.stringify(payload), circleId, workDate, storedTime(NOW)],
          );
        }
      });
      await writer.close();

      const repeated = (work: () => Promise<unknown>) => async () =>
        (await timed(async () => {
          for (let i = 0; i < REPEAT; i += 1) await work();
        })) / REPEAT;
      // takeBatch raises the first hundred's attempts each time; they stay pending, so every call reads alike.
      const m = await interleaved(ROUNDS, {
        floor: repeated(() => reader.query('select * from outbox order by seq limit 100')),
        takeBatch: repeated(() => store.takeBatch(NOW)),
        nextBatch: repeated(() => store.nextBatch(NOW)),
        counts: repeated(() => store.counts()),
      });
      let batch = 0;
      const taken = await engine.recorded(async () => (batch = (await store.takeBatch(NOW)).length));
      let queued = 0;
      const counted = await engine.recorded(async () => (queued = (await store.counts()).queued));
      const floor = `${formatMs(m.floor)} ms reading 100 rows`;

      const takenRows = rowsRead(taken);
      report({
        what: '10,000 queued operations: takeBatch',
        figures: `${formatMs(m.takeBatch)} ms vs. ${floor}, ${takenRows} rows read`,
        ratio: m.takeBatch / m.floor,
        goal: 'reads at most 101 rows',
        pass: batch === 100 && takenRows <= 101,
        notes: [
          `its read (nextBatch) ${formatMs(m.nextBatch)} ms = ${(m.nextBatch / m.floor).toFixed(2)}×; the rest is the one transaction raising the batch's attempts`,
        ],
      });
      const aggregates = readsOf(counted).filter((s) => /group by/i.test(s.sql)).length;
      report({
        what: '10,000 queued operations: counts',
        figures: `${formatMs(m.counts)} ms vs. ${floor}, ${readsOf(counted).length} queries, ${rowsRead(counted)} rows read`,
        ratio: m.counts / m.floor,
        goal: 'one aggregate query (and the head row for `oldest`)',
        pass:
          queued === QUEUED && aggregates === 1 && readsOf(counted).length <= 2 && rowsRead(counted) <= 10,
        notes: ['the aggregate scans every row: the schema has no index on status, as it must stay'],
      });
    } finally {
      await reader.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
} satisfies GoalBench;
