// `npm run bench`: runs every `*.bench.ts` of this folder and prints each case's time and its ratio to
// the suite's baseline, both measured in this run. It asserts nothing.
//
// A bench file's default export is one suite or a list of them:
//   export default { name, baseline: { name, run }, cases: [{ name, run }, ...] } satisfies BenchSuite;
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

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

function formatMs(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(4);
}

function isSuite(value: unknown): value is BenchSuite {
  const s = value as Partial<BenchSuite> | null;
  return typeof s === 'object' && s !== null && typeof s.name === 'string' && Array.isArray(s.cases);
}

async function main(): Promise<void> {
  const dir = import.meta.dirname;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort();
  for (const file of files) {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { default?: unknown };
    const suites = Array.isArray(mod.default) ? (mod.default as unknown[]) : [mod.default];
    for (const suite of suites) {
      if (!isSuite(suite)) throw new Error(`${file}: the default export is not a bench suite`);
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
  }
  if (sink === Symbol.for('never')) console.log('');
}

await main();
