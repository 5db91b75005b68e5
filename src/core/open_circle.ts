// Opening a circle: the form's vocabularies, and the check that turns the form's values into the
// parameters of `teacher_open_circle` or into the names of the fields to complete or correct.
import type { OpenCircleParams } from '../data/api';

export const GENDERS: readonly (readonly [string, string])[] = [
  ['mixed', 'مختلطة'],
  ['m', 'ذكور'],
  ['f', 'إناث'],
];

export const DELIVERY_MODES: readonly (readonly [string, string])[] = [
  ['in_person', 'وجاهي'],
  ['online', 'أونلاين'],
  ['hybrid', 'وجاهي وأونلاين'],
];

/** The weekday chips in the order shown, with the number sent for each (Monday 1 … Sunday 7). */
export const WEEKDAY_CHIPS: readonly (readonly [string, number])[] = [
  ['السبت', 6],
  ['الأحد', 7],
  ['الإثنين', 1],
  ['الثلاثاء', 2],
  ['الأربعاء', 3],
  ['الخميس', 4],
  ['الجمعة', 5],
];

export const isDeliveryMode = (mode: unknown): boolean =>
  typeof mode === 'string' && DELIVERY_MODES.some(([m]) => m === mode);

/** The form's values as typed and chosen. */
export interface OpenCircleValues {
  capacity: string;
  center: string | null;
  deliveryMode: string;
  gender: string;
  level: string;
  location: string;
  meetingLink: string;
  name: string;
  clientOpId: string;
  program: string | null;
  /** Programme codes, in the order they were added. */
  programs: readonly string[];
  weekdays: readonly number[];
}

const WHOLE = /^\d+$/;
const LINK = /^https?:\/\/\S+$/i;

/**
 * The parameters of `teacher_open_circle`, or the names of the fields to complete or correct, in the
 * form's order (never both). Texts are trimmed; empty optional texts are sent as null.
 */
export function openCircleArgs(v: OpenCircleValues): { params: OpenCircleParams } | { faults: string[] } {
  const name = v.name.trim();
  const capacity = v.capacity.trim();
  const link = v.meetingLink.trim();
  const level = v.level.trim();
  const location = v.location.trim();
  const faults: string[] = [];
  if (v.center === null || v.center === '') faults.push('المركز');
  if (name.length < 2) faults.push('اسم الحلقة');
  if (!['m', 'f', 'mixed'].includes(v.gender)) faults.push('الجنس');
  if (capacity !== '' && !(WHOLE.test(capacity) && Number(capacity) >= 1 && Number(capacity) <= 500))
    faults.push('السعة');
  if (v.programs.length === 0) faults.push('برامج الحلقة');
  if (v.weekdays.some((d) => !(Number.isInteger(d) && d >= 1 && d <= 7))) faults.push('أيام الحلقة');
  if (!isDeliveryMode(v.deliveryMode)) faults.push('طريقة الانعقاد');
  if (link !== '' && !LINK.test(link)) faults.push('رابط اللقاء');
  if (faults.length > 0) return { faults };
  return {
    params: {
      p_center: v.center!,
      p_name: name,
      p_program: v.program === null || v.program === '' ? null : v.program,
      p_gender: v.gender,
      p_level: level === '' ? null : level,
      p_capacity: capacity === '' ? null : Number(capacity),
      p_programs: [...v.programs],
      p_weekdays: [...v.weekdays].sort((a, b) => a - b),
      p_delivery_mode: v.deliveryMode,
      p_location: location === '' ? null : location,
      p_meeting_link: link === '' ? null : link,
      p_client_op_id: v.clientOpId,
    },
  };
}

/** The values as submitted: an in-person circle has no meeting link, whatever was typed before. */
export function submittedValues(v: OpenCircleValues): OpenCircleValues {
  return v.deliveryMode === 'in_person' ? { ...v, meetingLink: '' } : v;
}
