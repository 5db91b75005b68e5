// The phone's SqlEngine over @capacitor-community/sqlite (SQLCipher on Android).
//
// Two differences of the plugin are mapped here:
// - It encrypts every database with one app-wide secret of its own, kept in the Android keystore,
//   not with a password per database. The engine makes that secret once per install; the password
//   given to `open` (the per-user one that the store keeps under its own key) is not what encrypts.
// - It names the file of database "x" "xSQLite.db". The port's names end in ".db"; "user_1.db" is the
//   plugin's "user_1", whose file is "user_1SQLite.db".
import {
  CapacitorSQLite,
  SQLiteConnection,
  type CapacitorSQLitePlugin,
  type SQLiteDBConnection,
} from '@capacitor-community/sqlite';
import { toBase64 } from '../base64';
import type { Random, SqlDatabase, SqlEngine, SqlOpenOptions, SqlValue } from '../ports';
import { checkDatabaseName, createIfNew, SerialDatabase } from '../sql_common';
import { plain } from './plain_errors';

const PLUGIN_SUFFIX = 'SQLite.db';

/** The plugin's name of a port database name ("user_1.db" → "user_1"). */
function pluginName(name: string): string {
  checkDatabaseName(name);
  if (!name.endsWith('.db')) throw new Error(`not a database name: ${JSON.stringify(name)}`);
  return name.slice(0, -'.db'.length);
}

function bindable(params: readonly SqlValue[]): unknown[] {
  return params.map((p) => (p instanceof Uint8Array ? Array.from(p) : typeof p === 'bigint' ? Number(p) : p));
}

export class DeviceSqlEngine implements SqlEngine {
  private readonly _sqlite: SQLiteConnection;
  private _secret: Promise<void> | null = null;

  /** `plugin` is the SQLite plugin's native side. */
  constructor(
    private readonly _random: Random,
    plugin: CapacitorSQLitePlugin = CapacitorSQLite,
  ) {
    this._sqlite = new SQLiteConnection(plugin);
  }

  async open(name: string, _password: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    const db = pluginName(name);
    const readOnly = options.readOnly === true;
    await this._ensureSecret();
    if (readOnly && !(await plain('database check', () => this._sqlite.isDatabase(db))).result)
      throw new Error(`unable to open database file: ${name} does not exist`);
    const conn = await this._connect(db, readOnly);
    await plain('database open', () => conn.open());
    const database = new SerialDatabase({
      run: (sql, params) =>
        plain('database run', async () => {
          const r =
            params.length === 0
              ? await conn.execute(sql, false)
              : await conn.run(sql, bindable(params), false);
          return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
        }),
      query: (sql, params) =>
        plain('database query', async () => (await conn.query(sql, bindable(params))).values ?? []),
      close: () => plain('database close', () => this._sqlite.closeConnection(db, readOnly)),
      begin: () => plain('database begin', async () => void (await conn.beginTransaction())),
      commit: () => plain('database commit', async () => void (await conn.commitTransaction())),
      rollback: () => plain('database rollback', async () => void (await conn.rollbackTransaction())),
    });
    try {
      await database.query('select count(*) from sqlite_master');
      await createIfNew(database, options);
    } catch (e) {
      await database.close().catch(() => undefined);
      throw e;
    }
    return database;
  }

  async delete(name: string): Promise<void> {
    const db = pluginName(name);
    await this._ensureSecret();
    if (!(await plain('database check', () => this._sqlite.isDatabase(db))).result) return;
    const conn = await this._connect(db, false);
    try {
      await plain('database delete', () => conn.delete());
    } finally {
      await this._sqlite.closeConnection(db, false).catch(() => undefined);
    }
  }

  /** The plugin cannot rename a database: always false, and the caller deletes instead. */
  rename(_from: string, _to: string): Promise<boolean> {
    return Promise.resolve(false);
  }

  async list(): Promise<string[]> {
    const files = (await plain('database list', () => this._sqlite.getDatabaseList())).values ?? [];
    return files
      .filter((f): f is string => typeof f === 'string')
      .map((f) => (f.endsWith(PLUGIN_SUFFIX) ? `${f.slice(0, -PLUGIN_SUFFIX.length)}.db` : f));
  }

  /** A new connection of the plugin. Native connections left over from an earlier page load are closed first. */
  private async _connect(db: string, readOnly: boolean): Promise<SQLiteDBConnection> {
    return plain('database connection', async () => {
      await this._sqlite.checkConnectionsConsistency().catch(() => undefined);
      if ((await this._sqlite.isConnection(db, readOnly)).result) throw new Error(`${db} is already open`);
      return this._sqlite.createConnection(db, true, 'secret', 1, readOnly);
    });
  }

  /** The plugin's one secret, made on the first open of the install (setting it closes all connections). */
  private _ensureSecret(): Promise<void> {
    this._secret ??= plain('database secret', async () => {
      if ((await this._sqlite.isSecretStored()).result) return;
      await this._sqlite.setEncryptionSecret(toBase64(this._random.bytes(32)));
    });
    this._secret.catch(() => (this._secret = null));
    return this._secret;
  }
}
