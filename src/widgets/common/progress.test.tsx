/*
 * Renders both bars with the same value and checks that the announced percentage and the drawn
 * width agree after clamping.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { GoldProgress, GoldTrack } from './progress';

describe('progress bars clamp their value to 0..1', () => {
  const cases = [
    { name: 'below zero shows empty', value: -0.5, shown: 0 },
    { name: 'a fraction shows as is', value: 0.25, shown: 0.25 },
    { name: 'above one shows full', value: 1.7, shown: 1 },
    { name: 'not a number shows empty', value: Number.NaN, shown: 0 },
  ];
  it.each(cases)('$name', ({ value, shown }) => {
    render(
      <>
        <GoldProgress value={value} />
        <GoldTrack value={value} height={5} />
      </>,
    );
    for (const bar of screen.getAllByRole('progressbar')) {
      // The bar rounds this attribute but the expectation does not, so each `shown` must give a
      // whole percentage: 0.25 gives 25, while 0.333 would fail.
      expect(bar).toHaveAttribute('aria-valuenow', String(shown * 100));
      expect(bar.firstElementChild).toHaveStyle({ width: `${shown * 100}%` });
    }
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);
  });
});
