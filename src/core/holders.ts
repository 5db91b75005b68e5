// The small state holders every service stands on: the data-version counter, the selected day, the
// signed-in user's store, and the sign-out sequence. React reads each with useSyncExternalStore.
import { dateText } from '../data/date_text';
import type { AppLifecycle, Clock, TimerHandle } from '../platform/ports';
import { Listeners } from './listeners';
import { LocalStore, type StorePlatform } from './local_store';

/** A counter whose bump tells every view over the local data to recompute. */
export class DataVersion {
  private _value = 0;
  private readonly _listeners = new Listeners();

  get = (): number => this._value;
  subscribe = this._listeners.subscribe;

  bump(): void {
    this._value += 1;
    this._listeners.emit();
  }
}

/**
 * The day the day screens show and save under: the day a page chose, or else today. "Today" moves to
 * the new calendar day at midnight and on every return to the foreground, except while a page holds
 * the day (it has unsaved input): that page keeps saving under the day it shows, and the move happens
 * when the last hold is released.
 */
export class SelectedDate {
  private _chosen: string | null = null;
  private _today: string;
  private _holds = 0;
  private _timer: TimerHandle | null = null;
  private readonly _listeners = new Listeners();
  private readonly _offResume: () => void;

  constructor(
    private readonly _clock: Clock,
    lifecycle: AppLifecycle,
  ) {
    this._today = dateText(_clock.now());
    this._offResume = lifecycle.onResume(() => this._catchUp());
    this._scheduleMidnight();
  }

  /** The selected day as date text ("yyyy-MM-dd"). */
  get = (): string => this._chosen ?? this._today;
  subscribe = this._listeners.subscribe;

  /** The day a page chose, or null for "today". */
  get chosen(): string | null {
    return this._chosen;
  }

  /** Chooses a day (date text), or null for "today". */
  set(day: string | null): void {
    const before = this.get();
    this._chosen = day;
    if (this._holds === 0) this._today = dateText(this._clock.now());
    if (this.get() !== before) this._listeners.emit();
  }

  /** Keeps the day from moving while a page holds unsaved input; call the returned function to let go. */
  hold(): () => void {
    this._holds += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds -= 1;
      this._catchUp();
    };
  }

  /** Stops the midnight timer and the resume listener. */
  dispose(): void {
    this._offResume();
    if (this._timer) this._clock.clearTimer(this._timer);
    this._timer = null;
  }

  private _catchUp(): void {
    if (this._holds > 0) return;
    const today = dateText(this._clock.now());
    if (today === this._today) return;
    this._today = today;
    if (this._chosen === null) this._listeners.emit();
  }

  private _scheduleMidnight(): void {
    const now = this._clock.now();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this._timer = this._clock.setTimeout(
      () => {
        this._catchUp();
        this._scheduleMidnight();
      },
      Math.max(1, midnight.getTime() - now.getTime()),
    );
  }
}

/** The signed-in user's id as a holder. */
export interface SignedInUser {
  /** The user id, or null when nobody is signed in. */
  get(): string | null;
  subscribe(listener: () => void): () => void;
}

/**
 * The signed-in user's `LocalStore`: opened when the user changes, after the previous user's store
 * was closed, so that no two openings of one file overlap.
 */
export class StoreHolder {
  private _uid: string | null = null;
  private _opening: Promise<LocalStore | null> = Promise.resolve(null);
  private _store: LocalStore | null = null;
  private _failed = false;
  private _generation = 0;
  private readonly _listeners = new Listeners();
  private readonly _offUser: () => void;

  constructor(
    private readonly _user: SignedInUser,
    private readonly _platform: StorePlatform,
  ) {
    this._offUser = _user.subscribe(() => this._follow());
    this._follow();
  }

  /** The open store of the signed-in user; null without a user and while it opens. */
  get = (): LocalStore | null => this._store;
  subscribe = this._listeners.subscribe;

  /**
   * The signed-in user's store once it is open; null without a user. Rejects with the opening's
   * failure; the next call then tries to open it again.
   */
  current(): Promise<LocalStore | null> {
    this._follow();
    return this._opening;
  }

  /**
   * Closes the user's store if it is the open one, then deletes the user's database and its password.
   * The holder then gives no store until the signed-in user changes.
   */
  async destroy(uid: string): Promise<void> {
    if (uid === this._uid) {
      const closing = this._replace(uid, null);
      await closing;
    }
    await LocalStore.destroy(this._platform, uid);
  }

  /** Stops following the user and closes the open store. */
  async dispose(): Promise<void> {
    this._offUser();
    await this._replace(null, null);
  }

  private _follow(): void {
    const uid = this._user.get();
    if (uid === this._uid && !this._failed) return;
    this._replace(uid, uid).catch(() => undefined);
  }

  /** Makes `uid` the holder's user, closing the store opened before and opening `openFor`'s, if any. */
  private _replace(uid: string | null, openFor: string | null): Promise<LocalStore | null> {
    const previous = this._opening;
    const generation = ++this._generation;
    const changed = this._store !== null;
    this._uid = uid;
    this._store = null;
    this._failed = false;
    const opening = (async () => {
      const old = await previous.catch(() => null);
      await old?.close().catch(() => undefined);
      if (openFor === null) return null;
      try {
        const store = await LocalStore.open(this._platform, openFor);
        if (generation === this._generation) {
          this._store = store;
          this._listeners.emit();
        }
        return store;
      } catch (e) {
        if (generation === this._generation) this._failed = true;
        throw e;
      }
    })();
    this._opening = opening;
    if (changed) this._listeners.emit();
    return opening;
  }
}

/** What the sign-out sequence works with. */
export interface SignOutParts {
  session: { get(): string | null; signOut(): Promise<void> };
  device: { beforeSignOut(uid: string): Promise<void> };
  stores: { current(): Promise<LocalStore | null> };
}

/**
 * Signs the user out: asks the backend to stop push messages (failures ignored), clears the stored
 * snapshot (failures ignored), then ends the session. The user's database with its unsent operations,
 * its password and the device key stay on the device for the user's next sign-in.
 */
export async function signOut({ session, device, stores }: SignOutParts): Promise<void> {
  const uid = session.get();
  if (uid !== null) await device.beforeSignOut(uid);
  try {
    await (await stores.current())?.clearSnapshot();
  } catch {
    // A store that cannot be opened or written does not keep the user signed in.
  }
  await session.signOut();
}
