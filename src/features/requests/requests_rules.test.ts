/*
 * Checks the texts, colours and yes/no answers that the pure rules of the request pages derive
 * from raw backend maps. Tables of cases run through `it.each`, where a case's name becomes part
 * of the test title and the expected labels are literals instead of reads of the rules' own
 * tables. Nothing is rendered, and the cases share no state that a test changes, so they can run
 * in any order. Much of the weight lies on values that are null, missing, empty or of another type
 * than text.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import {
  approvalView,
  approvedLine,
  askedLine,
  editLabel,
  eventLine,
  mayChange,
  noteLine,
  requestHead,
  requestNotes,
  statusPillLook,
} from './requests_rules';

/**
 * The colours are written out instead of read from `StatusColor`, so a changed palette value fails
 * here rather than moving both sides of the comparison together. This first pair belongs to
 * statuses without a tone, for which `statusPillLook` holds the two values itself.
 */
const NAVY_ON_PALE = { foreground: '#0F2352', background: '#EEF2FB' };
const OK = { foreground: '#047857', background: '#ECFDF5' };
const BAD = { foreground: '#B91C1C', background: '#FEF2F2' };
const WARN = { foreground: '#B45309', background: '#FFFBEB' };
const INFO = { foreground: '#1D4ED8', background: '#EFF6FF' };

describe('statusPillLook', () => {
  // The last two rows are outside the status table. A plain object inherits `toString` from its
  // prototype, so a bare index lookup would find a function under that key; the `Object.hasOwn`
  // check in `statusPillLook` makes it fall back to the key's own text in navy.
  const cases = [
    { name: 'draft', status: 'draft', label: 'مسودة', colours: NAVY_ON_PALE },
    { name: 'in_review', status: 'in_review', label: 'قيد الاعتماد', colours: INFO },
    { name: 'returned', status: 'returned', label: 'أُعيدت للتعديل', colours: WARN },
    { name: 'approved', status: 'approved', label: 'معتمدة', colours: OK },
    { name: 'rejected', status: 'rejected', label: 'مرفوضة', colours: BAD },
    { name: 'in_execution', status: 'in_execution', label: 'قيد التنفيذ', colours: WARN },
    { name: 'done', status: 'done', label: 'تم التنفيذ', colours: OK },
    { name: 'closed', status: 'closed', label: 'مغلقة', colours: NAVY_ON_PALE },
    { name: 'cancelled', status: 'cancelled', label: 'ملغاة', colours: NAVY_ON_PALE },
    { name: 'an unknown key shows itself', status: 'on_hold', label: 'on_hold', colours: NAVY_ON_PALE },
    {
      name: 'a key of the object prototype is unknown',
      status: 'toString',
      label: 'toString',
      colours: NAVY_ON_PALE,
    },
  ];
  it.each(cases)('$name', ({ status, label, colours }) => {
    // Comparing the whole object also catches an additional field in the result, not just a wrong
    // label or colour.
    expect(statusPillLook(status)).toEqual({ label, ...colours });
  });

  // `shown` turns these three into null before the table is consulted. Without that step an empty
  // status would count as an unknown key and draw a pill with no text in it.
  it.each([
    { name: 'no status', status: undefined },
    { name: 'a null status', status: null },
    { name: 'an empty status', status: '' },
  ])('$name draws no pill', ({ status }) => {
    expect(statusPillLook(status)).toBeNull();
  });
});

describe('requestHead', () => {
  // Urgency needs the exact text 'urgent', so 'normal' and a missing priority both give false. The
  // number becomes null when it is null or missing and is otherwise put in text form, 7 as '7';
  // the title is put in text form without a check for presence.
  const cases = [
    {
      name: 'an urgent request with its number',
      request: { title: 'سبورة', priority: 'urgent', number: 'R-0002' },
      head: { title: 'سبورة', urgent: true, number: 'R-0002' },
    },
    {
      name: 'without number: none shown',
      request: { title: 'أدوات', priority: 'urgent' },
      head: { title: 'أدوات', urgent: true, number: null },
    },
    {
      name: 'a null number: none shown',
      request: { title: 'أدوات', number: null },
      head: { title: 'أدوات', urgent: false, number: null },
    },
    {
      name: 'normal priority: no urgency',
      request: { title: 'ت', priority: 'normal', number: 'R-1' },
      head: { title: 'ت', urgent: false, number: 'R-1' },
    },
    {
      name: 'no priority: no urgency',
      request: { title: 'ت' },
      head: { title: 'ت', urgent: false, number: null },
    },
    {
      name: 'a title and a number that are not text show their text form',
      request: { title: 42, number: 7 },
      head: { title: '42', urgent: false, number: '7' },
    },
  ];
  it.each(cases)('$name', ({ request, head }) => {
    expect(requestHead(request)).toEqual(head);
  });
});

describe('requestNotes', () => {
  // `needed_by` is never parsed: its hyphens are replaced in the text, '2027-01-05' to
  // '2027/01/05', so no time zone can shift the day. The second case covers three ways of being
  // absent at once: a null note, an empty one and a missing date.
  const cases = [
    {
      name: 'every line present, the date written with "/"',
      request: { decision_note: 'راجع الكمية', justification: 'طلاب جدد', needed_by: '2027-01-05' },
      notes: { decisionNote: 'راجع الكمية', justification: 'طلاب جدد', neededBy: '2027/01/05' },
    },
    {
      name: 'empty or missing: none of them',
      request: { decision_note: null, justification: '' },
      notes: { decisionNote: null, justification: null, neededBy: null },
    },
  ];
  it.each(cases)('$name', ({ request, notes }) => {
    expect(requestNotes(request)).toEqual(notes);
  });
});

describe('approvalView', () => {
  // Both forms of "not decided yet" are here, a null quantity and a missing key.
  const undecided: JsonMap[] = [{ approved_quantity: null }, {}];
  // A single decided item is enough, since `approvalView` asks for some item and not for all of
  // them: the 3 turns the view on although the first item is still null.
  const oneDecided: JsonMap[] = [{ approved_quantity: null }, { approved_quantity: 3 }];
  // Zero is a decision, namely that the item is struck out. The rule therefore compares with null
  // and undefined; a plain truthiness test would take this item for undecided.
  const struck: JsonMap[] = [{ approved_quantity: 0 }];
  // Both status groups use the same undecided items, so the status alone makes the difference
  // between on and off. The single rows after them turn this round: their statuses are off by
  // themselves, and only a decided item can switch the view on.
  const cases = [
    ...['approved', 'in_execution', 'done', 'closed', 'rejected'].map((status) => ({
      name: `${status}, nothing decided: on`,
      status,
      items: undecided,
      on: true,
    })),
    ...['draft', 'in_review', 'returned', 'cancelled', 'on_hold', undefined].map((status) => ({
      name: `${String(status)}, nothing decided: off`,
      status,
      items: undecided,
      on: false,
    })),
    { name: 'a draft with one item decided: on', status: 'draft', items: oneDecided, on: true },
    { name: 'a returned request with an item struck out: on', status: 'returned', items: struck, on: true },
    { name: 'no items in review: off', status: 'in_review', items: [], on: false },
  ];
  it.each(cases)('$name', ({ status, items, on }) => {
    expect(approvalView(status, items)).toBe(on);
  });
});

describe('the item lines', () => {
  // Each item goes through both lines, which shows what the approved line borrows from the asked
  // one. With 4 asked at 7.5 and 2 approved without a price, it reads 2 × 7.5. The undecided item
  // guards the zero check: `Number(null)` is 0, so `isZero` has to look at the type first, or an
  // undecided item would appear struck out. '0.0' is text that converts to 0 and does count.
  const cases = [
    {
      name: 'approved 0: struck out in red',
      item: { quantity: 5, unit: 'قطعة', unit_price: 10, approved_quantity: 0 },
      asked: '5 قطعة × 10',
      approved: { text: 'المعتمد: محذوف', tone: 'bad' },
    },
    {
      name: 'approved 0.0 as the backend may write it: struck out',
      item: { quantity: 5, unit: 'قطعة', approved_quantity: '0.0' },
      asked: '5 قطعة',
      approved: { text: 'المعتمد: محذوف', tone: 'bad' },
    },
    {
      name: 'approved quantity and price',
      item: { quantity: 30, unit: 'نسخة', unit_price: 25, approved_quantity: 20, approved_unit_price: 22 },
      asked: '30 نسخة × 25',
      approved: { text: 'المعتمد: 20 نسخة × 22', tone: 'ok' },
    },
    {
      name: 'undecided: the asked quantity and price',
      item: { quantity: 1, unit: 'قطعة', unit_price: 600, approved_quantity: null },
      asked: '1 قطعة × 600',
      approved: { text: 'المعتمد: 1 قطعة × 600', tone: 'ok' },
    },
    {
      name: 'an approved quantity without approved price: the asked price',
      item: { quantity: 4, unit: 'علبة', unit_price: 7.5, approved_quantity: 2 },
      asked: '4 علبة × 7.5',
      approved: { text: 'المعتمد: 2 علبة × 7.5', tone: 'ok' },
    },
    {
      name: 'only an approved price: shown in the approved line alone',
      item: { quantity: 4, unit: 'علبة', unit_price: null, approved_quantity: 4, approved_unit_price: 9 },
      asked: '4 علبة',
      approved: { text: 'المعتمد: 4 علبة × 9', tone: 'ok' },
    },
    {
      name: 'no price and no unit: no " × " in either line',
      item: { quantity: 2, unit: null, unit_price: null },
      asked: '2',
      approved: { text: 'المعتمد: 2', tone: 'ok' },
    },
    {
      name: 'numbers in the text form they were sent in',
      item: { quantity: 2.5, unit: 'كغ', unit_price: 1000, approved_quantity: 1.25 },
      asked: '2.5 كغ × 1000',
      approved: { text: 'المعتمد: 1.25 كغ × 1000', tone: 'ok' },
    },
  ];
  it.each(cases)('$name', ({ item, asked, approved }) => {
    // The asked line must not pick up approved values: 4 asked without a price stays without one
    // even when a price of 9 was approved.
    expect(askedLine(item)).toBe(asked);
    expect(approvedLine(item)).toEqual(approved);
  });

  // `filled` trims only to decide whether a note is blank and returns the text as it was. The
  // administration's prefix is added only to a filled note, so neither a lone prefix nor a stray
  // separator can appear.
  const notes = [
    { name: 'an empty note without approved note: none', item: { note: '' }, line: null },
    { name: 'no notes at all: none', item: { note: null, approved_note: null }, line: null },
    { name: 'a note of blanks: none', item: { note: '  ' }, line: null },
    { name: 'the note alone', item: { note: 'ألوان مختلفة' }, line: 'ألوان مختلفة' },
    {
      name: "the administration's note alone",
      item: { note: '', approved_note: 'يكفي' },
      line: 'الإدارة: يكفي',
    },
    {
      name: 'both: joined by " · "',
      item: { note: 'طبعة ملونة', approved_note: 'يكفي عشرون' },
      line: 'طبعة ملونة · الإدارة: يكفي عشرون',
    },
  ];
  it.each(notes)('note line: $name', ({ item, line }) => {
    expect(noteLine(item)).toBe(line);
  });
});

describe('eventLine', () => {
  // The date is the first ten characters of `created_at`, not a converted time. In the last case
  // 00:30 at +03:00 is 21:30 UTC on 2 November, so a conversion to UTC would show the day before;
  // cutting the text keeps 2025/11/03. An empty or null note takes its colon away with it.
  const cases = [
    {
      name: 'a known action with a note',
      event: { action: 'returned', note: 'قلّل الكمية', created_at: '2027-01-05T09:00:00Z' },
      line: 'أُعيدت لصاحب الطلب للتعديل: قلّل الكمية · 2027/01/05',
    },
    {
      name: 'an empty note: no note part',
      event: { action: 'submitted', note: '', created_at: '2027-01-05T09:00:00Z' },
      line: 'أُرسلت للاعتماد · 2027/01/05',
    },
    {
      name: 'an unknown action: its own text',
      event: { action: 'forwarded_to_store', note: 'المخزن', created_at: '2027-01-06T10:00:00Z' },
      line: 'forwarded_to_store: المخزن · 2027/01/06',
    },
    {
      name: 'the date as written, never in local time',
      event: { action: 'created', note: null, created_at: '2025-11-03T00:30:00+03:00' },
      line: 'أُنشئت الطلبية · 2025/11/03',
    },
  ];
  it.each(cases)('$name', ({ event, line }) => {
    expect(eventLine(event)).toBe(line);
  });
});

describe('who may change a request', () => {
  const OWNER = 'u-1';
  const statuses = ['draft', 'returned', 'in_review', 'approved', 'rejected', 'cancelled', 'on_hold'];
  // Seven statuses times three users give 21 cases, of which two are allowed: the owner with a
  // draft and the owner with a returned request.
  const cases = statuses.flatMap((status) => [
    { name: `${status}, the owner`, status, uid: OWNER, may: status === 'draft' || status === 'returned' },
    { name: `${status}, another user`, status, uid: 'u-2', may: false },
    { name: `${status}, no session`, status, uid: null, may: false },
  ]);
  it.each(cases)('$name', ({ status, uid, may }) => {
    expect(mayChange({ status, requester_id: OWNER }, uid)).toBe(may);
  });

  // The status is one that allows changes and a user is given, so the refusal can only come from
  // the missing `requester_id`.
  it("a request without a requester is nobody's", () => {
    expect(mayChange({ status: 'draft' }, 'u-1')).toBe(false);
  });

  // `editLabel` singles out 'returned' and gives the draft wording for any other value. It does
  // not decide whether editing is allowed; that is the part of `mayChange`.
  it.each([
    { status: 'returned', label: 'تعديل وإعادة التقديم' },
    { status: 'draft', label: 'تعديل المسودة' },
  ])('the edit button of a $status request', ({ status, label }) => {
    expect(editLabel(status)).toBe(label);
  });
});
