import type { Page } from '@playwright/test';
import { DEMO_TEACHER, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

const snapshotPulls = (standin: StandinFixture) =>
  standin.log({ path: '/rest/v1/rpc/teacher_offline_snapshot' });

/** The page goes to the background and comes back, as the browser tells it. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

const heading = (page: Page, name: string, level?: number) =>
  page.getByRole('heading', { name, exact: true, level });

/**
 * Waits on the sync page (over the shell) until the shell's opening sync has ended, then goes back to
 * the tab: a sync asked for while one runs joins it instead of running again.
 */
async function openingSyncEnded(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await page.getByRole('button', { name: 'المزامنة', exact: true }).click();
  await expect(page.getByText('آخر تحديث للبيانات :')).toBeVisible();
  await expect(page.getByRole('button', { name: 'أرسل الآن' })).toBeEnabled();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(heading(page, 'المزيد')).toBeVisible();
}

test('the shell syncs once when it opens and again on every return to the foreground, with no timer of its own', async ({
  page,
  standin,
}) => {
  // The delays of every repeating timer the page starts.
  await page.addInitScript(() => {
    const delays: number[] = [];
    (window as { intervalDelays?: number[] }).intervalDelays = delays;
    const original = window.setInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      delays.push(delay ?? 0);
      return original(handler, delay, ...args);
    }) as typeof window.setInterval;
  });
  await signInAsDemoTeacher(page);
  await expect.poll(() => snapshotPulls(standin)).toHaveLength(1);
  // The forced run registered the device and told the server of its queue first.
  expect(standin.log({ path: '/rest/v1/rpc/register_device' })).toHaveLength(1);
  expect(standin.log({ path: '/rest/v1/rpc/device_heartbeat' })).toHaveLength(1);

  await openingSyncEnded(page);
  expect(snapshotPulls(standin)).toHaveLength(1);
  await leaveAndReturn(page);
  // A fresh snapshot would let a quiet run skip; an ordinary one always pulls.
  await expect.poll(() => snapshotPulls(standin)).toHaveLength(2);

  const quietTimers = await page.evaluate(() =>
    ((window as { intervalDelays?: number[] }).intervalDelays ?? []).filter((d) => d === 60_000),
  );
  expect(quietTimers).toHaveLength(1);
});

test('a tap on the tab already shown takes it back to its own path', async ({ page, standin }) => {
  void standin;
  await signInAsDemoTeacher(page);
  await page.goto('/students?filter=review');
  const review = page.getByRole('button', { name: /^يحتاج مراجعة \d+$/ });
  await expect(review).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('tab', { name: 'الطلاب' }).click();
  await expect(page).toHaveURL(/\/students$/);
  // The page is kept: the filter the query set stays.
  await expect(review).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('tab', { name: 'الطلاب' })).toHaveAttribute('aria-selected', 'true');
});

test('the quick-action sheet opens pages over the shell and switches to the students tab', async ({
  page,
  standin,
}) => {
  void standin;
  await signInAsDemoTeacher(page);
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await expect(heading(page, 'المزيد')).toBeVisible();
  // The avatar carries the first letter of the teacher's name.
  const avatar = page.getByRole('button', { name: 'إجراء سريع' });
  await expect(avatar).toHaveText(DEMO_TEACHER.fullName.slice(0, 1));

  for (const tile of [
    { label: 'إضافة طالب', screen: 'إضافة طالب', url: /\/student\/new$/ },
    { label: 'إرسال رسالة', screen: 'المراسلات', level: 1, url: /\/messages$/ },
    { label: 'عرض تقرير', screen: 'التقارير', url: /\/reports$/ },
  ]) {
    await test.step(tile.label, async () => {
      await avatar.click();
      await expect(page.getByText('ماذا تريد أن تنجز؟')).toBeVisible();
      await page.getByRole('button', { name: tile.label }).click();
      await expect(heading(page, tile.screen, tile.level)).toBeVisible();
      await expect(page).toHaveURL(tile.url);
      await expect(page.getByRole('tablist')).toBeHidden();
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(heading(page, 'المزيد')).toBeVisible();
      await expect(page).toHaveURL(/\/more$/);
      // The popped page may still be on its way out, with a back button of its own.
      await expect(heading(page, tile.screen, tile.level)).toBeHidden();
    });
  }

  await avatar.click();
  await page.getByRole('button', { name: 'تسجيل حفظ طالب' }).click();
  await expect(heading(page, 'طلابي')).toBeVisible();
  await expect(page).toHaveURL(/\/students$/);
  await expect(page.getByRole('tab', { name: 'الطلاب' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('ماذا تريد أن تنجز؟')).toBeHidden();
});

test('without a connection the banner says so and leads to the sync page', async ({ page, standin }) => {
  await signInAsDemoTeacher(page);
  await expect.poll(() => snapshotPulls(standin)).toHaveLength(1);
  await openingSyncEnded(page);
  const banner = page.getByRole('button', { name: 'غير متصل · تعمل من آخر تحديث' });
  await expect(banner).toHaveCount(0);

  standin.controls.offline(true);
  await leaveAndReturn(page);
  await expect(banner).toBeVisible();
  await banner.click();
  await expect(heading(page, 'المزامنة')).toBeVisible();
  await expect(
    page.getByText('لا اتصال الآن: ما تحفظه يبقى على الجهاز ويُرسل عند عودة الإنترنت'),
  ).toBeVisible();
});
