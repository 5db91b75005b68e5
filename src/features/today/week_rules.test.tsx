/*
 * Pins the limits of the two rules for weekly counts with tables of cases: which pairs of typed
 * texts weekEntry accepts, and when scheduledDays falls back to 7. Both are pure functions, so no
 * setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { scheduledDays, weekEntry } from './week_rules';

describe('the counts of one week', () => {
  // With 5 scheduled days, 3 + 2 sits exactly on the limit and passes, while 4 + 2 = 6 is refused.
  const entries = [
    { name: 'within the scheduled days', present: '3', absent: '2', entry: [3, 2] },
    { name: 'blanks around the numbers', present: ' 3 ', absent: '0', entry: [3, 0] },
    { name: 'more than the scheduled days', present: '4', absent: '2', entry: null },
    { name: 'an empty field', present: '', absent: '2', entry: null },
    { name: 'a negative number', present: '-1', absent: '2', entry: null },
    { name: 'not a whole number', present: '2.5', absent: '1', entry: null },
  ];
  it.each(entries)('five scheduled days, $name', ({ present, absent, entry }) => {
    expect(weekEntry(present, absent, 5)).toEqual(entry);
  });

  const weeks = [
    { name: 'missing', week: {}, days: 7 },
    { name: 'zero', week: { scheduled_days: 0 }, days: 7 },
    { name: 'negative', week: { scheduled_days: -2 }, days: 7 },
    { name: 'two', week: { scheduled_days: 2 }, days: 2 },
  ];
  it.each(weeks)('scheduled days $name count as $days', ({ week, days }) => {
    expect(scheduledDays(week)).toBe(days);
  });
});
