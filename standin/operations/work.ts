// Memorisation work: recording an entry and voiding one.
import { randomUUID } from 'node:crypto';
import type { Enrollment, JsonObject, Work } from '../model';
import { surahOf } from '../quran';
import {
  attendingEnrollment,
  date,
  int,
  invalid,
  recordingCircle,
  rejected,
  stale,
  text,
  textOrNull,
  type OpContext,
} from './operation';

/**
 * The upper limit for positions under every measure except `book`.
 */
const LAST_AYAH = 6236;
/** Which work kinds a programme's measure takes. */
const KINDS_OF_MEASURE: Record<string, string[]> = {
  quran: ['new_memorization', 'review', 'new_assignment'],
  pages: ['tathbeet'],
  book: ['reading'],
};

/**
 * Missing and null both mean that no position was given. Otherwise the value must be a whole
 * number from 1 to `last`.
 */
function position(p: JsonObject, key: string, last: number): number | null {
  const v = p[key];
  if (v === null || v === undefined) return null;
  const n = int(v, key, 1);
  if (n > last) throw invalid(`${key}_out_of_range`);
  return n;
}

/** The assignments (kind `new_assignment`) of a student in a circle that no live entry fulfils yet. */
export function openAssignments(works: Work[], circleId: string, studentId: string): Work[] {
  // Voided entries drop out before the fulfilled ids are gathered, so voiding the entry that
  // fulfilled an assignment opens that assignment again.
  const live = works.filter((w) => !w.voided && w.circle_id === circleId && w.student_id === studentId);
  const fulfilled = new Set(live.map((w) => w.fulfills_id).filter((id) => id !== null));
  return live.filter((w) => w.kind === 'new_assignment' && !fulfilled.has(w.id));
}

/**
 * Every check comes before the push, so a refused entry leaves both the work list and the
 * student's progress as they were.
 */
export function createWork(ctx: OpContext, p: JsonObject): JsonObject {
  const studentId = text(p, 'p_student');
  const circleId = text(p, 'p_circle');
  const day = date(p, 'p_work_date');
  const kind = text(p, 'p_kind');
  const quarters = p.p_quarters;
  // Fractions are allowed here, unlike with `int`: 0.5 passes, 0 does not.
  if (typeof quarters !== 'number' || !Number.isFinite(quarters) || quarters <= 0)
    throw invalid('p_quarters_not_positive');
  const note = textOrNull(p, 'p_note');
  const fulfills = textOrNull(p, 'p_fulfills');

  const circle = recordingCircle(ctx, circleId, day);
  const enrollment = attendingEnrollment(ctx, circle, studentId, day);
  const info = ctx.state.programInfo(enrollment.program);
  const measure = typeof info.measure === 'string' ? info.measure : 'quran';
  // A kind that no measure knows is malformed input (`invalid`). A known kind under the wrong
  // measure, such as `reading` in a `quran` programme, is well formed but `rejected`.
  if (!Object.values(KINDS_OF_MEASURE).flat().includes(kind)) throw invalid('unknown_kind');
  if (!KINDS_OF_MEASURE[measure]?.includes(kind)) throw rejected('invalid_state', 'kind_not_in_program');
  // A book without a stored page count gets 9999 as its limit.
  const last =
    measure === 'book' ? (typeof info.book_pages === 'number' ? info.book_pages : 9999) : LAST_AYAH;
  const start = position(p, 'p_start_idx', last);
  const end = position(p, 'p_end_idx', last);
  // An end before the start is a descending range into an earlier surah; inside one surah it is wrong.
  if (
    start !== null &&
    end !== null &&
    end < start &&
    (measure === 'book' || surahOf(start) === surahOf(end))
  )
    throw invalid('end_before_start');

  // A day without an attendance record does not block the entry.
  const attendance = ctx.state.attendance.find(
    (a) => a.circle_id === circleId && a.work_date === day && a.student_id === studentId,
  );
  if (attendance && attendance.status !== 'present')
    throw rejected('invalid_state', 'student_absent_or_excused');
  const live = ctx.state.work.filter(
    (w) => !w.voided && w.circle_id === circleId && w.student_id === studentId && w.work_date === day,
  );
  // One live entry of each kind per student, circle and day. Voided entries were filtered out
  // above, so a voided one can be recorded anew the same day.
  if (live.some((w) => w.kind === kind)) throw rejected('invalid_state', 'work_already_recorded_today');
  if (fulfills !== null) {
    // Only new memorisation can fulfil an assignment, and the assignment must belong to the same
    // student and circle and still be open.
    const open = openAssignments(ctx.state.work, circleId, studentId);
    if (kind !== 'new_memorization' || !open.some((w) => w.id === fulfills))
      throw rejected('invalid_state', 'assignment_not_open');
  }

  const work: Work = {
    id: randomUUID(),
    circle_id: circleId,
    student_id: studentId,
    work_date: day,
    version: 1,
    kind,
    quarters,
    start_idx: start,
    end_idx: end,
    note,
    fulfills_id: fulfills,
    entered_at: ctx.now,
    voided: false,
  };
  ctx.state.work.push(work);
  // Only this kind moves the student's progress; reviews, assignments and the other measures'
  // kinds leave it alone.
  if (kind === 'new_memorization') advancePart(enrollment, quarters);
  return { work_id: work.id };
}

const PARTS = 30;

/**
 * Counts new memorisation into the student's current part. Reaching the part's limit moves the
 * student one part on in their direction (within 1..30), keeps what went past the limit and leaves the
 * completion for the teacher to confirm.
 */
function advancePart(enrollment: Enrollment, quarters: number): void {
  const progress = enrollment.progress;
  const juz = progress.current_juz;
  // Without a numeric current part there is nothing to count into, so the work is stored and the
  // progress stays untouched.
  if (typeof juz !== 'number') return;
  const limit = typeof progress.juz_limit_quarters === 'number' ? progress.juz_limit_quarters : 80;
  const done =
    (typeof progress.quarters_in_current_juz === 'number' ? progress.quarters_in_current_juz : 0) + quarters;
  // A limit of zero or less never completes a part; the count just grows. With a limit of 80, 70 +
  // 5 = 75 is stored and the part stays.
  if (limit <= 0 || done < limit) {
    progress.quarters_in_current_juz = done;
    return;
  }
  // Any direction but `desc` counts upward. With a limit of 80, 78 + 5 = 83 moves part 4 to 5 (or
  // to 3 when descending) and carries 3 over. At 30 upward or 1 downward the clamp keeps the part
  // where it is.
  const step = progress.direction === 'desc' ? -1 : 1;
  progress.current_juz = Math.min(PARTS, Math.max(1, juz + step));
  progress.quarters_in_current_juz = done - limit;
  progress.juz_completion_pending = true;
}

export function voidWork(ctx: OpContext, p: JsonObject): void {
  const workId = text(p, 'p_work');
  const reason = textOrNull(p, 'p_reason');
  if (reason !== null && reason.length > 500) throw invalid('p_reason_too_long');
  // An explicit null skips the version check, but the key must be there: a missing one reaches
  // `int` as undefined and is refused.
  const expected = p.p_expected_version === null ? null : int(p.p_expected_version, 'p_expected_version');
  const work = ctx.state.work.find((w) => w.id === workId);
  if (!work) throw rejected('not_found', 'unknown_work');
  // Called for its checks alone. The caller must teach the circle on the work's own day, and a day
  // closed since then no longer lets its entries be voided.
  recordingCircle(ctx, work.circle_id, work.work_date);
  if (work.voided) throw rejected('invalid_state', 'already_voided');
  if (expected !== null && expected !== work.version) throw stale({ id: work.id, version: work.version });
  // The entry stays in the list, flagged, so its id can still be found and a second void answers
  // `already_voided`.
  work.voided = true;
  work.version += 1;
}
