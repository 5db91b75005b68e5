/*
 * Checks that halves round away from zero on both sides, and other values to the nearest whole
 * number.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './rounding';

describe('roundHalfAwayFromZero', () => {
  // `toBe` tells −0 from 0, so a row such as −0.4, which yields −0, would fail against 0.
  it.each([
    { x: 2.5, want: 3 },
    { x: -2.5, want: -3 },
    { x: -0.5, want: -1 },
    { x: 0.49, want: 0 },
    { x: -1.4, want: -1 },
    { x: 1600.0000001, want: 1600 },
  ])('$x → $want', ({ x, want }) => expect(roundHalfAwayFromZero(x)).toBe(want));
});
