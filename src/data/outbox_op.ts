// One row of the outbox, read into an immutable record, with the status tests that every reader of
// the queue uses.
import type { SqlRow, SqlValue } from '../platform/ports';
import { isMap, type JsonMap } from './json_map';

export type { JsonMap } from './json_map';

/** The statuses of an outbox row. */
export type OutboxStatus =
  'pending' | 'needs_attention' | 'applied' | 'conflict' | 'rejected' | 'invalid' | 'dismissed';

/** The results of a push that settle an operation (the others are retried). */
export type ResultStatus = Extract<OutboxStatus, 'applied' | 'conflict' | 'rejected' | 'invalid'>;

/** The statuses `isQueued` holds for, in the form a store query takes them. */
export const QUEUED_STATUSES: readonly OutboxStatus[] = ['pending', 'needs_attention'];
/** The statuses `needsReview` holds for. */
export const REVIEW_STATUSES: readonly OutboxStatus[] = [
  'conflict',
  'rejected',
  'invalid',
  'needs_attention',
];
/** The statuses of which `isQueued` or `needsReview` holds, each once. */
export const QUEUED_OR_REVIEW_STATUSES: readonly OutboxStatus[] = [
  ...new Set([...QUEUED_STATUSES, ...REVIEW_STATUSES]),
];
const QUEUED: ReadonlySet<string> = new Set(QUEUED_STATUSES);
const REVIEW: ReadonlySet<string> = new Set(REVIEW_STATUSES);

/** One queued change of the teacher's data. Built only by `fromRow`. */
export class OutboxOp {
  private constructor(
    readonly seq: number,
    readonly opId: string,
    readonly opType: string,
    readonly payload: JsonMap,
    readonly status: string,
    readonly createdAt: Date,
    readonly circleId: string | null,
    readonly workDate: string | null,
    readonly attempts: number,
    readonly nextAttemptAt: Date | null,
    readonly result: JsonMap | null,
  ) {}

  /** Reads a row of the outbox table; throws on a column of the wrong type or a text that does not parse. */
  static fromRow(row: SqlRow): OutboxOp {
    textOrNull(row, 'last_error');
    const appliedAt = textOrNull(row, 'applied_at');
    if (appliedAt !== null) parseDateTime(appliedAt);
    const nextAttemptAt = textOrNull(row, 'next_attempt_at');
    const result = textOrNull(row, 'result');
    return new OutboxOp(
      integer(row, 'seq'),
      text(row, 'op_id'),
      text(row, 'op_type'),
      jsonObject(text(row, 'payload'), 'payload'),
      text(row, 'status'),
      parseDateTime(text(row, 'created_at')),
      textOrNull(row, 'circle_id'),
      textOrNull(row, 'work_date'),
      row.attempts === null ? 0 : integer(row, 'attempts'),
      nextAttemptAt === null ? null : parseDateTime(nextAttemptAt),
      result === null ? null : jsonObject(result, 'result'),
    );
  }

  /** Still to be sent: pending, or waiting for the teacher's retry. */
  get isQueued(): boolean {
    return QUEUED.has(this.status);
  }

  /** Waits on the sync page for the teacher. */
  get needsReview(): boolean {
    return REVIEW.has(this.status);
  }

  /** Laid over the snapshot by the offline views. */
  get affectsView(): boolean {
    return this.isQueued || this.status === 'applied';
  }

  /** The server's refusal (`result.error`), or null. */
  get error(): JsonMap | null {
    const e = this.result?.error;
    return isMap(e) ? e : null;
  }
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

interface DateFields {
  y: number;
  mo: number;
  d: number;
  h: number;
  mi: number;
  s: number;
  ms: number;
  /** The fraction digits of the seconds as written ("" when there are none). */
  fraction: string;
  /** Minutes east of UTC, or null for a text without a zone (local time). */
  offset: number | null;
}

function dateFields(text: string): DateFields {
  const m = DATE_TIME.exec(text);
  if (!m) throw new RangeError(`not an ISO-8601 date or date-time: ${text}`);
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const zone = m[8];
  let offset: number | null = null;
  if (zone === 'Z') offset = 0;
  else if (zone !== undefined) {
    const digits = zone.slice(1).replace(':', '');
    offset =
      (zone.startsWith('-') ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
  }
  const monthDays = mo === 2 ? (isLeap(y) ? 29 : 28) : [4, 6, 9, 11].includes(mo) ? 30 : 31;
  if (
    mo < 1 ||
    mo > 12 ||
    d < 1 ||
    d > monthDays ||
    h > 23 ||
    mi > 59 ||
    s > 59 ||
    Math.abs(offset ?? 0) > 18 * 60
  )
    throw new RangeError(`not a valid date-time: ${text}`);
  const fraction = m[7] ?? '';
  // Digits beyond milliseconds are dropped, as a Date holds no more.
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  return { y, mo, d, h, mi, s, ms, fraction, offset };
}

function isLeap(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

/**
 * Parses an ISO-8601 date or date-time text ("2026-01-05", "2026-01-05T08:30:00.123456+03:00");
 * a text without a zone is local time. Throws a `RangeError` on anything else.
 */
export function parseDateTime(text: string): Date {
  const f = dateFields(text);
  const out = new Date(0);
  if (f.offset === null) {
    out.setFullYear(f.y, f.mo - 1, f.d);
    out.setHours(f.h, f.mi, f.s, f.ms);
  } else {
    out.setUTCFullYear(f.y, f.mo - 1, f.d);
    out.setUTCHours(f.h, f.mi - f.offset, f.s, f.ms);
  }
  return out;
}

/**
 * The stored time form: UTC "yyyy-MM-ddTHH:mm:ss.ffffffZ" with exactly six fraction digits, so that
 * two such texts sort as their times do.
 */
export const STORED_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

/** A device time in the stored form: its milliseconds followed by "000". */
export function storedTime(d: Date): string {
  return `${d.toISOString().slice(0, -1)}000Z`;
}

/**
 * An ISO-8601 date-time text in the stored form, worked out from its own digits: the offset converted
 * to UTC, the fraction padded or cut to six digits. No `Date` holds the time on the way, so its
 * microseconds survive; only a text without a zone (local time) asks the device for its zone's offset
 * at that minute. Throws a `RangeError` on a text that is not a date-time.
 */
export function storedTimeOf(text: string): string {
  const f = dateFields(text);
  let offset = f.offset;
  if (offset === null) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(f.y, f.mo - 1, f.d);
    local.setHours(f.h, f.mi, f.s, 0);
    offset = -local.getTimezoneOffset();
  }
  const minutes = daysFromCivil(f.y, f.mo, f.d) * 1440 + f.h * 60 + f.mi - offset;
  const day = Math.floor(minutes / 1440);
  const inDay = minutes - day * 1440;
  const [y, mo, d] = civilFromDays(day);
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(Math.floor(inDay / 60))}:${two(inDay % 60)}:${two(f.s)}`;
  return `${String(y).padStart(4, '0')}-${two(mo)}-${two(d)}T${clock}.${f.fraction.padEnd(6, '0').slice(0, 6)}Z`;
}

/** Days from 1970-01-01 to a proleptic Gregorian date (month 1-12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/** The date `days` days after 1970-01-01, as year, month (1-12) and day. */
function civilFromDays(days: number): [number, number, number] {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return [yoe + era * 400 + (month <= 2 ? 1 : 0), month, day];
}

/**
 * The calendar day written at the start of an ISO-8601 date or date-time text, at local midnight: the
 * time of day and any zone are dropped, never converted. Throws a `RangeError` on a text that is not one.
 */
export function dateOnly(text: string): Date {
  const f = dateFields(text);
  const out = new Date(2000, 0, 1);
  out.setFullYear(f.y, f.mo - 1, f.d);
  return out;
}

function column(row: SqlRow, name: string): SqlValue {
  const value = row[name];
  if (value === undefined) throw new TypeError(`outbox row has no column ${name}`);
  return value;
}

function text(row: SqlRow, name: string): string {
  const value = column(row, name);
  if (typeof value !== 'string') throw new TypeError(`outbox column ${name} is not text`);
  return value;
}

function textOrNull(row: SqlRow, name: string): string | null {
  return column(row, name) === null ? null : text(row, name);
}

function integer(row: SqlRow, name: string): number {
  const value = column(row, name);
  const n = typeof value === 'bigint' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isSafeInteger(n))
    throw new TypeError(`outbox column ${name} is not an integer`);
  return n;
}

function jsonObject(textValue: string, name: string): JsonMap {
  const value: unknown = JSON.parse(textValue);
  if (!isMap(value)) throw new TypeError(`outbox column ${name} is not a JSON object`);
  return value;
}
