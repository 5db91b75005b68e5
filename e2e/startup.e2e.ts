import type { Page } from '@playwright/test';
import { expect, holdConfig, test } from './standin_fixture';

/**
 * Has to equal the key the app writes under: with another key the reads give null and the polls
 * for a stored copy time out.
 */
const CONFIG_KEY = 'prefs:app_config_v1';

/**
 * Gives null while nothing is stored. The write may land after the first screen is drawn, so
 * callers poll for the first copy instead of reading it once.
 */
const storedCopy = (page: Page) => page.evaluate((key) => localStorage.getItem(key), CONFIG_KEY);
/** The app past the gate: without a session its first page is the sign-in page. */
const appShown = (page: Page) =>
  expect(page.getByRole('heading', { name: 'أكاديمية هالفورا القرآن' })).toBeVisible();
/**
 * The title is matched as a substring because `exact` is not set.
 */
const systemScreen = (page: Page, title: string) =>
  expect(page.getByRole('heading', { name: title })).toBeVisible();
const retry = (page: Page) => page.getByRole('button', { name: 'إعادة المحاولة' }).click();

/**
 * Fetches from the test process, so the browser's routes play no part. The instance logs this call
 * too, so the first test counts the page's calls before using it.
 */
async function configBody(standinUrl: string): Promise<string> {
  return (await fetch(`${standinUrl}/api/v1/config`)).text();
}

test('a 200 configuration is used and its body stored as it came', async ({ page, standin }) => {
  await page.goto('/');
  await appShown(page);
  const calls = standin.controls.log({ path: '/api/v1/config' });
  expect(calls).toHaveLength(1);
  // The configuration is fetched without a session token.
  expect(calls[0]!.headers.authorization).toBeUndefined();
  // Compares raw text, so a body parsed and written out again with other spacing would fail.
  await expect.poll(() => storedCopy(page)).toBe(await configBody(standin.url));
});

/**
 * The first body is not JSON at all; the second is valid JSON that lacks a required key. Both have
 * to be turned down.
 */
const unreadable = [
  { name: 'an HTML page', rule: { text: '<!doctype html><title>portal</title>', content_type: 'text/html' } },
  { name: 'an object without supabase_anon_key', rule: { body: { supabase_url: 'http://127.0.0.1:9' } } },
];
for (const { name, rule } of unreadable) {
  test(`a 200 answer with ${name} leaves the stored copy unchanged and the app starts from it`, async ({
    page,
    standin,
  }) => {
    await page.goto('/');
    await appShown(page);
    // Without this wait `before` could be null, and the reload would have no copy to start from.
    await expect.poll(() => storedCopy(page)).not.toBeNull();
    const before = await storedCopy(page);

    // Status 200 makes the call succeed as HTTP, so the body alone decides whether the answer is
    // usable. The spread `rule` supplies that body as `text` or `body`.
    standin.controls.fail({ path: '/api/v1/config', mode: 'respond', status: 200, times: null, ...rule });
    await page.reload();
    await appShown(page);
    expect(await storedCopy(page)).toBe(before);
  });
}

test('with the app server down the stored copy is used', async ({ page, standin }) => {
  await page.goto('/');
  await appShown(page);
  await expect.poll(() => storedCopy(page)).not.toBeNull();

  // The reload stays in the same context and keeps localStorage, so the stored copy is the one
  // configuration left to use.
  standin.controls.offline(true);
  await page.reload();
  await appShown(page);
});

test('with neither an answer nor a stored copy the offline screen shows, and its retry recovers', async ({
  page,
  standin,
}) => {
  standin.controls.offline(true);
  await page.goto('/');
  await systemScreen(page, 'لا اتصال بالإنترنت');
  await expect(page.getByText('تحقق من الاتصال ثم أعد المحاولة.')).toBeVisible();

  // A retry that fails again keeps the offline screen.
  await retry(page);
  await systemScreen(page, 'لا اتصال بالإنترنت');

  standin.controls.offline(false);
  await retry(page);
  await appShown(page);
  // Recovering through the retry also stores the copy, just as a normal start does.
  await expect.poll(() => storedCopy(page)).not.toBeNull();
});

test('the system screens use the theme: a medium title, right to left', async ({ page, standin }) => {
  standin.controls.offline(true);
  await page.goto('/');
  const title = page.getByRole('heading', { name: 'لا اتصال بالإنترنت' });
  await expect(title).toHaveCSS('font-size', '18px');
  await expect(title).toHaveCSS('line-height', '26px');
  await expect(title).toHaveCSS('font-weight', '700');
  await expect(title).toHaveCSS('color', 'rgb(15, 35, 82)');
  await expect(title).toHaveCSS('direction', 'rtl');
});

const gated = [
  { name: 'a higher min_app_version shows the update screen', config: { min_app_version: '1.3.2' } },
  {
    name: 'a higher min_app_version wins over maintenance',
    config: { min_app_version: '1.4', maintenance: true },
  },
];
for (const { name, config } of gated) {
  test(name, async ({ page, standin }) => {
    standin.controls.setConfig(config);
    await page.goto('/');
    await systemScreen(page, 'يلزم تحديث التطبيق');
    await expect(page.getByText('هذه النسخة لم تعد مدعومة. حدّث التطبيق من المتجر للمتابعة.')).toBeVisible();
    // Unlike the offline and maintenance screens, this one offers no retry button.
    await expect(page.getByRole('button')).toHaveCount(0);
  });
}

test('a min_app_version this build meets lets the app run', async ({ page, standin }) => {
  // 1.3.2 shuts this build out in the table above, while 1.3.2-rc lets it run: the suffix alone
  // changes the outcome.
  standin.controls.setConfig({ min_app_version: '1.3.2-rc' });
  await page.goto('/');
  await appShown(page);
});

test('maintenance shows its screen until a retry finds it over', async ({ page, standin }) => {
  standin.controls.setConfig({ maintenance: true });
  await page.goto('/');
  await systemScreen(page, 'النظام في صيانة');
  await expect(page.getByText('نعود قريباً بإذن الله.')).toBeVisible();

  await retry(page);
  // The maintenance screen is already up, so its title cannot show that the retry ran. The log
  // can: one call from the load and one from the retry make 2.
  await expect.poll(() => standin.controls.log({ path: '/api/v1/config' }).length).toBe(2);
  await systemScreen(page, 'النظام في صيانة');

  standin.controls.setConfig({ maintenance: false });
  await retry(page);
  await appShown(page);
});

test('the loading screen the page draws shows until the first screen is drawn, then is gone', async ({
  page,
  standin,
}) => {
  // Must be in place before `goto`, or the call could be answered before it is held. A page route
  // takes precedence over the context route that the fixture sets.
  const answer = await holdConfig(page, standin.url);
  await page.goto('/');
  await expect(page.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'هالفورا القرآن' })).toBeVisible();

  answer();
  await appShown(page);
  await expect(page.getByLabel('جارٍ التحميل')).toHaveCount(0);
  // `exact` matters here: the sign-in page's heading contains these same words after another one,
  // and a substring match would still find it.
  await expect(page.getByRole('heading', { name: 'هالفورا القرآن', exact: true })).toHaveCount(0);
});

test('when the interface itself cannot be loaded, the loading screen says so and its retry loads the page again', async ({
  page,
  standin: _standin,
}) => {
  // The file name carries a build-dependent part, so the pattern accepts whatever stands between
  // the dash and `.js`.
  const interfaceChunk = /\/assets\/app_root-[\w-]+\.js$/;
  await page.route(interfaceChunk, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await systemScreen(page, 'لا اتصال بالإنترنت');
  await expect(page.getByText('تحقق من الاتصال ثم أعد المحاولة.')).toBeVisible();
  await expect(page.getByLabel('جارٍ التحميل')).toHaveCount(0);

  // Takes the same pattern object the route was registered with. The block has to go before the
  // retry, or the script would fail again.
  await page.unroute(interfaceChunk);
  await retry(page);
  await appShown(page);
});
