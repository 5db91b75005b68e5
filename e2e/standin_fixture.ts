// The `standin` fixture: every test that asks for it gets its own stand-in academy backend on a free
// loopback port, in test mode, seeded afresh. The built app's app-server address is fixed at build
// time, so the browser context's calls to that address are re-routed to this test's instance; the
// backend address the app then uses comes from the instance's own configuration. The stand-in's
// today is the academy's (Asia/Riyadh), as is the browser's (playwright.config.ts).
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import type { LoggedCall, ReceivedOp } from '../standin/call_log';
import type { Controls } from '../standin/controls';
import { startStandin, STANDIN_DEFAULT_PORT, type Standin, type StandinOptions } from '../standin/standin';

export interface StandinFixture {
  /** The instance's origin (app server and backend alike). */
  url: string;
  instance: Standin;
  controls: Controls;
  /** The operations that sync pushes carried, of one type (or all), with the status each got. */
  ops(type?: string): ReceivedOp[];
  /** Every call the instance answered, secrets masked. */
  log(filter?: { path?: string; method?: string }): LoggedCall[];
}

/** The app-server origin the app was built with (see the app's settings). */
export const BUILT_APP_SERVER = new URL(
  process.env.VITE_APP_SERVER_URL ?? `http://127.0.0.1:${STANDIN_DEFAULT_PORT}`,
).origin;

/** The academy's zone: every test's stand-in and browser run in it, whatever the machine's zone. */
export const ACADEMY_ZONE = 'Asia/Riyadh';

/** Re-routes the calls of `context` to the built app-server address to the stand-in at `standinUrl`. */
export async function routeAppServer(context: BrowserContext, standinUrl: string): Promise<void> {
  const target = new URL(standinUrl);
  await context.route(`${BUILT_APP_SERVER}/**`, (route) => {
    const url = new URL(route.request().url());
    url.host = target.host;
    return route.continue({ url: url.toString() });
  });
}

/**
 * Holds the app's configuration call of `page` until the returned function is called, then answers it
 * from the stand-in at `standinUrl`: the start-up run waits meanwhile, with the page's loading screen shown.
 */
export async function holdConfig(page: Page, standinUrl: string): Promise<() => void> {
  let answer = () => undefined as void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/v1/config', async (route) => {
    await answered;
    await route.continue({ url: `${standinUrl}/api/v1/config` });
  });
  return answer;
}

export const test = base.extend<{ standinOptions: StandinOptions; standin: StandinFixture }>({
  standinOptions: [{}, { option: true }],
  standin: async ({ context, standinOptions }, provide) => {
    const instance = await startStandin({
      timeZone: ACADEMY_ZONE,
      ...standinOptions,
      port: 0,
      test: true,
    });
    await routeAppServer(context, instance.url);
    await provide({
      url: instance.url,
      instance,
      controls: instance.controls,
      ops: (type) => instance.controls.ops(type),
      log: (filter) => instance.controls.log(filter),
    });
    await instance.close();
  },
});

export { expect };
