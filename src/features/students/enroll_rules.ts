// The registered-student panel's pure rules.
import type { JsonMap } from '../../data/local_views_rules';

/** A value as text: empty when missing. */
export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** The memorisation programmes a circle offers, in the programmes' order; none for a course. */
export function offeredPrograms(circle: JsonMap | null, programs: JsonMap[]): JsonMap[] {
  if (!circle || circle.type !== 'hifz') return [];
  const codes = new Set((Array.isArray(circle.programs) ? circle.programs : []).map(textOf));
  return programs.filter((p) => codes.has(textOf(p.code)));
}

const REASONS: Record<string, string> = {
  in_other_circle: 'الطالب مسجَّل في حلقة أخرى: يُنقل بطلب نقل من مشرف المركز.',
  already_in_circle: 'الطالب مسجَّل في هذه الحلقة.',
  student_inactive: 'حساب الطالب موقوف: راجع مشرف المركز.',
};

/** Why a search found no student to enrol. */
export function enrollReasonText(reason: unknown): string {
  return (
    (typeof reason === 'string' ? REASONS[reason] : undefined) ??
    'لا طالب بهذا الرقم في مركزك. أضفه طالباً جديداً.'
  );
}
