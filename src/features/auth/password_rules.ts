// The texts of a refused password change, shared by the sign-in page's forced change and the
// password page.
import type { ApiError } from '../../core/errors';

const REASON_TEXTS: Readonly<Record<string, string>> = {
  wrong_current_password: 'كلمة المرور الحالية غير صحيحة',
  same_password: 'اختر كلمة مرور مختلفة عن الحالية',
  default_password: 'هذه كلمة المرور الافتراضية؛ اختر كلمة خاصة بك',
};

/** The text of a refused change on the sign-in page: the reason's own text, else the error's message. */
export function passwordChangeError(error: ApiError): string {
  return (error.reason !== undefined ? REASON_TEXTS[error.reason] : undefined) ?? error.message;
}

/**
 * The text of a refused change on the password page, which also names a weak password: the reason's
 * text, else for `validation_failed` the weak-password text, else the error's message.
 */
export function passwordPageError(error: ApiError): string {
  const byReason = error.reason !== undefined ? REASON_TEXTS[error.reason] : undefined;
  if (byReason !== undefined) return byReason;
  if (error.code === 'validation_failed') return 'كلمة المرور الجديدة ضعيفة أو شائعة؛ اختر كلمة أقوى';
  return error.message;
}
