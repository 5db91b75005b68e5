import type { Clock, TimerHandle } from '../ports';

interface Timer {
  id: number;
  due: number;
  every: number | null;
  fn: () => void;
}

/**
 * A clock that stands still until the test moves it. Timers fire, in due order, only inside `advance`
 * (or `runDue`), each at its own due time, so a test sees exactly the timer calls a real run of that
 * length would make.
 *
 * Timers run on the time that has passed (`trueNow`); the present time is that plus every `jump`,
 * as on a device whose wall clock is set while its timers keep counting the time that passes.
 */
export class FakeClock implements Clock {
  /** The time line of the timers, in ms: moved by `advance` and `set`, never by `jump`. */
  private _now: number;
  /** The sum of the jumps: how far the present time lies from `_now`. */
  private _jumped = 0;
  private _nextId = 1;
  private readonly _timers = new Map<number, Timer>();

  constructor(start: Date | string = '2026-01-01T08:00:00.000Z') {
    this._now = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this._now + this._jumped);
  }

  /** The present time less every jump: the world's time, which a server beside the device keeps. */
  trueNow(): Date {
    return new Date(this._now);
  }

  /**
   * Sets the present time without firing timers. The timers' own due times stay where they were, so
   * setting the clock back delays them and setting it ahead leaves them overdue for the next `advance`.
   */
  set(time: Date | string): void {
    this._now = new Date(time).getTime() - this._jumped;
  }

  /**
   * Moves the present time by `ms` (back when negative) and nothing else: the timers still fall due
   * after the time they were set for has passed, and `trueNow` does not move.
   */
  jump(ms: number): void {
    this._jumped += ms;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this._add(fn, ms, Math.max(1, ms));
  }

  clearTimer(handle: TimerHandle): void {
    this._timers.delete(handle.id);
  }

  /** Number of timers still waiting. */
  get pendingTimers(): number {
    return this._timers.size;
  }

  /**
   * Moves time forward by `ms`, firing every timer that falls due on the way. Between timers it
   * yields to the event loop so that promise chains started by one timer settle before the next.
   */
  async advance(ms: number): Promise<void> {
    const end = this._now + ms;
    for (;;) {
      const next = this._earliest();
      if (!next || next.due > end) break;
      this._now = Math.max(this._now, next.due);
      this._fire(next);
      await flushMicrotasks();
    }
    this._now = end;
    await flushMicrotasks();
  }

  /** Fires the timers that are due now, without moving time. */
  async runDue(): Promise<void> {
    await this.advance(0);
  }

  private _add(fn: () => void, ms: number, every: number | null): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { id, due: this._now + Math.max(0, ms), every, fn });
    return { id };
  }

  private _earliest(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this._timers.values()) {
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private _fire(timer: Timer): void {
    if (timer.every === null) this._timers.delete(timer.id);
    else timer.due += timer.every;
    timer.fn();
  }
}

/** Lets pending promise callbacks (and the I/O they were waiting on, one turn) run. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}
