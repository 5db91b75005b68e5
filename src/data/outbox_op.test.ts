/*
 * Checks how a raw outbox row becomes an `OutboxOp`, what its status getters and `error` answer,
 * and how date texts are parsed and stored. The row tests start from one valid row and override
 * only the columns a case is about. The time tests switch the process time zone through
 * `process.env.TZ`, which is put back after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/ports';
import { dateOnly, OutboxOp, parseDateTime, storedTime, storedTimeOf } from './outbox_op';

/**
 * The overrides are spread last, so even an explicit `undefined` replaces a default; the missing
 * status case relies on this to make the column lookup throw.
 */
function row(over: Partial<SqlRow> = {}): SqlRow {
  return {
    seq: 7,
    op_id: '0b6f3c52-8a61-4c8e-9d0e-2f9a7e1c4b10',
    op_type: 'student_attendance.record',
    payload: '{"p_circle":"c1","p_items":[]}',
    circle_id: 'c1',
    work_date: '2026-01-05',
    created_at: '2026-01-05T08:00:00.000Z',
    status: 'pending',
    attempts: 2,
    next_attempt_at: '2026-01-05T08:00:02.400Z',
    last_error: 'ApiError(network)',
    result: null,
    applied_at: null,
    ...over,
  };
}

describe('OutboxOp.fromRow', () => {
  it('reads every column of the record', () => {
    const op = OutboxOp.fromRow(row());
    expect(op).toMatchObject({
      seq: 7,
      opId: '0b6f3c52-8a61-4c8e-9d0e-2f9a7e1c4b10',
      opType: 'student_attendance.record',
      payload: { p_circle: 'c1', p_items: [] },
      status: 'pending',
      circleId: 'c1',
      workDate: '2026-01-05',
      attempts: 2,
      result: null,
    });
    expect(op.createdAt.toISOString()).toBe('2026-01-05T08:00:00.000Z');
    expect(op.nextAttemptAt?.toISOString()).toBe('2026-01-05T08:00:02.400Z');
  });

  it('reads null attempts as 0, and null optional columns as none', () => {
    // Only null attempts become 0; an undefined column would throw instead.
    const op = OutboxOp.fromRow(
      row({ attempts: null, next_attempt_at: null, circle_id: null, work_date: null }),
    );
    expect([op.attempts, op.nextAttemptAt, op.circleId, op.workDate]).toEqual([0, null, null, null]);
  });

  // `last_error` and `applied_at` are not kept on the operation, yet `fromRow` still checks them,
  // so a bad value in either refuses the whole row.
  it.each([
    { name: 'a text seq', over: { seq: '7' } },
    { name: 'a fractional attempts', over: { attempts: 1.5 } },
    { name: 'a payload that is a list', over: { payload: '[1]' } },
    { name: 'a payload that is not JSON', over: { payload: '{p' } },
    { name: 'a created_at that is not a time', over: { created_at: 'yesterday' } },
    { name: 'an applied_at that is not a time', over: { applied_at: '2026-13-01T00:00:00Z' } },
    { name: 'a last_error that is a number', over: { last_error: 3 } },
    { name: 'a result that is not an object', over: { result: '"applied"' } },
    { name: 'a missing status', over: { status: undefined } },
  ])('refuses $name', ({ over }) => {
    expect(() => OutboxOp.fromRow(row(over as Partial<SqlRow>))).toThrow();
  });
});

describe('status tests', () => {
  // `needs_attention` is both queued and up for review. `applied` is neither, but still affects
  // the view, whereas a refused operation drops out of it.
  const cases = [
    { status: 'pending', queued: true, review: false, view: true },
    { status: 'needs_attention', queued: true, review: true, view: true },
    { status: 'applied', queued: false, review: false, view: true },
    { status: 'conflict', queued: false, review: true, view: false },
    { status: 'rejected', queued: false, review: true, view: false },
    { status: 'invalid', queued: false, review: true, view: false },
    { status: 'dismissed', queued: false, review: false, view: false },
  ];
  it.each(cases)('$status', ({ status, queued, review, view }) => {
    const op = OutboxOp.fromRow(row({ status }));
    expect([op.isQueued, op.needsReview, op.affectsView]).toEqual([queued, review, view]);
  });
});

describe('error', () => {
  // A malformed `error` inside a valid result reads as null and does not throw, unlike a `result`
  // that is not an object.
  it.each([
    { name: 'no result', result: null, error: null },
    { name: 'a result without error', result: '{"op_id":"x","status":"applied"}', error: null },
    {
      name: 'an error that is not an object',
      result: '{"op_id":"x","status":"rejected","error":"no"}',
      error: null,
    },
    {
      name: 'a refusal',
      result: '{"op_id":"x","status":"conflict","error":{"code":"stale_version"}}',
      error: { code: 'stale_version' },
    },
  ])('$name', ({ result, error }) => {
    expect(OutboxOp.fromRow(row({ result })).error).toEqual(error);
  });
});

describe('times', () => {
  // Read once while the tests are being collected, before any of them changes the zone.
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // The zones lie on both sides of UTC so that a conversion would show: 23:30Z on 7 March is
  // already 8 March in Kiritimati, and a bare date taken as UTC midnight is still 6 March in Los
  // Angeles.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC'])(
    'dateOnly takes the calendar day as written, in %s',
    (tz) => {
      process.env.TZ = tz;
      for (const text of ['2026-03-07', '2026-03-07T23:30:00Z', '2026-03-07T23:30:00.123456+00:00']) {
        const d = dateOnly(text);
        expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
          2026, 3, 7, 0, 0,
        ]);
      }
    },
  );

  // Digits past the milliseconds are cut, not rounded, and `.5` is padded to 500 ms. A negative
  // offset adds time: 08:00 at -0130 is 09:30 UTC.
  it.each([
    { text: '2026-01-05T08:00:00.123456Z', iso: '2026-01-05T08:00:00.123Z' },
    { text: '2026-01-05T11:00:00.5+03:00', iso: '2026-01-05T08:00:00.500Z' },
    { text: '2026-01-05T08:00:00-0130', iso: '2026-01-05T09:30:00.000Z' },
    { text: '2026-01-05 08:00:00+00', iso: '2026-01-05T08:00:00.000Z' },
    { text: '2024-02-29T00:00Z', iso: '2024-02-29T00:00:00.000Z' },
  ])('parseDateTime $text', ({ text, iso }) => {
    expect(parseDateTime(text).toISOString()).toBe(iso);
  });

  // Several cases cross a day boundary. 02:30 at +03:00 is minute -30 of 1 January, which becomes
  // 23:30 on 31 December of the year before. 23:00 at -01:00 on 28 February 2023 lands on 1 March,
  // while the 2024 case lands on the leap day. A seventh fraction digit is cut.
  it.each([
    { text: '2026-01-05T08:00:00.123456Z', stored: '2026-01-05T08:00:00.123456Z' },
    { text: '2026-01-05T08:00:00.1234567+00:00', stored: '2026-01-05T08:00:00.123456Z' },
    { text: '2026-01-05T08:00:00.25Z', stored: '2026-01-05T08:00:00.250000Z' },
    { text: '2026-01-05T08:00:00Z', stored: '2026-01-05T08:00:00.000000Z' },
    { text: '2026-01-01T02:30:00.000356+03:00', stored: '2025-12-31T23:30:00.000356Z' },
    { text: '2024-02-28T23:59:59.999999-01:30', stored: '2024-02-29T01:29:59.999999Z' },
    { text: '2023-02-28T23:00:00-01:00', stored: '2023-03-01T00:00:00.000000Z' },
    { text: '2026-01-05 08:00+0545', stored: '2026-01-05T02:15:00.000000Z' },
  ])('storedTimeOf $text', ({ text, stored }) => {
    expect(storedTimeOf(text)).toBe(stored);
  });

  it('storedTimeOf reads a text without a zone as local time, and refuses what is no time', () => {
    // Riyadh is three hours ahead of UTC, so local 08:00 is stored as 05:00 with its microseconds
    // intact.
    process.env.TZ = 'Asia/Riyadh';
    expect(storedTimeOf('2026-01-05T08:00:00.123456')).toBe('2026-01-05T05:00:00.123456Z');
    expect(() => storedTimeOf('2026-02-30T08:00:00Z')).toThrow(RangeError);
  });

  it('storedTime writes a device time with "000" after its milliseconds, so both forms sort alike', () => {
    expect(storedTime(new Date('2026-01-05T08:00:00.250Z'))).toBe('2026-01-05T08:00:00.250000Z');
    // With three digits only, `.250Z` would sort after `.250356Z`, because `Z` follows the digits
    // in text order; padding to six avoids that.
    const texts = ['2026-01-05T08:00:00.250356Z', storedTime(new Date('2026-01-05T08:00:00.251Z'))];
    // Sorts a copy, since `sort` works in place and would otherwise change the expected order as
    // well.
    expect([...texts].sort()).toEqual(texts);
  });

  it('parseDateTime reads a text without a zone as local time', () => {
    process.env.TZ = 'Asia/Riyadh';
    expect(parseDateTime('2026-01-05T08:00:00').toISOString()).toBe('2026-01-05T05:00:00.000Z');
  });

  // Some texts fail the pattern, such as a one-digit month; others match it but fail the range
  // checks, such as 30 February, 29 February in 2025 or hour 24.
  it.each([
    '',
    '2026-1-05',
    '2026-02-30',
    '2025-02-29T00:00Z',
    '2026-01-05T24:00:00Z',
    '2026-01-05T08:00:00Q',
    'now',
  ])('parseDateTime and dateOnly refuse %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(RangeError);
    // `dateOnly` drops the time of day but still validates it, so hour 24 is refused here too.
    expect(() => dateOnly(text)).toThrow(RangeError);
  });
});
