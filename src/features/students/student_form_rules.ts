// The student form's pure rules: its initial values, what it shows, and the checks a press runs
// before anything is sent.
import { latinDigits, nationalIdToUsername } from '../../core/identity';
import type { Surah } from '../../core/quran';
import { normalizePhone, pagesOf, pagesToQuarters } from '../../core/texts';
import { isMap, type JsonMap } from '../../data/local_views_rules';

const listOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isMap) : []);
const mapOf = (v: unknown): JsonMap => (isMap(v) ? v : {});
const textOrNull = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;

export interface FormOptions {
  circles: JsonMap[];
  hifz: JsonMap[];
  courses: JsonMap[];
}

export function formOptionsOf(options: JsonMap): FormOptions {
  return {
    circles: listOf(options.circles),
    hifz: listOf(options.hifz_programs),
    courses: listOf(options.course_programs),
  };
}

/** The first enrolment of the student in one of the option circles, or none. */
export function formEnrollment(data: JsonMap | null, circles: JsonMap[]): JsonMap | null {
  if (!data) return null;
  const ids = new Set(circles.map((c) => textOrNull(c.id)));
  return listOf(data.enrollments).find((e) => ids.has(textOrNull(e.circle_id))) ?? null;
}

export function circleOf(circles: JsonMap[], id: string | null): JsonMap | null {
  return id === null ? null : (circles.find((c) => textOrNull(c.id) === id) ?? null);
}

/** The whole number a stored value reads as, or none. */
function wholeOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? Math.trunc(n) : null;
}

export interface FormFields {
  name: string;
  nid: string;
  wa: string;
  gp: string;
  juz: string;
  planPages: string;
  gender: string | null;
  circleId: string | null;
  program: string | null;
  courseProgram: string | null;
  deliveryMode: string | null;
  birth: string | null;
  start: string | null;
  ahkam: string[];
  direction: 'asc' | 'desc';
  startJuz: number;
  lastSurah: number | null;
  lastAyah: string;
}

/**
 * The form's first values: from the student data on the edit page (its enrolment in an option
 * circle), else the first option circle and programme. `positionOf` is the Quran index's.
 */
export function initialFields(
  options: FormOptions,
  data: JsonMap | null,
  positionOf: (index: number) => { surah: Surah; ayah: number } | null,
): FormFields {
  const st = mapOf(data?.student);
  const d = mapOf(data?.details);
  const plan = mapOf(data?.plan);
  const en = formEnrollment(data, options.circles);
  const juz = d.memorized_juz;
  const monthPlan = d.month_plan;
  const lastIdx = wholeOf(plan.last_idx);
  const pos = lastIdx === null ? null : positionOf(lastIdx);
  return {
    name: textOrNull(st.name) ?? '',
    nid: '',
    wa: '',
    gp: '',
    juz: juz === null || juz === undefined ? '' : String(juz),
    planPages: typeof monthPlan === 'number' && Number.isFinite(monthPlan) ? pagesOf(monthPlan) : '',
    gender: textOrNull(st.gender),
    circleId: textOrNull(en?.circle_id) ?? textOrNull(options.circles[0]?.id),
    program: textOrNull(en?.program) ?? textOrNull(options.hifz[0]?.code),
    courseProgram: textOrNull(en?.course_program_id),
    deliveryMode: textOrNull(d.delivery_mode),
    birth: textOrNull(d.birth_date),
    start: textOrNull(en?.start_date),
    ahkam: Array.isArray(d.ahkam_courses) ? d.ahkam_courses.map((k) => String(k)) : [],
    direction: plan.direction === 'desc' ? 'desc' : 'asc',
    startJuz: wholeOf(plan.start_juz) ?? 1,
    lastSurah: pos ? pos.surah.number : null,
    lastAyah: pos ? String(pos.ayah) : '',
  };
}

/** Whether the direction, start part and last position rows are shown. */
export function showDirection(
  data: JsonMap | null,
  circle: JsonMap | null,
  program: string | null,
  hifz: JsonMap[],
): boolean {
  if (!data || !isMap(data.plan) || circle?.type !== 'hifz') return false;
  const p = hifz.find((x) => textOrNull(x.code) === program);
  return p?.measure !== 'book';
}

/** Whether the login name may become the typed national ID. */
export function canSwitch(data: JsonMap | null, typedId: string): boolean {
  if (!data) return false;
  const st = mapOf(data.student);
  const name = nationalIdToUsername(typedId);
  return name !== null && name !== textOrNull(st.username) && st.pending_identity !== true;
}

export interface CheckInput {
  /** The add page (no student). */
  adding: boolean;
  pendingAccount: boolean;
  fields: FormFields;
  circle: JsonMap | null;
  showDirection: boolean;
  surahs: readonly Surah[];
}

/** What a passed press sends. */
export interface CheckedValues {
  whatsapp: string | null;
  guardianPhone: string | null;
  planQuarters: number | null;
  circle: JsonMap;
  memorizedJuz: number | null;
  /** The login name made from the national ID: on the add page only. */
  username: string | null;
  nationalId: string;
  lastIdx: number | null;
  program: string | null;
  courseProgram: string | null;
}

export type CheckResult = { ok: true; values: CheckedValues } | { ok: false; error: string };

const JUZ = /^([0-9]|[12][0-9]|30)$/;
const NATIONAL_ID = /^[0-9A-Za-z\s\-_.]{4,30}$/;

/** The press's checks in their fixed order: the first failure's text, else the values to send. */
export function checkForm(input: CheckInput): CheckResult {
  const f = input.fields;
  const fail = (error: string): CheckResult => ({ ok: false, error });
  const wa = normalizePhone(f.wa);
  if (!wa.ok) return fail('رقم الطالب غير صالح: اكتبه مثل 0599123456 أو 00970599123456');
  const gp = normalizePhone(f.gp);
  if (!gp.ok) return fail('رقم ولي الأمر غير صالح: اكتبه مثل 0599123456 أو 00970599123456');
  // Arabic-Indic digits read as Latin ones; "٫" stays the decimal point.
  const planText = latinDigits(f.planPages).trim();
  let planQuarters: number | null = null;
  if (planText !== '') {
    const q = pagesToQuarters(planText);
    if (q === null || !Number.isInteger(q))
      return fail('خطة الشهر عدد صفحات بمضاعفات الربع (مثل 20 أو 12.5)');
    planQuarters = q;
  }
  const circle = input.circle;
  if (!circle) return fail('اختر الحلقة');
  if (f.name.trim().length < 2) return fail('اكتب اسم الطالب');
  if (f.gender !== 'm' && f.gender !== 'f') return fail('اختر الجنس');
  const juzText = f.juz.trim();
  if (juzText !== '' && !JUZ.test(juzText)) return fail('عدد الأجزاء التي يحفظها من 0 إلى 30');
  const nid = f.nid.trim();
  let username: string | null = null;
  if (input.adding && !input.pendingAccount) {
    username = nationalIdToUsername(nid);
    if (username === null)
      return fail('رقم الهوية مطلوب: أرقام وحروف لاتينية فقط (4 إلى 30 خانة)، وهو اسم دخول الطالب');
  }
  if (nid !== '' && !NATIONAL_ID.test(nid))
    return fail('رقم الهوية غير صالح: أرقام وحروف لاتينية فقط (4 إلى 30 خانة)');
  let lastIdx: number | null = null;
  if (input.showDirection && f.lastSurah !== null) {
    const ayahText = f.lastAyah.trim();
    const ayah = /^\d+$/.test(ayahText) ? Number(ayahText) : 0;
    const surah = input.surahs[f.lastSurah - 1];
    if (!surah || f.lastSurah < 1 || ayah < 1 || ayah > surah.ayahCount)
      return fail(`آخر موضع: رقم الآية في سورة ${surah?.name ?? ''} من 1 إلى ${surah?.ayahCount ?? 0}`);
    lastIdx = surah.firstIndex + ayah - 1;
  }
  const hifz = circle.type === 'hifz';
  return {
    ok: true,
    values: {
      whatsapp: wa.phone,
      guardianPhone: gp.phone,
      planQuarters,
      circle,
      memorizedJuz: juzText === '' ? null : Number(juzText),
      username,
      nationalId: nid,
      lastIdx,
      program: hifz ? f.program : null,
      courseProgram: hifz ? null : f.courseProgram,
    },
  };
}

/** The hint of a phone field: none when the details hold neither the phone nor its last digits. */
export function phoneHintKeys(details: JsonMap, key: string): [string | null, string | null] | null {
  if (!(key in details) && !(`${key}_last4` in details)) return null;
  return [textOrNull(details[key]), textOrNull(details[`${key}_last4`])];
}

/** A date text for the picker's start: the stored one when it reads as a date, else 2012-01-01. */
export function pickerStart(text: string | null): string {
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim()) : null;
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const dt = new Date(Date.UTC(y, mo - 1, d));
    if (dt.getUTCFullYear() === y && dt.getUTCMonth() === mo - 1 && dt.getUTCDate() === d)
      return `${m[1]}-${m[2]}-${m[3]}`;
  }
  return '2012-01-01';
}

/** The picker's last day: 60 days after now, as year-month-day in the device's calendar. */
export function pickerMax(now: Date): string {
  const t = new Date(now.getTime() + 5_184_000_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;
}

/** A picked calendar date as year-month-day, two-digit month and day. */
export function pickedText(year: number, month: number, day: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${year}-${two(month)}-${two(day)}`;
}
