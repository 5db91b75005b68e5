import { describe, expect, it } from 'vitest';
import { dateText } from './api';

describe('dateText', () => {
  it.each([
    { name: 'pads month and day', d: new Date(2024, 2, 7, 23, 59), want: '2024-03-07' },
    {
      name: 'pads a short year',
      d: (() => {
        const x = new Date(2000, 0, 1);
        x.setFullYear(987);
        return x;
      })(),
      want: '0987-01-01',
    },
    { name: 'reads the local calendar, not UTC', d: new Date(2026, 11, 31, 0, 5), want: '2026-12-31' },
  ])('$name', ({ d, want }) => expect(dateText(d)).toBe(want));
});
