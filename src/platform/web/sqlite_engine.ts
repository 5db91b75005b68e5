// The browser's SqlEngine: the page side of the database worker (sqlite_worker.ts). The browser build is
// encrypted at rest like the phone's, in the same SQLCipher 4 format.
import { LOCAL_MESSAGE, type LocalMessage } from '../../core/errors';
import type { SqlDatabase, SqlEngine, SqlOpenOptions, SqlRow, SqlRunResult, SqlValue } from '../ports';
import { createIfNew, SerialDatabase } from '../sql_common';
import type { WorkerFailure, WorkerReply, WorkerRequest } from './sqlite_worker';

/** The databases are held by another tab of the app in this browser; its text is the user's message. */
export class DatabaseInUse extends Error implements LocalMessage {
  readonly [LOCAL_MESSAGE] = true as const;

  constructor() {
    super('التطبيق مفتوح في نافذة أخرى من هذا المتصفح؛ أغلقها ثم أعد تحميل هذه الصفحة');
    this.name = 'DatabaseInUse';
  }

  override toString(): string {
    return this.message;
  }
}

/** What the engine needs of a worker: the standard `Worker` of the page. */
export type WorkerLike = Pick<Worker, 'postMessage' | 'addEventListener'>;

/**
 * One request and reply at a time per call, matched by id over the worker's one message channel. The
 * worker is started by the first call, so a run that never opens a database never fetches its script.
 */
class WorkerChannel {
  private _nextId = 1;
  private readonly _waiting = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void }
  >();
  private _broken: Error | null = null;
  private _worker: WorkerLike | null = null;

  constructor(private readonly _start: () => WorkerLike) {}

  private _started(): WorkerLike {
    if (this._worker !== null) return this._worker;
    const worker = this._start();
    this._worker = worker;
    worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const waiting = this._waiting.get(reply.id);
      if (!waiting) return;
      this._waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(failure(reply));
    });
    worker.addEventListener('error', (event: ErrorEvent) => {
      event.preventDefault();
      this._broken = new Error(`database worker failed: ${event.message || 'it could not start'}`);
      for (const waiting of this._waiting.values()) waiting.reject(this._broken);
      this._waiting.clear();
    });
    return worker;
  }

  call<T>(req: WorkerRequest): Promise<T> {
    if (this._broken) return Promise.reject(this._broken);
    const worker = this._started();
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, req });
    });
  }
}

function failure(f: WorkerFailure): Error {
  return f.kind === 'in_use' ? new DatabaseInUse() : new Error(f.message);
}

/**
 * The SqlEngine of the browser over one database worker. Opening costs a key derivation (about half a
 * second), so a database is opened once per session. `rename` is not offered by the pool: it resolves
 * false. Rejects with `DatabaseInUse` while another tab of the origin holds the databases.
 */
export class WebSqlEngine implements SqlEngine {
  private readonly _channel: WorkerChannel;

  /** `startWorker` is called once, on the first database call. */
  constructor(startWorker: () => WorkerLike) {
    this._channel = new WorkerChannel(startWorker);
  }

  async open(name: string, password: string, options: SqlOpenOptions = {}): Promise<SqlDatabase> {
    const channel = this._channel;
    const handle = await channel.call<number>({
      op: 'open',
      name,
      password,
      readOnly: options.readOnly === true,
    });
    const db = new SerialDatabase({
      run: (sql: string, params: readonly SqlValue[]) =>
        channel.call<SqlRunResult>({ op: 'run', handle, sql, params }),
      query: (sql: string, params: readonly SqlValue[]) =>
        channel.call<SqlRow[]>({ op: 'query', handle, sql, params }),
      close: () => channel.call<void>({ op: 'close', handle }),
    });
    try {
      await createIfNew(db, options);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  delete(name: string): Promise<void> {
    return this._channel.call<void>({ op: 'delete', name });
  }

  rename(): Promise<boolean> {
    return Promise.resolve(false);
  }

  list(): Promise<string[]> {
    return this._channel.call<string[]>({ op: 'list' });
  }
}

/** The app's engine: one dedicated module worker for the whole run, started when first needed. */
export function createWebSqlEngine(): WebSqlEngine {
  return new WebSqlEngine(
    () => new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' }),
  );
}
