// Steps any page's end-to-end tests share: the pull-to-refresh gesture, spending a failing
// provider's retries on Playwright's clock so that the error view shows without waiting for it, and a
// save picker and share sheet that record what they were handed.
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { expect } from './standin_fixture';

/** A one-finger drag from (x, y0) straight down to y1, as touch events (the phone's own input). */
async function drag(page: Page, x: number, y0: number, y1: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(y0) });
  const steps = 16;
  for (let i = 1; i <= steps; i++)
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: at(y0 + ((y1 - y0) * i) / steps),
    });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The shown page's content that holds a refresher (hidden pages of the stack are passed over). */
const refreshableContent = (page: Page): Locator =>
  page.locator('ion-content:has(> ion-refresher)').filter({ visible: true });

/**
 * Pulls the shown page down from the top of its content, as a finger would, far enough for its
 * refresher to start a refresh, and fails unless the refresher did start one. It does not wait for
 * the refresh to end: the caller waits for what the refresh should bring.
 */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = refreshableContent(page);
  await expect(content).toHaveCount(1);
  const refresher = content.locator('> ion-refresher');
  // A refresher still refreshing, or closing after a refresh, does not take a new pull.
  await expect(refresher).not.toHaveClass(/refresher-active/);
  // The pull is counted on the content, which stays while a page may draw its refresher anew.
  const pulls = await content.evaluate(async (el: HTMLElement) => {
    await (el as HTMLIonContentElement).scrollToTop(0);
    const count = Number(el.dataset.e2ePulls ?? '0');
    el.addEventListener('ionRefresh', () => (el.dataset.e2ePulls = String(count + 1)), { once: true });
    return count;
  });
  const box = (await content.boundingBox())!;
  // From just inside the top edge, on the content's own padding, so the lift taps nothing.
  const y = box.y + 8;
  // On a busy machine the refresher can miss the moves of a drag and fall back short of its
  // threshold; a finger would pull again. A pull that started a refresh is never repeated.
  for (let attempt = 1; ; attempt++) {
    await drag(page, box.x + box.width / 2, y, y + 320);
    const started = await expect(content)
      .toHaveAttribute('data-e2e-pulls', String(pulls + 1), { timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    if (started) return;
    const settled = await expect(refresher)
      .not.toHaveClass(/refresher-active/, { timeout: 5_000 })
      .then(() => true)
      .catch(() => false);
    if (attempt === 3 || !settled) break;
  }
  await expect(content).toHaveAttribute('data-e2e-pulls', String(pulls + 1));
}

/** The longest wait between two retries of a failing provider. */
const LONGEST_RETRY_WAIT_MS = 6400;

/**
 * Spends a failing provider's retries on Playwright's clock until `shown` (the page's error view) is
 * visible. Each retry is scheduled only after the previous read has failed, so one long jump would
 * fire only the next retry: the clock is run on one longest wait at a time, letting each read fail
 * in between. The test installs the clock (`page.clock.install()`) before the page loads.
 */
export async function spendRetries(page: Page, shown: Locator): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(LONGEST_RETRY_WAIT_MS);
    await expect(shown).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 60_000 });
}

/** How the save picker put in place by `installSavePicker` answers. */
export type SavePicker = 'records' | 'aborts' | 'needs a tap' | 'absent';

/** A file written through the recording save picker. */
export interface PickedFile {
  name: string;
  bytes: number[];
}

/** What the recording share sheet was handed. */
export interface SharedData {
  files: { name: string; type: string; bytes: number[] }[];
  title: string | undefined;
  text: string | null;
}

interface Recorder {
  picked: PickedFile[];
  pickerCalls: number;
  shared: SharedData[];
  showSaveFilePicker?: unknown;
}

/**
 * Puts a save picker in place before the page loads: it records the name and bytes written through
 * it (`records`), rejects as a user cancelling (`aborts`), rejects as the browser does without a
 * fresh tap (`needs a tap`), or is absent, as in browsers without one.
 */
export async function installSavePicker(page: Page, mode: SavePicker = 'records'): Promise<void> {
  await page.addInitScript((how: SavePicker) => {
    const w = window as unknown as Recorder;
    w.picked = [];
    w.pickerCalls = 0;
    w.showSaveFilePicker =
      how === 'absent'
        ? undefined
        : async ({ suggestedName }: { suggestedName: string }) => {
            w.pickerCalls += 1;
            if (how === 'aborts') throw new DOMException('The user aborted a request.', 'AbortError');
            if (how === 'needs a tap')
              throw new DOMException('Must be handling a user gesture.', 'SecurityError');
            const bytes: number[] = [];
            return {
              name: suggestedName,
              createWritable: async () => ({
                write: async (data: Uint8Array) => void bytes.push(...data),
                close: async () => void w.picked.push({ name: suggestedName, bytes }),
              }),
            };
          };
  }, mode);
}

/** The files written through the recording save picker, in order. */
export const pickedFiles = (page: Page): Promise<PickedFile[]> =>
  page.evaluate(() => (window as unknown as Recorder).picked);

/** How many times the save picker was opened. */
export const pickerCalls = (page: Page): Promise<number> =>
  page.evaluate(() => (window as unknown as Recorder).pickerCalls);

/**
 * Before the page loads, makes the browser able to share files and records, instead of opening a
 * share sheet, every file with its name, type and bytes, the title and the text it was handed.
 */
export async function installRecordingShare(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Recorder;
    w.shared = [];
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      const files = await Promise.all(
        (data?.files ?? []).map(async (f) => ({
          name: f.name,
          type: f.type,
          bytes: [...new Uint8Array(await f.arrayBuffer())],
        })),
      );
      w.shared.push({ files, title: data?.title, text: data?.text ?? null });
    };
  });
}

/** What the recording share sheet was handed, in order. */
export const sharedData = (page: Page): Promise<SharedData[]> =>
  page.evaluate(() => (window as unknown as Recorder).shared);

/** The name and bytes of a download (the save road of a browser without a save picker). */
export async function downloadedFile(download: Download): Promise<PickedFile> {
  return { name: download.suggestedFilename(), bytes: [...(await readFile(await download.path()))] };
}
