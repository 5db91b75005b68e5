// Moves the signed-in user's outbox to the app server in signed batches and brings the teacher's
// snapshot back once nothing is left to send. One run at a time; a request during a run joins it.
import type { TeacherApi } from '../data/api';
import { isMap, type JsonMap } from '../data/json_map';
import { storedTimeOf, type OutboxOp, type ResultStatus } from '../data/outbox_op';
import { isExpired, type SessionAccess } from '../data/session_access';
import type { Clock, TimerHandle } from '../platform/ports';
import type { DeviceService } from './device';
import type { DataVersion, SignedInUser, StoreHolder } from './holders';
import { Listeners } from './listeners';
import { LocalStore, type StorePlatform } from './local_store';

const QUIET_INTERVAL_MS = 60_000;
/** A snapshot younger than this skips a quiet run; one further ahead than this is not fresh either. */
const FRESH_SNAPSHOT_MS = 600_000;
const HEARTBEAT_EVERY_MS = 900_000;
const PUSH_TIMEOUT_MS = 30_000;

/** Changes for `copyWith`: a field not given keeps its value, so a time or an error is only ever replaced. */
export interface SyncChanges {
  queued?: number;
  review?: number;
  syncing?: boolean;
  offline?: boolean;
  lastSyncAt?: Date;
  snapshotAt?: Date;
  lastError?: string;
  othersPending?: number;
  /** Empties `lastError`, also over a `lastError` given in the same call. */
  clearError?: boolean;
}

/** The values of a `SyncState`. */
type SyncFields = Omit<SyncState, 'copyWith'>;

/** The sync's status as the top bar, the banner and the sync page show it. Immutable. */
export class SyncState {
  static readonly initial = new SyncState({
    queued: 0,
    review: 0,
    syncing: false,
    offline: false,
    lastSyncAt: null,
    snapshotAt: null,
    lastError: null,
    othersPending: 0,
  });

  /** Operations in `pending` or `needs_attention`. */
  readonly queued: number;
  /** Operations in `conflict`, `rejected`, `invalid` or `needs_attention`. */
  readonly review: number;
  readonly syncing: boolean;
  readonly offline: boolean;
  /** When the last run that reached the server ended. */
  readonly lastSyncAt: Date | null;
  /** `generated_at` of the stored snapshot. */
  readonly snapshotAt: Date | null;
  /** The text of the last failure; shown on no page. */
  readonly lastError: string | null;
  /** Unsent operations of other users on this device. */
  readonly othersPending: number;

  private constructor(f: SyncFields) {
    this.queued = f.queued;
    this.review = f.review;
    this.syncing = f.syncing;
    this.offline = f.offline;
    this.lastSyncAt = f.lastSyncAt;
    this.snapshotAt = f.snapshotAt;
    this.lastError = f.lastError;
    this.othersPending = f.othersPending;
  }

  copyWith(c: SyncChanges): SyncState {
    return new SyncState({
      queued: c.queued ?? this.queued,
      review: c.review ?? this.review,
      syncing: c.syncing ?? this.syncing,
      offline: c.offline ?? this.offline,
      lastSyncAt: c.lastSyncAt ?? this.lastSyncAt,
      snapshotAt: c.snapshotAt ?? this.snapshotAt,
      lastError: c.clearError ? null : (c.lastError ?? this.lastError),
      othersPending: c.othersPending ?? this.othersPending,
    });
  }
}

/** The backend call of the sync besides the device calls and the push: the snapshot pull. */
export type SyncApi = Pick<TeacherApi, 'offlineSnapshot'>;

/** Raised inside a run when the server declares this device revoked; the run ends the device. */
export class DeviceRevoked extends Error {
  constructor() {
    super('device revoked');
    this.name = 'DeviceRevoked';
  }
}

export interface SyncDeps {
  api: SyncApi;
  device: Pick<DeviceService, 'ensureRegistered' | 'checkIn' | 'signOp' | 'wipe'>;
  stores: Pick<StoreHolder, 'current' | 'destroy'>;
  session: SignedInUser & SessionAccess & { signOut(): Promise<void> };
  dataVersion: DataVersion;
  /** The machine services of the stores (other users' counts, the clock of every time the sync reads). */
  platform: StorePlatform;
  /** The app server's base URL, without a trailing slash. */
  appServerUrl: string;
  /** The HTTP client of the push; the platform's `fetch` by default. */
  fetch?: typeof fetch;
}

/** A batch's end: all settled (with the next batch, taken in the same step), some retried, or the push failed. */
type PushOutcome = { next: OutboxOp[] } | 'retried' | 'failed';

const SETTLED_AS_APPLIED = new Set(['applied', 'duplicate']);
const SETTLED_FOR_REVIEW = new Set(['conflict', 'rejected', 'invalid']);

/** The `code` of an error answer's body, or null when the body holds none. */
function errorCode(text: string): string | null {
  try {
    const body: unknown = JSON.parse(text);
    return isMap(body) && typeof body.code === 'string' ? body.code : null;
  } catch {
    return null;
  }
}

/**
 * A 200 push answer: the server's time, in the stored time form with its microseconds, and its
 * results. Throws when it does not read as one.
 */
function readAnswer(text: string): { serverTime: string; results: unknown[] } {
  const body: unknown = JSON.parse(text);
  if (!isMap(body)) throw new TypeError('push answer is not a JSON object');
  if (typeof body.server_time !== 'string') throw new TypeError('push answer has no server_time');
  const results = body.results ?? [];
  if (!Array.isArray(results)) throw new TypeError('push answer results is not a list');
  return { serverTime: storedTimeOf(body.server_time), results };
}

/**
 * The sync engine and the holder of its `SyncState`. It owns the 60 s timer of quiet runs from its
 * construction until `dispose`. When the signed-in user changes, the state starts afresh for the new
 * user; a run still under way for the previous one keeps `syncing` set until it ends, but writes
 * nothing else into the new user's state.
 */
export class SyncController {
  private _state = SyncState.initial;
  private _running: Promise<void> | null = null;
  private _lastHeartbeat: number | null = null;
  private _uid: string | null;
  /** Counts the changes of user; a run or count whose user is gone writes no outcome. */
  private _epoch = 0;
  private readonly _timer: TimerHandle;
  private readonly _offUser: () => void;
  private readonly _listeners = new Listeners();
  private readonly _clock: Clock;
  private readonly _fetch: typeof fetch;

  constructor(private readonly _deps: SyncDeps) {
    this._clock = _deps.platform.clock;
    this._fetch = _deps.fetch ?? ((input, init) => fetch(input, init));
    this._uid = _deps.session.get();
    this._offUser = _deps.session.subscribe(() => this._followUser());
    this._timer = this._clock.setInterval(() => {
      this.syncNow({ quiet: true }).catch(() => undefined);
    }, QUIET_INTERVAL_MS);
  }

  get = (): SyncState => this._state;
  subscribe = this._listeners.subscribe;

  /** Stops the timer and stops following the user. */
  dispose(): void {
    this._clock.clearTimer(this._timer);
    this._offUser();
  }

  /**
   * Runs a sync, or joins the one under way (whose flags then stand). A quiet run that is not forced
   * is skipped when nothing is queued and the stored snapshot is less than 600 s old. Resolves when
   * the run ends; the run's failures go into the state, only a failure to end a revoked device rejects.
   */
  syncNow(options: { force?: boolean; quiet?: boolean } = {}): Promise<void> {
    if (this._running) return this._running;
    const run = this._run(options.force === true, options.quiet === true).finally(() => {
      this._running = null;
    });
    this._running = run;
    return run;
  }

  /** After a local change: bumps the data version, refreshes the counts and starts a run without waiting for it. */
  async afterLocalChange(): Promise<void> {
    this._deps.dataVersion.bump();
    // The change is saved; a failure to count it must not read as a failure of the change.
    await this.refreshCounts().catch(() => undefined);
    this.syncNow().catch(() => undefined);
  }

  /** Puts the store's counts, the snapshot time and other users' pending count into the state. */
  async refreshCounts(): Promise<void> {
    const epoch = this._epoch;
    const store = await this._deps.stores.current();
    if (store === null || store.uid !== this._uid) return;
    const counts = await store.counts();
    const snapshotAt = await store.snapshotTime();
    const others = await LocalStore.othersPending(this._deps.platform, store.uid);
    if (epoch !== this._epoch) return;
    this._update({
      queued: counts.queued,
      review: counts.review,
      othersPending: others,
      ...(snapshotAt !== null ? { snapshotAt } : {}),
    });
  }

  private async _run(force: boolean, quiet: boolean): Promise<void> {
    const epoch = this._epoch;
    const { device, session } = this._deps;
    let changed = false;
    let endFailure: { error: unknown } | null = null;
    const uid = session.get();
    try {
      const store = await this._deps.stores.current();
      if (store === null || uid === null || store.uid !== uid) return;
      const counts = await store.counts();
      if (quiet && !force && counts.queued === 0 && (await this._snapshotIsFresh(store))) return;
      this._update({ syncing: true });

      const deviceId = await device.ensureRegistered(uid);
      const now = this._clock.now().getTime();
      if (this._lastHeartbeat === null || now - this._lastHeartbeat > HEARTBEAT_EVERY_MS) {
        if (await device.checkIn(uid, counts.oldest, counts.queued)) throw new DeviceRevoked();
        this._lastHeartbeat = now;
      }

      let reached = false;
      let pull = false;
      let batch = await store.takeBatch(this._clock.now());
      for (;;) {
        if (batch.length === 0) {
          pull = !(await store.hasPending());
          break;
        }
        changed = true;
        const outcome = await this._push(store, uid, deviceId, batch, epoch);
        if (outcome === 'failed') return;
        reached = true;
        if (outcome === 'retried') break;
        batch = outcome.next;
      }
      if (pull) {
        await store.saveSnapshot(await this._deps.api.offlineSnapshot(deviceId));
        changed = true;
        reached = true;
      }
      // A run that neither reached the server nor failed (its queue waits for a retry time) says
      // nothing new about the connection.
      if (reached) this._outcome(epoch, { offline: false, lastSyncAt: this._clock.now(), clearError: true });
    } catch (e) {
      if (e instanceof DeviceRevoked && uid !== null) {
        try {
          await this._wipeAndSignOut(uid);
        } catch (wipeError) {
          endFailure = { error: wipeError };
        }
      } else {
        this._outcome(epoch, { offline: true, lastError: String(e) });
      }
    } finally {
      this._update({ syncing: false });
      await this.refreshCounts().catch(() => undefined);
      if (changed) this._deps.dataVersion.bump();
    }
    if (endFailure) throw endFailure.error;
  }

  /**
   * Whether the stored snapshot is less than 600 s old. One more than 600 s ahead of the present time
   * is not fresh: that is no mere skew between the clocks, but a device clock set back since the pull.
   */
  private async _snapshotIsFresh(store: LocalStore): Promise<boolean> {
    const at = await store.snapshotTime();
    if (at === null) return false;
    const age = this._clock.now().getTime() - at.getTime();
    return age < FRESH_SNAPSHOT_MS && age >= -FRESH_SNAPSHOT_MS;
  }

  /**
   * Sends one batch and settles its operations by the answer, taking the next batch in the same step
   * when none is retried. An operation the answer names no result for is retried like one answered
   * "retry_later"; a result for an operation not in the batch is ignored.
   */
  private async _push(
    store: LocalStore,
    uid: string,
    deviceId: string,
    batch: readonly OutboxOp[],
    epoch: number,
  ): Promise<PushOutcome> {
    const ops: JsonMap[] = await Promise.all(
      batch.map(async (op) => {
        const payload = JSON.stringify(op.payload);
        const signature = await this._deps.device.signOp(uid, op.opId, payload);
        return { op_id: op.opId, op_type: op.opType, payload, signature };
      }),
    );
    const token = await this._accessToken(uid);

    let status: number;
    let text: string;
    try {
      ({ status, text } = await this._post(JSON.stringify({ device_id: deviceId, ops }), token));
    } catch {
      await store.markRetry(batch, 'network', this._clock.now());
      this._outcome(epoch, { offline: true, lastError: 'network' });
      return 'failed';
    }
    if (status !== 200) {
      const code = errorCode(text);
      if (code === 'device_revoked') throw new DeviceRevoked();
      const error = code ?? `http_${status}`;
      await store.markRetry(batch, error, this._clock.now());
      this._outcome(epoch, { lastError: error });
      return 'failed';
    }

    const { serverTime, results } = readAnswer(text);
    const unsettled = new Map(batch.map((op) => [op.opId, op]));
    const settled: { opId: string; status: ResultStatus; result: JsonMap }[] = [];
    const retry: OutboxOp[] = [];
    for (const result of results) {
      if (!isMap(result) || typeof result.op_id !== 'string') continue;
      const op = unsettled.get(result.op_id);
      if (op === undefined) continue;
      unsettled.delete(op.opId);
      const resultStatus = typeof result.status === 'string' ? result.status : '';
      if (SETTLED_AS_APPLIED.has(resultStatus)) settled.push({ opId: op.opId, status: 'applied', result });
      else if (SETTLED_FOR_REVIEW.has(resultStatus))
        settled.push({ opId: op.opId, status: resultStatus as ResultStatus, result });
      else retry.push(op);
    }
    retry.push(...unsettled.values());
    const settlement = { serverTime, settled, retry, retryError: 'retry_later', now: this._clock.now() };
    // A batch with nothing to retry lets the run go on: the next batch is taken as this one settles.
    if (retry.length === 0) return { next: await store.settleAndTake(settlement, this._clock.now()) };
    await store.settleBatch(settlement);
    return 'retried';
  }

  /** The run's user's access token, renewed first when it has expired. */
  private async _accessToken(uid: string): Promise<string> {
    const { session } = this._deps;
    let current = await session.current();
    if (current === null || current.userId !== uid) throw new Error('no session');
    if (isExpired(current, this._clock.now())) current = await session.refresh();
    return current.accessToken;
  }

  /** POSTs the push and reads the whole answer, giving up after 30 s. Rejects on any failure to get it. */
  private async _post(body: string, token: string): Promise<{ status: number; text: string }> {
    const abort = new AbortController();
    const timer = this._clock.setTimeout(() => abort.abort(), PUSH_TIMEOUT_MS);
    try {
      const response = await this._fetch(`${this._deps.appServerUrl}/api/v1/sync/push`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'x-halvor-role': 'teacher',
        },
        body,
        signal: abort.signal,
      });
      return { status: response.status, text: await response.text() };
    } finally {
      this._clock.clearTimer(timer);
    }
  }

  /**
   * Ends a revoked device for the run's user: their database and its password, the device id and key
   * go; then that user is signed out if still signed in. Their unsent operations are lost.
   */
  private async _wipeAndSignOut(uid: string): Promise<void> {
    await this._deps.stores.destroy(uid);
    await this._deps.device.wipe(uid);
    if (this._deps.session.get() === uid) await this._deps.session.signOut();
  }

  private _followUser(): void {
    const uid = this._deps.session.get();
    if (uid === this._uid) return;
    this._uid = uid;
    this._epoch += 1;
    this._state = SyncState.initial.copyWith({ syncing: this._running !== null });
    this._listeners.emit();
    this.refreshCounts().catch(() => undefined);
  }

  /** A run's outcome, written only while its user is still the signed-in one. */
  private _outcome(epoch: number, changes: SyncChanges): void {
    if (epoch === this._epoch) this._update(changes);
  }

  private _update(changes: SyncChanges): void {
    this._state = this._state.copyWith(changes);
    this._listeners.emit();
  }
}
