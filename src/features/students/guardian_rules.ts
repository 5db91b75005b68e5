// The guardian report button's state as pure functions of its guardian map.
import { isMap, type JsonMap } from '../../data/local_views_rules';
import { hhmm, parseDate } from '../../widgets/common';

/** The latest request as the button reads it: only in monthly mode. */
function lastOf(guardian: JsonMap, daily: boolean): JsonMap | null {
  if (daily) return null;
  return isMap(guardian.last) ? guardian.last : null;
}

/** Queued and not yet sent. */
export function inFlight(guardian: JsonMap, daily: boolean): boolean {
  const status = lastOf(guardian, daily)?.status;
  return status === 'pending' || status === 'sending';
}

/** Whether a tap sends (the busy flag aside). */
export function canSend(guardian: JsonMap, daily: boolean): boolean {
  return guardian.enabled === true && guardian.has_phone === true && !inFlight(guardian, daily);
}

/** "H:mm d/m" of a sent time: device-local hours and minutes, then day and month without zeros. */
function sentText(sentAt: unknown): string {
  const parsed = parseDate(sentAt);
  const time = typeof sentAt === 'string' ? hhmm(sentAt) : '';
  const day = parsed === null ? '' : `${parsed.instant.getDate()}/${parsed.instant.getMonth() + 1}`;
  return `${time} ${day}`;
}

/** The line under the button, the first rule that applies; null for none. */
export function guardianStatusLine(guardian: JsonMap, daily: boolean): string | null {
  if (guardian.enabled !== true) return 'موقوف في الإعدادات';
  if (guardian.has_phone !== true) return 'لا رقم لولي الأمر';
  if (inFlight(guardian, daily)) return 'سيُرسل خلال دقائق';
  const last = lastOf(guardian, daily);
  if (last?.status === 'sent' && last.sent_at !== undefined && last.sent_at !== null)
    return `آخر إرسال ${sentText(last.sent_at)}`;
  if (last?.status === 'failed') return 'تعذّر الإرسال';
  return null;
}

/** The map after a monthly request: the answer's status and due time as the latest request. */
export function afterMonthlyRequest(guardian: JsonMap, answer: JsonMap): JsonMap {
  return {
    ...guardian,
    last: { status: answer.status ?? null, due_at: answer.due_at ?? null, sent_at: null, error: null },
  };
}
