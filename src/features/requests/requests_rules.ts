// What the supply request pages show of a request, its items and its log: pure rules over the maps
// the backend sends. Numbers are shown in the text form the backend sent them in.
import { textForm } from '../../core/letters';
import type { JsonMap } from '../../data/local_views_rules';
import { StatusColor } from '../../widgets/common/status_color';

export type Tone = keyof typeof StatusColor;

/** The request statuses with their labels and tones; a status without a tone is drawn navy on pale blue. */
export const REQUEST_STATUSES: Readonly<Record<string, { label: string; tone: Tone | null }>> = {
  draft: { label: 'مسودة', tone: null },
  in_review: { label: 'قيد الاعتماد', tone: 'info' },
  returned: { label: 'أُعيدت للتعديل', tone: 'warn' },
  approved: { label: 'معتمدة', tone: 'ok' },
  rejected: { label: 'مرفوضة', tone: 'bad' },
  in_execution: { label: 'قيد التنفيذ', tone: 'warn' },
  done: { label: 'تم التنفيذ', tone: 'ok' },
  closed: { label: 'مغلقة', tone: null },
  cancelled: { label: 'ملغاة', tone: null },
};

/** The labels of the log's actions; an action outside the table is shown as its own text. */
export const EVENT_LABELS: Readonly<Record<string, string>> = {
  created: 'أُنشئت الطلبية',
  submitted: 'أُرسلت للاعتماد',
  edited: 'عُدِّلت',
  step_approved: 'اعتُمدت خطوة',
  returned: 'أُعيدت لصاحب الطلب للتعديل',
  returned_to_step: 'أُعيدت للخطوة السابقة بالتعديلات',
  resubmitted: 'أُعيد تقديمها بعد التعديل',
  approved: 'اعتُمدت نهائياً',
  rejected: 'رُفضت',
  execution_started: 'بدأ التنفيذ',
  fulfilled: 'تم التنفيذ',
  cancelled: 'أُلغيت',
};

/** A value the backend sent: not null, not missing and not the empty text. */
const present = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

/** The value's text form when it is present, else null. */
const shown = (value: unknown): string | null => (present(value) ? textForm(value) : null);

/** Text that is not empty once trimmed (a note of blanks counts as none). */
const filled = (value: unknown): string | null => {
  const text = shown(value);
  return text !== null && text.trim() !== '' ? text : null;
};

export interface PillLook {
  label: string;
  foreground: string;
  background: string;
}

/**
 * What the status pill draws for a status key: the table's label in its tone's foreground on the
 * tone's background, else the key itself in navy on pale blue. No status at all draws no pill.
 */
export function statusPillLook(status: unknown): PillLook | null {
  const key = shown(status);
  if (key === null) return null;
  const known = Object.hasOwn(REQUEST_STATUSES, key) ? REQUEST_STATUSES[key] : undefined;
  const tone = known?.tone ?? null;
  return {
    label: known?.label ?? key,
    foreground: tone === null ? '#0F2352' : StatusColor[tone].foreground,
    background: tone === null ? '#EEF2FB' : StatusColor[tone].background,
  };
}

/** The title, the urgency mark and the number of a request, as its list row and its page show them. */
export function requestHead(request: JsonMap): { title: string; urgent: boolean; number: string | null } {
  return {
    title: textForm(request.title),
    urgent: request.priority === 'urgent',
    number: shown(request.number),
  };
}

/** The lines under the head of the request page, each only when the request has it. */
export function requestNotes(request: JsonMap): {
  decisionNote: string | null;
  justification: string | null;
  neededBy: string | null;
} {
  const neededBy = shown(request.needed_by);
  return {
    decisionNote: filled(request.decision_note),
    justification: filled(request.justification),
    neededBy: neededBy === null ? null : neededBy.replaceAll('-', '/'),
  };
}

const APPROVAL_STATUSES = new Set(['approved', 'in_execution', 'done', 'closed', 'rejected']);

/** The approved lines show once the administration has decided: by status, or any item decided. */
export function approvalView(status: unknown, items: readonly JsonMap[]): boolean {
  return (
    (typeof status === 'string' && APPROVAL_STATUSES.has(status)) ||
    items.some((item) => item.approved_quantity !== null && item.approved_quantity !== undefined)
  );
}

/** A quantity, its unit and, when there is a price, " × " and the price. */
function amountLine(quantity: unknown, unit: unknown, price: unknown): string {
  const head = [textForm(quantity), shown(unit)].filter((part) => part !== null && part !== '').join(' ');
  return price === null ? head : `${head} × ${textForm(price)}`;
}

/** What the item asks for. */
export function askedLine(item: JsonMap): string {
  return amountLine(item.quantity, item.unit, present(item.unit_price) ? item.unit_price : null);
}

/** A quantity of 0 sent as a number or as its text ("0", "0.0"). */
function isZero(value: unknown): boolean {
  if (typeof value === 'number') return value === 0;
  return typeof value === 'string' && value.trim() !== '' && Number(value) === 0;
}

/**
 * What the administration approved of the item: struck out (approved quantity 0) in the bad tone,
 * else the approved quantity and price, each falling back to the asked one, in the ok tone.
 */
export function approvedLine(item: JsonMap): { text: string; tone: 'ok' | 'bad' } {
  if (isZero(item.approved_quantity)) return { text: 'المعتمد: محذوف', tone: 'bad' };
  const quantity = present(item.approved_quantity) ? item.approved_quantity : item.quantity;
  const price = present(item.approved_unit_price)
    ? item.approved_unit_price
    : present(item.unit_price)
      ? item.unit_price
      : null;
  return { text: `المعتمد: ${amountLine(quantity, item.unit, price)}`, tone: 'ok' };
}

/** The requester's note and the administration's, those there are, joined by " · "; null for none. */
export function noteLine(item: JsonMap): string | null {
  const admin = filled(item.approved_note);
  const parts = [filled(item.note), admin === null ? null : `الإدارة: ${admin}`].filter(
    (part): part is string => part !== null,
  );
  return parts.length === 0 ? null : parts.join(' · ');
}

/** One line of the log: the action's label, its note, and the date part of `created_at` as sent. */
export function eventLine(event: JsonMap): string {
  const action = textForm(event.action);
  const label = Object.hasOwn(EVENT_LABELS, action) ? EVENT_LABELS[action] : action;
  const note = filled(event.note);
  const date = textForm(event.created_at).slice(0, 10).replaceAll('-', '/');
  return `${label}${note === null ? '' : `: ${note}`} · ${date}`;
}

/** The requester may edit and cancel a draft or a returned request of their own. */
export function mayChange(request: JsonMap, uid: string | null): boolean {
  const status = request.status;
  return (
    (status === 'draft' || status === 'returned') &&
    uid !== null &&
    typeof request.requester_id === 'string' &&
    request.requester_id === uid
  );
}

/** The edit button's label. */
export const editLabel = (status: unknown): string =>
  status === 'returned' ? 'تعديل وإعادة التقديم' : 'تعديل المسودة';
