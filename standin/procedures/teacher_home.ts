// The teacher's figures, students list, student page, the student form's options and opening a circle.
import { monthStart } from '../clock';
import type { Enrollment, JsonObject } from '../model';
import type { Procedure } from './procedure';
import { Raised } from './procedure';
import {
  caller,
  centerName,
  currentEnrollments,
  ownStudent,
  quartersOf,
  requiredText,
  teacherCircles,
  today,
  type Caller,
} from './teacher_data';

/** Quarter-pages a month's plan asks of each student. */
const MONTH_PLAN_QUARTERS = 40;

function studentRow(c: Caller, e: Enrollment): JsonObject {
  const circle = c.state.circle(e.circle_id);
  const day = today(c);
  const monthNew = quartersOf(c.state, {
    circleId: e.circle_id,
    studentId: e.student_id,
    kind: 'new_memorization',
    from: monthStart(day, 0),
    to: day,
  });
  return {
    student_id: e.student_id,
    name: c.state.studentName(e.student_id),
    circle_id: e.circle_id,
    circle: circle?.name ?? '',
    circle_type: circle?.type ?? 'hifz',
    enrollment_id: e.enrollment_id,
    current_juz: e.progress.current_juz ?? null,
    plan_quarters: MONTH_PLAN_QUARTERS,
    done_quarters: monthNew,
    month_new_quarters: monthNew,
    active_month: monthNew > 0,
    alert: e.progress.juz_completion_pending === true ? 'juz_completion' : null,
    attendance_state: e.attendance_state,
    pause_reason: e.pause_reason,
    expected_return: e.expected_return,
    guardian: null,
  };
}

export const teacherAppStudents: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    return currentEnrollments(c).map((e) => studentRow(c, e));
  },
};

export const teacherAppHome: Procedure = {
  params: [],
  run(ctx) {
    const c = caller(ctx);
    const day = today(c);
    const circles = teacherCircles(c);
    const enrollments = currentEnrollments(c);
    const presentToday = (circleId: string) =>
      c.state.attendance.filter(
        (a) => a.circle_id === circleId && a.work_date === day && a.status === 'present',
      ).length;
    const todayQuarters = (kind: string, circleId?: string) =>
      quartersOf(c.state, { kind, from: day, to: day, ...(circleId ? { circleId } : {}) });
    const rows = enrollments.map((e) => studentRow(c, e));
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
        target: rows.length * MONTH_PLAN_QUARTERS,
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
      utc_offset_min: c.state.clock.utcOffsetMin(),
    };
  },
};

export const teacherAppStudent: Procedure = {
  params: ['p_student'],
  run(ctx) {
    const c = caller(ctx);
    const e = ownStudent(c, ctx.params.p_student);
    const student = c.state.students.find((s) => s.id === e.student_id);
    return {
      ...studentRow(c, e),
      gender: student?.gender ?? null,
      program: e.program,
      start_date: e.start_date,
      details: {
        national_id: student?.national_id ?? null,
        birth_set: false,
        birth_date: null,
        whatsapp: null,
        whatsapp_last4: null,
        guardian_phone: null,
        guardian_phone_last4: null,
        delivery_mode: 'in_person',
        memorized_juz: null,
        month_plan: MONTH_PLAN_QUARTERS,
        ahkam_courses: [],
      },
      plan: {
        locked: false,
        direction: e.progress.direction ?? null,
        start_juz: e.progress.start_juz ?? null,
        last_idx: null,
      },
    };
  },
};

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
    if (!openingCenters(c).includes(center)) throw new Raised('forbidden', 'forbidden:open_circle');
    const name = requiredText(c, 'p_name').trim();
    const weekdays = ctx.params.p_weekdays;
    if (!Array.isArray(weekdays) || weekdays.some((d) => typeof d !== 'number' || d < 1 || d > 7))
      throw new Raised('validation_failed', 'bad_weekdays');
    const opId = requiredText(c, 'p_client_op_id');
    // The same form sent again (a lost answer) opens nothing new.
    const again = c.state.circles.find((x) => x.id === `cir-${opId}`);
    if (again) return { id: again.id, name: again.name };
    const id = `cir-${opId}`;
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
