// What the sync page says of one operation: its label, its one-line detail and its status line.
import { ApiError } from '../../core/errors';
import { formatPages } from '../../core/quran';
import type { LocalViews } from '../../data/local_views';
import type { JsonMap, OutboxOp } from '../../data/outbox_op';
import { dateOnly } from '../../data/outbox_op';
import { arabicDay } from '../../widgets/common';
import type { StatusColor } from '../../widgets/common';

const TYPE_LABELS: Readonly<Record<string, string>> = {
  'teacher_attendance.record': 'إقرار حضورك',
  'student_attendance.record': 'حضور الطلاب',
  'work.create': 'رصد عمل',
  'work.void': 'إلغاء عمل',
  'exam_scores.submit': 'رصد درجات اختبار',
  'enrollment_state.set': 'حالة تسجيل طالب',
  'circle_activity.record': 'نشاط للحلقة',
  'weekly_attendance.record': 'حضور الأسبوع',
};

const KIND_LABELS: Readonly<Record<string, string>> = {
  new_memorization: 'حفظ جديد',
  review: 'مراجعة',
  new_assignment: 'واجب',
  tathbeet: 'تثبيت',
  reading: 'قراءة',
};

/** The operation type's label; an unlisted type shows its own text. */
export function opLabel(opType: string): string {
  return TYPE_LABELS[opType] ?? opType;
}

/** The work kind's label, or the empty text for a kind not listed. */
export function workKindLabel(kind: unknown): string {
  return typeof kind === 'string' ? (KIND_LABELS[kind] ?? '') : '';
}

function itemCount(payload: JsonMap): number {
  return Array.isArray(payload.p_items) ? payload.p_items.length : 0;
}

/**
 * The card's detail line: the work date, the circle's name, the exam's title and what the payload
 * holds, the parts that apply joined by " · ". Without the views (`null`) no names are shown.
 */
export function opDetail(op: OutboxOp, views: LocalViews | null): string {
  const parts: string[] = [];
  if (op.workDate !== null) {
    try {
      parts.push(arabicDay(dateOnly(op.workDate)));
    } catch {
      // A work date that is not a date names no day.
    }
  }
  const circle = views?.circleName(op.circleId) ?? null;
  if (circle !== null) parts.push(circle);
  const { payload } = op;
  switch (op.opType) {
    case 'exam_scores.submit': {
      const title = views && typeof payload.p_exam === 'string' ? views.examTitle(payload.p_exam) : null;
      if (title !== null) parts.push(title);
      break;
    }
    case 'student_attendance.record':
      parts.push(`${itemCount(payload)} طالب`);
      break;
    case 'weekly_attendance.record':
      parts.push(`${itemCount(payload)} طالب · الأسبوع المنتهي ${String(payload.p_week_end ?? '')}`);
      break;
    case 'work.create': {
      const quarters = typeof payload.p_quarters === 'number' ? payload.p_quarters : 0;
      parts.push(`${workKindLabel(payload.p_kind)} · ${formatPages(quarters / 4)} صفحة`);
      break;
    }
  }
  return parts.join(' · ');
}

export type OpTone = keyof typeof StatusColor;

/** What the teacher can do with an operation of a status. */
export type OpActions = 'conflict' | 'acknowledge' | 'retry' | 'none';

/** The tone, status line and actions of an operation's status. */
export function opStatus(op: Pick<OutboxOp, 'status' | 'attempts'>): {
  tone: OpTone;
  line: string;
  actions: OpActions;
} {
  switch (op.status) {
    case 'conflict':
      return { tone: 'warn', line: 'تعارض: غيّره غيرك بعد آخر تحديث', actions: 'conflict' };
    case 'rejected':
      return { tone: 'bad', line: 'رفضه الخادم، وأُحيل إلى مشرف المركز', actions: 'acknowledge' };
    case 'invalid':
      return { tone: 'bad', line: 'بيانات غير صالحة', actions: 'acknowledge' };
    case 'needs_attention':
      return { tone: 'warn', line: 'تعذّر إرساله مرات كثيرة', actions: 'retry' };
    default:
      return {
        tone: 'info',
        line: op.attempts === 0 ? 'بانتظار الإرسال' : `بانتظار الإرسال (محاولة ${op.attempts})`,
        actions: 'none',
      };
  }
}

/** The message of the error the server gave the operation, or null when it gave none. */
export function opErrorMessage(op: Pick<OutboxOp, 'error'>): string | null {
  const error = op.error;
  if (error === null) return null;
  const details =
    typeof error.details === 'object' && error.details !== null && !Array.isArray(error.details)
      ? (error.details as JsonMap)
      : undefined;
  const reason = details?.reason;
  return new ApiError({
    code: typeof error.code === 'string' ? error.code : 'internal',
    reason: typeof reason === 'string' ? reason : undefined,
    details,
  }).message;
}
