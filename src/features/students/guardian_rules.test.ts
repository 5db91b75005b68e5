/*
 * Passes plain guardian maps to the real rules and compares the exact Arabic texts. Each row of
 * the first table drives both the status line and the permission to send, so the two can't drift
 * apart unnoticed. The second block feeds the map built after a monthly request back into the
 * status line, which ties the two steps together.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../data/local_views_rules';
import { afterMonthlyRequest, canSend, guardianStatusLine } from './guardian_rules';

/**
 * Without an argument the last key is left out altogether, so the map holds no latest request.
 */
const on = (last?: JsonMap): JsonMap => ({ enabled: true, has_phone: true, ...(last ? { last } : {}) });

describe('the status line and whether a tap sends', () => {
  // A line doesn't imply a blocked tap: sent and failed show text yet still allow sending, while
  // pending and sending block it only in monthly mode. The unreadable time expects two trailing
  // spaces, one from the label and one between the empty time and the empty day.
  const cases = [
    {
      name: 'switched off wins over no phone',
      g: { enabled: false, has_phone: false },
      daily: false,
      line: 'موقوف في الإعدادات',
      send: false,
    },
    {
      name: 'only true switches on',
      g: { enabled: 'true', has_phone: true },
      daily: true,
      line: 'موقوف في الإعدادات',
      send: false,
    },
    {
      name: 'no phone',
      g: { enabled: true, has_phone: false },
      daily: true,
      line: 'لا رقم لولي الأمر',
      send: false,
    },
    {
      name: 'monthly pending',
      g: on({ status: 'pending' }),
      daily: false,
      line: 'سيُرسل خلال دقائق',
      send: false,
    },
    {
      name: 'monthly sending',
      g: on({ status: 'sending' }),
      daily: false,
      line: 'سيُرسل خلال دقائق',
      send: false,
    },
    {
      name: 'daily ignores a pending last',
      g: on({ status: 'pending' }),
      daily: true,
      line: null,
      send: true,
    },
    { name: 'daily ignores a failed last', g: on({ status: 'failed' }), daily: true, line: null, send: true },
    { name: 'sent without a time', g: on({ status: 'sent' }), daily: false, line: null, send: true },
    {
      name: 'sent with a null time',
      g: on({ status: 'sent', sent_at: null }),
      daily: false,
      line: null,
      send: true,
    },
    {
      name: 'sent at a local time',
      g: on({ status: 'sent', sent_at: '2025-03-07T09:05:00' }),
      daily: false,
      line: 'آخر إرسال 09:05 7/3',
      send: true,
    },
    {
      name: 'sent at an unreadable time',
      g: on({ status: 'sent', sent_at: 'yesterday' }),
      daily: false,
      line: 'آخر إرسال  ',
      send: true,
    },
    {
      name: 'failed',
      g: on({ status: 'failed', error: 'x' }),
      daily: false,
      line: 'تعذّر الإرسال',
      send: true,
    },
    { name: 'another status', g: on({ status: 'queued' }), daily: false, line: null, send: true },
    { name: 'no last', g: on(), daily: false, line: null, send: true },
  ];
  it.each(cases)('$name', ({ g, daily, line, send }) => {
    expect(guardianStatusLine(g, daily)).toBe(line);
    expect(canSend(g, daily)).toBe(send);
  });
});

describe('after a monthly request', () => {
  it("keeps the map and takes the answer's status and due time as the latest request", () => {
    const before = on({ status: 'sent', sent_at: '2025-03-07T09:05:00', error: 'x' });
    // The id is there to be dropped: toEqual would fail if it reached the latest request.
    const after = afterMonthlyRequest(before, {
      status: 'pending',
      due_at: '2025-03-08T10:00:00Z',
      id: 'gm-1',
    });
    expect(after).toEqual({
      enabled: true,
      has_phone: true,
      last: { status: 'pending', due_at: '2025-03-08T10:00:00Z', sent_at: null, error: null },
    });
    expect(guardianStatusLine(after, false)).toBe('سيُرسل خلال دقائق');
    // The input map must keep its old request, because the function builds a new map instead of
    // changing the one it gets.
    expect(before.last).toEqual({ status: 'sent', sent_at: '2025-03-07T09:05:00', error: 'x' });
  });
});
