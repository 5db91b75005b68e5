// `npm run bench [-- name…]`: runs every `*.bench.ts` of this folder (or those whose file name contains
// one of the names) and prints what each measured. It asserts nothing and exits 0 whatever it finds:
// a benchmark is no test.
//
// Bench files import only types from here (this module awaits them at its top level).
//
// A bench file's default export is one suite, a goal bench, or a list of them:
//   - a suite times synchronous cases against a baseline, both in this run, and prints each ratio:
//     export default { name, baseline: { name, run }, cases: [{ name, run }, ...] } satisfies BenchSuite;
//   - a goal bench measures rows of figures against their floors (see `interleaved` in ./rounds) and
//     says for each whether it meets its goal: export default { name, rows } satisfies GoalBench;
//     every goal row is printed again at the end, one line each.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { formatMs } from './rounds';

export interface BenchCase {
  name: string;
  /** One run of the measured work; its result is kept so that the work cannot be optimised away. */
  run: () => unknown;
}

export interface BenchSuite {
  name: string;
  /** What the cases are measured against (printed as ratio 1). */
  baseline: BenchCase;
  cases: BenchCase[];
}

/** One measured row: its figure (a ratio to its floor, or a size), the goal, and whether it is met. */
export interface GoalRow {
  what: string;
  /** The measured figures, as printed (e.g. "34.1 ms vs. 16.0 ms"). */
  figures: string;
  /** The row's ratio to its floor, when it has one. */
  ratio: number | null;
  goal: string;
  pass: boolean;
  /** Further lines printed under the row (a profile of what the time goes on). */
  notes?: string[];
}

export interface GoalBench {
  name: string;
  /** Measures the rows; each is printed as soon as it is known, through `report`. */
  rows: (report: (row: GoalRow) => void) => Promise<void>;
}

const SAMPLES = 15;
/** A sample repeats a fast case until it has taken at least this long, so the timer's grain does not count. */
const MIN_SAMPLE_MS = 20;

let sink: unknown;

/** The median time of one run, in milliseconds. */
function measure(c: BenchCase): number {
  const t0 = performance.now();
  sink = c.run();
  const first = performance.now() - t0;
  const repeat = Math.max(1, Math.ceil(MIN_SAMPLE_MS / Math.max(first, 0.001)));
  for (let i = 0; i < 3 * repeat; i += 1) sink = c.run();
  const samples: number[] = [];
  for (let s = 0; s < SAMPLES; s += 1) {
    const start = performance.now();
    for (let i = 0; i < repeat; i += 1) sink = c.run();
    samples.push((performance.now() - start) / repeat);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(SAMPLES / 2)] ?? first;
}

function isSuite(value: unknown): value is BenchSuite {
  const s = value as Partial<BenchSuite> | null;
  return typeof s === 'object' && s !== null && typeof s.name === 'string' && Array.isArray(s.cases);
}

function isGoalBench(value: unknown): value is GoalBench {
  const s = value as Partial<GoalBench> | null;
  return typeof s === 'object' && s !== null && typeof s.name === 'string' && typeof s.rows === 'function';
}

function runSuite(file: string, suite: BenchSuite): void {
  const base = measure(suite.baseline);
  const rows = [
    { name: suite.baseline.name, ms: base },
    ...suite.cases.map((c) => ({ name: c.name, ms: measure(c) })),
  ];
  const width = Math.max(...rows.map((r) => r.name.length));
  console.log(`${file}: ${suite.name}`);
  for (const r of rows) {
    console.log(
      `  ${r.name.padEnd(width)}  ${formatMs(r.ms).padStart(10)} ms  ratio ${(r.ms / base).toFixed(4)}`,
    );
  }
}

function rowLine(row: GoalRow): string {
  const ratio = row.ratio === null ? '' : ` = ${row.ratio.toFixed(2)}×`;
  return `${row.pass ? 'pass' : 'FAIL'}  ${row.what}: ${row.figures}${ratio}  (goal ${row.goal})`;
}

async function main(): Promise<void> {
  const dir = import.meta.dirname;
  const wanted = process.argv.slice(2);
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && (wanted.length === 0 || wanted.some((w) => f.includes(w))))
    .sort();
  const table: GoalRow[] = [];
  const failed: string[] = [];
  const started = performance.now();
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown };
    const entries = Array.isArray(mod.default) ? (mod.default as unknown[]) : [mod.default];
    for (const entry of entries) {
      if (isSuite(entry)) runSuite(file, entry);
      else if (isGoalBench(entry)) {
        console.log(`${file}: ${entry.name}`);
        try {
          await entry.rows((row) => {
            table.push(row);
            console.log(`  ${rowLine(row)}`);
            for (const note of row.notes ?? []) console.log(`        ${note}`);
          });
        } catch (e) {
          // One bench that cannot run leaves the others' figures standing.
          failed.push(`${file}: ${entry.name}`);
          console.log(`  could not finish: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
        }
      } else throw new Error(`${file}: the default export is not a bench suite`);
    }
  }
  if (table.length > 0 || failed.length > 0) {
    console.log(`\nThe goals (${((performance.now() - started) / 1000).toFixed(0)} s):`);
    for (const row of table) console.log(`  ${rowLine(row)}`);
    for (const name of failed) console.log(`  not measured: ${name}`);
  }
  if (sink === Symbol.for('never')) console.log('');
}

await main();
