// What every SQL engine adapter shares: which database names are allowed, the SQLCipher 4 settings, how
// the password is written into the key pragma, and the ordering of statements and transactions.
import { AsyncLock } from './async_lock';
import type { SqlDatabase, SqlExecutor, SqlOpenOptions, SqlRow, SqlRunResult, SqlValue } from './ports';

/** Files that SQLite keeps beside a database and that go with it when it is deleted or renamed. */
export const JOURNAL_SUFFIXES = ['-journal', '-wal', '-shm'] as const;

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;

/** A plain base name inside the databases directory, never a path; throws on anything else. */
export function checkDatabaseName(name: string): string {
  if (!NAME.test(name)) throw new Error(`not a database name: ${JSON.stringify(name)}`);
  return name;
}

/** SQLCipher 4's own format, set before the key on every open, so that every engine reads every file. */
export function cipherPragmas(): string[] {
  return ["cipher='sqlcipher'", 'legacy=4'];
}

/** The password as an SQL text literal for `pragma key=…`, quotes doubled; the engine derives the key from it. */
export function sqlKeyLiteral(password: string): string {
  if (password.length === 0 || password.includes('\0')) throw new Error('unusable database password');
  return `'${password.replaceAll("'", "''")}'`;
}

/** One connection's raw statements, as an engine adapter gives them; no ordering of its own. */
export interface RawConnection {
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Closes the connection; called at most once. */
  close(): Promise<void>;
  /** The engine's own transaction calls, where it keeps track of transactions itself; else plain SQL. */
  begin?(): Promise<void>;
  commit?(): Promise<void>;
  rollback?(): Promise<void>;
}

/**
 * An `SqlDatabase` over a raw connection: statements run one at a time in call order, and a
 * transaction holds the connection from its `begin` to its `commit` or `rollback`, so that no other
 * caller's statement lands inside it.
 */
export class SerialDatabase implements SqlDatabase {
  private readonly _lock = new AsyncLock();
  private _closed = false;

  constructor(private readonly _raw: RawConnection) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this._lock.run(() => this._raw.run(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._lock.run(() => this._raw.query(sql, params));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._lock.run(async () => {
      let open = true;
      const guard = <R>(fn: () => Promise<R>): Promise<R> =>
        open ? fn() : Promise.reject(new Error('transaction already finished'));
      const tx: SqlExecutor = {
        run: (sql, params = []) => guard(() => this._raw.run(sql, params)),
        query: (sql, params = []) => guard(() => this._raw.query(sql, params)),
      };
      await this._control('begin');
      let result: T;
      try {
        result = await work(tx);
      } catch (e) {
        open = false;
        // SQLite may have rolled back already (a full disk, for one); the work's failure is what counts.
        await this._control('rollback').catch(() => undefined);
        throw e;
      }
      open = false;
      await this._control('commit');
      return result;
    });
  }

  private async _control(step: 'begin' | 'commit' | 'rollback'): Promise<void> {
    const own = this._raw[step];
    if (own) await own.call(this._raw);
    else await this._raw.run(step === 'begin' ? 'begin immediate' : step, []);
  }

  close(): Promise<void> {
    return this._lock.run(async () => {
      if (this._closed) return;
      await this._raw.close();
      this._closed = true;
    });
  }
}

/**
 * Creates the schema of a database that this open created (user version 0): `onCreate` and the
 * version 1 in one transaction. A read-only open changes nothing.
 */
export async function createIfNew(db: SqlDatabase, options: SqlOpenOptions): Promise<void> {
  if (options.readOnly === true) return;
  const [row] = await db.query('pragma user_version');
  if (Number(row?.user_version ?? 0) !== 0) return;
  await db.transaction(async (tx) => {
    await options.onCreate?.(tx);
    await tx.run('pragma user_version = 1');
  });
}
