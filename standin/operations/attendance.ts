// Daily and weekly attendance and circle activities.
import type { Attendance, Circle, Json, JsonObject } from '../model';
import {
  attendingEnrollment,
  baseVersion,
  date,
  int,
  invalid,
  list,
  obj,
  recordingCircle,
  rejected,
  stale,
  text,
  textList,
  type OpContext,
} from './operation';

const STATUSES = new Set(['present', 'absent', 'excused', 'late']);

/**
 * Adds the recording mode to the checks of `recordingCircle`: a weekly circle takes no daily
 * records, just as `weeklyAttendance` refuses every other mode.
 */
function dailyCircle(ctx: OpContext, circleId: string, day: string): Circle {
  const circle = recordingCircle(ctx, circleId, day);
  if (circle.recording_mode === 'weekly') throw rejected('invalid_state', 'weekly_circle');
  return circle;
}

/**
 * Returns the stored record itself, not a copy, so `upsert` can change it in place. Circle, day
 * and student together identify a record.
 */
function findAttendance(ctx: OpContext, circleId: string, day: string, studentId: string) {
  return ctx.state.attendance.find(
    (a) => a.circle_id === circleId && a.work_date === day && a.student_id === studentId,
  );
}

/** Writes one student's record of the day: a new record at version 1, or the next version. */
function upsert(
  ctx: OpContext,
  circleId: string,
  day: string,
  studentId: string,
  change: Partial<Attendance>,
) {
  // Looked up again at write time, so a student named twice in one payload gets a second change on
  // the record the first one made (version 1, then 2) instead of a duplicate.
  const row = findAttendance(ctx, circleId, day, studentId);
  if (row) {
    // `change` holds only the fields to set, so a field left out, such as `note`, keeps its stored
    // value.
    Object.assign(row, change, { version: row.version + 1, entered_at: ctx.now });
    return;
  }
  // The defaults stand before the spread so that `change` can replace them; `version` and
  // `entered_at` stand after it so that it cannot.
  ctx.state.attendance.push({
    circle_id: circleId,
    work_date: day,
    student_id: studentId,
    status: 'present',
    note: null,
    missed: [],
    activity: null,
    ...change,
    version: 1,
    entered_at: ctx.now,
  });
}

/**
 * The server's side of a conflict, sent back with `stale`. A null version tells the sender that no
 * record exists.
 */
const current = (row: Attendance | undefined, studentId: string): Json =>
  row
    ? {
        student_id: studentId,
        status: row.status,
        note: row.note,
        missed: row.missed,
        activity: row.activity,
        version: row.version,
      }
    : { student_id: studentId, version: null };

/**
 * Works in two passes: the `map` checks every item and builds its change, and only then does the
 * loop write. A refusal on the last item therefore leaves the earlier ones unwritten too.
 */
export function studentAttendance(ctx: OpContext, p: JsonObject): void {
  const circleId = text(p, 'p_circle');
  const day = date(p, 'p_work_date');
  const circle = dailyCircle(ctx, circleId, day);
  const changes = list(p, 'p_items').map((raw) => {
    const item = obj(raw, 'item');
    const studentId = text(item, 'student_id');
    const status = text(item, 'status');
    if (!STATUSES.has(status)) throw invalid('unknown_status');
    attendingEnrollment(ctx, circle, studentId, day);
    const row = findAttendance(ctx, circleId, day, studentId);
    const base = baseVersion(item);
    // A null base skips the check. Otherwise it must equal the stored version: base 2 against
    // version 3 is a conflict, and so is any number when there is no record, because
    // `row?.version` is then undefined.
    if (base !== null && row?.version !== base) throw stale(current(row, studentId));

    const change: Partial<Attendance> = { status };
    // A missing key keeps the stored note, while an explicit null clears it; hence `in` rather
    // than a test of the value.
    if ('note' in item) {
      if (item.note !== null && typeof item.note !== 'string') throw invalid('note_not_text');
      change.note = item.note;
    }
    if (status === 'present') {
      if ('missed' in item) {
        if (!Array.isArray(item.missed) || item.missed.some((m) => typeof m !== 'string'))
          throw invalid('missed_not_text_list');
        change.missed = item.missed;
      }
      if ('activity' in item) {
        if (item.activity !== null && typeof item.activity !== 'string') throw invalid('activity_not_text');
        change.activity = item.activity;
      }
    } else {
      // Cleared for every status but present, whatever the item sends, so a record changed from
      // present to absent does not keep its old missed list and activity.
      change.missed = [];
      change.activity = null;
    }
    return { studentId, change };
  });
  for (const { studentId, change } of changes) upsert(ctx, circleId, day, studentId, change);
}

export function circleActivity(ctx: OpContext, p: JsonObject): void {
  const circleId = text(p, 'p_circle');
  const day = date(p, 'p_work_date');
  const activity = text(p, 'p_text');
  const circle = dailyCircle(ctx, circleId, day);
  const present = textList(p, 'p_students');
  const absent = textList(p, 'p_absent');
  // Both lists are checked in full before the first write, which keeps the operation whole or not
  // applied at all.
  for (const id of [...present, ...absent]) attendingEnrollment(ctx, circle, id, day);
  // `note` is not part of the change, so a note already stored for the day survives.
  for (const id of present) upsert(ctx, circleId, day, id, { status: 'present', missed: [], activity });
  for (const id of absent) upsert(ctx, circleId, day, id, { status: 'absent', missed: [], activity: null });
}

export function weeklyAttendance(ctx: OpContext, p: JsonObject): void {
  const circleId = text(p, 'p_circle');
  const weekEnd = date(p, 'p_week_end');
  // The week's last day stands in for the whole week: teaching, closed days and the future-date
  // check are all judged on it, so a week that ends after today is refused.
  const circle = recordingCircle(ctx, circleId, weekEnd);
  if (circle.recording_mode !== 'weekly') throw rejected('invalid_state', 'not_weekly_circle');
  const changes = list(p, 'p_items').map((raw) => {
    const item = obj(raw, 'item');
    const studentId = text(item, 'student_id');
    const present = int(item.days_present, 'days_present');
    const absent = int(item.days_absent, 'days_absent');
    // `int` has already ruled out negative counts. 5 and 2 pass, 5 and 3 are refused, and a sum
    // below seven is allowed.
    if (present + absent > 7) throw invalid('more_than_seven_days');
    attendingEnrollment(ctx, circle, studentId, weekEnd);
    const row = ctx.state.weeklyAttendance.find(
      (w) => w.circle_id === circleId && w.student_id === studentId && w.week_end === weekEnd,
    );
    const base = baseVersion(item);
    if (base !== null && row?.version !== base)
      throw stale(
        row
          ? {
              student_id: studentId,
              days_present: row.days_present,
              days_absent: row.days_absent,
              version: row.version,
            }
          : { student_id: studentId, version: null },
      );
    return { studentId, present, absent, row };
  });
  // Reached only when all items have passed. The row found while checking is reused, and its
  // version goes up by one, for example from 4 to 5.
  for (const { studentId, present, absent, row } of changes) {
    if (row) Object.assign(row, { days_present: present, days_absent: absent, version: row.version + 1 });
    else
      ctx.state.weeklyAttendance.push({
        circle_id: circleId,
        student_id: studentId,
        week_end: weekEnd,
        days_present: present,
        days_absent: absent,
        version: 1,
      });
  }
}
