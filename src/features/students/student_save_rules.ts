// What a passed press of the student form sends: the saved fields, the progress change and when an
// account request may carry the key of the one before it.
import type { SaveStudentParams } from '../../data/api';
import { isMap, type JsonMap } from '../../data/local_views_rules';
import { formEnrollment, type CheckedValues, type FormFields } from './student_form_rules';

const textOrNull = (v: unknown): string | null =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;

/** `teacher_save_student`'s thirteen parameters; a date goes only when set and changed. */
export function saveParams(
  studentId: string,
  f: FormFields,
  v: CheckedValues,
  data: JsonMap | null,
  circles: JsonMap[],
): SaveStudentParams {
  const details = isMap(data?.details) ? data.details : {};
  const en = formEnrollment(data, circles);
  const changed = (text: string | null, stored: unknown) =>
    text !== null && text !== textOrNull(stored) ? text : null;
  return {
    p_student: studentId,
    p_full_name: f.name.trim(),
    p_gender: f.gender ?? '',
    p_program: v.program,
    p_course_program: v.courseProgram,
    p_whatsapp: v.whatsapp,
    p_guardian_phone: v.guardianPhone,
    p_plan_quarters: v.planQuarters,
    p_birth_date: changed(f.birth, details.birth_date),
    p_delivery_mode: f.deliveryMode === 'in_person' || f.deliveryMode === 'online' ? f.deliveryMode : null,
    p_memorized_juz: v.memorizedJuz,
    p_ahkam: [...f.ahkam],
    p_start_date: changed(f.start, en?.start_date),
  };
}

export interface ProgressChange {
  direction: 'asc' | 'desc' | null;
  startJuz: number | null;
  lastIdx: number | null;
}

/**
 * The progress request for an existing, unlocked plan whose rows are shown: the start (direction and
 * part) only when it differs from the stored one, the last index only when it differs; none when
 * nothing changed. A missing stored value counts as changed.
 */
export function progressChange(
  data: JsonMap | null,
  showDirection: boolean,
  f: FormFields,
  lastIdx: number | null,
): ProgressChange | null {
  const plan = isMap(data?.plan) ? data.plan : null;
  if (!plan || !showDirection || plan.locked === true) return null;
  const storedStart = typeof plan.start_juz === 'number' ? plan.start_juz : Number(plan.start_juz ?? NaN);
  const startChanged = f.startJuz !== storedStart || f.direction !== plan.direction;
  const storedLast = Number(plan.last_idx ?? NaN);
  const lastChanged =
    lastIdx !== null && lastIdx !== (Number.isFinite(storedLast) ? Math.trunc(storedLast) : null);
  if (!startChanged && !lastChanged) return null;
  return {
    direction: startChanged ? f.direction : null,
    startJuz: startChanged ? f.startJuz : null,
    lastIdx: lastChanged ? lastIdx : null,
  };
}

export interface AccountBody {
  center: string;
  circle: string;
  name: string;
  gender: string;
  username: string;
}

/** The values an account request sends (its `kind` is always "student"). */
export function accountBody(v: CheckedValues, f: FormFields): AccountBody {
  return {
    center: textOrNull(v.circle.center) ?? '',
    circle: textOrNull(v.circle.id) ?? '',
    name: f.name.trim(),
    gender: f.gender ?? '',
    username: v.username ?? '',
  };
}

export const sameBody = (a: AccountBody, b: AccountBody) =>
  a.center === b.center &&
  a.circle === b.circle &&
  a.name === b.name &&
  a.gender === b.gender &&
  a.username === b.username;
