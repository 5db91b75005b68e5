// The offline read model: the teacher's snapshot with the operations that it may not reflect yet (queued,
// or applied since it was made) laid over it. Every day page reads it without a connection.
import { ApiError, LOCAL_MESSAGE, type LocalMessage } from '../core/errors';
import { dateText } from './date_text';
import { circleDayMap } from './local_views_circle_day';
import { examOf, examSheetOf, resultOf, scoredCount, sheetRow } from './local_views_exams';
import {
  addDays,
  cancellation,
  DAY_MS,
  daysBetween,
  isClosed,
  isMap,
  isWeekly,
  latestWeekEnd,
  records,
  scheduled,
  teaches,
  textOrNull,
  weekTable,
  wholePart,
  type JsonMap,
  type WeekTable,
} from './local_views_rules';
import { parseDateTime, storedTimeOf, type OutboxOp } from './outbox_op';

/** A failure whose text form is the Arabic message for the user. */
abstract class OwnMessage extends Error implements LocalMessage {
  readonly [LOCAL_MESSAGE] = true as const;

  override toString(): string {
    return this.message;
  }
}

/** Raised when there is no store or no stored snapshot. */
export class NoSnapshot extends OwnMessage {
  constructor() {
    super('اتصل بالإنترنت مرة واحدة لتنزيل بيانات حلقاتك، ثم يعمل التطبيق دون اتصال');
    this.name = 'NoSnapshot';
  }
}

/** Raised when the circle day is asked for a circle that the snapshot does not hold. */
export class MissingCircle extends OwnMessage {
  constructor() {
    super('الحلقة لم تعد ضمن حلقاتك في آخر تحديث');
    this.name = 'MissingCircle';
  }
}

function readGeneratedAt(snapshot: JsonMap): number {
  const text = snapshot.generated_at;
  if (typeof text !== 'string') throw new Error('snapshot without generated_at');
  try {
    return parseDateTime(text).getTime();
  } catch (cause) {
    throw new Error(`snapshot with an unreadable generated_at: ${text}`, { cause });
  }
}

const isListOfRecords = (value: unknown) => Array.isArray(value) && value.every(isMap);

/** The snapshot's keys that the views read, each with the kind it must have when present and not null. */
const SNAPSHOT_KINDS: readonly [string, (value: unknown) => boolean][] = [
  ['circles', isListOfRecords],
  ['exams', isListOfRecords],
  ['teacher_attendance', isListOfRecords],
  ['offline_max_days', (value) => typeof value === 'number'],
  ['backdate_days', (value) => typeof value === 'number'],
];

/**
 * Refuses a snapshot that the views could not read, before it replaces a good one: without a
 * `generated_at` readable as a time, or with a key the views read present, not null and of the wrong
 * kind. Missing or null keys take their defaults and unknown keys pass. Throws an `ApiError`
 * `internal` whose details name the key.
 */
export function checkSnapshot(snapshot: unknown): asserts snapshot is JsonMap {
  const refuse = (key: string) => new ApiError({ code: 'internal', details: { snapshot_key: key } });
  if (!isMap(snapshot)) throw refuse('');
  const map = snapshot as JsonMap;
  const generatedAt = map.generated_at;
  if (typeof generatedAt !== 'string') throw refuse('generated_at');
  try {
    storedTimeOf(generatedAt);
  } catch {
    throw refuse('generated_at');
  }
  for (const [key, fits] of SNAPSHOT_KINDS) {
    const value = map[key];
    if (value !== undefined && value !== null && !fits(value)) throw refuse(key);
  }
}

const DEFAULT_OFFLINE_MAX_DAYS = 14;
const DEFAULT_BACKDATE_DAYS = 7;

/**
 * Immutable: built from one snapshot and one reading of the outbox. Every output is a fresh map whose
 * keys keep the order the pages read them in; a `version` in an output is always the snapshot's.
 */
export class LocalViews {
  private readonly _snapshot: JsonMap;
  private readonly _ops: readonly OutboxOp[];
  private readonly _generatedAtMs: number;

  /**
   * Keeps the operations whose `affectsView` is true, in ascending `seq`. Throws when the snapshot has no
   * readable `generated_at` (the store never keeps such a snapshot; without it nothing could lock).
   */
  constructor(snapshot: JsonMap, ops: readonly OutboxOp[]) {
    this._snapshot = snapshot;
    this._generatedAtMs = readGeneratedAt(snapshot);
    this._ops = ops.filter((op) => op.affectsView).sort((a, b) => a.seq - b.seq);
  }

  private _circles(): JsonMap[] {
    return records(this._snapshot.circles);
  }

  /** The first circle record with this id, or null. */
  circle(id: string): JsonMap | null {
    return this._circles().find((c) => c.id === id) ?? null;
  }

  /** The moment the snapshot was made. */
  generatedAt(): Date {
    return new Date(this._generatedAtMs);
  }

  /** The earliest selectable work day: the device's calendar day of `generated_at` minus `backdate_days`. */
  minDate(): string {
    const back = wholePart(this._snapshot.backdate_days) ?? DEFAULT_BACKDATE_DAYS;
    return addDays(dateText(this.generatedAt()), -back);
  }

  /** True once `offline_max_days` whole 24-hour days have passed since the snapshot was made. */
  locked(now: Date): boolean {
    const days = Math.trunc((now.getTime() - this._generatedAtMs) / DAY_MS);
    return days >= (wholePart(this._snapshot.offline_max_days) ?? DEFAULT_OFFLINE_MAX_DAYS);
  }

  /**
   * The teacher's own attendance of the day: the snapshot's record wins; else the first local
   * acknowledgement of the day, as "present"; else null.
   */
  teacherAttendance(day: string): JsonMap | null {
    const recorded = records(this._snapshot.teacher_attendance).find((r) => r.work_date === day);
    if (recorded) return { ...recorded };
    const op = this._ops.find((o) => o.opType === 'teacher_attendance.record' && o.workDate === day);
    if (!op) return null;
    return {
      work_date: day,
      status: 'present',
      pending: op.isQueued,
      entered_at: op.createdAt.toISOString(),
    };
  }

  private _acknowledged(day: string): boolean {
    const status = this.teacherAttendance(day)?.status;
    return status === 'present' || status === 'excused';
  }

  private _weeks(circle: JsonMap): WeekTable {
    return weekTable(circle, this._ops);
  }

  /** The weekly status of a weekly circle against a reference day. */
  weekStatus(circle: JsonMap, day: string): JsonMap {
    const lastWeekEnd = latestWeekEnd(this._weeks(circle));
    const nextDue = lastWeekEnd === null ? day : addDays(lastWeekEnd, 7);
    const d = daysBetween(nextDue, day);
    return {
      id: circle.id,
      name: circle.name,
      type: circle.type,
      center_id: circle.center_id,
      last_week_end: lastWeekEnd,
      next_due: nextDue,
      due: d >= 0,
      recorded_today: lastWeekEnd === day,
      days_overdue: Math.max(d, 0),
    };
  }

  /** The teacher's day: the chosen day's circles; weekly circles are always reckoned against today. */
  teacherDay(day: string, now: Date): JsonMap {
    const today = dateText(now);
    const locked = this.locked(now);
    const attendance = this.teacherAttendance(day);
    const circles: JsonMap[] = [];
    const cancelled: JsonMap[] = [];
    const weekly: JsonMap[] = [];
    for (const circle of this._circles()) {
      if (!teaches(circle, day)) continue;
      if (isWeekly(circle)) {
        weekly.push(this.weekStatus(circle, today));
        continue;
      }
      if (!scheduled(circle, day)) continue;
      const cancel = cancellation(circle, day);
      if (cancel) {
        cancelled.push({ id: circle.id, name: circle.name, reason: cancel.reason });
      } else {
        circles.push({
          id: circle.id,
          name: circle.name,
          type: circle.type,
          center_id: circle.center_id,
          closed: isClosed(circle, day),
        });
      }
    }
    const status = attendance?.status;
    return {
      date: day,
      today,
      min_date: this.minDate(),
      attendance,
      work_enabled: !locked && (status === 'present' || status === 'excused'),
      circles,
      cancelled_circles: cancelled,
      weekly_circles: weekly,
      locked,
      snapshot_at: this._snapshot.generated_at,
    };
  }

  /** One circle on one day; raises `MissingCircle` for a circle the snapshot does not hold. */
  circleDay(circleId: string, day: string, now: Date): JsonMap {
    const circle = this.circle(circleId);
    if (!circle) throw new MissingCircle();
    const weekly = isWeekly(circle);
    return circleDayMap({
      circle,
      day,
      ops: this._ops,
      locked: this.locked(now),
      acknowledgementDue:
        teaches(circle, day) && this._snapshot.can_record_past_day !== true && !this._acknowledged(day),
      weeks: weekly ? this._weeks(circle) : new Map(),
    });
  }

  private _exams(): JsonMap[] {
    return records(this._snapshot.exams);
  }

  private _exam(examId: string): JsonMap | null {
    return this._exams().find((e) => examOf(e).id === examId) ?? null;
  }

  /** Each exam of the snapshot, with `scored`: its rows that have a result, unsent scores included. */
  examsToScore(): JsonMap[] {
    return this._exams().map((entry) => {
      const exam = examOf(entry);
      const id = textOrNull(exam.id);
      const sheet = id === null ? null : this.examSheet(id);
      return { ...exam, scored: sheet === null ? 0 : scoredCount(sheet) };
    });
  }

  /** The exam's score sheet with unsent scores laid over its rows, or null for an exam the snapshot lacks. */
  examSheet(examId: string): JsonMap | null {
    const entry = this._exam(examId);
    return entry ? examSheetOf(entry, examId, this._ops) : null;
  }

  examTitle(examId: string): string | null {
    const entry = this._exam(examId);
    return entry ? textOrNull(examOf(entry).title) : null;
  }

  circleName(circleId: string | null | undefined): string | null {
    if (circleId === null || circleId === undefined) return null;
    return textOrNull(this.circle(circleId)?.name);
  }

  // The base versions: whole parts of snapshot versions, never of an operation laid over. For
  // attendance and weekly records the row found is the one the views show: the last row of the
  // student and day (or week) when the snapshot holds more than one.

  attendanceVersion(circleId: string, workDate: string, studentId: string): number | null {
    const rows = records(this.circle(circleId)?.attendance);
    const row = rows.findLast((r) => r.work_date === workDate && r.student_id === studentId);
    return wholePart(row?.version);
  }

  weeklyVersion(circleId: string, weekEnd: string, studentId: string): number | null {
    const rows = records(this.circle(circleId)?.weekly_attendance);
    const row = rows.findLast((r) => r.week_end === weekEnd && r.student_id === studentId);
    return wholePart(row?.version);
  }

  workVersion(workId: string): number | null {
    for (const circle of this._circles()) {
      const row = records(circle.work).find((w) => w.id === workId);
      if (row) return wholePart(row.version);
    }
    return null;
  }

  examResultVersion(examId: string, studentId: string): number | null {
    const entry = this._exam(examId);
    const row = entry ? sheetRow(entry, studentId) : null;
    return wholePart(row ? resultOf(row)?.version : null);
  }
}
