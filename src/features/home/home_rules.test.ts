/*
 * Checks the pure rules behind the home page against literal answers. The centre-time cases change
 * the process time zone to show when the device's clock matters and when it does not. The other
 * groups feed partial or malformed maps and expect null, an ApiError with the code `internal`, or
 * a trimmed value. The link group reads the message back out of the built URL.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/errors';
import { _centerTime, drawableHome, nextSession, planPercent, summaryLink } from './home_rules';

describe('_centerTime', () => {
  // Restores TZ after each case, so a stubbed zone cannot leak into the next one.
  afterEach(() => vi.unstubAllEnvs());

  // With an offset, 13:07 UTC plus 180 minutes is 16:07 whatever the device zone. Without one, the
  // same instant reads 09:07 in New York, on summer time by that date, and 22:07 in Tokyo.
  it.each([
    {
      name: 'offset 180 in New York',
      tz: 'America/New_York',
      answer: { utc_offset_min: 180 },
      want: '16:07',
    },
    { name: 'offset 180 in Tokyo', tz: 'Asia/Tokyo', answer: { utc_offset_min: 180 }, want: '16:07' },
    {
      name: 'a fractional offset is made whole',
      tz: 'UTC',
      answer: { utc_offset_min: 180.9 },
      want: '16:07',
    },
    {
      name: 'offset 180 across midnight',
      tz: 'UTC',
      answer: { utc_offset_min: 180 },
      iso: '2025-03-12T22:30:00Z',
      want: '01:30',
    },
    { name: 'no offset: the device time (New York)', tz: 'America/New_York', answer: {}, want: '09:07' },
    { name: 'no answer: the device time (Tokyo)', tz: 'Asia/Tokyo', answer: null, want: '22:07' },
  ])('$name', ({ tz, answer, iso, want }) => {
    // Must come before the call: the fallback reads local hours, which follow TZ.
    vi.stubEnv('TZ', tz);
    expect(_centerTime(iso ?? '2025-03-12T13:07:00Z', answer)).toBe(want);
  });

  // The offset is present in these cases, so the empty result comes from the date-time alone.
  it.each([
    { name: 'no date-time', iso: null },
    { name: 'an empty text', iso: '' },
    { name: 'a text that is no date-time', iso: 'أمس' },
  ])('$name gives ""', ({ iso }) => {
    expect(_centerTime(iso, { utc_offset_min: 180 })).toBe('');
  });
});

// The division is guarded by a target above 0. 1 of 8 is 12.5 and rounds to 13, and 50 of 40 stays
// 125 because nothing caps the result.
describe("the month's percentage", () => {
  it.each([
    { name: 'no plan', plan: undefined, want: null },
    { name: 'target 0', plan: { done: 12, target: 0 }, want: null },
    { name: 'a missing target', plan: { done: 12 }, want: null },
    { name: 'half done', plan: { done: 20, target: 40 }, want: 50 },
    { name: 'rounded half away from zero', plan: { done: 1, target: 8 }, want: 13 },
    { name: 'done above target gives more than 100', plan: { done: 50, target: 40 }, want: 125 },
    { name: 'nothing done', plan: { target: 40 }, want: 0 },
  ])('$name', ({ plan, want }) => {
    expect(planPercent(plan)).toBe(want);
  });
});

describe('the answers the page draws', () => {
  it.each([
    { name: 'no home map', answer: { plan: {} } },
    { name: 'no home.date', answer: { home: { circles: [] } } },
    { name: 'a home.date that is no date', answer: { home: { date: 'اليوم' } } },
  ])('$name is the error "internal"', ({ answer }) => {
    // Two calls are needed: the first checks the error's class, the second its code.
    expect(() => drawableHome(answer)).toThrow(ApiError);
    expect(() => drawableHome(answer)).toThrow(expect.objectContaining({ code: 'internal' }));
  });

  it('no answer is no map, and a whole answer is drawn as it is', () => {
    expect(drawableHome(null)).toBeNull();
    const answer = { home: { date: '2025-03-12' } };
    // Identity, not equality: the map is handed on without a copy.
    expect(drawableHome(answer)).toBe(answer);
  });

  // Date and day count are both required, while time may be missing and becomes null. A day count
  // of 2.7 is cut to 2, not rounded to 3.
  it.each([
    {
      name: 'a whole session',
      s: { in_days: 1, date: '2025-03-13', time: '16:30:00' },
      want: { date: '2025-03-13', inDays: 1, time: '16:30:00' },
    },
    {
      name: 'no time',
      s: { in_days: 2.7, date: '2025-03-14' },
      want: { date: '2025-03-14', inDays: 2, time: null },
    },
    { name: 'no date', s: { in_days: 1 }, want: null },
    { name: 'an unreadable date', s: { in_days: 1, date: 'غداً' }, want: null },
    { name: 'no in_days', s: { date: '2025-03-13' }, want: null },
    { name: 'no session', s: undefined, want: null },
  ])('the next session: $name', ({ s, want }) => {
    expect(nextSession({ next_session: s })).toEqual(want);
  });
});

describe('summaryLink', () => {
  it('encodes the message as one query value, with no raw space or line feed', () => {
    const message = 'السلام عليكم\n• عدد: 5 (طالب) & ?';
    const link = summaryLink('https://wa.example/send', message);
    expect(link.startsWith('https://wa.example/send?text=')).toBe(true);
    expect(link).not.toMatch(/[ \n]/);
    expect(link).toContain('%20');
    expect(link).toContain('%0A');
    // Parsing the link must give back the exact message; an unescaped & would have ended the value
    // early.
    expect(new URL(link).searchParams.get('text')).toBe(message);
  });
});
