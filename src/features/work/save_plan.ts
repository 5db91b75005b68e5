// What a save of the work page does, decided from the student's record and the page's input alone:
// the entries, the checks and their texts, the questions to ask, the offline actions to call, and,
// once the sync has had its moment, what the teacher is told. The page runs the plan: it asks the
// questions, makes the calls, waits for the sync and then reads the outcome of this save's own
// operations.
import { ErrorDictionary, LOCAL_MESSAGE, type LocalMessage } from '../../core/errors';
import type { AttendanceExtras, AttendanceInput, NewWork } from '../../core/offline_actions';
import { formatPages, type Direction, type Quran } from '../../core/quran';
import { findOverlap, overlapWarning, type EarlierWork } from '../../core/work_overlap';
import { records, textOrNull, wholePart, type JsonMap } from '../../data/local_views_rules';
import type { OutboxOp } from '../../data/outbox_op';
import { opErrorMessage, opStatus } from '../shell/sync_texts';
import {
  amount,
  attendanceOf,
  bookPages,
  kindLabel,
  measure,
  missedOf,
  range,
  rangeIssue,
  readInteger,
  recordedMissed,
  touched,
  type WorkKind,
} from './sections';
import { currentJuz, directionOf } from './start_suggestions';
import type { WorkInput } from './work_input';

/** A failed check of a save; its text is shown unchanged in the page's error box. */
export class FormError extends Error implements LocalMessage {
  readonly [LOCAL_MESSAGE] = true as const;

  constructor(message: string) {
    super(message);
    this.name = 'FormError';
  }

  /** The message alone, so that `ApiError.from` shows it as it is. */
  override toString(): string {
    return this.message;
  }
}

/** One work record that a save creates. */
export interface WorkEntry {
  /** A global ayah index, or for reading the first page. */
  readonly start: number | null;
  /** A global ayah index, or for reading the last page. */
  readonly end: number | null;
  readonly kind: WorkKind;
  /** The amount in quarter-pages. */
  readonly quarters: number;
  /** The open assignment that new memorisation fulfils. */
  readonly fulfills: string | null;
}

/** Everything a save is decided from. */
export interface SaveContext {
  readonly quran: Quran;
  readonly circleId: string;
  /** The selected work day, "yyyy-MM-dd". */
  readonly workDate: string;
  /** The student's record of the circle-day view the page was built with. */
  readonly student: JsonMap;
  readonly isCourse: boolean;
  /** The circle day's `recording_mode` is "weekly". */
  readonly weeklyMode: boolean;
  /** The past work last loaded, without voided records. */
  readonly pastItems: readonly JsonMap[];
  readonly input: WorkInput;
  /** Whether the guardian has a messaging phone; null while the guardian status is not loaded. */
  readonly guardianPhone: boolean | null;
}

/** A yes-or-no question; anything but yes ends the save with nothing stored. */
export interface Question {
  readonly title: string;
  readonly text: string;
  readonly no: string;
  readonly yes: string;
}

/** The one attendance call of a save: `OfflineActions.saveAttendance(circleId, workDate, items, extras)`. */
export interface AttendanceCall {
  readonly circleId: string;
  readonly workDate: string;
  readonly items: readonly AttendanceInput[];
  readonly extras: AttendanceExtras;
}

/** The calls of a save, in order, and what its end needs to know. */
export interface SaveCalls {
  readonly kind: 'calls';
  /** Made first, when the attendance or the missed kinds changed. */
  readonly attendance: AttendanceCall | null;
  /** Then one `OfflineActions.createWork` per entry, in this order. */
  readonly works: readonly NewWork[];
  /** The student's `name` (empty when missing), for the texts of the outcome. */
  readonly studentName: string;
  /** `progress.current_juz` and `progress.direction` as recorded before the save. */
  readonly oldJuz: number | null;
  readonly direction: Direction;
  /** The guardian's summary is wanted if the save is stored (the switch, the phone, present, something recorded). */
  readonly summary: boolean;
}

export interface SaveFailure {
  readonly kind: 'failure';
  /** The text for the error box. */
  readonly error: string;
}

/** A save that passed its first checks: questions to ask in order, then a failure or the calls. */
export interface SaveQuestions {
  readonly kind: 'questions';
  /** The large-amount question, asked first. */
  readonly largeAmount: Question | null;
  /** One overlap question per entry whose range meets an earlier record, asked while the page is shown. */
  readonly overlaps: readonly Question[];
  /** What follows once every question got a yes. */
  readonly then: SaveFailure | SaveCalls;
}

export type SavePlan = SaveFailure | SaveQuestions;

const LARGE_QUARTERS = 80;

function dictionaryText(reason: string): string {
  return ErrorDictionary.instance.messageFor('invalid_state', reason);
}

/** Throws a `FormError` when the kind was already recorded for the student today (an assignment never is). */
export function checkNotDuplicate(student: JsonMap, kind: WorkKind): void {
  if (kind === 'new_assignment') return;
  if (records(student.work).some((w) => w.kind === kind))
    throw new FormError(`${kindLabel(kind)}: ${dictionaryText('work_already_recorded_today')}`);
}

function firstAssignmentId(student: JsonMap): string | null {
  const first = records(student.open_assignments)[0];
  return first === undefined ? null : textOrNull(first.id);
}

/**
 * The work entries of a save, by the student's measure; throws a `FormError` with the first thing
 * wrong. Untouched and missed sections give no entry; a Quran range is optional for new memorisation,
 * review and the assignment, which may carry an amount alone.
 */
export function works(ctx: SaveContext): WorkEntry[] {
  const { quran, student, input } = ctx;
  const { sections } = input;
  switch (measure(student)) {
    case 'book': {
      const s = sections.reading;
      if (!touched(s)) return [];
      const first = readInteger(s.start);
      const last = readInteger(s.end);
      const lastPage = bookPages(student);
      if (first === null || last === null || first < 1 || last < first || last > lastPage)
        throw new FormError(`اكتب صفحة البداية والنهاية بين 1 و${lastPage}، والنهاية لا تسبق البداية`);
      checkNotDuplicate(student, 'reading');
      return [{ start: first, end: last, kind: 'reading', quarters: (last - first + 1) * 4, fulfills: null }];
    }
    case 'pages': {
      const s = sections.tathbeet;
      if (!touched(s)) return [];
      const r = range(quran, s);
      if (r === null)
        throw new FormError(
          `التثبيت: ${rangeIssue(quran, s) ?? 'أكمل الموضع (السورة وآية البداية والنهاية)'}`,
        );
      const pages = amount(s);
      if (pages === null || pages <= 0) throw new FormError('التثبيت: اختر عدد الصفحات');
      checkNotDuplicate(student, 'tathbeet');
      return [{ start: r.start, end: r.end, kind: 'tathbeet', quarters: pages * 4, fulfills: null }];
    }
    default: {
      if (ctx.isCourse) return [];
      const missed = missedOf(student, input.missed);
      const entries: WorkEntry[] = [];
      for (const kind of ['new_memorization', 'review', 'new_assignment'] as const) {
        const s = sections[kind];
        if (!touched(s) || missed.includes(kind)) continue;
        const r = range(quran, s);
        const started = s.surah !== null || s.start !== '' || s.end !== '';
        if (started && r === null) throw new FormError(`${kindLabel(kind)}: ${rangeIssue(quran, s) ?? ''}`);
        const pages = amount(s);
        if (pages === null || pages <= 0) throw new FormError(`${kindLabel(kind)}: اختر عدد الصفحات`);
        checkNotDuplicate(student, kind);
        const fulfills = kind === 'new_memorization' && input.fulfil ? firstAssignmentId(student) : null;
        entries.push({ start: r?.start ?? null, end: r?.end ?? null, kind, quarters: pages * 4, fulfills });
      }
      return entries;
    }
  }
}

/** The recorded activity: a non-empty text of the attendance entry, else null. */
function recordedActivity(student: JsonMap): string | null {
  const a = attendanceOf(student).activity;
  return typeof a === 'string' && a !== '' ? a : null;
}

/**
 * The attendance status in force: present in weekly mode or while the activity is picked; else the
 * status picked; else the recorded one (null when none).
 */
export function statusInForce(student: JsonMap, input: WorkInput, weeklyMode: boolean): string | null {
  if (weeklyMode || input.picked === 'activity') return 'present';
  return input.picked ?? textOrNull(attendanceOf(student).status);
}

/** Whether the activity is in force: never in weekly mode; picked, or nothing picked and one recorded. */
export function activityInForce(student: JsonMap, input: WorkInput, weeklyMode: boolean): boolean {
  if (weeklyMode) return false;
  return input.picked === 'activity' || (input.picked === null && recordedActivity(student) !== null);
}

/** The records a new range is compared with: today's, then the past work, in the overlap check's form. */
function earlierWork(ctx: SaveContext): EarlierWork[] {
  return [...records(ctx.student.work), ...ctx.pastItems].map((w) => ({
    date: textOrNull(w.work_date) ?? ctx.workDate,
    end: wholePart(w.end_idx),
    kind: typeof w.kind === 'string' ? w.kind : String(w.kind),
    start: wholePart(w.start_idx),
  }));
}

function largeAmountQuestion(entries: readonly WorkEntry[]): Question | null {
  const large = entries.filter((e) => e.quarters >= LARGE_QUARTERS);
  if (large.length === 0) return null;
  const amounts = large.map((e) => `${formatPages(e.quarters / 4)} صفحة`).join(' و');
  return {
    title: 'مقدار كبير',
    text: `المقدار ${amounts} (20 صفحة فأكثر). هل هو صحيح؟`,
    no: 'مراجعة',
    yes: 'نعم، صحيح',
  };
}

function overlapQuestions(ctx: SaveContext, entries: readonly WorkEntry[]): Question[] {
  const earlier = earlierWork(ctx);
  const questions: Question[] = [];
  for (const e of entries) {
    if (e.start === null || e.end === null) continue;
    const found = findOverlap(ctx.quran, e.kind, e.start, e.end, earlier);
    if (found === null) continue;
    questions.push({
      title: 'نطاق متداخل',
      text: overlapWarning(ctx.quran, kindLabel(e.kind), e.start, e.end, found),
      no: 'مراجعة',
      yes: 'نعم، احفظه',
    });
  }
  return questions;
}

const sortedJoin = (kinds: readonly string[]): string => [...kinds].sort().join(',');

/**
 * The plan of a save. A failure before any question (an activity without text, a wrong section);
 * else the questions to ask in order, followed by a failure (entries for a student who is not
 * present; nothing to save) or the calls to make. In weekly mode no attendance is ever sent.
 */
export function planSave(ctx: SaveContext): SavePlan {
  const { student, input, weeklyMode } = ctx;
  const recordedStatus = textOrNull(attendanceOf(student).status);
  const status = statusInForce(student, input, weeklyMode) ?? 'present';
  const act = !ctx.isCourse && activityInForce(student, input, weeklyMode);
  const activityText = input.activity.trim();
  if (act && activityText === '') return { kind: 'failure', error: 'اكتب النشاط' };

  let entries: WorkEntry[];
  try {
    entries = status === 'absent' || act ? [] : works(ctx);
  } catch (error) {
    if (error instanceof FormError) return { kind: 'failure', error: error.message };
    throw error;
  }

  const questions = {
    kind: 'questions' as const,
    largeAmount: largeAmountQuestion(entries),
    overlaps: overlapQuestions(ctx, entries),
  };
  const fail = (error: string): SaveQuestions => ({ ...questions, then: { kind: 'failure', error } });

  if (entries.length > 0 && status !== 'present') return fail(dictionaryText('student_absent_or_excused'));

  const recActivity = recordedActivity(student);
  let attendanceChanged = false;
  if (!weeklyMode) {
    if (status !== recordedStatus) attendanceChanged = true;
    else if (act) attendanceChanged = activityText !== recActivity;
    else attendanceChanged = recActivity !== null && status === 'present';
  }
  const newMissed = !weeklyMode && status === 'present' ? [...missedOf(student, input.missed)].sort() : [];
  const missedChanged = !weeklyMode && sortedJoin(recordedMissed(student)) !== newMissed.join(',');

  if (!attendanceChanged && !missedChanged && entries.length === 0)
    return fail(
      weeklyMode
        ? 'أدخل إنجاز الأسبوع: من سورة/آية إلى سورة/آية أو الصفحات'
        : 'اختر حضور اليوم أو مقدار الحفظ أو المراجعة',
    );

  const studentId = String(student.student_id);
  const attendance: AttendanceCall | null =
    attendanceChanged || missedChanged
      ? {
          circleId: ctx.circleId,
          workDate: ctx.workDate,
          items: [{ studentId, status, note: null, withNote: false }],
          extras: {
            ...(missedChanged && !act ? { missed: newMissed } : {}),
            withActivity: act || recActivity !== null,
            activity: act ? activityText : null,
          },
        }
      : null;
  const newWorks: NewWork[] = entries.map((e) => ({
    circleId: ctx.circleId,
    workDate: ctx.workDate,
    studentId,
    kind: e.kind,
    quarters: e.quarters,
    start: e.start,
    end: e.end,
    note: input.note,
    fulfills: e.fulfills,
  }));
  const recorded = entries.length > 0 || newMissed.length > 0 || act;
  return {
    ...questions,
    then: {
      kind: 'calls',
      attendance,
      works: newWorks,
      studentName: typeof student.name === 'string' ? student.name : '',
      oldJuz: currentJuz(student),
      direction: directionOf(student),
      summary: input.notifyGuardian && ctx.guardianPhone !== false && status === 'present' && recorded,
    },
  };
}

/** One of this save's operations as the outbox holds it after the wait, or null when it is gone. */
export type SavedOp = Pick<OutboxOp, 'status' | 'attempts' | 'error'> | null;

/** What the end of a save shows and does. */
export interface SaveOutcome {
  /** Stored: every operation applied or gone; refused: one was refused; else still on the device. */
  readonly result: 'stored' | 'refused' | 'on_device';
  /** The toast: success or on the device; null when refused. */
  readonly toast: string | null;
  /** Queue the guardian's daily summary. */
  readonly summary: boolean;
  /** The celebration of a completed part may be shown. */
  readonly celebrate: boolean;
  /** "Save and next" may move on. */
  readonly next: boolean;
  /** The error box's text when refused. */
  readonly error: string | null;
}

const REFUSED: ReadonlySet<string> = new Set(['conflict', 'rejected', 'invalid']);

/** The refused operation's message, without one final full stop. */
function refusalMessage(op: NonNullable<SavedOp>): string {
  const message = opErrorMessage(op) ?? opStatus(op).line;
  return message.replace(/\.\s*$/, '');
}

/**
 * The end of a save, judged by this save's own operations after the wait for the sync (`ops`: the
 * attendance operation, when made, then the work operations, in the order of the calls). Every
 * operation applied or gone from the outbox (a covering snapshot removed it): the success toast, the
 * summary when the plan wants it. One refused (`conflict`, `rejected`, `invalid`): no toast, summary,
 * celebration or next student, and the error names the first refused operation; the page still
 * resets, since part of the save may be stored and a second tap would queue it again. Otherwise: the
 * on-device toast, no summary.
 */
export function saveOutcome(calls: SaveCalls, ops: readonly SavedOp[]): SaveOutcome {
  const name = calls.studentName;
  const refused = ops.find((op) => op !== null && REFUSED.has(op.status));
  if (refused) {
    return {
      result: 'refused',
      toast: null,
      summary: false,
      celebrate: false,
      next: false,
      error: `لم يقبل الخادم سجل ${name}: ${refusalMessage(refused)}. تجده في صفحة المزامنة`,
    };
  }
  const stored = ops.every((op) => op === null || op.status === 'applied');
  return {
    result: stored ? 'stored' : 'on_device',
    toast: stored ? `تم حفظ سجل ${name} بنجاح` : `حُفظ سجل ${name} على الجهاز، ويُرسل عند الاتصال`,
    summary: stored && calls.summary,
    celebrate: true,
    next: true,
    error: null,
  };
}

/** The celebration dialog's title and button. */
export const CELEBRATION_TITLE = 'مبارك';
export const CELEBRATION_BUTTON = 'متابعة';

/**
 * The celebration's text when the save moved the student into the next part in their direction
 * (one part up, or one down for "desc"); null otherwise, or when either part is unknown.
 */
export function celebrationText(
  oldJuz: number | null,
  newJuz: number | null,
  direction: Direction,
): string | null {
  if (oldJuz === null || newJuz === null) return null;
  if (newJuz - oldJuz !== (direction === 'desc' ? -1 : 1)) return null;
  return `أتمّ الطالب الجزء ${oldJuz}، وانتقل إلى الجزء ${newJuz}`;
}

/**
 * The next student to record after `studentId`: the first later student in the circle's list whose
 * attendance status is missing or present (from the top when `studentId` is not listed); null at the end.
 */
export function nextStudent(students: readonly JsonMap[], studentId: string): string | null {
  const at = students.findIndex((s) => s.student_id === studentId);
  for (const s of students.slice(at + 1)) {
    const status = attendanceOf(s).status;
    if (status === undefined || status === null || status === 'present') return textOrNull(s.student_id);
  }
  return null;
}
