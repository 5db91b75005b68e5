// The entries a page changed and has not saved yet (the circle day's marks, the week's counts), and
// the saves that send them. The entries stay live while a save runs, so a save removes only what it
// sent and what has not changed since, and saves never overlap: one asked for while another runs
// waits for it and then sends what is left.

/** What a page draws from: the unsaved entries in the order they were first made, and the busy flag. */
export interface PendingState<V> {
  readonly entries: ReadonlyMap<string, V>;
  /** True while a save runs. */
  readonly saving: boolean;
}

export class PendingEdits<V> {
  private _state: PendingState<V> = { entries: new Map(), saving: false };
  private _running: Promise<unknown> | null = null;
  private readonly _listeners = new Set<() => void>();

  /** `same` tells whether an entry still holds the value that a save sent. */
  constructor(private readonly _same: (a: V, b: V) => boolean = Object.is) {}

  get = (): PendingState<V> => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  get isEmpty(): boolean {
    return this._state.entries.size === 0;
  }

  /** Sets the entries, in one change; an id already entered keeps its place in the order. */
  set(values: Iterable<readonly [string, V]>): void {
    const entries = new Map(this._state.entries);
    for (const [id, value] of values) entries.set(id, value);
    this._publish({ ...this._state, entries });
  }

  /** Drops every entry (leaving without saving). */
  clear(): void {
    this._publish({ ...this._state, entries: new Map() });
  }

  /**
   * Hands the entries to `send` and, once it has resolved, removes those that still hold the value
   * sent. Waits first for a save that runs; resolves at once, sending nothing, when no entry is left
   * then. When `send` rejects nothing is removed and the failure is passed on.
   */
  async save(send: (entries: ReadonlyMap<string, V>) => Promise<void>): Promise<void> {
    while (this._running !== null) await this._running.catch(() => undefined);
    const sent = this._state.entries;
    if (sent.size === 0) return;
    const run = this._send(sent, send);
    // Cleared before any waiter resumes, so the first one to resume starts the next save alone.
    const running = run.finally(() => {
      this._running = null;
      this._publish({ ...this._state, saving: false });
    });
    this._running = running;
    this._publish({ ...this._state, saving: true });
    await running;
  }

  private async _send(
    sent: ReadonlyMap<string, V>,
    send: (entries: ReadonlyMap<string, V>) => Promise<void>,
  ) {
    await send(sent);
    const entries = new Map(this._state.entries);
    for (const [id, value] of sent) {
      const now = entries.get(id);
      if (now !== undefined && this._same(now, value)) entries.delete(id);
    }
    this._publish({ ...this._state, entries });
  }

  private _publish(state: PendingState<V>): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}
