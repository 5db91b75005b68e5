// The signed-in user's encrypted database: the last snapshot of the teacher's data and the outbox of
// operations that the server does not have yet.
import { isMap } from '../data/json_map';
import { checkSnapshot } from '../data/local_views';
import { records } from '../data/local_views_rules';
import {
  OutboxOp,
  parseDateTime,
  QUEUED_OR_REVIEW_STATUSES,
  QUEUED_STATUSES,
  REVIEW_STATUSES,
  STORED_TIME,
  storedTime,
  storedTimeOf,
  type JsonMap,
  type OutboxStatus,
  type ResultStatus,
} from '../data/outbox_op';
import { AsyncLock } from '../platform/async_lock';
import { toBase64 } from '../platform/base64';
import type {
  Clock,
  Random,
  SecureStore,
  SqlDatabase,
  SqlEngine,
  SqlExecutor,
  SqlValue,
} from '../platform/ports';
import { uuidV4 } from './ids';
import { roundHalfAwayFromZero } from './rounding';

/** The machine services that the store uses. */
export interface StorePlatform {
  sql: SqlEngine;
  secureStore: SecureStore;
  random: Random;
  clock: Clock;
}

/** The outbox at a glance. */
export interface StoreCounts {
  /** Creation time of the first queued operation, or null when none is queued. */
  oldest: Date | null;
  /** Operations still to be sent (pending or needing attention). */
  queued: number;
  /** Operations waiting for the teacher on the sync page. */
  review: number;
}

/** One push answer's outcome for its batch, settled by `settleBatch` in one transaction. */
export interface BatchSettlement {
  /** The answer's `server_time` in the stored time form: the applied time of the applied results. */
  serverTime: string;
  /** The results that settle an operation: applied (or a duplicate), or refused for review. */
  settled: readonly { opId: string; status: ResultStatus; result: JsonMap }[];
  /** The batch's operations to be tried again, as `takeBatch` gave them, with `markRetry`'s rules. */
  retry: readonly OutboxOp[];
  /** The error text kept on the retried operations. */
  retryError: string;
  /** The present time, from which the retries' back-off runs. */
  now: Date;
}

/** What an open store keeps of its stored snapshot in memory. */
interface HeldSnapshot {
  /** The object itself, shared by every reader, which never changes it. */
  value: JsonMap;
  /** Its `generated_at`, parsed; null for a stored text that does not read as a time. */
  generatedAt: Date | null;
}

export const ATTENDANCE_OP = 'student_attendance.record';
const BATCH_SIZE = 100;
const MAX_TRIES = 20;
const MAX_DELAY_S = 600;
/**
 * A head retry time further ahead than the longest back-off (600 s × 1.2) was set before the device's
 * clock went back: it is due now, or the whole queue would wait for the clock to catch up.
 */
const MAX_RETRY_AHEAD_MS = MAX_DELAY_S * 1.2 * 1000;
const USER_FILE = /^user_(.+)\.db$/;
const NOT_A_DATABASE = 'file is not a database';

const KV_TABLE = 'create table kv (k text primary key, v text not null)';
const OUTBOX_TABLE = `          create table outbox (
            seq integer primary key autoincrement,
            op_id text not null unique,
            op_type text not null,
            payload text not null,
            circle_id text,
            work_date text,
            created_at text not null,
            status text not null,
            attempts integer not null default 0,
            next_attempt_at text,
            last_error text,
            result text,
            applied_at text
          )`;

async function createSchema(tx: SqlExecutor): Promise<void> {
  await tx.run(KV_TABLE);
  await tx.run(OUTBOX_TABLE);
}

const inList = (values: readonly unknown[]) => `(${values.map(() => '?').join(',')})`;
/**
 * The most rows one batched statement names, so that its parameters (at most 3 a row, and 3 more)
 * stay under the 999 that every SQLite build takes.
 */
const ROWS_PER_STATEMENT = 100;

/**
 * `db`, calling `forget` as each write statement, transaction or close begins: whatever was kept of
 * the file's rows is then never read after the file may have changed. Reads pass straight through.
 */
function forgettingOnWrite(db: SqlDatabase, forget: () => void): SqlDatabase {
  return {
    run(sql, params) {
      forget();
      return db.run(sql, params);
    },
    query: (sql, params) => db.query(sql, params),
    transaction(work) {
      forget();
      return db.transaction(work);
    },
    close() {
      forget();
      return db.close();
    },
  };
}

/** `items` in runs of at most `size`, in order. */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const runs: T[][] = [];
  for (let i = 0; i < items.length; i += size) runs.push(items.slice(i, i + size));
  return runs;
}

/** Counts one more attempt on each operation: one statement per run of rows. */
async function raiseAttempts(on: SqlExecutor, batch: readonly OutboxOp[]): Promise<void> {
  const seqs = batch.map((op) => op.seq);
  for (const run of chunks(seqs, ROWS_PER_STATEMENT))
    await on.run(`update outbox set attempts = attempts + 1 where seq in ${inList(run)}`, run);
}

/** Why a settlement cannot be written (its `serverTime` not in the stored time form), or null. */
function refusedSettlement({ serverTime }: BatchSettlement): RangeError | null {
  return STORED_TIME.test(serverTime) ? null : new RangeError(`not a stored time: ${serverTime}`);
}

const fileName = (uid: string) => `user_${uid}.db`;
const keyName = (uid: string) => `dbkey_${uid}`;

function newPassword(random: Random): string {
  return toBase64(random.bytes(32));
}

function isNotADatabase(e: unknown): boolean {
  return e instanceof Error && e.message.includes(NOT_A_DATABASE);
}

/**
 * One user's store. Every operation runs under one lock, in call order, so that no operation sees the
 * half-done work of another (a merge cannot fall between reading a batch and counting its attempt).
 */
export class LocalStore {
  private readonly _lock = new AsyncLock();
  /** The stored snapshot once read or saved (null: none stored); undefined until the first read. */
  private _snapshot: HeldSnapshot | null | undefined = undefined;
  /**
   * Every outbox row as last read in full, in `seq` order; undefined until then and again from the
   * start of any write through this store. The store is its file's one writer (one connection per
   * user, the browser's files held by one tab), so a bump that wrote nothing reads no rows again.
   */
  private _outbox: readonly OutboxOp[] | undefined = undefined;
  private readonly _db: SqlDatabase;

  private constructor(
    readonly uid: string,
    db: SqlDatabase,
    private readonly _platform: StorePlatform,
  ) {
    this._db = forgettingOnWrite(db, () => (this._outbox = undefined));
  }

  /**
   * Opens (creating on first use) the user's database, making its password on first use. A file that
   * no longer opens because its password was lost and had to be made anew is set aside (renamed where
   * the engine can, else deleted) and a fresh database is created: it could never be read again.
   * Rejects with the engine's or the secure store's failure otherwise.
   */
  static async open(platform: StorePlatform, uid: string): Promise<LocalStore> {
    const { sql, secureStore } = platform;
    let password = await secureStore.read(keyName(uid));
    const madeNow = password === null;
    if (password === null) {
      password = newPassword(platform.random);
      await secureStore.write(keyName(uid), password);
    }
    let db: SqlDatabase;
    try {
      db = await sql.open(fileName(uid), password, { onCreate: createSchema });
    } catch (e) {
      if (!madeNow || !isNotADatabase(e)) throw e;
      const aside = `unreadable_${uid}_${platform.clock.now().getTime()}.db`;
      if (!(await sql.rename(fileName(uid), aside))) await sql.delete(fileName(uid));
      db = await sql.open(fileName(uid), password, { onCreate: createSchema });
    }
    return new LocalStore(uid, db, platform);
  }

  /** Deletes the user's database and its password. The caller closes the store first. */
  static async destroy(platform: StorePlatform, uid: string): Promise<void> {
    await platform.sql.delete(fileName(uid));
    await platform.secureStore.remove(keyName(uid));
  }

  /**
   * Unsent operations (pending, needing attention or in conflict) in the other users' databases on the
   * device. A file that cannot be opened or counted is skipped; a failure to list the files rejects.
   */
  static async othersPending(platform: StorePlatform, uid: string): Promise<number> {
    let total = 0;
    for (const name of await platform.sql.list()) {
      const other = USER_FILE.exec(name)?.[1];
      if (other === undefined || other === uid) continue;
      const password = await platform.secureStore.read(keyName(other));
      if (password === null) continue;
      let db: SqlDatabase;
      let count: number;
      try {
        db = await platform.sql.open(name, password, { readOnly: true });
      } catch {
        continue;
      }
      try {
        const [row] = await db.query(
          "select count(*) as n from outbox where status in ('pending', 'needs_attention', 'conflict')",
        );
        count = Number(row?.n ?? 0);
      } catch {
        await db.close().catch(() => undefined);
        continue;
      }
      total += count;
      await db.close().catch(() => undefined);
    }
    return total;
  }

  close(): Promise<void> {
    return this._lock.run(async () => {
      this._snapshot = undefined;
      await this._db.close();
    });
  }

  /** Outbox rows in ascending `seq`, all of them or those in the given statuses. */
  ops(statuses?: readonly string[]): Promise<OutboxOp[]> {
    return this._lock.run(async () => {
      if (this._outbox === undefined) {
        // A read of some statuses stays bounded to them; only a read of all rows is kept.
        if (statuses !== undefined) return this._ops(this._db, statuses);
        this._outbox = await this._ops(this._db);
      }
      const wanted = statuses === undefined ? null : new Set(statuses);
      return this._outbox.filter((op) => wanted === null || wanted.has(op.status));
    });
  }

  /**
   * Up to 100 pending operations in queue order; none while the head's retry time lies after `now`
   * (the whole queue waits for its head), unless it lies more than 720 s after it (set before the
   * clock went back). Operations needing attention are never taken. Reads at most 101 rows.
   */
  nextBatch(now: Date): Promise<OutboxOp[]> {
    return this._lock.run(() => this._nextBatch(this._db, now));
  }

  /** Whether any operation is pending (one row read, however long the queue). */
  hasPending(): Promise<boolean> {
    return this._lock.run(async () => {
      const rows = await this._db.query("select seq from outbox where status = 'pending' limit 1");
      return rows.length > 0;
    });
  }

  /** Counts one more attempt on every operation of the batch, in one transaction. */
  markSending(batch: readonly OutboxOp[]): Promise<void> {
    return this._lock.run(() => this._markSending(batch));
  }

  /**
   * `nextBatch` and `markSending` as one step that no other store operation can split. Resolves the
   * records as they were read, before their attempts were raised, as `markRetry` expects them.
   */
  takeBatch(now: Date): Promise<OutboxOp[]> {
    return this._lock.run(async () => {
      const batch = await this._nextBatch(this._db, now);
      if (batch.length > 0) await this._markSending(batch);
      return batch;
    });
  }

  /** Records the server's result of one operation; `appliedAt` is the server's time of an applied one. */
  markResult(
    opId: string,
    status: OutboxStatus,
    result: JsonMap,
    options: { appliedAt?: Date | null } = {},
  ): Promise<void> {
    const appliedAt = options.appliedAt ? storedTime(options.appliedAt) : null;
    return this._lock.run(async () => {
      await this._db.run(
        'update outbox set status = ?, result = ?, applied_at = ?, last_error = null where op_id = ?',
        [status, JSON.stringify(result), appliedAt, opId],
      );
    });
  }

  /**
   * Schedules the batch's next try: with n sends made (the records' attempts plus this one), after
   * min(2^n, 600) s times one random factor in [0.8, 1.2) for the whole batch; from the 20th send on
   * the operation needs attention instead. `batch` holds the records as `takeBatch` gave them.
   */
  markRetry(batch: readonly OutboxOp[], error: string, now: Date): Promise<void> {
    return this._lock.run(async () => {
      if (batch.length === 0) return;
      await this._db.transaction((tx) => this._retry(tx, batch, error, now));
    });
  }

  /**
   * Records a push answer for its batch in one transaction, all of it or nothing: each settled
   * result as `markResult` would (an applied one with `serverTime` as its applied time), then the
   * retries as `markRetry` would. Rejects, writing nothing, when `serverTime` is not in the stored
   * time form ("yyyy-MM-ddTHH:mm:ss.ffffffZ").
   */
  settleBatch(settlement: BatchSettlement): Promise<void> {
    const refused = refusedSettlement(settlement);
    if (refused) return Promise.reject(refused);
    return this._lock.run(() => this._db.transaction((tx) => this._settle(tx, settlement)));
  }

  /**
   * `settleBatch` and then `takeBatch(now)` in one transaction, resolving the batch taken (empty
   * when nothing is due). A settlement that fails, or that is refused, writes nothing and takes
   * nothing. A take that fails after the settlement leaves the settlement written, as if the two
   * had been called one after the other, and rejects with the take's failure.
   */
  settleAndTake(settlement: BatchSettlement, now: Date): Promise<OutboxOp[]> {
    const refused = refusedSettlement(settlement);
    if (refused) return Promise.reject(refused);
    return this._lock.run(async () => {
      const taken = await this._db.transaction(async (tx) => {
        await this._settle(tx, settlement);
        try {
          const batch = await this._nextBatch(tx, now);
          // A batch holds at most 100 operations: one statement, which fails whole.
          if (batch.length > 0) await raiseAttempts(tx, batch);
          return { batch };
        } catch (error) {
          return { error };
        }
      });
      if ('error' in taken) throw taken.error;
      return taken.batch;
    });
  }

  /** Queues a new pending operation and resolves its op id (a new UUID v4 unless given). */
  enqueue(
    opType: string,
    payload: JsonMap,
    options: { circleId?: string | null; opId?: string; workDate?: string | null } = {},
  ): Promise<string> {
    return this._lock.run(() => this._insert(this._db, opType, payload, options));
  }

  /**
   * Merges attendance items, student by student, into the newest untried attendance operation of the
   * circle and day, or queues a new one; resolves the op id that holds the items. A merged item
   * replaces the earlier one, but keeps the earlier `base_version` and whatever the earlier item said
   * that the new one leaves unsaid (see `mergeItem`).
   */
  enqueueAttendance(circleId: string, workDate: string, items: readonly JsonMap[]): Promise<string> {
    return this._lock.run(() =>
      this._db.transaction(async (tx) => {
        const [row] = await tx.query(
          "select * from outbox where op_type = ? and circle_id = ? and work_date = ? and status = 'pending' and attempts = 0 order by seq desc limit 1",
          [ATTENDANCE_OP, circleId, workDate],
        );
        if (row === undefined) {
          const opId = uuidV4(this._platform.random);
          const payload = { p_circle: circleId, p_work_date: workDate, p_items: items, p_client_op_id: opId };
          return this._insert(tx, ATTENDANCE_OP, payload, { circleId, workDate, opId });
        }
        const op = OutboxOp.fromRow(row);
        const byStudent = new Map<unknown, JsonMap>();
        for (const item of records(op.payload.p_items)) byStudent.set(item.student_id, item);
        for (const item of items) {
          const earlier = byStudent.get(item.student_id);
          byStudent.set(item.student_id, earlier ? mergeItem(earlier, item) : { ...item });
        }
        const payload = { ...op.payload, p_items: [...byStudent.values()] };
        await tx.run('update outbox set payload = ? where seq = ?', [JSON.stringify(payload), op.seq]);
        return op.opId;
      }),
    );
  }

  /** Deletes an operation that is pending and was never handed to a push; true when one went. */
  cancelUnsent(opId: string): Promise<boolean> {
    return this._lock.run(async () => {
      const r = await this._db.run(
        "delete from outbox where op_id = ? and status = 'pending' and attempts = 0",
        [opId],
      );
      return r.changes > 0;
    });
  }

  /** Puts an operation that needs attention back in the queue, as if never tried; any other is left alone. */
  retryNow(opId: string): Promise<void> {
    return this._lock.run(async () => {
      await this._db.run(
        "update outbox set status = 'pending', next_attempt_at = null, attempts = 0 where op_id = ? and status = 'needs_attention'",
        [opId],
      );
    });
  }

  dismiss(opId: string): Promise<void> {
    return this._lock.run(async () => {
      await this._db.run("update outbox set status = 'dismissed' where op_id = ?", [opId]);
    });
  }

  /**
   * The stored snapshot, or null. The store keeps it in memory from its first reading (one parse of
   * the stored text) or its last save on: every reader shares that one object and must not change it.
   */
  async snapshot(): Promise<JsonMap | null> {
    return (await this._held())?.value ?? null;
  }

  /** The stored snapshot's `generated_at`, parsed; null without a snapshot or a readable time. */
  async snapshotTime(): Promise<Date | null> {
    return (await this._held())?.generatedAt ?? null;
  }

  /**
   * Stores the snapshot and deletes the applied operations it already reflects (applied at or before
   * its `generated_at`), in one transaction; once it commits, the store keeps this very object as its
   * snapshot, which the caller must then leave unchanged. Rejects with an `ApiError` `internal`,
   * storing nothing and keeping the old snapshot, when the views could not read it (`checkSnapshot`).
   */
  saveSnapshot(snapshot: JsonMap): Promise<void> {
    let covered: string;
    let generatedAt: Date;
    try {
      checkSnapshot(snapshot);
      const text = snapshot.generated_at as string;
      covered = storedTimeOf(text);
      generatedAt = parseDateTime(text);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
    return this._lock.run(async () => {
      await this._db.transaction(async (tx) => {
        await tx.run('insert or replace into kv (k, v) values (?, ?)', [
          'snapshot',
          JSON.stringify(snapshot),
        ]);
        await tx.run("delete from outbox where status = 'applied' and applied_at <= ?", [covered]);
      });
      this._snapshot = { value: snapshot, generatedAt };
    });
  }

  clearSnapshot(): Promise<void> {
    return this._lock.run(async () => {
      await this._db.run('delete from kv where k = ?', ['snapshot']);
      this._snapshot = null;
    });
  }

  /**
   * The outbox at a glance, from one count by status and the creation time of the first queued row
   * (in queue order: after a clock jump it need not be the earliest time).
   */
  counts(): Promise<StoreCounts> {
    return this._lock.run(async () => {
      const rows = await this._db.query(
        `select status, count(*) as n from outbox where status in ${inList(QUEUED_OR_REVIEW_STATUSES)} group by status`,
        QUEUED_OR_REVIEW_STATUSES,
      );
      const of = (statuses: readonly string[]) =>
        rows.filter((row) => statuses.includes(String(row.status))).reduce((n, row) => n + Number(row.n), 0);
      const queued = of(QUEUED_STATUSES);
      const [first] =
        queued === 0
          ? []
          : await this._db.query(
              `select created_at from outbox where status in ${inList(QUEUED_STATUSES)} order by seq limit 1`,
              QUEUED_STATUSES,
            );
      return {
        oldest: first === undefined ? null : parseDateTime(String(first.created_at)),
        queued,
        review: of(REVIEW_STATUSES),
      };
    });
  }

  /** The held snapshot, read and parsed from the database on the first call after opening. */
  private _held(): Promise<HeldSnapshot | null> {
    if (this._snapshot !== undefined) return Promise.resolve(this._snapshot);
    return this._lock.run(async () => {
      if (this._snapshot !== undefined) return this._snapshot;
      const [row] = await this._db.query('select v from kv where k = ?', ['snapshot']);
      let held: HeldSnapshot | null = null;
      if (row !== undefined) {
        const value: unknown = JSON.parse(String(row.v));
        if (!isMap(value)) throw new TypeError('stored snapshot is not a JSON object');
        held = { value, generatedAt: readableTime(value.generated_at) };
      }
      this._snapshot = held;
      return held;
    });
  }

  private async _ops(on: SqlExecutor, statuses?: readonly string[]): Promise<OutboxOp[]> {
    const rows =
      statuses === undefined
        ? await on.query('select * from outbox order by seq')
        : await on.query(`select * from outbox where status in ${inList(statuses)} order by seq`, statuses);
    return rows.map((row) => OutboxOp.fromRow(row));
  }

  private async _nextBatch(on: SqlExecutor, now: Date): Promise<OutboxOp[]> {
    const [headRow] = await on.query("select * from outbox where status = 'pending' order by seq limit 1");
    if (headRow === undefined) return [];
    const ahead = (OutboxOp.fromRow(headRow).nextAttemptAt?.getTime() ?? 0) - now.getTime();
    if (ahead > 0 && ahead <= MAX_RETRY_AHEAD_MS) return [];
    const rows = await on.query("select * from outbox where status = 'pending' order by seq limit ?", [
      BATCH_SIZE,
    ]);
    return rows.map((row) => OutboxOp.fromRow(row));
  }

  /** The writes of `settleBatch`, inside the caller's transaction. */
  private async _settle(tx: SqlExecutor, settlement: BatchSettlement): Promise<void> {
    const { serverTime, settled, retry, retryError, now } = settlement;
    // A later result for the same op id wins, as it would written one after the other. The rows
    // settled alike share a statement per run of rows, each row's result picked by its op id.
    const byStatus = new Map<ResultStatus, { opId: string; result: JsonMap }[]>();
    for (const s of new Map(settled.map((s) => [s.opId, s])).values()) {
      const alike = byStatus.get(s.status);
      if (alike) alike.push(s);
      else byStatus.set(s.status, [s]);
    }
    for (const [status, alike] of byStatus)
      for (const run of chunks(alike, ROWS_PER_STATEMENT))
        await tx.run(
          `update outbox set status = ?, result = case op_id${' when ? then ?'.repeat(run.length)} end, applied_at = ?, last_error = null where op_id in ${inList(run)}`,
          [
            status,
            ...run.flatMap((s) => [s.opId, JSON.stringify(s.result)]),
            status === 'applied' ? serverTime : null,
            ...run.map((s) => s.opId),
          ],
        );
    if (retry.length > 0) await this._retry(tx, retry, retryError, now);
  }

  /** The back-off of `markRetry`, inside the caller's transaction. */
  private async _retry(tx: SqlExecutor, batch: readonly OutboxOp[], error: string, now: Date): Promise<void> {
    const factor = 0.8 + 0.4 * this._platform.random.next();
    // The new values depend only on the sends made, so the operations with as many share a statement.
    const bySends = new Map<number, number[]>();
    for (const op of batch) {
      const n = op.attempts + 1;
      const seqs = bySends.get(n);
      if (seqs) seqs.push(op.seq);
      else bySends.set(n, [op.seq]);
    }
    for (const [n, seqs] of bySends) {
      const delayMs = roundHalfAwayFromZero(Math.min(2 ** n, MAX_DELAY_S) * 1000 * factor);
      const values = [
        n < MAX_TRIES ? 'pending' : 'needs_attention',
        storedTime(new Date(now.getTime() + delayMs)),
        error,
      ];
      for (const run of chunks(seqs, ROWS_PER_STATEMENT))
        await tx.run(
          `update outbox set status = ?, next_attempt_at = ?, last_error = ? where seq in ${inList(run)}`,
          [...values, ...run],
        );
    }
  }

  private async _markSending(batch: readonly OutboxOp[]): Promise<void> {
    // One statement is atomic on its own; more are made one by a transaction.
    if (batch.length <= ROWS_PER_STATEMENT) await raiseAttempts(this._db, batch);
    else await this._db.transaction((tx) => raiseAttempts(tx, batch));
  }

  private async _insert(
    on: SqlExecutor,
    opType: string,
    payload: JsonMap,
    options: { circleId?: string | null; opId?: string; workDate?: string | null },
  ): Promise<string> {
    const opId = options.opId ?? uuidV4(this._platform.random);
    const values: SqlValue[] = [
      opId,
      opType,
      JSON.stringify(payload),
      options.circleId ?? null,
      options.workDate ?? null,
      storedTime(this._platform.clock.now()),
    ];
    await on.run(
      "insert into outbox (op_id, op_type, payload, circle_id, work_date, created_at, status) values (?, ?, ?, ?, ?, ?, 'pending')",
      values,
    );
    return opId;
  }
}

/** The keys of an attendance item, in the order the items are written. */
const ITEM_KEYS = ['student_id', 'status', 'note', 'missed', 'activity', 'base_version'] as const;

/**
 * A later attendance item for a student over the earlier one. The later item's keys win, but what it
 * does not carry is kept from the earlier one: `note` always, `missed` and `activity` while the later
 * status is "present" (another status clears them, as the circle-day view reads it); the earlier
 * `base_version` always wins, being the version the first change was made against.
 */
function mergeItem(earlier: JsonMap, later: JsonMap): JsonMap {
  const keepsDayMarks = later.status === 'present';
  const source = (key: (typeof ITEM_KEYS)[number]): JsonMap | null => {
    if (key === 'base_version' && 'base_version' in earlier) return earlier;
    if (key in later) return later;
    const kept = key === 'note' || ((key === 'missed' || key === 'activity') && keepsDayMarks);
    return kept && key in earlier ? earlier : null;
  };
  const out: JsonMap = {};
  for (const key of ITEM_KEYS) {
    const from = source(key);
    if (from) out[key] = from[key];
  }
  for (const [key, value] of Object.entries(later)) if (!(key in out)) out[key] = value;
  return out;
}

function readableTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  try {
    return parseDateTime(value);
  } catch {
    return null;
  }
}
