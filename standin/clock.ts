// Time as the stand-in sees it. Days are calendar dates ("yyyy-MM-dd") in the academy's zone (a
// setting, the host's zone by default); timestamps are UTC ISO-8601. "Today" is a setting: pinning it
// shifts the clock by whole days, so time still runs and every timestamp the stand-in hands out is
// later than the one before. Nothing here reads the host's local `Date` fields: the zone is worked
// out with `Intl`, so a stand-in in a test process gives the same days whatever zone that process has.

const DAY_MS = 86_400_000;
const MINUTE_MS = 60_000;

/** The host's IANA zone: the default of `STANDIN_TZ`. */
export function hostZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Whether `zone` is an IANA zone name that this runtime knows. */
export function isZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone !== '';
  } catch {
    return false;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock fields of the moment `ms` in `zone`. */
function fieldsIn(ms: number, zone: string) {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, f);
  }
  const n: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(ms))) if (p.type !== 'literal') n[p.type] = Number(p.value);
  return {
    year: n.year as number,
    month: n.month as number,
    day: n.day as number,
    hour: n.hour as number,
    minute: n.minute as number,
    second: n.second as number,
    ms: ((ms % 1000) + 1000) % 1000,
  };
}

/** Minutes `zone` is ahead of UTC at the moment `ms` (180 for Asia/Riyadh). */
export function zoneOffsetMin(ms: number, zone: string): number {
  const f = fieldsIn(ms, zone);
  const asUtc = Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.ms);
  return Math.round((asUtc - ms) / MINUTE_MS);
}

/** The calendar date in `zone` of the moment `ms`. */
export function ymdIn(ms: number, zone: string): string {
  const f = fieldsIn(ms, zone);
  return ymdOfUtc(new Date(Date.UTC(f.year, f.month - 1, f.day)));
}

/**
 * The moment when the wall clock of `zone` reads `ymd` at the given time of day. A time that a
 * daylight-saving change skips comes out an hour later; one it repeats, at its first occurrence.
 */
export function zoneTime(ymd: string, zone: string, hour = 0, minute = 0, second = 0, ms = 0): number {
  const d = utcDate(ymd);
  const wall = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), hour, minute, second, ms);
  // Two rounds settle the offset on either side of a change.
  let t = wall - zoneOffsetMin(wall, zone) * MINUTE_MS;
  t = wall - zoneOffsetMin(t, zone) * MINUTE_MS;
  return t;
}

/** The UTC calendar date of `d` as "yyyy-MM-dd". */
export function ymdOfUtc(d: Date): string {
  const y = String(d.getUTCFullYear()).padStart(4, '0');
  const m = String(d.getUTCMonth() + 1).padStart(2, '0');
  const day = String(d.getUTCDate()).padStart(2, '0');
  return `${y}-${m}-${day}`;
}

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a real calendar date written "yyyy-MM-dd". */
export function isYmd(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const m = YMD.exec(text);
  if (!m) return false;
  return ymdOfUtc(utcDate(text)) === text;
}

/** UTC midnight of a "yyyy-MM-dd" date: a calendar day, free of any zone. */
function utcDate(ymd: string): Date {
  const m = YMD.exec(ymd);
  if (!m) throw new Error(`not a date: ${ymd}`);
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  // Date.UTC maps years 0-99 to 1900-1999.
  d.setUTCFullYear(Number(m[1]));
  return d;
}

/** The date `days` calendar days after `ymd` (before it when negative). */
export function addDays(ymd: string, days: number): string {
  return ymdOfUtc(new Date(utcDate(ymd).getTime() + days * DAY_MS));
}

/** The date written with year, month (1-12, running over into the next years) and day (running over). */
export function dateOf(year: number, month: number, day: number): string {
  return ymdOfUtc(new Date(Date.UTC(year, month - 1, day)));
}

/** The first day of the month `months` months after the month of `ymd`. */
export function monthStart(ymd: string, months: number): string {
  const d = utcDate(ymd);
  return dateOf(d.getUTCFullYear(), d.getUTCMonth() + 1 + months, 1);
}

/** Weekday of a date: 1 = Monday … 7 = Sunday. */
export function weekday(ymd: string): number {
  const js = utcDate(ymd).getUTCDay();
  return js === 0 ? 7 : js;
}

/** Calendar days from `from` to `to` (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((utcDate(to).getTime() - utcDate(from).getTime()) / DAY_MS);
}

export class StandinClock {
  private _offsetMs = 0;
  private _last = 0;

  /**
   * `source` is the wall clock; tests that drive a fake clock pass their own. `zone` is the academy's
   * IANA zone, whose calendar gives today and the centres' UTC offset; the host's when not given.
   */
  constructor(
    private readonly _source: () => number = Date.now,
    readonly zone: string = hostZone(),
  ) {
    if (!isZone(zone)) throw new Error(`not a time zone: ${zone}`);
  }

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

  /** The academy's calendar date now. */
  today(): string {
    return ymdIn(this.now().getTime(), this.zone);
  }

  /** Minutes the academy's zone is ahead of UTC now. */
  utcOffsetMin(): number {
    return zoneOffsetMin(this.now().getTime(), this.zone);
  }

  /** The moment of a time of day on a date, both in the academy's zone. */
  at(ymd: string, hour: number, minute: number): Date {
    return new Date(zoneTime(ymd, this.zone, hour, minute));
  }

  /** Moves the clock by whole days so that today is `ymd`; the time of day keeps running. */
  setToday(ymd: string): void {
    if (!isYmd(ymd)) throw new Error(`not a date: ${ymd}`);
    // The same time of day in the academy's zone on the pinned date, so a daylight-saving change
    // between the two dates cannot move the pinned day across midnight.
    const real = this._source();
    const f = fieldsIn(real, this.zone);
    this._offsetMs = zoneTime(ymd, this.zone, f.hour, f.minute, f.second, f.ms) - real;
    this._last = 0;
  }
}
