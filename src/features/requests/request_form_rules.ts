// What the request form reads from the profile and the request, and what it sends: pure functions of
// the form's texts. Nothing here draws or calls the backend.
import { readTypedNumber } from '../../core/typed_number';
import { textForm } from '../../core/letters';
import { type RequestItem } from '../../data/api';
import { dateText } from '../../data/date_text';
import { isMap, type JsonMap } from '../../data/json_map';

/** A request holds at most this many items. */
export const MAX_ITEMS = 40;
export const MAX_TITLE = 200;
export const MAX_JUSTIFICATION = 2000;

/** The departments on offer, in order; none is the general request (sent as null). */
export const DEPARTMENTS: readonly { value: string | null; label: string }[] = [
  { value: null, label: 'عامة (بلا قسم)' },
  { value: 'hifz', label: 'حلقات التحفيظ' },
  { value: 'course', label: 'الدورات' },
];

export const PRIORITIES = [
  { value: 'normal', label: 'عادية' },
  { value: 'urgent', label: 'عاجلة' },
] as const;

/** One item editor: the five texts the teacher types. */
export interface ItemTexts {
  name: string;
  quantity: string;
  unit: string;
  price: string;
  note: string;
}

export const emptyItem = (): ItemTexts => ({ name: '', quantity: '1', unit: '', price: '', note: '' });

const ROLES_WITH_CENTRE = new Set(['teacher', 'center_supervisor']);

/**
 * The centres the teacher may ask for: the `center_id` (as text) of every teacher or centre
 * supervisor membership, each once, first appearance first.
 */
export function requestCenterIds(me: unknown): string[] {
  const memberships = isMap(me) && Array.isArray(me.memberships) ? me.memberships : [];
  const ids: string[] = [];
  for (const m of memberships) {
    if (!isMap(m) || typeof m.role !== 'string' || !ROLES_WITH_CENTRE.has(m.role)) continue;
    if (m.center_id === null || m.center_id === undefined) continue;
    const id = textForm(m.center_id);
    if (!ids.includes(id)) ids.push(id);
  }
  return ids;
}

const blankToNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The items sent: named ones only, in the form's order, texts trimmed, numbers as typed. */
export function sentItems(items: readonly ItemTexts[]): RequestItem[] {
  return items
    .filter((item) => item.name.trim() !== '')
    .map((item) => ({
      name: item.name.trim(),
      quantity: readTypedNumber(item.quantity) ?? 0,
      unit: blankToNull(item.unit),
      unit_price: readTypedNumber(item.price),
      note: blankToNull(item.note),
    }));
}

/** The item editors of a request as read, in the read's order; none gives one empty editor. */
export function itemEditorsOf(items: readonly JsonMap[]): ItemTexts[] {
  if (items.length === 0) return [emptyItem()];
  return items.map((item) => ({
    name: textForm(item.name),
    quantity: textForm(item.quantity),
    unit: textForm(item.unit),
    price: textForm(item.unit_price),
    note: textForm(item.note),
  }));
}

/** The form's own checks, in their order: the centre, then the title. Null when both pass. */
export function formProblem(center: string | null, title: string): string | null {
  if (center === null || center === '') return 'اختر المركز';
  if (title.trim().length < 2) return 'اكتب عنوان الطلبية';
  return null;
}

/** What a quantity or price field keeps of what was typed or pasted: the digits 0–9 and ".". */
export const numberChars = (text: string): string => text.replace(/[^0-9.]/g, '');

/** The days the needed-by picker offers: today to 365 days after, by the local calendar. */
export function neededByBounds(today: Date): { first: string; last: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  return { first: dateText(new Date(y, m, d)), last: dateText(new Date(y, m, d + 365)) };
}

export function formTitle(editing: boolean, status: unknown): string {
  if (!editing) return 'طلبية جديدة';
  return status === 'returned' ? 'تعديل الطلبية وإعادة تقديمها' : 'تعديل المسودة';
}

export const sendLabel = (status: unknown): string =>
  status === 'returned' ? 'إعادة التقديم' : 'إرسال للاعتماد';
