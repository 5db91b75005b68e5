// SQLCipher 4 databases for the Node tests, through SQLite3MultipleCiphers: the same file format as the
// phone's and the browser's engines.
import { mkdirSync, readdirSync, renameSync, rmSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import type { SqlDatabase, SqlEngine, SqlOpenOptions, SqlRow, SqlRunResult, SqlValue } from '../ports';
import {
  checkDatabaseName,
  cipherPragmas,
  createIfNew,
  JOURNAL_SUFFIXES,
  SerialDatabase,
  sqlKeyLiteral,
} from '../sql_common';

type Connection = Database.Database;

/** The databases of one directory. The directory is created by the first open that writes. */
export class NodeSqlEngine implements SqlEngine {
  constructor(readonly dir: string) {}

  async open(name: string, password: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    // Checked before anything is created, so a refused name leaves no directory behind.
    const path = join(this.dir, checkDatabaseName(name));
    const readOnly = options.readOnly === true;
    if (!readOnly) mkdirSync(this.dir, { recursive: true });
    // Outside the `try`, because there is no connection to close when the constructor throws. A
    // read-only open demands an existing file; a writing open creates it.
    const conn = new Database(path, { readonly: readOnly, fileMustExist: readOnly });
    try {
      for (const pragma of cipherPragmas()) conn.pragma(pragma);
      conn.pragma(`key=${sqlKeyLiteral(password)}`);
      // The key is only checked when a page is read; a wrong one fails here with "file is not a database".
      conn.prepare('select count(*) from sqlite_master').get();
      // No `begin`, `commit` or `rollback` is given, so `SerialDatabase` sends them as plain SQL
      // through `run`, on this same connection.
      const db = new SerialDatabase({
        run: (sql, params) => runOn(conn, sql, params),
        query: (sql, params) => queryOn(conn, sql, params),
        close: () => {
          conn.close();
          return Promise.resolve();
        },
      });
      // Still inside the `try`: when `onCreate` fails, its transaction is rolled back and the
      // connection is closed below, so the caller gets only the error.
      await createIfNew(db, options);
      return db;
    } catch (e) {
      conn.close();
      throw plainError(e);
    }
  }

  async delete(name: string): Promise<void> {
    const path = join(this.dir, checkDatabaseName(name));
    // `force` ignores missing files, so deleting a database that was never created resolves.
    for (const suffix of ['', ...JOURNAL_SUFFIXES]) rmSync(path + suffix, { force: true });
  }

  async rename(from: string, to: string): Promise<boolean> {
    const source = join(this.dir, checkDatabaseName(from));
    const target = join(this.dir, checkDatabaseName(to));
    if (!existsSync(source)) throw new Error(`no database ${from}`);
    // `renameSync` would silently replace an existing file, so the target is checked first.
    if (existsSync(target)) throw new Error(`database ${to} already exists`);
    renameSync(source, target);
    // SQLite finds a journal by the database's name plus the suffix, so `user_a.db-journal` has to
    // become `aside_a.db-journal` when its database becomes `aside_a.db`.
    for (const suffix of JOURNAL_SUFFIXES)
      if (existsSync(source + suffix)) renameSync(source + suffix, target + suffix);
    return true;
  }

  async list(): Promise<string[]> {
    try {
      return readdirSync(this.dir, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    } catch (e) {
      // Before the first writing open there is no directory, which counts as no databases; other
      // failures are passed on.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw plainError(e);
    }
  }
}

function bind(params: readonly SqlValue[]): unknown[] {
  // `Buffer.from` copies a plain byte array, while a `Buffer` and all other values pass through as
  // they are, in the same order.
  return params.map((p) => (p instanceof Uint8Array && !Buffer.isBuffer(p) ? Buffer.from(p) : p));
}

/**
 * The driver works synchronously, so the statement is done before the promise is returned; a throw
 * is turned into a rejection, as the interface promises.
 */
function runOn(conn: Connection, sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
  try {
    const r = conn.prepare(sql).run(...bind(params));
    // The driver types the row id as number or bigint, while `SqlRunResult` wants a number; ids
    // above 2^53 would lose precision.
    return Promise.resolve({ changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) });
  } catch (e) {
    return Promise.reject(plainError(e));
  }
}

function queryOn(conn: Connection, sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
  try {
    return Promise.resolve(conn.prepare(sql).all(...bind(params)) as SqlRow[]);
  } catch (e) {
    return Promise.reject(plainError(e));
  }
}

/**
 * Keeps an `Error` as it is, with its message and code, and wraps anything else that was thrown.
 */
function plainError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}
