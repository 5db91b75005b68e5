import type { Page } from '@playwright/test';
import { Secret, TOTP } from 'otpauth';
import dictionary from '../assets/error-dictionary.json' with { type: 'json' };
import { readSecure } from './outbox';
import { DEMO_TEACHER, signInAs, submitCredentials } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

const PASSWORD = 'Halvora-Demo-2024';
const TOTP_SECRET = 'ISMRWNLB7UJO37IGOHZHDCSICHKH5G7B';
/**
 * Accepts lower-case hex only. The third group must start with the version digit 4, and the fourth
 * with 8, 9, a or b, the variant digits of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The e-mail addresses that password sign-ins carried, in order. */
const signInEmails = (standin: StandinFixture) =>
  standin
    .log({ path: '/auth/v1/token', method: 'POST' })
    .filter((c) => c.query.grant_type === 'password')
    .map((c) => (c.body as { email?: string }).email);

/** The stored session's access-token claims, or null without a stored session. */
const storedClaims = async (page: Page) => {
  const item = await readSecure(page, 'auth_session');
  if (item === null) return null;
  const token = (JSON.parse(item) as { access_token: string }).access_token;
  // The claims are the middle of the token's three dot-separated parts, written in base64url. The
  // replacements turn that into ordinary base64, and Buffer needs no trailing padding. The
  // signature is not checked here; the tests only read the claims.
  const part = token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/');
  return JSON.parse(Buffer.from(part, 'base64').toString('utf8')) as { aal?: string; sub?: string };
};

/** The calls whose path begins with `prefix`. */
const callsUnder = (standin: StandinFixture, prefix: string) =>
  standin.log().filter((c) => c.path.startsWith(prefix));

const errorBox = (page: Page) => page.getByRole('alert');

/**
 * Each row pairs what is typed with the address the sign-in request must carry. IDs and user names
 * gain the users domain after trimming, lower-casing and conversion to Western digits, so the
 * first two rows expect the same address. A phone number loses its plus sign and gains "tel.",
 * while a real e-mail address keeps its own domain.
 */
const identifiers = [
  { name: 'a national ID', typed: '1098765432', email: '1098765432@users.halvora.local' },
  {
    name: 'a national ID in Arabic-Indic digits',
    typed: '١٠٩٨٧٦٥٤٣٢',
    email: '1098765432@users.halvora.local',
  },
  {
    name: 'a user name typed with capitals',
    typed: '  Demo.Teacher ',
    email: 'demo.teacher@users.halvora.local',
  },
  {
    name: 'an international phone number',
    typed: '+966512345678',
    email: 'tel.966512345678@users.halvora.local',
  },
  { name: 'an e-mail address', typed: 'Mail.Teacher@halvora.example', email: 'mail.teacher@halvora.example' },
];

for (const c of identifiers) {
  test(`signs in with ${c.name}`, async ({ page, standin }) => {
    await signInAs(page, { identifier: c.typed, password: PASSWORD });
    // A list of exactly one entry also proves that the form sent a single password request.
    expect(signInEmails(standin)).toEqual([c.email]);
  });
}

test('a wrong password shows the refusal and keeps the page', async ({ page, standin }) => {
  await submitCredentials(page, DEMO_TEACHER.identifier, 'not-the-password');
  await expect(errorBox(page)).toHaveText('اسم المستخدم أو كلمة المرور غير صحيحة');
  await expect(page).toHaveURL(/\/login$/);
  // The request is in the log, so the refusal shown is the answer to a sign-in that was really
  // sent.
  expect(signInEmails(standin)).toEqual(['demo.teacher@users.halvora.local']);
});

test('an identifier that is no login asks for one and sends nothing', async ({ page, standin }) => {
  await submitCredentials(page, 'ab', PASSWORD);
  await expect(errorBox(page)).toHaveText('اكتب رقم الهوية أو اسم المستخدم، وكلمة المرور');
  // Nothing reached the token endpoint, so the page itself turned the identifier down.
  expect(signInEmails(standin)).toEqual([]);
});

test('without a connection the sign-in says so', async ({ page, standin }) => {
  await page.goto('/login');
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
  // The order matters: the page has to be loaded and its button visible before the connection
  // goes. With open set to false, submitCredentials does not navigate again, so it is the
  // submission that meets the outage.
  standin.controls.offline(true);
  await submitCredentials(page, DEMO_TEACHER.identifier, PASSWORD, { open: false });
  await expect(errorBox(page)).toHaveText('لا اتصال بالإنترنت، حاول مرة أخرى');
  await expect(page).toHaveURL(/\/login$/);
});

test('an account with a time-based factor is asked for the code and enters with aal2', async ({
  page,
  standin,
}) => {
  await submitCredentials(page, 'totp.teacher', PASSWORD);
  const codeField = page.getByLabel('رمز التحقق بخطوتين');
  await expect(codeField).toBeFocused();
  await expect(page).toHaveURL(/\/login$/);

  await codeField.fill('12345');
  await page.getByRole('button', { name: 'تحقق' }).click();
  await expect(errorBox(page)).toHaveText('أدخل الرمز المكوّن من 6 أرقام');
  // Five digits are refused in the page, before any call to the factor endpoints. Without this
  // check, a server refusal with the same text would pass too.
  expect(callsUnder(standin, '/auth/v1/factors/')).toEqual([]);

  // The digits and period must match the account's factor. The code is generated just before it is
  // typed, because it belongs to the current 30-second window.
  const totp = new TOTP({ secret: Secret.fromBase32(TOTP_SECRET), digits: 6, period: 30 });
  await codeField.fill(totp.generate());
  await page.getByRole('button', { name: 'تحقق' }).click();
  await expect(page).toHaveURL(/\/home$/);
  // The aal2 claim marks a session that has passed a second factor. With no stored session the
  // expression is undefined, and the check fails.
  expect((await storedClaims(page))?.aal).toBe('aal2');
});

test('an account that requires a factor it lacks is refused and keeps no session', async ({
  page,
  standin,
}) => {
  await submitCredentials(page, 'mfa.pending', PASSWORD);
  await expect(errorBox(page)).toHaveText(
    'حسابك يتطلب التحقق بخطوتين؛ فعّله أولاً من موقع الأكاديمية، ثم ادخل من التطبيق',
  );
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedClaims(page)).toBeNull();
  // Polled, because the logout call may reach the log later than the message reaches the page.
  await expect.poll(() => standin.log({ path: '/auth/v1/logout' })).toHaveLength(1);
});

test('a temporary password is replaced before the home page opens', async ({ page, standin }) => {
  await submitCredentials(page, 'new.teacher', 'Temp-Halvora-55');
  await expect(page.getByRole('heading', { name: 'غيّر كلمة المرور' })).toBeVisible();
  // The password just typed is the current one; no field asks for it again.
  await expect(page.getByLabel('كلمة المرور الحالية')).toHaveCount(0);

  // Seven characters, one below the minimum of 8. This try adds nothing to the password calls
  // counted at the end.
  await page.getByLabel('كلمة المرور الجديدة').fill('Short-1');
  await page.getByLabel('أعد كتابتها').fill('Short-1');
  await page.getByRole('button', { name: 'حفظ والمتابعة' }).click();
  await expect(errorBox(page)).toHaveText('كلمة المرور الجديدة 8 أحرف على الأقل');

  // Long enough to pass the length rule but equal to the current password, so this try does reach
  // the server and is the 400 in the list below.
  await page.getByLabel('كلمة المرور الجديدة').fill('Temp-Halvora-55');
  await page.getByLabel('أعد كتابتها').fill('Temp-Halvora-55');
  await page.getByRole('button', { name: 'حفظ والمتابعة' }).click();
  await expect(errorBox(page)).toHaveText('اختر كلمة مرور مختلفة عن الحالية');
  await expect(page).toHaveURL(/\/login$/);

  await page.getByLabel('كلمة المرور الجديدة').fill('My-Own-Pass-77');
  await page.getByLabel('أعد كتابتها').fill('My-Own-Pass-77');
  await page.getByRole('button', { name: 'حفظ والمتابعة' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Three submissions lead to two requests, since the short password stopped in the page.
  const changes = standin.log({ path: '/api/v1/me/password', method: 'POST' });
  expect(changes).toHaveLength(2);
  for (const call of changes) expect(call.headers['idempotency-key']).toMatch(UUID_V4);
  // The refused try and the accepted one are separate operations, so the second must not reuse the
  // first one's key.
  expect(changes[0]!.headers['idempotency-key']).not.toBe(changes[1]!.headers['idempotency-key']);
  expect(changes.map((c) => c.status)).toEqual([400, 200]);
  // Signed in again with the new password.
  expect(signInEmails(standin)).toEqual([
    'new.teacher@users.halvora.local',
    'new.teacher@users.halvora.local',
  ]);
});

test('a failed profile read after the password sign-in leaves no session and shows the error', async ({
  page,
  standin,
}) => {
  standin.controls.fail({
    path: '/rest/v1/rpc/me',
    status: 500,
    body: { code: 'XX000', message: 'boom', details: null, hint: null },
  });
  await submitCredentials(page, 'mfa.pending', PASSWORD);
  // This account is normally refused for its missing factor. Seeing the dictionary's internal
  // error instead shows that the failed read decided the outcome.
  await expect(errorBox(page)).toHaveText(dictionary.codes.internal.message);
  await expect(page).toHaveURL(/\/login$/);
  expect(await storedClaims(page)).toBeNull();
  await expect(page.getByRole('tablist')).toHaveCount(0);
});

test('the change stage signs out without ever opening the app', async ({ page, standin }) => {
  // Every location the app takes, also a replaced one, in order.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so navigations made during start-up are
    // recorded too. A full page load would begin a new list.
    const seen: string[] = [];
    (window as { seenPaths?: string[] }).seenPaths = seen;
    for (const name of ['pushState', 'replaceState'] as const) {
      // Bound to history because the browser's method throws when called without its own receiver.
      const original = history[name].bind(history);
      history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
        // A call without a URL leaves the address alone and is not recorded. Relative URLs are
        // resolved first and only the path is kept, so "/home?x=1" is recorded as "/home". A
        // location that is replaced at once still leaves its entry, which a look at the final
        // address would miss.
        if (url != null) seen.push(new URL(String(url), location.href).pathname);
        original(data, unused, url);
      };
    }
  });
  await submitCredentials(page, 'new.teacher', 'Temp-Halvora-55');
  await expect(page.getByRole('heading', { name: 'غيّر كلمة المرور' })).toBeVisible();
  // Drops the calls made while signing in, so that the checks below see only what happens from the
  // sign-out on.
  standin.controls.clearLog();

  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
  expect(await storedClaims(page)).toBeNull();
  await expect.poll(() => standin.log({ path: '/auth/v1/logout' })).toHaveLength(1);

  const seen = await page.evaluate(() => (window as { seenPaths?: string[] }).seenPaths ?? []);
  expect(seen).not.toContain('/home');
  // No shell opened: no forced sync, no profile read.
  expect(callsUnder(standin, '/rest/v1/rpc/')).toEqual([]);
  expect(standin.log({ path: '/api/v1/sync/push' })).toEqual([]);
});
