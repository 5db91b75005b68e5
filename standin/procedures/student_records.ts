// A student's records: saving the form, progress and the Quran map, enrolment and transfers, work
// history, start suggestions and the guardian's messages.
import { addDays } from '../clock';
import type { Json, JsonObject } from '../model';
import { openAssignments } from '../operations/work';
import { ayahAfter } from '../quran';
import { Raised, type Procedure } from './procedure';
import {
  caller,
  currentEnrollments,
  newId,
  nowIso,
  optionalText,
  ownCircle,
  ownEnrollment,
  ownStudent,
  quartersOf,
  records,
  requiredText,
  teacherCircles,
  today,
  wholeOrNull,
  type Caller,
} from './teacher_data';

/**
 * The largest p_limit that listStudentWork accepts; a larger one is refused, not cut down.
 */
const PAGE_SIZE_MAX = 100;

/**
 * Saves the form in two places: name, gender and personal details go to the student, while plan,
 * programme, course programme and start date go to the enrolment that ownStudent returns. Optional
 * fields sent as null leave the stored value alone.
 */
export const teacherSaveStudent: Procedure = {
  params: [
    'p_student',
    'p_full_name',
    'p_gender',
    'p_birth_date',
    'p_guardian_phone',
    'p_whatsapp',
    'p_program',
    'p_course_program',
    'p_delivery_mode',
    'p_start_date',
    'p_memorized_juz',
    'p_plan_quarters',
    'p_ahkam',
  ],
  run(ctx) {
    const c = caller(ctx);
    const e = ownStudent(c, ctx.params.p_student);
    const name = requiredText(c, 'p_full_name').trim();
    if (!['m', 'f'].includes(String(ctx.params.p_gender)))
      throw new Raised('validation_failed', 'bad_gender');
    const juz = wholeOrNull(c, 'p_memorized_juz');
    if (juz !== null && (juz < 0 || juz > 30)) throw new Raised('validation_failed', 'bad_memorized_juz');
    // Called only for its check, with the result dropped. The value is read again further down,
    // after the student has been changed, so a bad plan has to be refused here to avoid a
    // half-saved form.
    wholeOrNull(c, 'p_plan_quarters');
    if (!Array.isArray(ctx.params.p_ahkam)) throw new Raised('validation_failed', 'bad_ahkam');
    const student = c.state.students.find((s) => s.id === e.student_id);
    // Without a student record the personal fields are skipped, but the enrolment fields below are
    // still saved.
    if (student) {
      student.name = name;
      student.gender = String(ctx.params.p_gender) === 'f' ? 'female' : 'male';
      // A null keeps what is stored; the course list replaces the stored one.
      const details: JsonObject = { ...student.details };
      const keep = (key: string, value: Json | undefined) => {
        if (value !== null && value !== undefined) details[key] = value;
      };
      const birth = optionalText(c, 'p_birth_date');
      // The date and its birth_set mark are written together, so a null date leaves both as they
      // were.
      if (birth !== null) Object.assign(details, { birth_date: birth, birth_set: true });
      keep('whatsapp', optionalText(c, 'p_whatsapp'));
      keep('guardian_phone', optionalText(c, 'p_guardian_phone'));
      keep('delivery_mode', optionalText(c, 'p_delivery_mode'));
      keep('memorized_juz', juz);
      // Unlike the fields above, this list is replaced whole: an empty array clears the stored
      // courses. That is why p_ahkam must be an array and may not be null.
      details.ahkam_courses = ctx.params.p_ahkam.map((k) => String(k));
      student.details = details;
    }
    const quarters = wholeOrNull(c, 'p_plan_quarters');
    if (quarters !== null) e.month_plan = quarters;
    const program = optionalText(c, 'p_program');
    if (program !== null) e.program = program;
    const courseProgram = optionalText(c, 'p_course_program');
    if (courseProgram !== null) e.course_program_id = courseProgram;
    const start = optionalText(c, 'p_start_date');
    if (start !== null) e.start_date = start;
    return { ok: true };
  },
};

/**
 * Changes only the parts sent as non-null. The values and then the lock are checked before the
 * first write, so a refused call changes nothing.
 */
export const saveStudentProgress: Procedure = {
  params: ['p_student', 'p_direction', 'p_start_juz', 'p_last_idx'],
  run(ctx) {
    const c = caller(ctx);
    const e = ownStudent(c, ctx.params.p_student);
    const direction = optionalText(c, 'p_direction');
    if (direction !== null && direction !== 'asc' && direction !== 'desc')
      throw new Raised('validation_failed', 'bad_direction');
    const startJuz = wholeOrNull(c, 'p_start_juz');
    if (startJuz !== null && (startJuz < 1 || startJuz > 30))
      throw new Raised('validation_failed', 'bad_start_juz');
    const lastIdx = wholeOrNull(c, 'p_last_idx');
    // A locked plan refuses even a call whose values are all null. This comes after the value
    // checks, so a bad direction on a locked plan is reported as bad_direction.
    if (e.progress.locked === true) throw new Raised('forbidden', 'plan_locked');
    if (lastIdx !== null) e.progress.last_idx = lastIdx;
    if (direction !== null) e.progress.direction = direction;
    if (startJuz !== null) e.progress.start_juz = startJuz;
    return { ok: true };
  },
};

export const studentQuranMap: Procedure = {
  params: ['p_student'],
  run(ctx) {
    const c = caller(ctx);
    const e = ownStudent(c, ctx.params.p_student);
    const seeded = records(c.state, 'quran_maps').find((m) => m.student_id === e.student_id);
    // A seeded map is returned as it stands and wins over anything the progress would give.
    if (seeded?.map) return seeded.map;
    const current = typeof e.progress.current_juz === 'number' ? e.progress.current_juz : null;
    const done =
      typeof e.progress.quarters_in_current_juz === 'number' ? e.progress.quarters_in_current_juz : 0;
    // How many quarters make the current juz count as full when the progress names no limit of its
    // own.
    const limit = typeof e.progress.juz_limit_quarters === 'number' ? e.progress.juz_limit_quarters : 80;
    return {
      previous_style: 'recorded',
      current,
      previous: [],
      juz: Array.from({ length: 30 }, (_, i) => {
        // The fallback treats the juz above the current one as finished and those below it as not
        // begun. With juz 28 current, 20 quarters done and a limit of 80, juz 28 shows 25, juz 29
        // and 30 show 100 and the rest 0. Without a current juz all thirty show 0.
        const juz = i + 1;
        const percent =
          juz === current ? Math.round((done / limit) * 100) : current !== null && juz > current ? 100 : 0;
        return { juz, percent, recorded_percent: percent, imported: null };
      }),
    };
  },
};

export const studentProgress: Procedure = {
  params: ['p_student'],
  run(ctx) {
    const c = caller(ctx);
    const e = ownStudent(c, ctx.params.p_student);
    const day = today(c);
    // Both ends count, so six days back gives seven days: for 2024-03-10 the week starts on
    // 2024-03-04.
    const week = { studentId: e.student_id, from: addDays(day, -6), to: day };
    // The mapped dates are a new array, so sorting does not touch the stored work. As YYYY-MM-DD
    // text they sort by day, which makes the last element the latest review; with no reviews the
    // answer is null.
    const reviews = c.state.work
      .filter((w) => !w.voided && w.student_id === e.student_id && w.kind === 'review')
      .map((w) => w.work_date)
      .sort();
    return {
      progress: { ...e.progress },
      completions: records(c.state, 'juz_completions')
        .filter((x) => x.student_id === e.student_id)
        .map((x) => ({ juz: x.juz ?? null })),
      last_7_days: {
        new_quarters: quartersOf(c.state, { ...week, kind: 'new_memorization' }),
        review_quarters: quartersOf(c.state, { ...week, kind: 'review' }),
      },
      last_review_date: reviews.at(-1) ?? null,
      open_assignments: openAssignments(c.state.work, e.circle_id, e.student_id).map((w) => ({
        work_date: w.work_date,
        quarters: w.quarters,
      })),
    };
  },
};

export const enrollStudent: Procedure = {
  params: ['p_student', 'p_circle', 'p_client_op_id', 'p_program'],
  run(ctx) {
    const c = caller(ctx);
    const circle = ownCircle(c, ctx.params.p_circle);
    const studentId = requiredText(c, 'p_student');
    requiredText(c, 'p_client_op_id');
    if (!c.state.students.some((s) => s.id === studentId)) throw new Raised('not_found', 'unknown_student');
    const day = today(c);
    const current = c.state.enrollmentOn(circle.id, studentId, day);
    if (current) throw new Raised('conflict', 'already_in_circle');
    // A student may be in circles of different centres, but in only one circle of the same centre.
    // An enrolment that ends today still blocks; one that ended yesterday does not. The circle
    // being joined is left out here because the check above already answers for it with its own
    // code.
    const elsewhere = c.state.enrollments.some(
      (e) =>
        e.student_id === studentId &&
        e.circle_id !== circle.id &&
        (e.end_date === null || e.end_date >= day) &&
        c.state.circle(e.circle_id)?.center_id === circle.center_id,
    );
    if (elsewhere) throw new Raised('invalid_state', 'in_other_circle');
    const enrollment_id = newId('enr');
    // A new enrolment is open-ended and starts today at juz 30 with nothing pending. When no
    // programme is sent, the circle's type picks it: a course gives tajweed_book, any other type
    // hifz.
    c.state.enrollments.push({
      enrollment_id,
      circle_id: circle.id,
      student_id: studentId,
      start_date: day,
      end_date: null,
      attendance_state: 'regular',
      pause_reason: null,
      expected_return: null,
      program: optionalText(c, 'p_program') ?? (circle.type === 'course' ? 'tajweed_book' : 'hifz'),
      program_progress: { last_page: null, percent: 0 },
      progress: { direction: 'forward', current_juz: 30, start_juz: 30, juz_completion_pending: false },
    });
    return { enrollment_id };
  },
};

/** The programme codes a circle offers to a student moving in (seeded per circle, else the present one). */
function programsOf(c: Caller, circleId: string, present: string): Json[] {
  const seeded = records(c.state, 'circle_programs').find((x) => x.circle_id === circleId)?.programs;
  // A seeded list is used even when it is empty, which offers no programme at all; only a circle
  // without a list falls back to the student's present programme.
  return Array.isArray(seeded) ? seeded : [present];
}

/**
 * The statuses of a transfer that still awaits an answer. requestTransfer refuses a second request
 * while one of these stands, and cancelTransfer accepts only these.
 */
const OPEN_TRANSFER = ['pending', 'pending_target'];

export const transferDestinations: Procedure = {
  params: ['p_enrollment'],
  run(ctx) {
    const c = caller(ctx);
    // Another teacher's enrolment has no destinations for this caller: an empty list, not a refusal.
    const e = currentEnrollments(c).find((x) => x.enrollment_id === ctx.params.p_enrollment);
    if (!e) return [];
    if (records(c.state, 'transfer_closed').some((x) => x.enrollment_id === e.enrollment_id)) return [];
    const from = c.state.circle(e.circle_id);
    // Sorts a copy, since sort works in place and would reorder the stored centres. The student's
    // present centre moves to the front and the others keep their order: from centre B, the list
    // A, B, C becomes B, A, C.
    const centers = [...c.state.centers].sort((a, b) =>
      a.id === from?.center_id ? -1 : b.id === from?.center_id ? 1 : 0,
    );
    // The present circle is left out of its centre's list. A centre with no other circle still
    // appears, with an empty list.
    return centers.map((center) => ({
      center_id: center.id,
      center: center.name,
      circles: c.state.circles
        .filter((x) => x.center_id === center.id && x.id !== e.circle_id)
        .map((x) => ({ id: x.id, name: x.name, type: x.type, programs: programsOf(c, x.id, e.program) })),
    }));
  },
};

export const requestTransfer: Procedure = {
  params: ['p_enrollment', 'p_to_circle', 'p_program', 'p_reason'],
  run(ctx) {
    const c = caller(ctx);
    const e = ownEnrollment(c, ctx.params.p_enrollment);
    const to = c.state.circle(ctx.params.p_to_circle);
    if (!to) throw new Raised('not_found', 'unknown_circle');
    const from = c.state.circle(e.circle_id);
    const transfers = records(c.state, 'transfer_requests');
    // Only open requests block. After a cancelled or approved one, the same enrolment can be the
    // subject of a new request.
    if (
      transfers.some((t) => t.enrollment_id === e.enrollment_id && OPEN_TRANSFER.includes(String(t.status)))
    )
      throw new Raised('conflict', 'transfer_pending');
    const approvesAtOnce = records(c.state, 'transfer_auto_approve').some((x) => x.circle_id === to.id);
    // Automatic approval by the target circle comes first, even across centres. Otherwise a move
    // within the centre is "pending" and a move to another centre is "pending_target".
    const status = approvesAtOnce
      ? 'approved'
      : to.center_id === from?.center_id
        ? 'pending'
        : 'pending_target';
    const transfer: JsonObject = {
      id: newId('trf'),
      enrollment_id: e.enrollment_id,
      student_id: e.student_id,
      to_circle_id: to.id,
      program: optionalText(c, 'p_program'),
      reason: optionalText(c, 'p_reason'),
      status,
      created_at: nowIso(c),
      created_by: c.user.id,
    };
    transfers.push(transfer);
    if (approvesAtOnce) {
      // The move itself: the enrolment ends yesterday and the student is enrolled in the new circle.
      const day = today(c);
      // Ending the day before keeps the two enrolments from overlapping: a move on 2024-03-10 ends
      // the old one on 2024-03-09 and starts the new one on 2024-03-10.
      e.end_date = addDays(day, -1);
      // The spread carries over whatever is not named below it, such as attendance state and
      // progress. The old enrolment already has its end date by now, so end_date must be set back
      // to null after the spread, or the new one would begin already ended.
      c.state.enrollments.push({
        ...e,
        enrollment_id: newId('enr'),
        circle_id: to.id,
        start_date: day,
        end_date: null,
        program: optionalText(c, 'p_program') ?? e.program,
      });
    }
    return { id: transfer.id ?? null, status };
  },
};

export const cancelTransfer: Procedure = {
  params: ['p_id'],
  run(ctx) {
    const c = caller(ctx);
    const transfer = records(c.state, 'transfer_requests').find((t) => t.id === ctx.params.p_id);
    if (!transfer) throw new Raised('not_found', 'unknown_transfer');
    // Called for its refusal only. Owning the enrolment is not enough: the next check also
    // requires that the caller made the request.
    ownEnrollment(c, transfer.enrollment_id);
    if (transfer.created_by !== c.user.id) throw new Raised('forbidden', 'not_your_transfer');
    if (!OPEN_TRANSFER.includes(String(transfer.status)))
      throw new Raised('invalid_state', 'transfer_not_pending');
    // The request stays in the list with a closed status instead of being removed, which is what
    // lets requestTransfer accept a new one for this enrolment.
    transfer.status = 'cancelled';
    return { id: transfer.id ?? null, status: 'cancelled' };
  },
};

/**
 * A student's phones (`student_contacts`, kept out of the snapshot): the student's own and the
 * guardian's. A student without a row has no guardian on record.
 */
function contactOf(c: Caller, studentId: string): JsonObject | undefined {
  return records(c.state, 'student_contacts').find((x) => x.student_id === studentId);
}

/**
 * An empty or non-text entry counts as no phone, so callers need only compare with null.
 */
const phoneText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The guardian's messaging phone of a student, or null when none is on record. */
export function guardianPhone(c: Caller, studentId: string): string | null {
  return phoneText(contactOf(c, studentId)?.guardian_phone);
}

/** The student's own phone, or null. */
export function studentPhone(c: Caller, studentId: string): string | null {
  return phoneText(contactOf(c, studentId)?.whatsapp);
}

/** Whether the centre has guardian reports switched on (`center_settings`; on by default). */
export function guardianReportsOn(c: Caller, centerId: string | undefined): boolean {
  const settings = records(c.state, 'center_settings').find((x) => x.center_id === centerId);
  // Only a stored false switches the reports off; a missing row, a missing field or a null leaves
  // them on.
  return settings?.guardian_reports !== false;
}

/**
 * Monthly and daily messages share this list, so every reader has to filter by kind.
 */
const guardianMessages = (c: Caller) => records(c.state, 'guardian_messages');

/**
 * The guardian map of a student's rows: the centre's switch, whether a phone is on record, and the
 * latest monthly report request; null for a student without a guardian on record.
 */
export function guardianMap(c: Caller, studentId: string, centerId: string | undefined): JsonObject | null {
  // No contact row at all gives null, whereas a row without a usable guardian phone gives a map
  // with has_phone false.
  if (contactOf(c, studentId) === undefined) return null;
  // The latest request is the last in the list, not the one with the greatest date. This holds
  // because queueGuardianMonthly appends, so the list must not be reordered.
  const last = guardianMessages(c)
    .filter((m) => m.kind === 'monthly' && m.student_id === studentId)
    .at(-1);
  return {
    enabled: guardianReportsOn(c, centerId),
    has_phone: guardianPhone(c, studentId) !== null,
    last: last
      ? {
          status: last.status ?? null,
          sent_at: last.sent_at ?? null,
          due_at: last.due_at ?? null,
          error: last.error ?? null,
        }
      : null,
  };
}

/** How long after the request the academy's number sends a monthly report. */
const MONTHLY_DELAY_MS = 5 * 60_000;

/**
 * Every call adds another pending message, and guardianMap then reports the newest. A request made
 * at 10:00 is due at 10:05.
 */
export const queueGuardianMonthly: Procedure = {
  params: ['p_student'],
  run(ctx) {
    const c = caller(ctx);
    const e = ownStudent(c, ctx.params.p_student);
    const queued: JsonObject = {
      id: newId('gm'),
      kind: 'monthly',
      student_id: e.student_id,
      status: 'pending',
      due_at: new Date(c.state.clock.now().getTime() + MONTHLY_DELAY_MS).toISOString(),
      sent_at: null,
      error: null,
    };
    guardianMessages(c).push(queued);
    return { status: 'pending', due_at: queued.due_at ?? null };
  },
};

export const queueGuardianSummary: Procedure = {
  params: ['p_student', 'p_circle', 'p_work_date'],
  run(ctx) {
    const c = caller(ctx);
    const circle = ownCircle(c, ctx.params.p_circle);
    const e = ownStudent(c, ctx.params.p_student);
    const day = requiredText(c, 'p_work_date');
    // One daily report per student, circle and day, however often it is asked for.
    const same = (m: JsonObject) =>
      m.kind === 'daily' && m.student_id === e.student_id && m.circle_id === circle.id && m.work_date === day;
    // A repeated request returns the status of the message already stored, whatever it has become,
    // and leaves its due time alone. Only a first request adds one, due at once.
    let queued = guardianMessages(c).find(same);
    if (!queued) {
      queued = {
        id: newId('gm'),
        kind: 'daily',
        student_id: e.student_id,
        circle_id: circle.id,
        work_date: day,
        status: 'pending',
        due_at: nowIso(c),
      };
      guardianMessages(c).push(queued);
    }
    return { status: queued.status ?? null };
  },
};

export const guardianWaStatus: Procedure = {
  params: ['p_circle'],
  run(ctx) {
    const c = caller(ctx);
    const circle = ownCircle(c, ctx.params.p_circle);
    const day = today(c);
    // An enrolment counts through its last day, so a student whose enrolment ends today is still
    // listed.
    const students = c.state.enrollments
      .filter((e) => e.circle_id === circle.id && (e.end_date === null || e.end_date >= day))
      .map((e) => ({
        student_id: e.student_id,
        has_phone: guardianPhone(c, e.student_id) !== null,
      }));
    return {
      circle_id: circle.id,
      enabled: guardianReportsOn(c, circle.center_id),
      connected: true,
      students,
    };
  },
};

/** Where the student's next new memorisation starts: after the last live one's end, in their direction. */
export const nextWorkStart: Procedure = {
  params: ['p_student'],
  run(ctx) {
    const c = caller(ctx);
    const e = ownStudent(c, ctx.params.p_student);
    // The latest work date wins, and within one day the latest entry: of two entries for
    // 2024-03-10, the one entered last sets the start. A late entry for an earlier day therefore
    // does not move it. Work without an end index is skipped, as nothing can follow on from it.
    const last = c.state.work
      .filter(
        (w) =>
          !w.voided && w.student_id === e.student_id && w.kind === 'new_memorization' && w.end_idx !== null,
      )
      .sort((a, b) =>
        a.work_date === b.work_date
          ? a.entered_at.localeCompare(b.entered_at)
          : a.work_date.localeCompare(b.work_date),
      )
      .at(-1);
    const end = last?.end_idx ?? null;
    // Both fields are null when no such work exists, so there is no suggestion to follow.
    return { start_idx: end === null ? null : ayahAfter(end, e.progress.direction), last_end_idx: end };
  },
};

export const listStudentWork: Procedure = {
  params: ['p_student', 'p_limit', 'p_cursor'],
  run(ctx) {
    const c = caller(ctx);
    const e = ownStudent(c, ctx.params.p_student);
    const limit = wholeOrNull(c, 'p_limit') ?? 30;
    if (limit < 1 || limit > PAGE_SIZE_MAX) throw new Raised('validation_failed', 'bad_limit');
    const cursor = ctx.params.p_cursor;
    // The cursor is a plain offset into the sorted list, sent as text; null means the first page.
    // With 70 entries and a limit of 30, the cursors returned are 30, then 60, then null.
    const start = cursor === null ? 0 : Number(cursor);
    if (!Number.isInteger(start) || start < 0) throw new Raised('validation_failed', 'bad_cursor');
    // Work done in circles that are not the caller's is left out, even for a student of theirs.
    // Entries with the same entry time are ordered by id, larger first, so that successive pages
    // cut the same sequence.
    const all = c.state.work
      .filter(
        (w) =>
          !w.voided && w.student_id === e.student_id && teacherCircles(c).some((x) => x.id === w.circle_id),
      )
      // Newest entry first: a late entry for an earlier day lies among the later days' entries.
      .sort((a, b) =>
        a.entered_at !== b.entered_at ? (a.entered_at < b.entered_at ? 1 : -1) : a.id < b.id ? 1 : -1,
      );
    const page = all.slice(start, start + limit);
    return {
      items: page.map((w) => ({
        id: w.id,
        work_date: w.work_date,
        kind: w.kind,
        start_idx: w.start_idx,
        end_idx: w.end_idx,
        quarters: w.quarters,
        note: w.note,
      })),
      next_cursor: start + limit < all.length ? String(start + limit) : null,
    };
  },
};

export const confirmJuzCompletion: Procedure = {
  params: ['p_student'],
  run(ctx) {
    const c = caller(ctx);
    const e = ownStudent(c, ctx.params.p_student);
    // Read before the flag is cleared, so the answer tells whether there was a completion to
    // confirm. A second call changes nothing and answers false.
    const pending = e.progress.juz_completion_pending === true;
    e.progress.juz_completion_pending = false;
    return { confirmed: pending };
  },
};

/** The centres a student belongs to: those of their enrolments, current or ended, else their own. */
export function studentCenters(c: Caller, studentId: string): Set<string> {
  const centers = new Set<string>();
  for (const e of c.state.enrollments)
    if (e.student_id === studentId) {
      // A circle that cannot be found adds no centre, and the set keeps a centre once however many
      // enrolments lead to it.
      const center = c.state.circle(e.circle_id)?.center_id;
      if (center) centers.add(center);
    }
  const own = c.state.students.find((s) => s.id === studentId)?.center_id;
  // The student's own centre is used only when the enrolments gave none; it is never added to
  // theirs. With neither, the set is empty.
  if (centers.size === 0 && own) centers.add(own);
  return centers;
}
