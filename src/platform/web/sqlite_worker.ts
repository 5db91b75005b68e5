// The browser's database worker: SQLite with the multiple-ciphers extension in WebAssembly, its files in
// the origin-private file system through the SAH pool, every database in SQLCipher 4 format. The page
// talks to it only through the messages below (see sqlite_engine.ts).
import sqlite3InitModule from '@evolu/sqlite-wasm';
import { checkDatabaseName, cipherPragmas, JOURNAL_SUFFIXES, sqlKeyLiteral } from '../sql_common';
import type { SqlRow, SqlRunResult, SqlValue } from '../ports';

export type WorkerRequest =
  | { op: 'open'; name: string; password: string; readOnly: boolean }
  | { op: 'run'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'query'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'close'; handle: number }
  | { op: 'delete'; name: string }
  | { op: 'list' };

/** Why a request failed: `in_use` when another tab of this origin holds the pool. */
export type WorkerFailure = { kind: 'in_use' | 'error'; message: string };

export type WorkerReply = { id: number } & ({ ok: true; value: unknown } | ({ ok: false } & WorkerFailure));

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Sqlite3['oo1']['DB']>;

const POOL_VFS = 'opfs-sahpool';
/** Only the "multipleciphers-" names encrypt; the plain pool name would write plaintext. */
const CIPHER_VFS = `multipleciphers-${POOL_VFS}`;
/** Free slots kept in the pool: a new database and its journal. */
const SPARE_SLOTS = 2;

interface Engine {
  sqlite3: Sqlite3;
  pool: Pool;
}

class InUse extends Error {}

let engine: Promise<Engine> | null = null;
const open = new Map<number, { name: string; db: Db }>();
let nextHandle = 1;

function start(): Promise<Engine> {
  engine ??= (async () => {
    const sqlite3 = await sqlite3InitModule();
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_VFS, initialCapacity: 6 });
      return { sqlite3, pool };
    } catch (e) {
      // The pool's access handles are exclusive to one tab of the origin.
      const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
      if (/NoModificationAllowed|another open Access Handle|InvalidState/i.test(text)) throw new InUse(text);
      throw e;
    }
  })();
  return engine;
}

const path = (name: string) => `/${checkDatabaseName(name)}`;

function dbOf(handle: number): Db {
  const entry = open.get(handle);
  if (!entry) throw new Error('database is closed');
  return entry.db;
}

async function handle(req: WorkerRequest): Promise<unknown> {
  const { sqlite3, pool } = await start();
  switch (req.op) {
    case 'open': {
      const filename = path(req.name);
      if (!req.readOnly) await pool.reserveMinimumCapacity(pool.getFileCount() + SPARE_SLOTS);
      const db = new sqlite3.oo1.DB({ filename, flags: req.readOnly ? 'r' : 'c', vfs: CIPHER_VFS });
      try {
        for (const pragma of cipherPragmas()) db.exec(`pragma ${pragma}`);
        db.exec(`pragma key=${sqlKeyLiteral(req.password)}`);
        // The key is only checked when a page is read; a wrong one fails here with "file is not a database".
        db.exec('select count(*) from sqlite_master');
      } catch (e) {
        db.close();
        throw e;
      }
      const id = nextHandle++;
      open.set(id, { name: req.name, db });
      return id;
    }
    case 'run': {
      const db = dbOf(req.handle);
      db.exec({ sql: req.sql, bind: bindable(req.params) });
      const result: SqlRunResult = {
        changes: db.changes(),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
      return result;
    }
    case 'query': {
      const rows = dbOf(req.handle).exec({
        sql: req.sql,
        bind: bindable(req.params),
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      return rows as SqlRow[];
    }
    case 'close': {
      const entry = open.get(req.handle);
      open.delete(req.handle);
      entry?.db.close();
      return null;
    }
    case 'delete': {
      const filename = path(req.name);
      if ([...open.values()].some((entry) => entry.name === req.name))
        throw new Error(`database ${req.name} is open`);
      for (const suffix of ['', ...JOURNAL_SUFFIXES]) pool.unlink(filename + suffix);
      return null;
    }
    case 'list':
      return pool.getFileNames().map((name) => name.replace(/^\//, ''));
  }
}

function bindable(params: readonly SqlValue[]): SqlValue[] | undefined {
  return params.length === 0 ? undefined : [...params];
}

self.onmessage = (event: MessageEvent<{ id: number; req: WorkerRequest }>) => {
  const { id, req } = event.data;
  handle(req).then(
    (value) => self.postMessage({ id, ok: true, value } satisfies WorkerReply),
    (e: unknown) =>
      self.postMessage({
        id,
        ok: false,
        kind: e instanceof InUse ? 'in_use' : 'error',
        message: e instanceof Error ? e.message : String(e),
      } satisfies WorkerReply),
  );
};
