// A page's wait on each data-version bump, in Chromium over the web store (the SQLite worker, its
// encryption): the views read afresh and the today and circle pages' figures computed, against one
// `JSON.parse` of the snapshot text in the same page. At 1× and 4× CPU (CDP throttling).
import type { Page } from '@playwright/test';
import { LARGE_TEACHER, REALISTIC_TEACHER, type TeacherShape } from './fixtures/teacher';
import { buildAndServe, CONTEXT, launchChromium } from './browser';
import { formatMs, interleaved, median } from './rounds';
import type { GoalBench, GoalRow } from './run';

/**
 * Builds and serves the bump page once, opens it in one Chromium and reports a row for each
 * pairing of a case and a CPU rate. Each case gets a browser context of its own, so its store
 * starts empty; the page fills it once and both rates then measure that same store. The durations
 * are taken inside the page through `window.bumpBench`, while this side sets the throttle, takes
 * the profile's medians and judges the goals.
 */
const QUEUED = 50;
const PROFILES = 5;

interface Case {
  shape: TeacherShape;
  label: string;
  rounds: number;
}

const CASES: Case[] = [
  { shape: REALISTIC_TEACHER, label: 'a realistic teacher (4 circles × 15 students, 30 days)', rounds: 11 },
  { shape: LARGE_TEACHER, label: 'a large teacher (20 circles × 40 students, 60 days)', rounds: 7 },
];

/**
 * The median is taken for each key by itself, so the parts of one profile can come from different
 * runs and need not add up to a single bump.
 */
async function profileOf(page: Page): Promise<Record<string, number>> {
  const runs: Record<string, number>[] = [];
  for (let i = 0; i < PROFILES; i += 1) runs.push(await page.evaluate(() => window.bumpBench.profile()));
  return Object.fromEntries(Object.keys(runs[0] ?? {}).map((k) => [k, median(runs.map((r) => r[k] ?? NaN))]));
}

export default {
  name: `a page's wait on a data-version bump (Chromium, web store, ${QUEUED} queued operations)`,
  async rows(report) {
    const served = await buildAndServe({ bump: 'bench/pages/bump.html' });
    const browser = await launchChromium();
    try {
      for (const { shape, label, rounds } of CASES) {
        const context = await browser.newContext(CONTEXT);
        try {
          const page = await context.newPage();
          await page.goto(`${served.url}/bench/pages/bump.html`);
          await page.locator('#state', { hasText: 'ready' }).waitFor();
          // The store is filled before any throttle is set, so the setup runs at full speed for
          // both rates.
          const bytes = await page.evaluate(({ shape, queued }) => window.bumpBench.setUp(shape, queued), {
            shape,
            queued: QUEUED,
          });
          const cdp = await context.newCDPSession(page);
          for (const rate of [1, 4]) {
            await cdp.send('Emulation.setCPUThrottlingRate', { rate });
            const m = await interleaved(rounds, {
              floor: () => page.evaluate(() => window.bumpBench.floor()),
              bump: () => page.evaluate(() => window.bumpBench.bump()),
            });
            const p = await profileOf(page);
            const ratio = m.bump / m.floor;
            // Both tests must hold: no parse of a snapshot-sized text, and a snapshot read under a
            // tenth of one parse. With a floor of 30 ms the read must stay below 3 ms; a missing
            // figure counts as Infinity and fails.
            const untouched = p.snapshotParses === 0 && (p.snapshot ?? Infinity) < m.floor / 10;
            const large = shape === LARGE_TEACHER;
            // The 2× limit binds except for the realistic teacher at 4×: there a bump of 90 ms
            // over a floor of 40 ms, 2.25×, still passes if `untouched` holds, while the same
            // ratio fails in the other three rows.
            const row: GoalRow = {
              what: `bump wait, ${(bytes / 1e6).toFixed(2)} MB snapshot, ${rate}× CPU`,
              figures: `${formatMs(m.bump)} ms vs. ${formatMs(m.floor)} ms JSON.parse`,
              ratio,
              goal:
                rate === 1 || large
                  ? 'no read or parse of the snapshot; ≤ 2×'
                  : 'no read or parse of the snapshot; the figure reported, with its profile',
              pass: untouched && (rate === 1 || large ? ratio <= 2 : true),
              notes: [
                `${label}; profile (median of ${PROFILES}): snapshot ${formatMs(p.snapshot ?? NaN)} ms, ` +
                  `outbox read ${formatMs(p.outbox ?? NaN)} ms (${p.rows} rows), LocalViews ${formatMs(p.views ?? NaN)} ms, ` +
                  `teacher's day ${formatMs(p.teacherDay ?? NaN)} ms, circle day ${formatMs(p.circleDay ?? NaN)} ms; ` +
                  `${p.snapshotParses} parses of the snapshot text; a one-row query through the worker ${formatMs(p.oneRow ?? NaN)} ms, a worker call without SQL ${formatMs(p.roundTrip ?? NaN)} ms; ` +
                  `on a second connection: select 1 ${formatMs(p.selectOne ?? NaN)} ms, the outbox ${formatMs(p.rawOutbox ?? NaN)} ms`,
              ],
            };
            report(row);
          }
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await page.evaluate(() => window.bumpBench.close());
        } finally {
          await context.close();
        }
      }
    } finally {
      // The browser goes first, so that no connection of its pages is left for the server's close
      // to wait on.
      await browser.close();
      await served.close();
    }
  },
} satisfies GoalBench;
