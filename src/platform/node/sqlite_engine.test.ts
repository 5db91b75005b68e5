/*
 * Runs the SQL engine against real encrypted files in a temporary directory that exists for one
 * test only. Most tests create a database with `createT`, close it, and then look at the result
 * from outside: through a second open, a connection without the key, or the raw bytes on disk.
 * `dir` and `engine` are shared variables, but they are set anew before each test, so names such
 * as `a.db` can be reused freely. The transaction tests instead keep one connection open and check
 * what its callers see of each other.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlExecutor } from '../ports';
import { NodeSqlEngine } from './sqlite_engine';

let dir: string;
let engine: NodeSqlEngine;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'sql-engine-'));
  // The `databases` subdirectory does not exist yet, so the first writing open has to create it
  // and `list` can be tried without it.
  engine = new NodeSqlEngine(join(dir, 'databases'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The column has no type, so SQLite stores and returns values without converting them. The plain
 * `create table` fails if the table is already there, which makes a second run on the same file
 * show up as an error.
 */
const createT = async (tx: SqlExecutor) => {
  await tx.run('create table t (x)');
};

describe('NodeSqlEngine', () => {
  it('creates an encrypted file once, runs onCreate once, and reopens it with the same password', async () => {
    let creations = 0;
    const onCreate = async (tx: SqlExecutor) => {
      creations += 1;
      await createT(tx);
    };
    const db = await engine.open('a.db', "it's secret", { onCreate });
    await db.run('insert into t values (?)', ['PLAINTEXT-MARKER']);
    await db.close();
    // The second close must resolve: `SerialDatabase` remembers that it is closed and does not
    // call the connection again.
    await db.close();

    // The first open left user version 1, so this one skips `onCreate` and the count stays at 1.
    const again = await engine.open('a.db', "it's secret", { onCreate });
    expect(await again.query('select x from t')).toEqual([{ x: 'PLAINTEXT-MARKER' }]);
    expect(await again.query('pragma user_version')).toEqual([{ user_version: 1 }]);
    await again.close();

    expect(creations).toBe(1);
    // Read after the close, straight from disk. An unencrypted SQLite file would start with the
    // header text looked for below and hold the marker as readable text.
    const bytes = readFileSync(join(engine.dir, 'a.db'));
    expect(bytes.includes('PLAINTEXT-MARKER')).toBe(false);
    expect(bytes.includes('SQLite format 3')).toBe(false);
  });

  it.each([
    { name: 'a wrong password', password: "it's other" },
    { name: 'the password without its quote', password: 'its secret' },
  ])('refuses $name with "file is not a database"', async ({ password }) => {
    // The file has to exist first, because opening a missing name for writing would create it
    // under whatever password was given.
    await (await engine.open('a.db', "it's secret", { onCreate: createT })).close();
    await expect(engine.open('a.db', password)).rejects.toThrow('file is not a database');
  });

  it('writes SQLCipher 4 files that a plain SQLite connection cannot read', async () => {
    await (await engine.open('a.db', 'pw', { onCreate: createT })).close();
    const plain = new Database(join(engine.dir, 'a.db'));
    // The constructor above does not fail, since SQLite reads the file only when a statement needs
    // it; hence the check is on the query.
    expect(() => plain.prepare('select * from sqlite_master').all()).toThrow('file is not a database');
    plain.close();
  });

  it('opens read-only without creating or writing', async () => {
    await expect(engine.open('missing.db', 'pw', { readOnly: true })).rejects.toThrow();
    expect(existsSync(join(engine.dir, 'missing.db'))).toBe(false);

    await (await engine.open('a.db', 'pw', { onCreate: createT })).close();
    const ro = await engine.open('a.db', 'pw', {
      readOnly: true,
      // Calling this would make the open reject, so an open that succeeds shows it was not called.
      onCreate: () => Promise.reject(new Error('no')),
    });
    await expect(ro.run('insert into t values (1)')).rejects.toThrow(/readonly/);
    expect(await ro.query('select count(*) as n from t')).toEqual([{ n: 0 }]);
    await ro.close();
  });

  it('a failing onCreate leaves no schema behind and the next open creates it', async () => {
    await expect(
      engine.open('a.db', 'pw', {
        // Fails after the table was made, so the rollback has something to undo. The version is
        // still 0 afterwards, and the next open runs its own `onCreate`; its `create table` would
        // fail if the first table had survived.
        onCreate: async (tx) => {
          await createT(tx);
          throw new Error('disk full');
        },
      }),
    ).rejects.toThrow('disk full');
    const db = await engine.open('a.db', 'pw', { onCreate: createT });
    expect(await db.query('select count(*) as n from t')).toEqual([{ n: 0 }]);
    await db.close();
  });

  it('binds and returns bytes, texts, numbers and nulls', async () => {
    const db = await engine.open('a.db', 'pw', {
      onCreate: (tx) => tx.run('create table v (a, b, c, d)').then(() => {}),
    });
    // One value of each kind: a blob with a byte above 127, a text outside ASCII, a fraction and a
    // null.
    const r = await db.run('insert into v values (?, ?, ?, ?)', [
      new Uint8Array([1, 2, 255]),
      'ن',
      2.5,
      null,
    ]);
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 });
    const [got] = await db.query('select * from v');
    expect(got).toMatchObject({ b: 'ن', c: 2.5, d: null });
    // Compared byte by byte because the driver returns blobs as `Buffer`, which a strict
    // comparison would tell apart from a plain `Uint8Array`.
    expect([...(got!.a as Uint8Array)]).toEqual([1, 2, 255]);
    await db.close();
  });

  describe('transactions', () => {
    it('commit what resolves and roll back what rejects', async () => {
      const db = await engine.open('a.db', 'pw', { onCreate: createT });
      await db.transaction((tx) => tx.run('insert into t values (1)'));
      await expect(
        db.transaction(async (tx) => {
          await tx.run('insert into t values (2)');
          throw new Error('stop');
        }),
      ).rejects.toThrow('stop');
      expect(await db.query('select x from t')).toEqual([{ x: 1 }]);
      await db.close();
    });

    it('keep statements of other callers out until they end', async () => {
      const db = await engine.open('a.db', 'pw', { onCreate: createT });
      let release!: () => void;
      // Holds the transaction open after its insert until `release` is called. A promise's
      // executor runs at once, so `release` is set before anything uses it.
      const gate = new Promise<void>((resolve) => (release = resolve));
      const seenInside: unknown[] = [];
      const inTx = db.transaction(async (tx) => {
        await tx.run('insert into t values (1)');
        await gate;
        seenInside.push(...(await tx.query('select x from t')));
        throw new Error('undo');
      });
      // Not awaited yet: it waits for the transaction, which waits for the gate, so awaiting it
      // before `release()` would never end.
      const outside = db.run('insert into t values (2)');
      release();
      await expect(inTx).rejects.toThrow('undo');
      await outside;
      // Inside, only 1 is visible; the rollback removes it, then the waiting insert adds 2. Had
      // that insert landed inside the transaction, 2 would have been seen there or undone with it.
      expect(seenInside).toEqual([{ x: 1 }]);
      expect(await db.query('select x from t')).toEqual([{ x: 2 }]);
      await db.close();
    });

    it('refuse statements on a finished transaction', async () => {
      const db = await engine.open('a.db', 'pw', { onCreate: createT });
      // Keeps the executor beyond its transaction. Its later statement is refused before it
      // reaches the connection, where it would otherwise run outside any transaction.
      let kept!: SqlExecutor;
      await db.transaction((tx) => {
        kept = tx;
        return Promise.resolve();
      });
      await expect(kept.run('insert into t values (1)')).rejects.toThrow('finished');
      await db.close();
    });
  });

  describe('files', () => {
    it('lists, renames and deletes databases with their journals', async () => {
      expect(await engine.list()).toEqual([]);
      await (await engine.open('user_a.db', 'pw', { onCreate: createT })).close();
      // Written by hand so that there is a journal to follow its database through the rename and
      // the delete.
      writeFileSync(join(engine.dir, 'user_a.db-journal'), '');
      await (await engine.open('user_b.db', 'pw', { onCreate: createT })).close();

      expect(await engine.rename('user_a.db', 'aside_a.db')).toBe(true);
      // Journals are listed like any other file. The result is sorted because directory order is
      // not promised.
      expect((await engine.list()).sort()).toEqual(['aside_a.db', 'aside_a.db-journal', 'user_b.db']);
      await expect(engine.rename('user_b.db', 'aside_a.db')).rejects.toThrow('already exists');
      await expect(engine.rename('user_c.db', 'aside_c.db')).rejects.toThrow();

      await engine.delete('aside_a.db');
      await engine.delete('never.db');
      expect(await engine.list()).toEqual(['user_b.db']);
    });

    // Each name is refused before the disk is touched; `sub/a.db`, for one, fails on its slash.
    // `%j` prints the names as JSON, so the NUL character shows in the test title.
    it.each(['../escape.db', 'sub/a.db', '.hidden.db', '', 'a\0.db'])('refuses the name %j', async (name) => {
      await expect(engine.open(name, 'pw')).rejects.toThrow('not a database name');
      await expect(engine.delete(name)).rejects.toThrow('not a database name');
    });
  });
});
