// The pull-to-refresh gesture on a page's scrolling content, as a finger would draw it.
import type { Page } from '@playwright/test';

/** Drags the shown page's content down from near its top and lets go, which starts its refresh. */
export async function pullToRefresh(page: Page): Promise<void> {
  const content = page.locator('ion-content').filter({ visible: true }).last();
  const box = await content.boundingBox();
  if (box === null) throw new Error('no page content to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 30);
  await page.mouse.up();
}
