/*
 * Checks how the archive reads an untyped counts map and an untyped letter item. The tab group
 * covers which counts are shown beside a label. The card group covers the date, reference number,
 * unread and signature flags, kind label and status tone, with missing or odd fields giving null,
 * false or undefined instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { StatusColor } from '../../widgets/common';
import {
  awaitsMySignature,
  cardDate,
  cardKindLabel,
  cardRef,
  isNew,
  statusTone,
  tabCount,
} from './archive_rules';

describe('tab counts', () => {
  // The value is cut first and compared with 1 afterwards: 2.7 shows 2, while 0.9 becomes 0 and
  // shows nothing. A null key returns before the map is read, so the outbox shows no number even
  // with 5 in the map.
  it.each([
    { name: 'no counts yet', counts: undefined, key: 'inbox_unread', shown: null },
    { name: 'a missing count', counts: {}, key: 'inbox_unread', shown: null },
    { name: 'zero', counts: { inbox_unread: 0 }, key: 'inbox_unread', shown: null },
    { name: 'one', counts: { to_sign: 1 }, key: 'to_sign', shown: 1 },
    { name: 'three', counts: { inbox_unread: 3 }, key: 'inbox_unread', shown: 3 },
    {
      name: 'a fraction is cut to a whole number',
      counts: { inbox_unread: 2.7 },
      key: 'inbox_unread',
      shown: 2,
    },
    { name: 'under one after cutting', counts: { inbox_unread: 0.9 }, key: 'inbox_unread', shown: null },
    { name: 'a text is no count', counts: { inbox_unread: '3' }, key: 'inbox_unread', shown: null },
    { name: 'a negative count', counts: { to_sign: -2 }, key: 'to_sign', shown: null },
    { name: 'the outbox never', counts: { outbox: 5 }, key: null, shown: null },
  ])('$name', ({ counts, key, shown }) => {
    expect(tabCount(counts, key)).toBe(shown);
  });
});

describe('the card', () => {
  // The day is taken from the text as written. 22:30Z on 4 March is already 5 March at +03:00, and
  // 01:30+03:00 on 4 March is still 3 March in UTC, yet both show 4/3/2025. Only a null or missing
  // `issued_on` falls back to `created_at`; an unreadable one does not.
  it.each([
    {
      name: 'issued_on as written',
      item: { issued_on: '2025-03-05', created_at: '2025-01-01T10:00:00Z' },
      date: '5/3/2025',
    },
    {
      name: 'created_at without issued_on',
      item: { issued_on: null, created_at: '2025-11-20T08:00:00' },
      date: '20/11/2025',
    },
    {
      name: 'a late UTC time keeps its own day',
      item: { created_at: '2025-03-04T22:30:00Z' },
      date: '4/3/2025',
    },
    {
      name: 'an offset keeps its own day',
      item: { created_at: '2025-03-04T01:30:00+03:00' },
      date: '4/3/2025',
    },
    {
      name: 'an unreadable issued_on shows nothing',
      item: { issued_on: 'أمس', created_at: '2025-03-04' },
      date: null,
    },
    { name: 'no date at all', item: {}, date: null },
  ])('date: $name', ({ item, date }) => {
    expect(cardDate(item)).toBe(date);
  });

  // The issuing status hides a number that is already present, and a cancelled letter keeps its
  // own. A numeric 9 comes out as the text 9.
  it.each([
    { name: 'issued', item: { status: 'issued', ref_number: '12 / 1447' }, ref: '12 / 1447' },
    { name: 'while issuing', item: { status: 'issuing', ref_number: '13 / 1447' }, ref: null },
    { name: 'a draft without one', item: { ref_number: null }, ref: null },
    { name: 'a number value', item: { status: 'cancelled', ref_number: 9 }, ref: '9' },
  ])('reference number: $name', ({ item, ref }) => {
    expect(cardRef(item)).toBe(ref);
  });

  // All three conditions must hold, so each false case breaks just one of them: read, not
  // addressed to the user, or no longer issued.
  it.each([
    {
      name: 'unread and addressed to the user',
      item: { status: 'issued', to_me: true, my_read_at: null },
      fresh: true,
    },
    {
      name: 'read',
      item: { status: 'issued', to_me: true, my_read_at: '2025-03-01T10:00:00Z' },
      fresh: false,
    },
    { name: 'not to the user', item: { status: 'issued', to_me: false, my_read_at: null }, fresh: false },
    { name: 'cancelled', item: { status: 'cancelled', to_me: true, my_read_at: null }, fresh: false },
  ])('new: $name', ({ item, fresh }) => {
    expect(isNew(item)).toBe(fresh);
  });

  // The pending flag alone is not enough: once the letter is issued it no longer waits. A missing
  // status has to read as a draft for the second case to pass.
  it.each([
    { name: 'a draft', item: { status: 'draft', my_signature_pending: true }, waits: true },
    { name: 'a missing status is a draft', item: { my_signature_pending: true }, waits: true },
    { name: 'issued', item: { status: 'issued', my_signature_pending: true }, waits: false },
    { name: 'not pending', item: { status: 'draft', my_signature_pending: false }, waits: false },
  ])('awaiting the signature: $name', ({ item, waits }) => {
    expect(awaitsMySignature(item)).toBe(waits);
  });

  it('labels kinds and tones statuses, an unknown one of each without', () => {
    // Unknown kinds give null, so the card leaves the label out.
    expect(['circular', 'letter', 'minutes', 'memo', null].map(cardKindLabel)).toEqual([
      'تعميم',
      'كتاب',
      'محضر',
      null,
      null,
    ]);
    // An undefined tone is a valid result; the pill then uses its default colours.
    expect(['issued', 'cancelled', 'draft', 'issuing', 'archived'].map(statusTone)).toEqual([
      StatusColor.ok,
      StatusColor.bad,
      undefined,
      undefined,
      undefined,
    ]);
  });
});
