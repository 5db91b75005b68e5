// What the letters archive reads of the counts map and of a letter item, as plain functions.
import type { JsonMap } from '../../data/outbox_op';
import { StatusColor, parseDate } from '../../widgets/common';
import { letterStatus } from './letter_sheet';

export type ArchiveTab = 'inbox' | 'outbox' | 'drafts';

export const ARCHIVE_TABS: readonly {
  key: ArchiveTab;
  label: string;
  count: 'inbox_unread' | 'to_sign' | null;
  empty: string;
}[] = [
  { key: 'inbox', label: 'الوارد', count: 'inbox_unread', empty: 'لا شيء وارد إليك بعد.' },
  { key: 'outbox', label: 'الصادر', count: null, empty: 'لا شيء صادر بعد.' },
  { key: 'drafts', label: 'المسودات', count: 'to_sign', empty: 'لا مسودات ولا شيء ينتظر توقيعك.' },
];

/** A count of the map as a whole number; missing counts, and a map still missing, read 0. */
export function countOf(counts: JsonMap | undefined, key: string): number {
  const value = counts?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The count a tab shows after its label, or null for none (the outbox, or a count under 1). */
export function tabCount(counts: JsonMap | undefined, key: string | null): number | null {
  if (key === null) return null;
  const n = countOf(counts, key);
  return n >= 1 ? n : null;
}

/** A flag of the counts map that counts only when it is true. */
export const countsFlag = (counts: JsonMap | undefined, key: string): boolean => counts?.[key] === true;

/** The letter is new to the user: issued, addressed to them and not yet read. */
export const isNew = (item: JsonMap): boolean =>
  letterStatus(item) === 'issued' && item.to_me === true && (item.my_read_at ?? null) === null;

/** The letter is a draft waiting for the user's signature. */
export const awaitsMySignature = (item: JsonMap): boolean =>
  item.my_signature_pending === true && letterStatus(item) === 'draft';

const CARD_KINDS: ReadonlyMap<unknown, string> = new Map([
  ['circular', 'تعميم'],
  ['letter', 'كتاب'],
  ['minutes', 'محضر'],
]);

/** The card's kind label; any other kind shows nothing. */
export const cardKindLabel = (kind: unknown): string | null => CARD_KINDS.get(kind) ?? null;

const TONES: ReadonlyMap<string, StatusColor> = new Map<string, StatusColor>([
  ['issued', StatusColor.ok],
  ['cancelled', StatusColor.bad],
]);

/** The tone of a status pill; none for drafts, letters being issued and unknown statuses. */
export const statusTone = (status: string): StatusColor | undefined => TONES.get(status);

/**
 * The card's date: `issued_on`, else `created_at` when `issued_on` is null, as day/month/year without
 * leading zeros from the fields as written (a zoned timestamp gives its own date, never the local
 * one); null for an unreadable or missing date.
 */
export function cardDate(item: JsonMap): string | null {
  const issued = item.issued_on ?? null;
  const date = parseDate(issued === null ? item.created_at : issued);
  return date === null ? null : `${date.day}/${date.month}/${date.year}`;
}

/** The reference number to show at the card's end: present and not while the letter is being issued. */
export function cardRef(item: JsonMap): string | null {
  const ref = item.ref_number;
  if (ref === null || ref === undefined || ref === '' || letterStatus(item) === 'issuing') return null;
  return typeof ref === 'string' ? ref : JSON.stringify(ref);
}
