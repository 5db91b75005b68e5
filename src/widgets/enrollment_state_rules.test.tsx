// Widget tests run in the jsdom project, which picks them up by the .tsx ending.
import { describe, expect, it } from 'vitest';
import {
  enrollmentChange,
  enrollmentIdOf,
  enrollmentStateKey,
  enrollmentStateOrder,
  enrollmentTagText,
  isAttendanceBlocked,
  isRegularEnrollment,
  isWithinBounds,
  returnDateBounds,
  saveError,
  sortByEnrollmentState,
} from './enrollment_state_rules';

// Checks the enrolment-state rules as plain functions, with tables of inputs and expected results
// and nothing rendered. The first block puts one row through all the readers of its state, so that
// key, rank, blocking and tag are seen to agree; the later blocks cover the sort, the window of
// return dates and the values a change sends. The cases share no changing state, so one can be
// added or moved freely.
describe('state of a row', () => {
  // The readers treat gaps differently. `enrollmentStateKey` fills in a missing pause reason,
  // while `isAttendanceBlocked` looks for the exact text "temporary", so a bare pause is not
  // blocked. A pause reason left on a lapsed row is ignored by the key.
  const cases = [
    { name: 'no state at all', row: {}, key: 'regular', rank: 0, regular: true, blocked: false, tag: null },
    {
      name: 'regular',
      row: { attendance_state: 'regular' },
      key: 'regular',
      rank: 0,
      regular: true,
      blocked: false,
      tag: null,
    },
    {
      name: 'paused without a reason counts as intermittent and is not blocked',
      row: { attendance_state: 'paused' },
      key: 'paused/intermittent',
      rank: 1,
      regular: false,
      blocked: false,
      tag: 'متوقف (متقطّع)',
    },
    {
      name: 'paused with a null reason is read as missing',
      row: { attendance_state: 'paused', pause_reason: null },
      key: 'paused/intermittent',
      rank: 1,
      regular: false,
      blocked: false,
      tag: 'متوقف (متقطّع)',
    },
    {
      name: 'temporary pause without a return date',
      row: { attendance_state: 'paused', pause_reason: 'temporary' },
      key: 'paused/temporary',
      rank: 1,
      regular: false,
      blocked: true,
      tag: 'متوقف (إجازة)',
    },
    {
      name: 'temporary pause with a return date',
      row: { attendance_state: 'paused', pause_reason: 'temporary', expected_return: '2025-03-10' },
      key: 'paused/temporary',
      rank: 1,
      regular: false,
      blocked: true,
      tag: 'متوقف (إجازة) حتى 2025-03-10',
    },
    {
      name: 'a return date shows only with a temporary pause',
      row: { attendance_state: 'paused', pause_reason: 'intermittent', expected_return: '2025-03-10' },
      key: 'paused/intermittent',
      rank: 1,
      regular: false,
      blocked: false,
      tag: 'متوقف (متقطّع)',
    },
    {
      name: 'lapsed',
      row: { attendance_state: 'lapsed', pause_reason: 'temporary' },
      key: 'lapsed',
      rank: 2,
      regular: false,
      blocked: true,
      tag: 'منقطع',
    },
    {
      name: 'an unknown state shows itself and ranks with the regular ones',
      row: { attendance_state: 'withdrawn' },
      key: 'withdrawn',
      rank: 0,
      regular: false,
      blocked: false,
      tag: 'withdrawn',
    },
  ];
  it.each(cases)('$name', ({ row, key, rank, regular, blocked, tag }) => {
    expect(enrollmentStateKey(row)).toBe(key);
    expect(enrollmentStateOrder(row)).toBe(rank);
    // Not the same as rank 0: "withdrawn" ranks 0, yet is not regular.
    expect(isRegularEnrollment(row)).toBe(regular);
    expect(isAttendanceBlocked(row)).toBe(blocked);
    // "withdrawn" has no entry in `ENROLLMENT_STATES`, so its label falls back to the key.
    expect(enrollmentTagText(row)).toBe(tag);
  });
});

describe('sortByEnrollmentState', () => {
  // Without a state the property is left out altogether, so such a row tests the missing case and
  // not an empty text.
  const row = (name: string, state?: string) => (state ? { name, attendance_state: state } : { name });
  // In the first case the ranks are A 2, B 0, C 1 and D 0, which gives B, D, C, A: the two zeros
  // keep their order.
  const cases = [
    {
      name: 'regular, then paused, then lapsed',
      rows: [row('A', 'lapsed'), row('B', 'regular'), row('C', 'paused'), row('D')],
      order: ['B', 'D', 'C', 'A'],
    },
    {
      name: 'stable within each rank',
      rows: [row('A', 'paused'), row('B', 'lapsed'), row('C', 'paused'), row('D', 'lapsed'), row('E')],
      order: ['E', 'A', 'C', 'B', 'D'],
    },
    { name: 'an empty list', rows: [], order: [] },
  ];
  it.each(cases)('$name', ({ rows, order }) => {
    // Copied first, because a sort in place would change `rows` itself, and comparing it with its
    // own reference would still pass.
    const before = [...rows];
    expect(sortByEnrollmentState(rows).map((r) => r.name)).toEqual(order);
    expect(rows).toEqual(before);
  });
});

describe('returnDateBounds', () => {
  // Months count from 0, as in `Date`. For 31 January the latest is day 30 of February, which
  // rolls over to 2 March, or to 1 March when February has 29 days. For 1 April it is day 0 of
  // May, which is 30 April.
  const cases = [
    { name: '31 January', today: [2026, 0, 31], earliest: '2026-02-01', latest: '2026-03-02' },
    { name: '31 January of a leap year', today: [2028, 0, 31], earliest: '2028-02-01', latest: '2028-03-01' },
    { name: '1 April', today: [2026, 3, 1], earliest: '2026-04-02', latest: '2026-04-30' },
    {
      name: '15 December runs into January',
      today: [2026, 11, 15],
      earliest: '2026-12-16',
      latest: '2027-01-14',
    },
    { name: '31 December', today: [2026, 11, 31], earliest: '2027-01-01', latest: '2027-01-30' },
  ];
  it.each(cases)('$name', ({ today: [y, m, d], earliest, latest }) => {
    // Late in the evening: the bounds follow the local calendar date, not the UTC one.
    expect(returnDateBounds(new Date(y!, m!, d!, 23, 30))).toEqual({ earliest, latest });
  });

  // The window of 1 April from the table above. Both ends are allowed, so the refused picks lie
  // one day outside on either side.
  const bounds = { earliest: '2026-04-02', latest: '2026-04-30' };
  const picks = [
    { name: 'the earliest date', date: '2026-04-02', ok: true },
    { name: 'the latest date', date: '2026-04-30', ok: true },
    { name: 'today', date: '2026-04-01', ok: false },
    { name: 'after the latest', date: '2026-05-01', ok: false },
    { name: 'an empty pick (a cleared picker)', date: '', ok: false },
  ];
  it.each(picks)('a picked date: $name', ({ date, ok }) => {
    // Comparing as text works only because the pattern first demands four, two and two digits; an
    // empty pick already fails there.
    expect(isWithinBounds(date, bounds)).toBe(ok);
  });
});

describe('the values a change sends', () => {
  // The key is split at its "/": "paused/temporary" gives state "paused" and reason "temporary",
  // while "lapsed" has no second part and gives a null reason.
  const cases = [
    {
      name: 'a temporary pause with its date and a trimmed reason',
      key: 'paused/temporary',
      date: '2026-02-10',
      reason: '  سفر مع الأسرة ',
      sent: {
        p_state: 'paused',
        p_pause_reason: 'temporary',
        p_expected_return: '2026-02-10',
        p_reason: 'سفر مع الأسرة',
      },
    },
    {
      name: 'a date picked before switching to lapsed is not sent',
      key: 'lapsed',
      date: '2026-02-10',
      reason: '',
      sent: { p_state: 'lapsed', p_pause_reason: null, p_expected_return: null, p_reason: '' },
    },
    {
      name: 'an intermittent pause',
      key: 'paused/intermittent',
      date: null,
      reason: 'x',
      sent: { p_state: 'paused', p_pause_reason: 'intermittent', p_expected_return: null, p_reason: 'x' },
    },
    {
      name: 'only blanks in the reason send an empty reason',
      key: 'regular',
      date: null,
      reason: ' \t ',
      sent: { p_state: 'regular', p_pause_reason: null, p_expected_return: null, p_reason: '' },
    },
  ];
  it.each(cases)('$name', ({ key, date, reason, sent }) => {
    expect(enrollmentChange('e-1', key, date, reason)).toEqual({ p_enrollment: 'e-1', ...sent });
    // A null date is an error only for a temporary pause, so the intermittent and regular cases
    // pass without one.
    expect(saveError(key, date)).toBeNull();
  });

  it('a temporary pause without a date may not be saved', () => {
    // `enrollmentChange` does not check this itself and would return a null return date, so
    // `saveError` has to be asked before sending.
    expect(saveError('paused/temporary', null)).toBe('اختر تاريخ العودة المتوقَّع');
  });

  // A missing id and a null one both read as no text, but an empty string is text and needs its
  // own check.
  const ids = [
    { name: 'a text id', row: { enrollment_id: 'e-7' }, id: 'e-7' },
    { name: 'no id', row: { name: 'سالم' }, id: null },
    { name: 'an empty id', row: { enrollment_id: '' }, id: null },
    { name: 'a null id', row: { enrollment_id: null }, id: null },
  ];
  it.each(ids)('enrolment id of a row: $name', ({ row, id }) => {
    expect(enrollmentIdOf(row)).toBe(id);
  });
});
