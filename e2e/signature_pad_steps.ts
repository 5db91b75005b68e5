import { expect, type Page } from '@playwright/test';

/**
 * Opens the signature card's pad (300 wide) and draws one horizontal stroke across its middle
 * (85 of 170, so 170 of 340 once scaled to the stored image).
 */
export async function drawStrokeOnCardPad(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'رسم توقيعي' }).click();
  const pad = page.getByRole('img', { name: 'ارسم توقيعك داخل المساحة' });
  await expect(pad).toBeVisible();
  const box = (await pad.boundingBox())!;
  expect(box.width).toBeCloseTo(300, 0);
  await page.mouse.move(box.x + 30, box.y + 85);
  await page.mouse.down();
  await page.mouse.move(box.x + 270, box.y + 85, { steps: 10 });
  await page.mouse.up();
}
