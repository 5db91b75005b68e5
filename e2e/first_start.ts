// Steps of the first-start tests: which scripts a cold start at the sign-in page loads, holding every
// other script back, and whether the sign-in page is really shown.
import type { Browser, BrowserContext, Page, Request, Route } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { expect } from './standin_fixture';

/** A script's location without the origin, so two servers of the same build compare equal. */
export const scriptPath = (url: string): string => new URL(url).pathname;

export interface FirstStart {
  /** The paths of the scripts (module scripts and workers) fetched before the sign-in page showed. */
  scripts: string[];
  /** Their bodies gzipped (zlib's default level), summed, in bytes. */
  gzipBytes: number;
}

const isScript = (request: Request) => ['script', 'worker'].includes(request.resourceType());

/** A cold start at /login in a fresh context: the scripts it fetched until the sign-in page showed. */
export async function firstStartScripts(
  browser: Browser,
  open: (context: BrowserContext) => Promise<void> = async () => undefined,
  baseURL?: string,
): Promise<FirstStart> {
  const context = await browser.newContext(baseURL ? { baseURL } : {});
  try {
    await open(context);
    const page = await context.newPage();
    const fetched: Promise<{ path: string; bytes: number }>[] = [];
    page.on('requestfinished', (request) => {
      if (!isScript(request)) return;
      fetched.push(
        request.response().then(async (response) => ({
          path: scriptPath(request.url()),
          bytes: response ? gzipSync(await response.body()).length : 0,
        })),
      );
    });
    await page.goto('/login');
    await expectSignInShown(page);
    const scripts = await Promise.all(fetched);
    return {
      scripts: scripts.map((s) => s.path).sort(),
      gzipBytes: scripts.reduce((sum, s) => sum + s.bytes, 0),
    };
  } finally {
    await context.close();
  }
}

export interface HeldScripts {
  /** The paths of the held requests so far, in order. */
  readonly held: string[];
  /** Lets every held request go on (at the earliest a second after it was made) and later ones pass. */
  release(): void;
  /** Stops holding: later requests pass at once. */
  stop(): Promise<void>;
}

const scriptUrl = (url: URL) => /\.(m?js|tsx?)$/.test(url.pathname);

/**
 * Holds back every script request of `context` whose path is not in `first`: each goes on at the
 * earliest a second after it was made, and, when `gated`, not before `release()`.
 */
export async function holdOtherScripts(
  context: BrowserContext,
  first: readonly string[],
  { gated = false }: { gated?: boolean } = {},
): Promise<HeldScripts> {
  const allowed = new Set(first);
  const held: string[] = [];
  let release = () => undefined as void;
  const released = gated ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
  const handler = async (route: Route) => {
    const request = route.request();
    const path = scriptPath(request.url());
    if (!isScript(request) || allowed.has(path)) return route.fallback();
    held.push(path);
    await Promise.all([new Promise((r) => setTimeout(r, 1000)), released]);
    return route.fallback();
  };
  await context.route(scriptUrl, handler);
  return { held, release: () => release(), stop: () => context.unroute(scriptUrl, handler) };
}

/**
 * The sign-in page is shown and usable: the identifier field lies in a page that is neither hidden
 * nor transparent, with every ancestor opaque, and it takes typed text. (Playwright's own visibility
 * counts a transparent element as visible.)
 */
export async function expectSignInShown(page: Page, field = 'رقم الهوية أو اسم المستخدم'): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  const input = page.getByLabel(field);
  await expect(input).toBeVisible();
  await expect
    .poll(() =>
      input.evaluate((el) => {
        const faults: string[] = [];
        for (let at: Element | null = el; at; at = at.parentElement) {
          if (at.classList.contains('ion-page-invisible')) faults.push(`${at.tagName} ion-page-invisible`);
          if (at.classList.contains('ion-page-hidden')) faults.push(`${at.tagName} ion-page-hidden`);
          if (getComputedStyle(at).opacity !== '1') faults.push(`${at.tagName} opacity`);
        }
        return faults;
      }),
    )
    .toEqual([]);
  await input.fill('');
  await input.pressSequentially('demo.teacher');
  await expect(input).toHaveValue('demo.teacher');
}
