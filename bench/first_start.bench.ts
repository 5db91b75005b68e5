// The first start, at 4× CPU (CDP throttling), each start in a fresh browser context (nothing cached,
// nothing stored): the production build of the app opened at /login against the stand-in, against a
// blank Ionic React page of the same packages (bench/pages/blank.tsx). For each: first contentful
// paint, the moment the sign-in button is shown and the page next answers (interactive), and the
// JavaScript fetched by then, gzipped here (the servers send it plain).
//
// The times are higher than a phone's. Playwright keeps each page's inspector on, and with it V8
// records a full stack trace, with lines and columns, for every error object made. React makes five
// at the top level of its module, so each side pays once for the source positions of every function
// on that stack, the whole chunk's top level among them: about 220 ms at 4× for the blank page and
// 290 ms for the app, in what reads as React's evaluation. Started without the inspector (a page of a
// bare CDP connection that never enables the Runtime domain), both sides are that much faster and the
// ratios are higher, not lower: the app became interactive at 1.65-1.8× the blank page, and painted
// first at about 0.6×.
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from '@playwright/test';
import { startStandin } from '../standin/standin';
import { buildAndServe, CONTEXT, launchChromium } from './browser';
import { formatMs, interleaved, median } from './rounds';
import type { GoalBench } from './run';

// A start's time moves by up to 2× from one start to the next on a shared machine; with 15 rounds the
// medians, and so the verdict, move far less from one run to the next than with a handful.
const ROUNDS = 15;
const CPU = 4;
/** The goal of the JavaScript fetched before the sign-in page shows, gzipped. */
const JS_GOAL_BYTES = 400_000;

interface Start {
  fcp: number;
  interactive: number;
  /** Each script fetched before the page was interactive, by path: plain and gzipped bytes. */
  scripts: Map<string, { plain: number; gzipped: number }>;
  /** The long tasks (over 50 ms) begun before the page was interactive, in milliseconds. */
  longTasks: number[];
  /** The other fetches answered before the page was interactive: path and when the answer ended. */
  others: { path: string; end: number }[];
}

// Runs in the page before its own scripts: notes when an enabled, visible "دخول" button is on the
// page (the sign-in page's, or the blank page's), then the time the page next runs a task; and keeps
// the page's long tasks.
const WATCH_INTERACTIVE = `(() => {
  window.__benchShown = new Promise((resolve) => { window.__benchDone = resolve; });
  window.__benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__benchLongTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  const shown = () => [...document.querySelectorAll('button')].some((b) =>
    !b.disabled && b.textContent.includes('دخول') &&
    b.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    setTimeout(() => { window.__benchInteractive = performance.now(); window.__benchDone(); }, 0);
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
})();`;

const isScript = (response: Response) =>
  /javascript/.test(response.headers()['content-type'] ?? '') || /\.m?js(\?|$)/.test(response.url());

async function coldStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext(CONTEXT);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await page.addInitScript(WATCH_INTERACTIVE);
    // The bodies are asked for only once the start is timed: the browser hands a body over from the
    // page's own process, and doing so while the page loads would slow the side with more script.
    const fetched: { response: Response; at: number }[] = [];
    page.on('response', (response) => {
      if (isScript(response)) fetched.push({ response, at: Date.now() });
    });
    await page.goto(url);
    // Waited for by a promise of the page's own: Playwright's polling helpers would first inject their
    // own script, about 100 ms of the page's thread at 4×, in the middle of the start being timed.
    await page.evaluate(() => (window as unknown as { __benchShown: Promise<void> }).__benchShown);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0);
    const times = await page.evaluate(() => {
      const seen = window as unknown as {
        __benchInteractive: number;
        __benchLongTasks: { start: number; duration: number }[];
      };
      const interactive = seen.__benchInteractive;
      return {
        origin: performance.timeOrigin,
        interactive,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        longTasks: seen.__benchLongTasks.filter((t) => t.start < interactive).map((t) => t.duration),
        others: (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((r) => r.responseEnd <= interactive && !/\.m?js$/.test(new URL(r.name).pathname))
          .map((r) => ({ path: new URL(r.name).pathname, end: r.responseEnd })),
      };
    });
    const scripts = new Map<string, { plain: number; gzipped: number }>();
    for (const { response, at } of fetched) {
      if (at > times.origin + times.interactive) continue;
      // A script still arriving when the context closes is one fetched after the page was interactive.
      const body = await response.body().catch(() => null);
      if (body !== null)
        scripts.set(new URL(response.url()).pathname, { plain: body.length, gzipped: gzipSync(body).length });
    }
    return {
      fcp: times.fcp,
      interactive: times.interactive,
      scripts,
      longTasks: times.longTasks,
      others: times.others,
    };
  } finally {
    await context.close();
  }
}

const total = (s: Start, key: 'plain' | 'gzipped') => [...s.scripts.values()].reduce((n, b) => n + b[key], 0);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;

export default {
  name: `the first start at ${CPU}× CPU, production build (Chromium, against the stand-in)`,
  async rows(report) {
    const standin = await startStandin({ port: 0 });
    const blank = await buildAndServe({ blank: 'bench/pages/blank.html' });
    const app = await buildAndServe({ main: 'index.html' }, { VITE_APP_SERVER_URL: standin.url });
    const browser = await launchChromium();
    try {
      const starts: Record<'blank' | 'app', Start[]> = { blank: [], app: [] };
      const side = (name: 'blank' | 'app', url: string) => async () => {
        const start = await coldStart(browser, url);
        starts[name].push(start);
        return start.interactive;
      };
      await interleaved(ROUNDS, {
        blank: side('blank', `${blank.url}/bench/pages/blank.html`),
        app: side('app', `${app.url}/login`),
      });
      // The warm-up round's starts are left out, as `interleaved` leaves out its times.
      const timed = { blank: starts.blank.slice(1), app: starts.app.slice(1) };
      const med = (name: 'blank' | 'app', of: (s: Start) => number) => median(timed[name].map(of));
      const interactiveOf = (s: Start) => s.interactive;
      const tasksOf = (name: 'blank' | 'app') => {
        const sum = med(name, (s) => s.longTasks.reduce((n, d) => n + d, 0));
        const longest = med(name, (s) => Math.max(0, ...s.longTasks));
        return `${name === 'app' ? 'the app' : 'the blank page'}: long tasks before it ${formatMs(sum)} ms, the longest ${formatMs(longest)} ms (medians)`;
      };
      const fetchesOf = () =>
        `the app's other fetches before it (last round, answered at): ${(timed.app.at(-1)?.others ?? [])
          .map((o) => `${o.path.split('/').at(-1)} ${formatMs(o.end)} ms`)
          .join(', ')}`;
      for (const [what, of] of [
        ['first contentful paint', (s: Start) => s.fcp],
        ['sign-in page interactive', interactiveOf],
      ] as const) {
        const a = med('app', of);
        const b = med('blank', of);
        report({
          what: `${what}, ${CPU}× CPU`,
          figures: `${formatMs(a)} ms vs. ${formatMs(b)} ms for the blank page`,
          ratio: a / b,
          goal: '≤ 1.5×',
          pass: a / b <= 1.5,
          ...(of === interactiveOf ? { notes: [tasksOf('app'), tasksOf('blank'), fetchesOf()] } : {}),
        });
      }
      const appJs = med('app', (s) => total(s, 'gzipped'));
      const blankJs = med('blank', (s) => total(s, 'gzipped'));
      const last = timed.app.at(-1);
      const largest = (start: Start | undefined) =>
        [...(start?.scripts ?? [])]
          .sort((x, y) => y[1].plain - x[1].plain)
          .slice(0, 5)
          .map(([path, b]) => `${path.split('/').at(-1)} ${kb(b.plain)} (${kb(b.gzipped)} gzipped)`)
          .join(', ');
      report({
        what: 'JavaScript fetched before the sign-in page shows, gzipped',
        figures: `${kb(appJs)} in ${last?.scripts.size ?? 0} files vs. ${kb(blankJs)} for the blank page`,
        ratio: appJs / blankJs,
        goal: `under ${kb(JS_GOAL_BYTES)}`,
        pass: appJs < JS_GOAL_BYTES,
        notes: [`the app's largest: ${largest(last)}`, `the blank page's: ${largest(timed.blank.at(-1))}`],
      });
    } finally {
      await browser.close();
      await app.close();
      await blank.close();
      await standin.close();
    }
  },
} satisfies GoalBench;
