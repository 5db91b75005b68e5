// The home page's rules over the app-home answer: which answers it can draw, the month's percentage,
// the time of the teacher's presence in the centre's zone, and the messaging link of a summary.
import { ApiError } from '../../core/errors';
import { parseDate } from '../../widgets/common';
import { isMap, type JsonMap } from '../../data/local_views_rules';

const YMD = /^\d{4}-\d{2}-\d{2}/;

/**
 * The app-home map when it can be drawn; an answer without a `home` map or a date in `home.date`
 * is a fault of the answer (`internal`), shown as the section's error rather than half a page.
 */
export function drawableHome(answer: JsonMap | null | undefined): JsonMap | null {
  if (answer === null || answer === undefined) return null;
  const home = answer.home;
  if (!isMap(home) || typeof home.date !== 'string' || !YMD.test(home.date))
    throw new ApiError({ code: 'internal' });
  return answer;
}

/** The next session, when the answer has one with a readable date and a number of days. */
export function nextSession(answer: JsonMap): { date: string; inDays: number; time: string | null } | null {
  const s = answer.next_session;
  if (!isMap(s)) return null;
  const { date, in_days: inDays, time } = s;
  if (typeof date !== 'string' || !YMD.test(date)) return null;
  if (typeof inDays !== 'number' || !Number.isFinite(inDays)) return null;
  return { date, inDays: Math.trunc(inDays), time: typeof time === 'string' ? time : null };
}

/** Half away from zero, as the figures are rounded. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

/** The month's plan percentage, or null without a target above 0. */
export function planPercent(plan: unknown): number | null {
  const p = isMap(plan) ? plan : {};
  const done = typeof p.done === 'number' ? p.done : 0;
  const target = typeof p.target === 'number' ? p.target : 0;
  if (!(target > 0)) return null;
  return roundHalfAway((done / target) * 100);
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "HH:mm" of an ISO date-time in the centre's time: universal time plus the answer's
 * `utc_offset_min` when it has one, else the device's time; the empty text for no date-time.
 */
export function _centerTime(iso: string | null | undefined, answer: JsonMap | null | undefined): string {
  const parsed = parseDate(iso);
  if (!parsed) return '';
  const offset = answer?.utc_offset_min;
  if (typeof offset === 'number' && Number.isFinite(offset)) {
    const shifted = new Date(parsed.instant.getTime() + Math.trunc(offset) * 60_000);
    return `${two(shifted.getUTCHours())}:${two(shifted.getUTCMinutes())}`;
  }
  return `${two(parsed.instant.getHours())}:${two(parsed.instant.getMinutes())}`;
}

/** The messaging app's link that carries `message` as its `text`. */
export function summaryLink(shareUrl: string, message: string): string {
  return `${shareUrl}?text=${encodeURIComponent(message)}`;
}
