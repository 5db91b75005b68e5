// Spending a failing provider's retries on Playwright's clock: the app waits 200 ms × 2^n (at most
// 6.4 s) between ten retries, some 38 s in all, which the test steps through instead of waiting.
import type { Locator, Page } from '@playwright/test';
import { expect } from './standin_fixture';

/**
 * Steps the page's installed clock past the waits between retries until `shown` is visible (the
 * page's error view). The clock must have been installed (`page.clock.install()`) before the page
 * loaded.
 */
export async function spendRetries(page: Page, shown: Locator): Promise<void> {
  await expect(async () => {
    await page.clock.runFor(6400);
    await expect(shown).toBeVisible({ timeout: 250 });
  }).toPass({ timeout: 30_000 });
}
