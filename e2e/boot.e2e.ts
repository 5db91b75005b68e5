import { expect, test } from '@playwright/test';

test('the app boots right to left, in Arabic, in the bundled Tajawal font', async ({ page, baseURL }) => {
  const foreignRequests: string[] = [];
  const fontRequests: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.origin !== new URL(baseURL!).origin && !url.protocol.startsWith('data'))
      foreignRequests.push(req.url());
    if (req.resourceType() === 'font') fontRequests.push(req.url());
  });

  await page.goto('/');
  await expect(page.getByText('أكاديمية هالفورا القرآن')).toBeVisible();

  const html = page.locator('html');
  await expect(html).toHaveAttribute('dir', 'rtl');
  await expect(html).toHaveAttribute('lang', 'ar');

  const fontReady = await page.evaluate(async () => {
    await document.fonts.load('16px Tajawal', 'أكاديمية');
    await document.fonts.ready;
    const loaded = [...document.fonts].filter(
      (f) => f.family.replace(/['"]/g, '') === 'Tajawal' && f.status === 'loaded',
    );
    return { check: document.fonts.check('16px Tajawal', 'أكاديمية'), loaded: loaded.length };
  });
  // check() alone is also true when no face of that family exists, so a loaded face is asserted too.
  expect(fontReady.check).toBe(true);
  expect(fontReady.loaded).toBeGreaterThan(0);

  expect(fontRequests.length).toBeGreaterThan(0);
  expect(foreignRequests).toEqual([]);
});
