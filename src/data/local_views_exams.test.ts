/*
 * Replays the exams golden file, one test per case, each against its own recorded expectation.
 */
import { describe, it } from 'vitest';
import { expectGolden, loadGolden, runCase } from './fixtures/golden';

const exams = loadGolden('local_views_exams.json');

describe('the exams to score, the exam sheets and the result versions', () => {
  it.each(exams.cases)('$name', (c) => expectGolden(runCase(exams, c), c.expected));
});
