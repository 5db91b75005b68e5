// Interleaved rounds: the measured work and its floor take turns in one process, so a machine that
// slows down for a while slows both sides alike; each side's figure is the median of its rounds.

/** One side of a comparison: resolves the milliseconds one run of it took (timed where it ran). */
export type Side = () => Promise<number>;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs every side once per round, after `warmUp` untimed rounds; resolves each side's median, by
 * name. The order turns by one each round, unless `rotate` is false (a side that needs what the one
 * before it made).
 */
export async function interleaved<K extends string>(
  rounds: number,
  sides: Record<K, Side>,
  { warmUp = 1, rotate = true }: { warmUp?: number; rotate?: boolean } = {},
): Promise<Record<K, number>> {
  const names = Object.keys(sides) as K[];
  const samples = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  for (let round = -warmUp; round < rounds; round += 1) {
    const turn = rotate ? ((round % names.length) + names.length) % names.length : 0;
    for (const name of [...names.slice(turn), ...names.slice(0, turn)]) {
      const ms = await sides[name]();
      if (round >= 0) samples[name].push(ms);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(samples[n])])) as Record<K, number>;
}

/** Times one run of `work` here, in milliseconds. */
export async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** Milliseconds as printed: three significant places or so. */
export function formatMs(ms: number): string {
  return ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(4);
}
