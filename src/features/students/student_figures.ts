// The student profile's figures and texts, computed from the answer of `teacher_app_student`.
import { roundHalfAwayFromZero } from '../../core/rounding';
import { formatQuarters, pagesOf, phoneShow } from '../../core/texts';
import { isMap, records, type JsonMap } from '../../data/local_views_rules';
import { enrollmentStateKey } from '../../widgets/enrollment_state';
import { numberOf, textOf } from './students_rules';

/**
 * Anything that isn't a map becomes an empty one, so later key reads give undefined and reach
 * their fallbacks instead of throwing.
 */
const mapOf = (value: unknown): JsonMap => (isMap(value) ? value : {});
/**
 * Lets ?? choose the fallback: a number or any other type counts as missing and is not turned into
 * text.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The profile's labels of an enrolment state; a key not here reads "مسجّل". */
const STATE_LABELS: Readonly<Record<string, string>> = {
  regular: 'مسجّل',
  'paused/temporary': 'متوقف (إجازة)',
  'paused/intermittent': 'متوقف (متقطّع)',
  lapsed: 'منقطع',
};

/**
 * A pause's label needs both state and reason, which the key joins with a slash, as in
 * paused/temporary.
 */
export function profileStateLabel(enrollment: JsonMap): string {
  return STATE_LABELS[enrollmentStateKey(enrollment)] ?? 'مسجّل';
}

export interface ProfileRow {
  label: string;
  value: string;
  /**
   * True for the values written left to right inside the Arabic page: the username and the two
   * phone numbers.
   */
  ltr: boolean;
}

export interface ProfileFigures {
  student: JsonMap;
  enrollments: JsonMap[];
  /** `details.month_plan`, or null when missing. */
  monthPlan: number | null;
  /**
   * In quarter-pages. Falls back to the month's new amount when the answer has no figure of its
   * own; a given 0 stays 0.
   */
  planDone: number;
  /** Not capped at 100; null without a plan above 0. */
  planPercent: number | null;
  /** The line above the achievement rows, or null without a percentage. */
  planLine: string | null;
  /**
   * Present, late, absent and excused together; 0 also when the answer has no attendance.
   */
  attendanceTotal: number;
  /** "80%", or "—" without attendance. */
  attendanceRate: string;
  /**
   * Taken from the first enrolment alone, even when the student has several.
   */
  course: boolean;
  openTransfer: boolean;
  /** "قسم التحفيظ · تحفيظ" and the like. */
  sectionLine: string;
  accountRows: ProfileRow[];
  achievementRows: ProfileRow[];
  attendanceRows: ProfileRow[];
  examRows: ProfileRow[];
  /**
   * Both sides are text; a side missing from the rank map becomes an empty text.
   */
  rank: { rank: string; total: string } | null;
  /** Set when the current part waits for confirmation: the part as text. */
  juzPending: string | null;
}

const row = (label: string, value: string, ltr = false): ProfileRow => ({ label, value, ltr });

/**
 * Reads each part of the answer once into a checked form, then derives the figures and builds the
 * rows from them. Row order is the order of the arrays below.
 */
export function profileFigures(data: JsonMap): ProfileFigures {
  const student = mapOf(data.student);
  const details = mapOf(data.details);
  // Kept as null instead of an empty map, because the rows tell the two apart: no inner map shows
  // a dash for the total, an empty one shows 0.
  const inner = isMap(data.progress) && isMap(data.progress.progress) ? data.progress.progress : null;
  const enrollments = records(data.enrollments);
  const first = enrollments[0];
  const attendance = isMap(data.attendance) ? data.attendance : null;
  const exams = mapOf(data.exams);
  // Used twice: as the month's own row and as the stand-by for a missing plan_done.
  const monthNew = numberOf(data.month_new_quarters) ?? 0;

  const monthPlan = numberOf(details.month_plan);
  const planDone = numberOf(details.plan_done) ?? monthNew;
  // The check above 0 keeps a plan of 0 from dividing. The ratio needs no unit change, since both
  // amounts are quarter-pages: 30 / 20 gives 150.
  const planPercent =
    monthPlan !== null && monthPlan > 0 ? roundHalfAwayFromZero((planDone / monthPlan) * 100) : null;

  const count = (key: string) => (attendance === null ? 0 : (numberOf(attendance[key]) ?? 0));
  const attendanceTotal = count('present') + count('late') + count('absent') + count('excused');
  // Excused days lower the rate because they count in the total only: 18 present, 2 late, 4 absent
  // and 1 excused give 20 / 25, so 80%.
  const attendanceRate =
    attendance !== null && attendanceTotal > 0
      ? `${roundHalfAwayFromZero(((count('present') + count('late')) / attendanceTotal) * 100)}%`
      : '—';

  const course = first?.type === 'course';
  // Three cases: no enrolment gives a dash, a course uses its name or else its circle, and the
  // others use the programme name or a fixed default.
  const program =
    first === undefined
      ? '—'
      : course
        ? (textOrNull(first.course_name) ?? textOf(first.circle))
        : (textOrNull(first.program_name) ?? 'تحفيظ');
  // Stays empty with no enrolments or a single unnamed circle; the account row then shows a dash.
  const circles = enrollments.map((e) => textOf(e.circle)).join('، ');

  const last = isMap(exams.last) ? exams.last : null;
  // The grade comes first, then the total, and ?? lets a total of 0 through as a real result.
  const lastResult = last === null ? '—' : `${textOf(last.title)}: ${String(last.grade ?? last.total ?? '')}`;
  const rank = isMap(data.rank) ? data.rank : null;
  // A missing key is folded into null, so the row below needs only one check before showing a
  // dash.
  const currentJuz = inner === null ? null : (inner.current_juz ?? null);

  return {
    student,
    enrollments,
    monthPlan,
    planDone,
    planPercent,
    planLine:
      planPercent === null || monthPlan === null
        ? null
        : `${pagesOf(planDone)} من ${pagesOf(monthPlan)} صفحة · ${planPercent}%`,
    attendanceTotal,
    attendanceRate,
    course,
    openTransfer: records(data.transfers).some(
      (t) => t.status === 'pending' || t.status === 'pending_target',
    ),
    sectionLine: `${course ? 'قسم الدورات' : 'قسم التحفيظ'} · ${program}`,
    accountRows: [
      row('الحلقة', circles === '' ? '—' : circles),
      row('المركز', textOrNull(student.center) ?? '—'),
      row('اسم الدخول', textOrNull(student.username) ?? '—', true),
      row('رقم الطالب', phoneShow(textOrNull(details.whatsapp), textOrNull(details.whatsapp_last4)), true),
      row(
        'رقم ولي الأمر',
        phoneShow(textOrNull(details.guardian_phone), textOrNull(details.guardian_phone_last4)),
        true,
      ),
    ],
    achievementRows: [
      row('الجزء الحالي', currentJuz === null ? '—' : String(currentJuz)),
      row('الحفظ الكلي', inner === null ? '—' : formatQuarters(numberOf(inner.total_new_quarters) ?? 0)),
      row('حفظ الشهر', formatQuarters(monthNew)),
      row('الحضور', attendanceRate),
      row('خطة الشهر', monthPlan === null ? '—' : formatQuarters(monthPlan)),
    ],
    attendanceRows:
      attendanceTotal === 0
        ? [row('الحضور', 'لا حضور مسجَّل بعد')]
        : [
            row('حاضر', String(count('present'))),
            row('غائب', String(count('absent'))),
            row('النسبة (30 يوماً)', attendanceRate),
          ],
    examRows: [row('المعتمدة', String(numberOf(exams.count) ?? 0)), row('آخر نتيجة', lastResult)],
    rank: rank === null ? null : { rank: String(rank.rank ?? ''), total: String(rank.total ?? '') },
    juzPending:
      inner !== null && inner.juz_completion_pending === true ? String(inner.current_juz ?? '') : null,
  };
}
