// Time as the stand-in sees it. Days are local calendar dates ("yyyy-MM-dd"); timestamps are UTC
// ISO-8601. "Today" is a setting: pinning it shifts the clock by whole days, so time still runs and
// every timestamp the stand-in hands out is later than the one before.

const DAY_MS = 86_400_000;

/** The local calendar date of `d` as "yyyy-MM-dd". */
export function ymdOf(d: Date): string {
  const y = String(d.getFullYear()).padStart(4, '0');
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a real calendar date written "yyyy-MM-dd". */
export function isYmd(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = YMD.exec(text);
  if (!m) return false;
  const d = localDate(text);
  return ymdOf(d) === text;
}

/** Local midnight of a "yyyy-MM-dd" date. */
export function localDate(ymd: string): Date {
  const m = YMD.exec(ymd);
  if (!m) throw new Error(`not a date: ${ymd}`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The date `days` calendar days after `ymd` (before it when negative). */
export function addDays(ymd: string, days: number): string {
  const d = localDate(ymd);
  d.setDate(d.getDate() + days);
  return ymdOf(d);
}

/** The first day of the month `months` months after the month of `ymd`. */
export function monthStart(ymd: string, months: number): string {
  const d = localDate(ymd);
  return ymdOf(new Date(d.getFullYear(), d.getMonth() + months, 1));
}

/** Weekday of a date: 1 = Monday … 7 = Sunday. */
export function weekday(ymd: string): number {
  const js = localDate(ymd).getDay();
  return js === 0 ? 7 : js;
}

/** Calendar days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((localDate(to).getTime() - localDate(from).getTime()) / DAY_MS);
}

export class StandinClock {
  private _offsetMs = 0;
  private _last = 0;

  /** `source` is the wall clock; tests that drive a fake clock pass their own. */
  constructor(private readonly _source: () => number = Date.now) {}

  /**
   * The wall clock in milliseconds, not moved by a pinned today. Tokens and second-factor codes run on
   * it, so a client's own clock agrees with their expiry whatever day the academy's data is set on.
   */
  wallMs(): number {
    return this._source();
  }

  /** The present moment of the academy's data: never earlier than a moment handed out before. */
  now(): Date {
    const t = Math.max(this._source() + this._offsetMs, this._last);
    this._last = t;
    return new Date(t);
  }

  nowIso(): string {
    return this.now().toISOString();
  }

  today(): string {
    return ymdOf(this.now());
  }

  /** Moves the clock by whole days so that today is `ymd`; the time of day keeps running. */
  setToday(ymd: string): void {
    if (!isYmd(ymd)) throw new Error(`not a date: ${ymd}`);
    // The same local time of day on the pinned date, so a daylight-saving change between the two
    // dates cannot move the pinned day across midnight.
    const real = new Date(this._source());
    const pinned = localDate(ymd);
    pinned.setHours(real.getHours(), real.getMinutes(), real.getSeconds(), real.getMilliseconds());
    this._offsetMs = pinned.getTime() - real.getTime();
    this._last = 0;
  }
}
