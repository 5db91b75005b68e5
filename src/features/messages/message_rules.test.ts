/*
 * Runs the title, order and time functions of message_rules against small tables of input and
 * expected output, with no server, rendering or clock involved. Where a function depends on the
 * current time, the tests pass in the fixed `now` below, so the results do not change with the day
 * they run. Timestamps go through `local`, which keeps the expected hours and dates true in any
 * time zone. Most groups are tables fed to `it.each`, so a new rule is usually covered by adding a
 * row.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/outbox_op';
import {
  conversationTitle,
  participantsTitle,
  receivedOrder,
  rowTitle,
  sentList,
  splitByToday,
  whenText,
} from './message_rules';

// Local times of the zone the tests run in, written as UTC instants, as the server sends them.
const local = (y: number, m: number, d: number, h: number, min: number) =>
  new Date(y, m - 1, d, h, min).toISOString();
/**
 * Months count from 0 here, so this is 5 March 2026 at noon, while `local` takes 3 for March. Noon
 * leaves room for earlier times on the same date, such as 00:10 and 11:59.
 */
const now = new Date(2026, 2, 5, 12, 0);

describe('a row titled by its participants', () => {
  // A bare string is accepted as an entry of the list but not in place of the list: `['ماجد']`
  // gives the name, while `'خالد'` alone fails the array check and gives the fallback.
  const cases = [
    { name: 'a map with full_name', participants: [{ full_name: 'خالد' }], want: 'خالد' },
    { name: 'a map with name only', participants: [{ name: 'سعد' }], want: 'سعد' },
    {
      name: 'full_name wins over name',
      participants: [{ full_name: 'خالد', name: 'أبو محمد' }],
      want: 'خالد',
    },
    { name: 'a plain text', participants: ['ماجد'], want: 'ماجد' },
    {
      name: 'every form, joined',
      participants: [{ full_name: 'خالد' }, { name: 'سعد' }, 'ماجد'],
      want: 'خالد، سعد، ماجد',
    },
    {
      name: 'unnamed entries are left out',
      participants: [{ id: 'u1' }, { full_name: '' }, 'سعد'],
      want: 'سعد',
    },
    { name: 'no entry gives a name', participants: [{ id: 'u1' }, { name: '' }], want: 'محادثة' },
    { name: 'missing', participants: undefined, want: 'محادثة' },
    { name: 'not a list', participants: 'خالد', want: 'محادثة' },
    { name: 'empty', participants: [], want: 'محادثة' },
  ];
  it.each(cases)('$name', ({ participants, want }) => {
    expect(participantsTitle(participants)).toBe(want);
  });

  // A row's subject is trimmed only to decide whether it is blank; the text returned keeps its
  // outer spaces. The conversation page's title, tested next, returns the trimmed text instead.
  it.each([
    { name: 'a subject is shown as received', subject: ' جدول ', want: ' جدول ' },
    { name: 'a subject of spaces gives the participants', subject: '   ', want: 'خالد' },
    { name: 'a null subject gives the participants', subject: null, want: 'خالد' },
  ])('$name', ({ subject, want }) => {
    expect(rowTitle({ subject, participants: [{ full_name: 'خالد' }] })).toBe(want);
  });
});

// Differs from the row title in three ways: the user is removed by id, only `name` is read from a
// participant, and the fallback word carries the definite article.
describe('the conversation page title', () => {
  const me = 'me';
  const cases = [
    { name: 'no conversation yet', conversation: undefined, want: 'المحادثة' },
    { name: 'the trimmed subject', conversation: { subject: '  جدول  ', participants: [] }, want: 'جدول' },
    {
      name: 'the others, without the user',
      conversation: {
        subject: ' ',
        participants: [
          { id: me, name: 'أحمد' },
          { id: 'a', name: 'خالد' },
          { id: 'b', name: 'سعد' },
        ],
      },
      want: 'خالد، سعد',
    },
    {
      name: 'others without a name are left out',
      conversation: { subject: null, participants: [{ id: 'a' }, { id: 'b', name: 'سعد' }] },
      want: 'سعد',
    },
    {
      name: 'the user alone',
      conversation: { subject: null, participants: [{ id: me, name: 'أحمد' }] },
      want: 'المحادثة',
    },
    { name: 'participants missing', conversation: {}, want: 'المحادثة' },
  ];
  it.each(cases)('$name', ({ conversation, want }) => {
    // The cast is needed because the cases have different shapes, one of them undefined, which
    // stands for a conversation that has not loaded.
    expect(conversationTitle(conversation as JsonMap | undefined, me)).toBe(want);
  });
});

describe('the time of the last message', () => {
  // Today is decided by calendar date and not by elapsed hours: 23:50 on 4 March is only 12 hours
  // 10 minutes before `now`, yet it shows as 4/3. Hours are padded to two digits, days and months
  // are not.
  const cases = [
    { name: 'today shows hours and minutes', at: local(2026, 3, 5, 9, 5), want: '09:05' },
    { name: 'just after local midnight is today', at: local(2026, 3, 5, 0, 10), want: '00:10' },
    { name: 'yesterday shows day/month', at: local(2026, 3, 4, 23, 50), want: '4/3' },
    { name: 'the same day last year is not today', at: local(2025, 3, 5, 9, 5), want: '5/3' },
    { name: 'two-digit day and month', at: local(2025, 12, 25, 8, 0), want: '25/12' },
    { name: 'unreadable', at: 'yesterday', want: '' },
    { name: 'missing', at: null, want: '' },
  ];
  it.each(cases)('$name', ({ at, want }) => {
    expect(whenText(at, now)).toBe(want);
  });
});

describe('the two tabs of the list', () => {
  // Only b and e have a count above 0. The others cover the three forms of read: zero, absent and
  // null. The spaces around b's sender check that both sides of the name comparison are trimmed.
  const list: JsonMap[] = [
    { id: 'a', unread: 0, last_sender: 'خالد' },
    { id: 'b', unread: 2, last_sender: '  أحمد  ' },
    { id: 'c', last_sender: 'أحمد' },
    { id: 'd', unread: null },
    { id: 'e', unread: 1 },
  ];

  it('received: the unread ones first, each part in the answer order; a missing unread is read', () => {
    expect(receivedOrder(list).map((c) => c.id)).toEqual(['b', 'e', 'a', 'c', 'd']);
  });

  it.each([
    { name: 'the trimmed names match', profile: ' أحمد ', want: ['b', 'c'] },
    { name: 'no profile name gives none', profile: '', want: [] },
    { name: 'a name of spaces gives none', profile: '   ', want: [] },
  ])('sent: $name', ({ profile, want }) => {
    expect(sentList(list, profile).map((c) => c.id)).toEqual(want);
  });
});

describe('today and earlier notifications', () => {
  const cases = [
    { name: '00:10 today', created_at: local(2026, 3, 5, 0, 10), today: true },
    { name: 'a minute ago', created_at: local(2026, 3, 5, 11, 59), today: true },
    { name: '23:50 yesterday', created_at: local(2026, 3, 4, 23, 50), today: false },
    { name: 'the same day last year', created_at: local(2025, 3, 5, 10, 0), today: false },
    { name: 'missing', created_at: undefined, today: false },
    { name: 'unreadable', created_at: 'soon', today: false },
  ];
  it.each(cases)('$name', ({ created_at, today }) => {
    // For the missing case the key is left out altogether, as in an answer without the field, and
    // not set to undefined.
    const n: JsonMap = created_at === undefined ? { id: 'n' } : { id: 'n', created_at };
    // Both lengths are checked, so a notification that was dropped or put in both groups would
    // fail as well as one in the wrong group.
    const split = splitByToday([n], now);
    expect(split.today.length).toBe(today ? 1 : 0);
    expect(split.earlier.length).toBe(today ? 0 : 1);
  });

  it('keeps the order received within each group', () => {
    // The two groups are interleaved and id 3 has no time, so the test shows that splitting
    // neither sorts by time nor moves undated entries to the end.
    const list = [
      { id: 1, created_at: local(2026, 3, 1, 9, 0) },
      { id: 2, created_at: local(2026, 3, 5, 8, 0) },
      { id: 3 },
      { id: 4, created_at: local(2026, 3, 5, 10, 0) },
    ];
    const split = splitByToday(list, now);
    expect(split.today.map((n) => n.id)).toEqual([2, 4]);
    expect(split.earlier.map((n) => n.id)).toEqual([1, 3]);
  });
});
