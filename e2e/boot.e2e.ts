import { expect, test } from '@playwright/test';
import { BUILT_APP_SERVER } from './standin_fixture';

test('the app boots right to left, in Arabic, in the bundled Tajawal font', async ({ page, baseURL }) => {
  const foreignRequests: string[] = [];
  const fontRequests: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // The app server (its configuration) is the one other origin the app may call.
    if (
      url.origin !== new URL(baseURL!).origin &&
      url.origin !== BUILT_APP_SERVER &&
      !url.protocol.startsWith('data')
    )
      foreignRequests.push(req.url());
    if (req.resourceType() === 'font') fontRequests.push(req.url());
  });
  // Without an app server and without a stored configuration the first screen is the offline one.
  await page.route(`${BUILT_APP_SERVER}/**`, (route) => route.abort('connectionrefused'));

  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'هالفورا القرآن' })).toBeVisible();
  await expect(page.getByText('لا اتصال بالإنترنت')).toBeVisible();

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

  // Every weight the theme offers is bundled: loading each gives a face of that weight.
  const weights = await page.evaluate(async () => {
    const wanted = ['200', '300', '400', '500', '700', '800', '900'];
    await Promise.all(wanted.map((w) => document.fonts.load(`${w} 16px Tajawal`, 'أكاديمية')));
    return [...document.fonts]
      .filter((f) => f.family.replace(/['"]/g, '') === 'Tajawal' && f.status === 'loaded')
      .map((f) => f.weight);
  });
  expect(new Set(weights)).toEqual(new Set(['200', '300', '400', '500', '700', '800', '900']));

  expect(fontRequests.length).toBeGreaterThan(0);
  expect(foreignRequests).toEqual([]);
});
