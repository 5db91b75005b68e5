// The only producer of outbox operations: every change of the teacher's data that works offline is
// queued here, with the base versions that the offline views know, and then handed to the sync.
import type { LocalViews } from '../data/local_views';
import { records, wholePart } from '../data/local_views_rules';
import type { JsonMap, OutboxOp } from '../data/outbox_op';
import { AsyncLock } from '../platform/async_lock';
import type { LocalStore } from './local_store';

/** One student's daily attendance as a page saves it. */
export interface AttendanceInput {
  studentId: string;
  status: string;
  note?: string | null;
  /** Sends `note`, also when there is none (which clears the recorded note). */
  withNote: boolean;
}

/** One student's week in a weekly circle. */
export interface WeeklyInput {
  studentId: string;
  present: number;
  absent: number;
}

/** The day-wide parts of an attendance save, the same for every item. */
export interface AttendanceExtras {
  /** Sent as `missed` on every item when given. */
  missed?: readonly string[];
  /** Sends `activity` on every item, null when `activity` is not given (which clears it). */
  withActivity?: boolean;
  activity?: string | null;
}

/** A work entry as the work page records it. */
export interface NewWork {
  circleId: string;
  workDate: string;
  studentId: string;
  kind: string;
  /** The amount in quarter-pages. */
  quarters: number;
  /** Global ayah indexes, as the work page gives them. */
  start?: number | null;
  end?: number | null;
  note: string;
  /** The assignment this entry fulfils. */
  fulfills?: string | null;
}

/** An enrolment-state change that could not be sent for want of a connection. */
export interface EnrollmentChange {
  circleId: string;
  enrollmentId: string;
  state: string;
  pauseReason?: string | null;
  expectedReturn?: string | null;
  reason: string;
}

export interface OfflineActionsDeps {
  /** The signed-in user's store once it is open; null without a user. */
  store: () => Promise<LocalStore | null>;
  /** The offline views over that store; rejects with `NoSnapshot` when it holds no snapshot. */
  views: (store: LocalStore) => Promise<LocalViews>;
  /** Told after every queued change: bumps the data version, refreshes the counts, starts a sync. */
  sync: { afterLocalChange(): Promise<void> };
  /** A fresh UUID v4. */
  newOpId: () => string;
}

const ATTENDANCE = 'student_attendance.record';
const WEEKLY = 'weekly_attendance.record';
const WORK_VOID = 'work.void';
const TEACHER_ATTENDANCE = 'teacher_attendance.record';
const EXAM_SCORES = 'exam_scores.submit';

/** A map's copy without its `base_version`, with the version put back last when there is one. */
function withBaseVersion(item: JsonMap, version: number | null): JsonMap {
  const { base_version: _dropped, ...rest } = item;
  return version === null ? rest : { ...rest, base_version: version };
}

/**
 * Keeps no state of its own: every action reads the store (and the views, where it needs base
 * versions) at its call. An action resolves once its operation is stored and the sync was told;
 * when the store fails, nothing is queued and the sync is not told.
 */
export class OfflineActions {
  /** Keeps the look for today's acknowledgement and its queuing together, so a double tap queues one. */
  private readonly _acknowledging = new AsyncLock();

  constructor(private readonly _deps: OfflineActionsDeps) {}

  /**
   * Queues the day's attendance of the inputs, merged student by student into the circle and day's
   * untried operation when there is one. Resolves the id of the operation that holds them (the one
   * merged into, or a new one). Rejects with `NoSnapshot` without a stored snapshot.
   */
  async saveAttendance(
    circleId: string,
    workDate: string,
    inputs: readonly AttendanceInput[],
    extras: AttendanceExtras = {},
  ): Promise<string> {
    const store = await this._store();
    const views = await this._deps.views(store);
    const items = inputs.map((input) => {
      const item: JsonMap = { student_id: input.studentId, status: input.status };
      if (input.withNote) item.note = input.note ?? null;
      if (extras.missed !== undefined) item.missed = [...extras.missed];
      if (extras.withActivity === true) item.activity = extras.activity ?? null;
      return withBaseVersion(item, views.attendanceVersion(circleId, workDate, input.studentId));
    });
    const opId = await store.enqueueAttendance(circleId, workDate, items);
    await this._done();
    return opId;
  }

  /** Queues a week of a weekly circle; never merged. Rejects with `NoSnapshot` without a snapshot. */
  async saveWeeklyAttendance(
    circleId: string,
    weekEnd: string,
    inputs: readonly WeeklyInput[],
  ): Promise<void> {
    const store = await this._store();
    const views = await this._deps.views(store);
    const opId = this._deps.newOpId();
    const items = inputs.map((input) =>
      withBaseVersion(
        { student_id: input.studentId, days_present: input.present, days_absent: input.absent },
        views.weeklyVersion(circleId, weekEnd, input.studentId),
      ),
    );
    await store.enqueue(
      WEEKLY,
      { p_circle: circleId, p_week_end: weekEnd, p_client_op_id: opId, p_items: items },
      { circleId, workDate: weekEnd, opId },
    );
    await this._done();
  }

  async saveCircleActivity(
    circleId: string,
    workDate: string,
    text: string,
    presentIds: readonly string[],
    absentIds: readonly string[],
  ): Promise<void> {
    const store = await this._store();
    const opId = this._deps.newOpId();
    await store.enqueue(
      'circle_activity.record',
      {
        p_circle: circleId,
        p_work_date: workDate,
        p_text: text,
        p_students: [...presentIds],
        p_absent: [...absentIds],
        p_client_op_id: opId,
      },
      { circleId, workDate, opId },
    );
    await this._done();
  }

  /** Queues one work entry; resolves the id of its operation. */
  async createWork(work: NewWork): Promise<string> {
    const store = await this._store();
    const opId = this._deps.newOpId();
    const note = work.note.trim();
    await store.enqueue(
      'work.create',
      {
        p_student: work.studentId,
        p_circle: work.circleId,
        p_work_date: work.workDate,
        p_kind: work.kind,
        p_quarters: work.quarters,
        p_start_idx: work.start ?? null,
        p_end_idx: work.end ?? null,
        p_note: note === '' ? null : note,
        p_fulfills: work.fulfills ?? null,
        p_client_op_id: opId,
      },
      { circleId: work.circleId, workDate: work.workDate, opId },
    );
    await this._done();
    return opId;
  }

  /**
   * The operations of the given ids as the outbox holds them now, in the order of the ids; null for
   * one that is gone (a snapshot that covered it removed it, or it was cancelled).
   */
  async opsOf(opIds: readonly string[]): Promise<(OutboxOp | null)[]> {
    const store = await this._store();
    const byId = new Map((await store.ops()).map((op) => [op.opId, op]));
    return opIds.map((id) => byId.get(id) ?? null);
  }

  /**
   * Voids a work entry of the circle-day view. An entry the server holds gets a `work.void`; an
   * entry that is still a queued, never-sent `work.create` is simply deleted. Resolves false, having
   * changed nothing, when that operation was already handed to a push or is no longer pending.
   */
  async voidWork(entry: JsonMap, reason: string, circleId: string, workDate: string): Promise<boolean> {
    const store = await this._store();
    const opId = entry.op_id;
    if (typeof opId === 'string') {
      if (!(await store.cancelUnsent(opId))) return false;
      await this._done();
      return true;
    }
    await store.enqueue(
      WORK_VOID,
      { p_work: entry.id, p_reason: reason, p_expected_version: wholePart(entry.version) },
      { circleId, workDate, opId: this._deps.newOpId() },
    );
    await this._done();
    return true;
  }

  /** Queues the teacher's presence for the day, unless an acknowledgement of it still counts. */
  async acknowledgeDay(workDate: string): Promise<void> {
    const store = await this._store();
    await this._acknowledging.run(async () => {
      const ops = await store.ops();
      const counted = ops.some(
        (op) => op.opType === TEACHER_ATTENDANCE && op.workDate === workDate && op.affectsView,
      );
      if (counted) return;
      const opId = this._deps.newOpId();
      await store.enqueue(
        TEACHER_ATTENDANCE,
        { p_client_op_id: opId, p_work_date: workDate },
        { workDate, opId },
      );
    });
    await this._done();
  }

  /**
   * Queues one student's scores of an exam (the sheet's item, copied), never merged. Rejects with
   * `NoSnapshot` without a stored snapshot.
   */
  async submitExamScore(examId: string, item: JsonMap): Promise<void> {
    const store = await this._store();
    const views = await this._deps.views(store);
    const opId = this._deps.newOpId();
    const copy: JsonMap = { ...item, client_op_id: opId };
    const version = views.examResultVersion(examId, String(item.student_id));
    if (version !== null) copy.base_version = version;
    await store.enqueue(EXAM_SCORES, { p_exam: examId, p_items: [copy] }, { opId });
    await this._done();
  }

  async setEnrollmentState(change: EnrollmentChange): Promise<void> {
    const store = await this._store();
    await store.enqueue(
      'enrollment_state.set',
      {
        p_enrollment: change.enrollmentId,
        p_state: change.state,
        p_pause_reason: change.pauseReason ?? null,
        p_expected_return: change.expectedReturn ?? null,
        p_reason: change.reason,
      },
      { circleId: change.circleId },
    );
    await this._done();
  }

  /** Puts an operation that needs attention back in the queue; any other is left as it is. */
  async retry(op: OutboxOp): Promise<void> {
    const store = await this._store();
    await store.retryNow(op.opId);
    await this._done();
  }

  async dismiss(op: OutboxOp): Promise<void> {
    const store = await this._store();
    await store.dismiss(op.opId);
    await this._done();
  }

  /**
   * Sends the teacher's value of a refused operation again, as a new operation against the current
   * base versions, and dismisses the refused one. Rejects with `NoSnapshot` without a snapshot.
   */
  async resendMine(op: OutboxOp): Promise<void> {
    const store = await this._store();
    const views = await this._deps.views(store);
    const newId = this._deps.newOpId();
    const payload: JsonMap = { ...op.payload };
    const circleId = op.circleId ?? '';
    const workDate = op.workDate ?? '';
    const studentOf = (item: JsonMap) => String(item.student_id);
    switch (op.opType) {
      case ATTENDANCE:
        payload.p_items = records(payload.p_items).map((item) =>
          withBaseVersion(item, views.attendanceVersion(circleId, workDate, studentOf(item))),
        );
        break;
      case WEEKLY:
        payload.p_items = records(payload.p_items).map((item) =>
          withBaseVersion(item, views.weeklyVersion(circleId, workDate, studentOf(item))),
        );
        break;
      case WORK_VOID:
        payload.p_expected_version =
          typeof payload.p_work === 'string' ? views.workVersion(payload.p_work) : null;
        break;
      case EXAM_SCORES: {
        const examId = String(payload.p_exam);
        payload.p_items = records(payload.p_items).map((item) =>
          withBaseVersion({ ...item, client_op_id: newId }, views.examResultVersion(examId, studentOf(item))),
        );
        break;
      }
    }
    if ('p_client_op_id' in payload) payload.p_client_op_id = newId;
    await store.enqueue(op.opType, payload, { circleId: op.circleId, workDate: op.workDate, opId: newId });
    await store.dismiss(op.opId);
    await this._done();
  }

  private async _store(): Promise<LocalStore> {
    const store = await this._deps.store();
    if (store === null) throw new Error('no store');
    return store;
  }

  private _done(): Promise<void> {
    return this._deps.sync.afterLocalChange();
  }
}
