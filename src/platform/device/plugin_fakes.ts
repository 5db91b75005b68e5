// Recording stand-ins for the native side of the Capacitor plugins that the Android adapters use, so
// that the adapters' own code (and the plugins' JavaScript wrappers) run in Node's tests. Each keeps
// every call it was given, in order.
import Database from 'better-sqlite3-multiple-ciphers';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { FileOutputPlugins, SecureStoragePlugin } from './device_platform';

export interface PluginCall {
  method: string;
  options: unknown;
}

type Options = Record<string, unknown>;

/** Blobs cross the plugin's bridge as lists of byte values. */
const bindable = (values: unknown): unknown[] =>
  Array.isArray(values) ? values.map((v) => (Array.isArray(v) ? Buffer.from(v as number[]) : v)) : [];

/**
 * The SQLite plugin's native side: each database an in-memory SQLite database under the plugin's own
 * name (its file "<name>SQLite.db"), one install-wide secret, and files marked unreadable, as one
 * whose key was lost: it opens, and its first statement fails as SQLCipher's does.
 */
export class FakeSqlitePlugin {
  readonly calls: PluginCall[] = [];
  secret: string | null = null;
  readonly databases = new Map<string, Database.Database>();
  readonly unreadable = new Set<string>();

  /** The plugin object; a method the fake does not know rejects, so a new call is never missed. */
  readonly plugin: CapacitorSQLitePlugin = new Proxy({} as CapacitorSQLitePlugin, {
    get: (_target, method: string) => async (options?: Options) => {
      this.calls.push({ method, options });
      const handler = this._handlers[method];
      if (!handler) throw new Error(`the fake plugin has no ${method}`);
      return handler(options ?? {});
    },
  });

  /** The names of the calls made so far, in order. */
  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  private _db(o: Options): Database.Database {
    const name = String(o.database);
    const db = this.databases.get(name);
    if (!db) throw new Error(`${name} is not open`);
    if (this.unreadable.has(name)) throw new Error('file is not a database');
    return db;
  }

  private readonly _handlers: Record<string, (o: Options) => unknown> = {
    isSecretStored: () => ({ result: this.secret !== null }),
    setEncryptionSecret: (o) => {
      this.secret = String(o.passphrase);
    },
    isDatabase: (o) => ({ result: this.databases.has(String(o.database)) }),
    getDatabaseList: () => ({ values: [...this.databases.keys()].map((n) => `${n}SQLite.db`) }),
    checkConnectionsConsistency: () => ({ result: true }),
    createConnection: () => undefined,
    closeConnection: () => undefined,
    open: (o) => {
      const name = String(o.database);
      if (!this.databases.has(name)) this.databases.set(name, new Database(':memory:'));
    },
    close: () => undefined,
    query: (o) => {
      const statement = this._db(o).prepare(String(o.statement));
      if (!statement.reader) {
        statement.run(...bindable(o.values));
        return { values: [] };
      }
      return { values: statement.all(...bindable(o.values)) };
    },
    run: (o) => {
      const r = this._db(o)
        .prepare(String(o.statement))
        .run(...bindable(o.values));
      return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
    },
    execute: (o) => {
      this._db(o).exec(String(o.statements));
      return { changes: { changes: 0 } };
    },
    beginTransaction: (o) => {
      this._db(o).exec('begin immediate');
      return { changes: { changes: 0 } };
    },
    commitTransaction: (o) => {
      this._db(o).exec('commit');
      return { changes: { changes: 0 } };
    },
    rollbackTransaction: (o) => {
      this._db(o).exec('rollback');
      return { changes: { changes: 0 } };
    },
    isTransactionActive: (o) => ({ result: this._db(o).inTransaction }),
    deleteDatabase: (o) => {
      const name = String(o.database);
      this.databases.get(name)?.close();
      this.databases.delete(name);
      this.unreadable.delete(name);
    },
  };
}

/** The keystore plugin: values kept as given; `failWith` makes every call reject with that message. */
export class FakeSecureStorage {
  readonly calls: PluginCall[] = [];
  readonly values = new Map<string, unknown>();
  failWith: string | null = null;

  readonly plugin: SecureStoragePlugin = {
    get: (key, convertDate, sync) =>
      this._call('get', { key, convertDate, sync }, () => this.values.get(key) ?? null),
    set: (key, data, convertDate, sync) =>
      this._call('set', { key, data, convertDate, sync }, () => void this.values.set(key, data)),
    remove: (key, sync) => this._call('remove', { key, sync }, () => this.values.delete(key)),
  } as SecureStoragePlugin;

  private _call<T>(method: string, options: unknown, work: () => T): Promise<T> {
    this.calls.push({ method, options });
    return this.failWith === null ? Promise.resolve(work()) : Promise.reject(new Error(this.failWith));
  }
}

/** The file system, share sheet and save dialog plugins; `fail` names a method and its error message. */
export class FakeFilePlugins {
  readonly calls: PluginCall[] = [];
  fail: { method: 'writeFile' | 'share' | 'save'; message: string } | null = null;
  /** What the save dialog answers: the chosen document, or none when the user cancels. */
  savedUri: string | undefined = 'content://documents/chosen.pdf';

  readonly plugins: FileOutputPlugins = {
    filesystem: {
      writeFile: (o) => this._call('writeFile', o, () => ({ uri: `file:///cache/${o.path}` })),
    },
    share: { share: (o) => this._call('share', o, () => ({})) },
    saveDialog: {
      save: (o) => this._call('save', o, () => (this.savedUri === undefined ? {} : { uri: this.savedUri })),
    },
  } as FileOutputPlugins;

  private _call<T>(method: 'writeFile' | 'share' | 'save', options: unknown, work: () => T): Promise<T> {
    this.calls.push({ method, options });
    if (this.fail?.method === method) return Promise.reject(new Error(this.fail.message));
    return Promise.resolve(work());
  }
}
