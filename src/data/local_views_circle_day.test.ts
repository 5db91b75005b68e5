/*
 * Replays every case of one golden file through the shared runner, comparing each outcome with the
 * value recorded beside it.
 */
import { describe, it } from 'vitest';
import { expectGolden, loadGolden, runCase } from './fixtures/golden';

const circleDay = loadGolden('local_views_circle_day.json');

describe('the circle day, its week, the base versions and the circle names', () => {
  it.each(circleDay.cases)('$name', (c) => expectGolden(runCase(circleDay, c), c.expected));
});
