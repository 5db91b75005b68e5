import type { Browser, BrowserContext, Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { expectSignInShown, firstStartScripts, holdOtherScripts } from './first_start';
import { expect, routeAppServer, test } from './standin_fixture';

/** Protected pages a signed-out teacher may open: each must lead to a usable sign-in page. */
const protectedPaths = ['/today', '/account', '/sync', '/circle/3'];
/** The modules of those pages (file names in both the dev server's paths and the build's chunks). */
const pageModules = ['today_screen', 'account_screen', 'sync_screen', 'circle_screen'];
const COLD_STARTS = 30;

async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

interface DevServer {
  url: string;
  /** Every line `npm start` has printed so far (its stand-in's and its dev server's). */
  output: string[];
  stop(): Promise<void>;
}

/** `npm start` on two free ports: the stand-in and the Vite dev server, set up as for the demo. */
async function startDemo(): Promise<DevServer> {
  const [standinPort, appPort] = [await freePort(), await freePort()];
  const child = spawn(process.execPath, [join(import.meta.dirname, '..', 'scripts', 'start.mjs')], {
    env: { ...process.env, STANDIN_PORT: String(standinPort), APP_PORT: String(appPort) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  let buffered = '';
  const take = (chunk: Buffer) => {
    buffered += String(chunk);
    const lines = buffered.split('\n');
    buffered = lines.pop() ?? '';
    output.push(...lines);
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const appUrl = `http://127.0.0.1:${appPort}`;
  const up = async (url: string) => (await fetch(url).catch(() => null))?.ok === true;
  const ready = new Promise<void>((resolve, reject) => {
    child.on('exit', (code) => reject(new Error(`npm start ended (${code}):\n${output.join('\n')}`)));
    const poll = async () => {
      if (child.exitCode !== null) return;
      if ((await up(appUrl)) && (await up(`http://127.0.0.1:${standinPort}/api/v1/config`))) resolve();
      else setTimeout(() => void poll(), 250);
    };
    void poll();
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  };
  try {
    await ready;
  } catch (e) {
    await stop();
    throw e;
  }
  return { url: appUrl, output, stop };
}

interface ColdStartOptions {
  baseURL?: string;
  /** Readies each fresh context before its start. */
  prepare?: (context: BrowserContext) => Promise<void>;
}

/** One cold start of `path` in a fresh context; `check` looks at the page it opened. */
async function coldStart(
  browser: Browser,
  path: string,
  { baseURL, prepare }: ColdStartOptions,
  check: (page: Page) => Promise<void>,
): Promise<void> {
  const context = await browser.newContext(baseURL ? { baseURL } : {});
  try {
    await prepare?.(context);
    const page = await context.newPage();
    await page.goto(path);
    await check(page);
  } finally {
    await context.close();
  }
}

/**
 * Cold starts of the protected pages in turn, each in a fresh context: every one must show the
 * sign-in page, visible and taking typed text; the last one's is attached to the report. `after`
 * runs after each.
 */
async function coldStarts(browser: Browser, options: ColdStartOptions, after?: () => void): Promise<void> {
  for (let i = 0; i < COLD_STARTS; i++) {
    const path = protectedPaths[i % protectedPaths.length]!;
    await test.step(`${i + 1}: ${path}`, async () => {
      await coldStart(browser, path, options, async (page) => {
        await expectSignInShown(page);
        if (i === COLD_STARTS - 1)
          await test.info().attach(`the sign-in page after a cold start of ${path}`, {
            body: await page.screenshot(),
            contentType: 'image/png',
          });
      });
      after?.();
    });
  }
}

test.describe('under the dev server', () => {
  let demo: DevServer;
  test.beforeAll(async () => {
    test.setTimeout(90_000);
    demo = await startDemo();
  });
  test.afterAll(async () => {
    await demo?.stop();
  });

  test('every cold start of a protected page signed out shows the sign-in page', async ({ browser }) => {
    test.setTimeout(180_000);
    // The first load, not counted, has the dev server transform the modules and settle what it
    // optimizes.
    await coldStart(browser, '/login', { baseURL: demo.url }, (page) =>
      expect(page.getByRole('heading', { name: 'أكاديمية هالفورا القرآن' })).toBeVisible(),
    );
    const before = demo.output.length;
    const reloads: string[] = [];
    const options = {
      baseURL: demo.url,
      prepare: async (context: BrowserContext) => {
        context.on('console', (message) => {
          if (/\[vite\].*reload/i.test(message.text())) reloads.push(message.text());
        });
      },
    };
    // A reload would start the page afresh and hide the order being checked.
    await coldStarts(browser, options, () =>
      expect([...demo.output.slice(before).filter((l) => /reload/i.test(l)), ...reloads]).toEqual([]),
    );
  });

  test('a protected page opened signed out never mounts: its module is never fetched', async ({
    browser,
  }) => {
    const { scripts } = await firstStartScripts(browser, async () => undefined, demo.url);
    const context = await browser.newContext({ baseURL: demo.url });
    try {
      const gate = await holdOtherScripts(context, scripts, { gated: true });
      for (const path of protectedPaths) {
        const page = await context.newPage();
        await page.goto(path);
        await expectSignInShown(page);
        await page.close();
      }
      expect(gate.held.filter((p) => pageModules.some((m) => p.includes(m)))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

test('every cold start of a protected page signed out shows the sign-in page, with the later scripts held back', async ({
  browser,
  standin,
}) => {
  test.setTimeout(180_000);
  const prepare = (context: BrowserContext) => routeAppServer(context, standin.url);
  const { scripts } = await firstStartScripts(browser, prepare);
  await coldStarts(browser, {
    prepare: async (context) => {
      await prepare(context);
      await holdOtherScripts(context, scripts);
    },
  });
});
