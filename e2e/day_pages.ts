// Steps shared by the day pages' end-to-end tests: opening the today page signed in, choosing the
// work day, opening a circle, and letting the app sync again once the stand-in is back.
import type { Locator, Page } from '@playwright/test';
import { localDay } from './outbox';
import { signInAsDemoTeacher } from './sign_in';
import { expect, type StandinFixture } from './standin_fixture';

/** Signs the demo teacher in and opens the today page once the day's view is drawn. */
export async function openToday(page: Page): Promise<void> {
  await signInAsDemoTeacher(page);
  await page.goto('/today');
  await expect(page.getByRole('heading', { name: 'يومي', exact: true })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'حلقات اليوم' })).toBeVisible();
}

/** Chooses the work day through the greeting's date chip. */
export async function pickDay(page: Page, ymd: string): Promise<void> {
  await page.getByRole('button', { name: 'يوم العمل' }).click();
  await page.getByLabel('اختر يوم العمل').fill(ymd);
}

/** Opens a circle's day from its card on the today page. */
export async function openCircle(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await expect(page.getByRole('heading', { name: /^(حضور الطلاب|حضور الأسبوع)$/ })).toBeVisible();
}

/** Opens the today page, chooses the day `back` days before today and opens a circle's day there. */
export async function openCircleOn(page: Page, name: string, back: number): Promise<void> {
  await openToday(page);
  await pickDay(page, localDay(-back));
  await openCircle(page, name);
}

/** A student's row on the circle day page. */
export const studentRow = (page: Page, name: string): Locator =>
  page.getByRole('group', { name, exact: true });

/** The page goes to the background and comes back, which starts an ordinary sync. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * Brings the app back from the background until `received` holds: a send that failed offline waits
 * for its retry time, and a sync before it sends nothing.
 */
export async function syncUntil(page: Page, received: () => boolean): Promise<void> {
  await expect(async () => {
    await leaveAndReturn(page);
    await expect.poll(received, { timeout: 3_000 }).toBe(true);
  }).toPass({ timeout: 45_000 });
}

/** `syncUntil` the stand-in has received `count` operations of `type`. */
export const syncUntilReceived = (page: Page, standin: StandinFixture, type: string, count = 1) =>
  syncUntil(page, () => standin.ops(type).length === count);

/** Clicks the two elements in one task of the page, so the second lands while the first one's save runs. */
export async function clickBothAtOnce(page: Page, first: Locator, second: Locator): Promise<void> {
  const a = await first.elementHandle();
  const b = await second.elementHandle();
  await page.evaluate(
    ([x, y]) => {
      (x as HTMLElement).click();
      (y as HTMLElement).click();
    },
    [a, b] as const,
  );
}

/** Signs in, acknowledges today on the today page and opens the memorisation circle's day. */
export async function openFajrToday(page: Page): Promise<void> {
  await openToday(page);
  await page.getByRole('button', { name: 'أقرّ حضوري اليوم' }).click();
  await openCircle(page, 'حلقة الفجر');
}

/** Opens a student's work page from the row's action on the circle day page. */
export async function openWorkFromRow(page: Page, name: string, action = 'رصد الأداء'): Promise<void> {
  await studentRow(page, name).getByRole('button', { name: action }).click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}
