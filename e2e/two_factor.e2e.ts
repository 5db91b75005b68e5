import { Secret, TOTP } from 'otpauth';
import type { Page } from '@playwright/test';
import { account, signedInClient } from '../standin/test_support';
import { expect, test, type StandinFixture } from './standin_fixture';

// The two-step card on the harness page, over supabase-js signed in at this test's stand-in.
const HARNESS = '/e2e/harness/security.html';
const WRONG_CODE = 'الرمز غير صحيح أو منتهٍ، جرّب رمزاً جديداً';

// The enrol helper presses the copy button and reads the clipboard, and the browser would refuse
// that without these permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

async function openCard(page: Page, standin: StandinFixture) {
  await page.goto(HARNESS);
  // The harness object is used just below, so its page must first report that it is ready.
  await expect(page.locator('#state')).toHaveText('ready');
  const teacher = account('demo_teacher');
  // The function runs in the browser and cannot see this file's variables, so the connection
  // details are passed as its argument.
  await page.evaluate((backend) => window.securityHarness.mountTwoFactor(backend), {
    url: standin.url,
    anonKey: standin.instance.anonKey,
    email: teacher.email,
    password: teacher.password,
  });
  await expect(page.getByText('غير مفعّل')).toBeVisible();
}

/** Enrols through the card and gives the shared secret, read back through the copy button. */
async function enrol(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'تفعيل' }).click();
  await page.getByRole('button', { name: 'نسخ المفتاح' }).click();
  const secret = await page.evaluate(() => navigator.clipboard.readText());
  // The copied secret must equal the one on screen, which a user without the copy button would
  // type in by hand.
  await expect(page.getByText(secret, { exact: true })).toBeVisible();
  return secret;
}

/**
 * The time is in milliseconds and the period in seconds, so the code changes at each multiple of
 * 30,000. For example, 59,000 falls in period 1 and 60,000 in period 2.
 */
const codeFor = (secret: string, at = Date.now()) =>
  new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({ timestamp: at });

/** Six digits that no code of the accepted window (this period and its neighbours) equals. */
function wrongCode(secret: string): string {
  const accepted = [-30_000, 0, 30_000].map((shift) => codeFor(secret, Date.now() + shift));
  // The window holds at most three different codes and there are four candidates, so one is left
  // over in every case and the non-null assertion holds.
  return ['000000', '111111', '222222', '333333'].find((c) => !accepted.includes(c))!;
}

/**
 * Asks through a client of its own and not through the page, so the answer does not depend on the
 * card's state.
 */
async function factorsAtStandin(standin: StandinFixture) {
  const { sb } = await signedInClient(standin.instance, 'demo_teacher');
  const { data, error } = await sb.auth.mfa.listFactors();
  if (error) throw error;
  // Ids and dates differ from run to run, so the type and status alone are kept for exact
  // comparison.
  return data.all.map((f) => ({ type: f.factor_type, status: f.status }));
}

const codeField = (page: Page) => page.getByLabel('رمز التحقق');
/**
 * Matched by the end of the path, so the factor's id within it need not be known.
 */
const verifyCalls = (standin: StandinFixture) =>
  standin.log({ method: 'POST' }).filter((c) => c.path.endsWith('/verify'));

test('enrolling verifies a code computed from the secret, and disabling removes the factor', async ({
  page,
  standin,
}) => {
  await openCard(page, standin);
  const secret = await enrol(page);

  await page.getByRole('button', { name: 'إضافة إلى تطبيق المصادقة' }).click();
  // The harness records the addresses the card opens. A list of one shows that a single press
  // opened one link, and base32 text needs no escaping inside the pattern.
  await expect
    .poll(() => page.evaluate(() => window.securityHarness.opened()))
    .toEqual([expect.stringMatching(new RegExp(`^otpauth://totp/.*secret=${secret}`))]);

  await codeField(page).fill(codeFor(secret));
  await page.getByRole('button', { name: 'تأكيد التفعيل' }).click();
  // The text for the disabled state contains this word, so without the exact match the check would
  // pass before anything was enabled.
  await expect(page.getByText('مفعّل', { exact: true })).toBeVisible();
  await expect(page.getByText('فُعِّل التحقق بخطوتين لحسابك. سيُطلب الرمز عند كل دخول جديد.')).toBeVisible();
  expect(await factorsAtStandin(standin)).toEqual([{ type: 'totp', status: 'verified' }]);

  // The confirming button's longer label begins with the same word, so the exact name keeps the
  // two apart.
  await page.getByRole('button', { name: 'تعطيل', exact: true }).click();
  await codeField(page).fill(codeFor(secret));
  await page.getByRole('button', { name: 'تعطيل التحقق بخطوتين' }).click();
  await expect(page.getByText('غير مفعّل')).toBeVisible();
  await expect(page.getByText('عُطِّل التحقق بخطوتين لحسابك.')).toBeVisible();
  expect(await factorsAtStandin(standin)).toEqual([]);
});

test('a five-digit code sends nothing; a wrong six-digit code is refused with the card’s text', async ({
  page,
  standin,
}) => {
  await openCard(page, standin);
  const secret = await enrol(page);

  await codeField(page).fill(codeFor(secret).slice(0, 5));
  await page.getByRole('button', { name: 'تأكيد التفعيل' }).click();
  await expect(page.getByText('أدخل الرمز المكوّن من 6 أرقام')).toBeVisible();
  // Neither a verification nor the challenge that comes before it was requested, so the short code
  // was stopped in the page.
  expect(verifyCalls(standin)).toHaveLength(0);
  expect(standin.log().filter((c) => c.path.endsWith('/challenge'))).toHaveLength(0);

  await codeField(page).fill(wrongCode(secret));
  await page.getByRole('button', { name: 'تأكيد التفعيل' }).click();
  await expect(page.getByText(WRONG_CODE)).toBeVisible();
  await expect.poll(() => verifyCalls(standin).length).toBe(1);
  await expect(page.getByRole('button', { name: 'تأكيد التفعيل' })).toBeEnabled();
  // A wrong code leaves the factor enrolled but unverified, so a correct code can still follow.
  expect(await factorsAtStandin(standin)).toEqual([{ type: 'totp', status: 'unverified' }]);
});
