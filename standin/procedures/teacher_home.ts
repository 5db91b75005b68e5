// The teacher's figures, students list, student page, the student form's options and opening a circle.
import { addDays, monthStart, weekday } from '../clock';
import type { Enrollment, Json, JsonObject, Student } from '../model';
import { inPeriod } from '../state';
import type { Procedure } from './procedure';
import { Raised } from './procedure';
import {
  caller,
  centerName,
  currentEnrollments,
  quartersOf,
  records,
  requiredText,
  teacherCircles,
  textOrNull,
  today,
  type Caller,
} from './teacher_data';
import { guardianMap, guardianPhone, studentPhone } from './student_records';

/** Quarter-pages a month's plan asks of each student unless the enrolment has a plan of its own. */
const MONTH_PLAN_QUARTERS = 40;

/** Attendance counts over this many days, today included. */
const ATTENDANCE_DAYS = 30;

/**
 * Counts new memorisation from monthStart to today, both ends included. It is limited to the
 * enrolment's own circle, so a student enrolled in two circles has a separate figure in each.
 */
function monthNewQuarters(c: Caller, e: Enrollment): number {
  const day = today(c);
  return quartersOf(c.state, {
    circleId: e.circle_id,
    studentId: e.student_id,
    kind: 'new_memorization',
    from: monthStart(day, 0),
    to: day,
  });
}

/** The enrolment's month plan and what is done toward it, in quarter-pages. */
function planOf(c: Caller, e: Enrollment): { plan: number; done: number; monthNew: number } {
  // The work list is summed even when the enrolment stores its own plan_done, because callers also
  // need monthNew by itself.
  const monthNew = monthNewQuarters(c, e);
  // Stored values win, and a stored 0 counts as a value since ?? falls back on null or undefined
  // alone. With neither stored and 12 new quarters this month, the result is plan 40, done 12,
  // monthNew 12.
  return { plan: e.month_plan ?? MONTH_PLAN_QUARTERS, done: e.plan_done ?? monthNew, monthNew };
}

/**
 * An alert set on the enrolment decides, even when it is null: null silences the alert that
 * pending juz completion would otherwise raise. The progress flag is looked at when alert is
 * undefined.
 */
function alertOf(e: Enrollment) {
  if (e.alert !== undefined) return e.alert;
  return e.progress.juz_completion_pending === true ? 'juz_completion' : null;
}

/**
 * Builds the row shared by the students list, the home totals and the student page, so a renamed
 * key here affects all three. If the circle can't be found, the row still comes out, with an empty
 * circle name and the type hifz.
 */
function studentRow(c: Caller, e: Enrollment): JsonObject {
  const circle = c.state.circle(e.circle_id);
  const { plan, done, monthNew } = planOf(c, e);
  return {
    student_id: e.student_id,
    name: c.state.studentName(e.student_id),
    circle_id: e.circle_id,
    circle: circle?.name ?? '',
    circle_type: circle?.type ?? 'hifz',
    enrollment_id: e.enrollment_id,
    current_juz: e.progress.current_juz ?? null,
    plan_quarters: plan,
    done_quarters: done,
    month_new_quarters: monthNew,
    active_month: monthNew > 0,
    alert: alertOf(e),
    attendance_state: e.attendance_state,
    pause_reason: e.pause_reason,
    expected_return: e.expected_return,
    guardian: guardianMap(c, e.student_id, circle?.center_id),
  };
}

/**
 * Gives one row per current enrolment, not per student: someone enrolled in two of the caller's
 * circles appears twice, with different enrollment_id values.
 */
export const teacherAppStudents: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    return currentEnrollments(c).map((e) => studentRow(c, e));
  },
};

/** How far ahead the next session is looked for. */
const SESSION_HORIZON_DAYS = 14;

/**
 * The next day from today on which one of the caller's daily circles meets without a cancellation,
 * at the academy's session time; null when none meets within the horizon.
 */
function nextSession(c: Caller): JsonObject | null {
  // Circles with another recording mode never supply a next session.
  const daily = teacherCircles(c).filter((x) => x.recording_mode === 'daily');
  // Offsets run from 0 to 13, so today is tried first and the day exactly 14 days ahead is not.
  for (let inDays = 0; inDays < SESSION_HORIZON_DAYS; inDays++) {
    const day = addDays(today(c), inDays);
    // One circle must pass all three tests for the same day. The teaching period is checked again
    // because teacherCircles also returns circles whose period for the caller has ended or not yet
    // begun.
    const meets = daily.some(
      (x) =>
        x.teachers.some((t) => t.teacher_id === c.user.id && inPeriod(day, t)) &&
        x.slots.some((s) => s.weekday === weekday(day) && inPeriod(day, s)) &&
        !x.cancellations.some((k) => k.work_date === day),
    );
    // The first match is the earliest day, so the search stops there. Days alone are compared:
    // in_days 0 means a circle meets today, whatever the hour.
    if (meets) return { in_days: inDays, date: day, time: c.state.settings.session_time };
  }
  return null;
}

export const teacherAppHome: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    const day = today(c);
    const circles = teacherCircles(c);
    const enrollments = currentEnrollments(c);
    // Counts attendance records marked present; a student marked late is not included in
    // active_today or in a summary's present figure.
    const presentToday = (circleId: string) =>
      c.state.attendance.filter(
        (a) => a.circle_id === circleId && a.work_date === day && a.status === 'present',
      ).length;
    const todayQuarters = (kind: string, circleId?: string) =>
      quartersOf(c.state, { kind, from: day, to: day, ...(circleId ? { circleId } : {}) });
    // Computed once and used three times below: for the active-month count, for the plan sums and
    // for the review list. Since rows are per enrolment, two rows with plans of 40 and 20 give a
    // target of 60 even if they belong to one student.
    const rows = enrollments.map((e) => studentRow(c, e));
    // When this is null, the next_session key is left out of the answer rather than sent as null.
    const session = nextSession(c);
    return {
      home: {
        date: day,
        circles: circles.map((x) => ({ id: x.id, name: x.name, center: centerName(c.state, x.center_id) })),
        enrolled: enrollments.length,
        active_today: circles.reduce((n, x) => n + presentToday(x.id), 0),
        new_quarters: todayQuarters('new_memorization'),
        review_quarters: todayQuarters('review'),
      },
      active_month: rows.filter((r) => r.active_month === true).length,
      plan: {
        done: rows.reduce((n, r) => n + Number(r.done_quarters), 0),
        target: rows.reduce((n, r) => n + Number(r.plan_quarters), 0),
      },
      summaries: circles.map((x) => ({
        type: x.type,
        circle: x.name,
        circle_gender: 'm',
        center: centerName(c.state, x.center_id),
        enrolled: enrollments.filter((e) => e.circle_id === x.id).length,
        present: presentToday(x.id),
        new_quarters: todayQuarters('new_memorization', x.id),
        review_quarters: todayQuarters('review', x.id),
        reading_quarters: todayQuarters('reading', x.id),
        tathbeet_quarters: todayQuarters('tathbeet', x.id),
        activities: [],
        honors: [],
      })),
      review: rows
        .filter((r) => r.alert !== null)
        .map((r) => ({ student_id: r.student_id ?? null, name: r.name ?? null })),
      ...(session ? { next_session: session } : {}),
      utc_offset_min: c.state.settings.utc_offset_min,
    };
  },
};

/**
 * The student a caller may open: one with a current enrolment in the caller's circles, or one whose
 * account the caller created and who is enrolled nowhere yet.
 */
function openStudent(c: Caller, id: unknown): { student: Student; enrollments: Enrollment[] } {
  // An empty list is not yet a refusal: the student may still be open to the caller through an
  // account they created.
  const enrollments = currentEnrollments(c).filter((e) => e.student_id === id);
  const student = c.state.students.find((s) => s.id === id);
  const created = records(c.state, 'student_accounts').some(
    (a) => a.student_id === id && a.created_by === c.user.id,
  );
  // An unknown id and a student outside the caller's reach raise the same error, so the answer
  // doesn't reveal which ids exist.
  if (!student || (enrollments.length === 0 && !created)) throw new Raised('not_found', 'unknown_student');
  return { student, enrollments };
}

/**
 * Counts the records of the given circles alone. A student without a current enrolment passes an
 * empty list and gets four zeros.
 */
function attendanceCounts(c: Caller, studentId: string, circleIds: string[]): JsonObject {
  const day = today(c);
  // The 1 makes today one of the 30 days: on 2025-03-12 the window starts on 2025-02-11, 29 days
  // earlier.
  const from = addDays(day, 1 - ATTENDANCE_DAYS);
  const counts: Record<string, number> = { present: 0, late: 0, absent: 0, excused: 0 };
  for (const a of c.state.attendance) {
    if (a.student_id !== studentId || !circleIds.includes(a.circle_id)) continue;
    if (a.work_date < from || a.work_date > day) continue;
    // A status without a key in counts is ignored, so the answer has the same four keys whatever
    // the records hold.
    if (a.status in counts) counts[a.status] = (counts[a.status] ?? 0) + 1;
  }
  return counts;
}

/** The student's place among the circle's students by this month's new memorisation. */
function rankIn(c: Caller, e: Enrollment): JsonObject {
  const mine = monthNewQuarters(c, e);
  const others = currentEnrollments(c).filter((x) => x.circle_id === e.circle_id);
  // Only students with strictly more count as ahead, so ties share a place: figures of 10, 8, 8
  // and 5 rank 1, 2, 2 and 4. The total includes the student. Each call sums the month again for
  // everyone in the circle.
  return { rank: 1 + others.filter((x) => monthNewQuarters(c, x) > mine).length, total: others.length };
}

function examsOf(c: Caller, studentId: string): JsonObject {
  // Pairs each result with its exam, since status and date are on the exam. Results whose exam is
  // missing or not closed drop out of both the count and the last result.
  const approved = c.state.examResults
    .map((r) => ({ r, exam: c.state.exams.find((x) => x.id === r.exam_id) }))
    .filter(({ r, exam }) => r.student_id === studentId && exam?.status === 'closed')
    .sort((a, b) => ((a.exam?.exam_date ?? '') < (b.exam?.exam_date ?? '') ? -1 : 1));
  // The sort is by ascending exam date with a missing date first, so the last element is the
  // latest exam. It is undefined for an empty list, which makes last null.
  const last = approved.at(-1);
  return {
    count: approved.length,
    last: last ? { title: last.exam?.title ?? null, grade: last.r.grade, total: last.r.total } : null,
  };
}

function enrollmentEntry(c: Caller, e: Enrollment): JsonObject {
  const circle = c.state.circle(e.circle_id);
  const program = c.state.programs[e.program];
  // Decides which of the two names is filled: a course circle gives its own name as course_name
  // and a null program_name, while other circles, or one not found, do the reverse.
  const course = circle?.type === 'course';
  return {
    id: e.enrollment_id,
    circle_id: e.circle_id,
    circle: circle?.name ?? null,
    type: circle?.type ?? 'hifz',
    course_name: course ? (circle?.name ?? null) : null,
    program_name: course ? null : (program?.name ?? null),
    attendance_state: e.attendance_state,
    pause_reason: e.pause_reason,
    expected_return: e.expected_return,
    program: e.program,
    course_program_id: e.course_program_id ?? null,
    start_date: e.start_date,
  };
}

/** A transfer request as the profile and the transfer page read it. */
function transferEntry(c: Caller, t: JsonObject): JsonObject {
  // A transfer stores its target circle but not its source, which is found through the enrolment.
  // All enrolments are searched, ended ones too, so a transfer keeps its source after the
  // enrolment ends. If no enrolment matches, the from fields are null and cross_center is false.
  const enrollment = c.state.enrollments.find((e) => e.enrollment_id === t.enrollment_id);
  const from = enrollment ? c.state.circle(enrollment.circle_id) : undefined;
  const to = c.state.circle(t.to_circle_id);
  return {
    id: t.id ?? null,
    status: t.status ?? null,
    to_circle_id: t.to_circle_id ?? null,
    from: from?.name ?? null,
    to: to?.name ?? null,
    cross_center: from !== undefined && to !== undefined && from.center_id !== to.center_id,
    from_center: from ? centerName(c.state, from.center_id) : null,
    to_center: to ? centerName(c.state, to.center_id) : null,
    reason: t.reason ?? null,
    mine: t.created_by === c.user.id,
  };
}

/** The seed's "male"/"female" as the app's `m`/`f`. */
function genderKey(gender: string): string {
  // A value that is neither word passes through unchanged, so one already stored as a key is kept.
  return gender === 'male' ? 'm' : gender === 'female' ? 'f' : gender;
}

/** A stored direction as `asc`/`desc`: "forward" reads `asc`, "backward" `desc`; none stays none. */
function directionKey(direction: Json | undefined): string | null {
  if (direction === 'desc' || direction === 'backward') return 'desc';
  if (direction === 'asc' || direction === 'forward') return 'asc';
  return null;
}

/**
 * Joins the student's record, enrolments, work, attendance, exams and transfers into one answer.
 * openStudent guards the access and runs first. A student without an enrolment still gets a page,
 * with program, progress and rank null and the enrolment row's own fields absent.
 */
export const teacherAppStudent: Procedure = {
  params: ['p_student'],
  run(ctx) {
    const c = caller(ctx);
    const { student, enrollments } = openStudent(c, ctx.params.p_student);
    // The first current enrolment stands for the student in the plan, progress, rank and guardian
    // fields. The others appear in the enrollments list and count toward attendance.
    const e = enrollments[0];
    const circle = e ? c.state.circle(e.circle_id) : undefined;
    const plan = e ? planOf(c, e) : null;
    const account = records(c.state, 'student_accounts').find((a) => a.student_id === student.id);
    // Unlike the month figure, this covers all dates and all circles, so work from earlier
    // enrolments still counts.
    const totalNew = c.state.work
      .filter((w) => !w.voided && w.student_id === student.id && w.kind === 'new_memorization')
      .reduce((n, w) => n + w.quarters, 0);
    // Spread order matters twice. The student row comes first, so keys written out below replace
    // its own; student.details comes last inside details, so stored values replace the defaults
    // listed above it.
    return {
      ...(e ? studentRow(c, e) : {}),
      student: {
        id: student.id,
        name: student.name,
        full_name: student.name,
        center: circle ? centerName(c.state, circle.center_id) : null,
        username: textOrNull(account?.username),
        gender: genderKey(student.gender),
        pending_identity: student.pending_identity === true,
      },
      gender: student.gender,
      program: e?.program ?? null,
      start_date: e?.start_date ?? null,
      details: {
        national_id: student.national_id,
        birth_set: false,
        birth_date: null,
        whatsapp: studentPhone(c, student.id),
        whatsapp_last4: null,
        guardian_phone: guardianPhone(c, student.id),
        guardian_phone_last4: null,
        delivery_mode: 'in_person',
        memorized_juz: null,
        month_plan: plan?.plan ?? null,
        plan_done: plan?.done ?? null,
        ahkam_courses: [],
        ...student.details,
      },
      progress: e
        ? {
            progress: {
              current_juz: e.progress.current_juz ?? null,
              total_new_quarters: totalNew,
              juz_completion_pending: e.progress.juz_completion_pending === true,
            },
          }
        : null,
      attendance: attendanceCounts(
        c,
        student.id,
        enrollments.map((x) => x.circle_id),
      ),
      enrollments: enrollments.map((x) => enrollmentEntry(c, x)),
      transfers: records(c.state, 'transfer_requests')
        .filter((t) => t.student_id === student.id)
        .map((t) => transferEntry(c, t)),
      rank: e ? rankIn(c, e) : null,
      exams: examsOf(c, student.id),
      month_new_quarters: plan?.monthNew ?? 0,
      guardian: guardianMap(c, student.id, circle?.center_id),
      plan: {
        locked: e?.progress.locked === true,
        direction: directionKey(e?.progress.direction),
        start_juz: e?.progress.start_juz ?? null,
        last_idx: e?.progress.last_idx ?? null,
      },
    };
  },
};

/**
 * Offers a circle's programs for hifz circles alone and leaves out those measured by book. The
 * separate hifz_programs list keeps the book ones, labelled by measure, with any other measure
 * given as quran.
 */
export const formOptions: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    const programs = c.state.programs;
    return {
      circles: teacherCircles(c).map((x) => ({
        id: x.id,
        name: x.name,
        type: x.type,
        center: x.center_id,
        programs:
          x.type === 'hifz' ? Object.keys(programs).filter((k) => programs[k]?.measure !== 'book') : [],
      })),
      hifz_programs: Object.entries(programs).map(([code, p]) => ({
        code,
        name: p.name,
        measure: p.measure === 'book' ? 'book' : 'quran',
      })),
      course_programs: [{ id: 'cp-tajweed', name: 'دورة التجويد' }],
    };
  },
};

/** Centres where the caller may open a circle: those of their teacher memberships. */
function openingCenters(c: Caller): string[] {
  // Used both to list the options and to check the centre in openCircle, so the form can't offer a
  // centre that would then be refused for lack of a membership.
  return c.user.memberships.filter((m) => m.role === 'teacher').map((m) => m.center_id);
}

export const openCircleOptions: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    return openingCenters(c).map((id) => ({
      id,
      name: centerName(c.state, id),
      programs: [
        { id: 'cat-hifz-boys', name: 'تحفيظ للبنين', gender: 'm', capacity: 20, delivery_mode: 'in_person' },
        { id: 'cat-online', name: 'حلقة عن بعد', delivery_mode: 'online' } as JsonObject,
      ],
    }));
  },
};

export const openCircle: Procedure = {
  params: [
    'p_center',
    'p_name',
    'p_program',
    'p_gender',
    'p_level',
    'p_capacity',
    'p_programs',
    'p_weekdays',
    'p_delivery_mode',
    'p_location',
    'p_meeting_link',
    'p_client_op_id',
  ],
  run(ctx) {
    const c = caller(ctx);
    const center = requiredText(c, 'p_center');
    // Checked before the repeat lookup below, so a repeated send also needs the teacher
    // membership.
    if (!openingCenters(c).includes(center)) throw new Raised('forbidden', 'forbidden:open_circle');
    const name = requiredText(c, 'p_name').trim();
    const weekdays = ctx.params.p_weekdays;
    // Weekdays are numbers from 1 to 7. An empty list passes and gives a circle without slots,
    // which nextSession can't pick.
    if (!Array.isArray(weekdays) || weekdays.some((d) => typeof d !== 'number' || d < 1 || d > 7))
      throw new Raised('validation_failed', 'bad_weekdays');
    const opId = requiredText(c, 'p_client_op_id');
    // The same form sent again (a lost answer) opens nothing new.
    const again = c.state.circles.find((x) => x.id === `cir-${opId}`);
    // The answer carries the stored name: if the form is sent again with the same operation id but
    // a changed name, the first name stands.
    if (again) return { id: again.id, name: again.name };
    // The client's operation id becomes part of the circle id, and this is what lets a repeat be
    // recognised without a separate list of handled operations.
    const id = `cir-${opId}`;
    // Listing the caller as a teacher is what makes teacherCircles return the new circle. Daily
    // recording and slots valid from today let nextSession consider it at once.
    c.state.circles.push({
      id,
      name,
      type: 'hifz',
      center_id: center,
      recording_mode: 'daily',
      teachers: [{ teacher_id: c.user.id, valid_from: today(c), valid_to: null }],
      slots: (weekdays as number[]).map((weekday) => ({ weekday, valid_from: today(c), valid_to: null })),
      cancellations: [],
      closed_days: [],
    });
    return { id, name };
  },
};
