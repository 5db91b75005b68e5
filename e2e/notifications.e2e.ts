import type { Page } from '@playwright/test';
import type { JsonObject } from '../standin/model';
import { DEMO_TEACHER, signInAsDemoTeacher } from './sign_in';
import { ACADEMY_ZONE, expect, test, type StandinFixture } from './standin_fixture';

const MARK = '/rest/v1/rpc/mark_notifications_read';
/**
 * Pages lower in the stack stay in the document while hidden, so only visible rows are counted.
 */
const rows = (page: Page) => page.getByTestId('notification-row').filter({ visible: true });
/**
 * The text match is by substring over title and body together, so a title used here must not occur
 * in another row.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
const group = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 2 });
/**
 * The zone is fixed so that the expected time does not depend on the machine's zone, and h23
 * writes midnight as 00:00.
 */
const hhmm = new Intl.DateTimeFormat('en-GB', {
  timeZone: ACADEMY_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/**
 * The id is built from the title, so two notifications in one test need different titles.
 */
function addNotification(standin: StandinFixture, title: string, at: Date): void {
  const n: JsonObject = {
    id: `ntf-e2e-${title}`,
    user_id: DEMO_TEACHER.id,
    title,
    body: 'نص الإشعار',
    created_at: at.toISOString(),
    read_at: null,
  };
  standin.instance.state.tables.notifications!.push(n);
}

/** The rows' titles in the order drawn, with the group headings among them. */
const drawn = (page: Page) =>
  page
    .locator('h2, [data-testid="notification-row"] div[style*="font-weight: 700"]')
    .filter({ visible: true })
    .allTextContents();

test('today first, then earlier ones with their time only; none without a time', async ({
  page,
  standin,
}) => {
  await signInAsDemoTeacher(page);
  const minuteAgo = new Date(Date.now() - 60_000);
  // 86,400,000 ms is one day; two of them land before today at whatever hour the test runs.
  const twoDaysAgo = new Date(Date.now() - 2 * 86_400_000);
  addNotification(standin, 'قبل دقيقة', minuteAgo);
  addNotification(standin, 'قبل يومين', twoDaysAgo);
  await page.goto('/notifications');

  await expect(group(page, 'اليوم')).toBeVisible();
  // The titles are read once, without retrying, so the wait for the heading above has to come
  // first.
  expect(await drawn(page)).toEqual([
    'اليوم',
    'قبل دقيقة',
    'سابقاً',
    'قبل يومين',
    'تعميم جديد',
    'تذكير بالاختبار الشهري',
    'تمت الموافقة على طلبك',
    'تحديث بيانات المركز',
  ]);
  await expect(row(page, 'قبل دقيقة')).toContainText(hhmm.format(minuteAgo));
  await expect(row(page, 'قبل يومين')).toContainText(hhmm.format(twoDaysAgo));
  // Only the time: no date beside it.
  await expect(row(page, 'قبل يومين')).toHaveText(`قبل يوميننص الإشعار${hhmm.format(twoDaysAgo)}`);
  await expect(row(page, 'تحديث بيانات المركز')).toHaveText('تحديث بيانات المركزحُدّثت بيانات التواصل للمركز.');
  // An empty body: the title alone.
  await expect(row(page, 'تذكير بالاختبار الشهري')).toHaveText(/^تذكير بالاختبار الشهري\d\d:\d\d$/);
});

test('mark-all sends null ids, reads both again, whitens the rows and clears the bell', async ({
  page,
  standin,
}) => {
  await signInAsDemoTeacher(page);
  await page.getByRole('tab', { name: 'الطلاب' }).click();
  // The home tab, hidden beneath, has a top bar of its own.
  const dot = page.getByTestId('unread-notifications-dot').filter({ visible: true });
  await expect(dot).toBeVisible();
  await page.getByRole('button', { name: 'الإشعارات' }).click();
  // Only earlier notifications: no today's heading.
  await expect(group(page, 'سابقاً')).toBeVisible();
  // Checked after the other heading has shown, since an empty page still loading would pass it
  // too.
  await expect(group(page, 'اليوم')).toHaveCount(0);
  await expect(row(page, 'تعميم جديد')).toHaveAttribute('data-unread', 'true');

  // Signing in and opening the page have already logged reads, so the counts are taken just before
  // the tap and one more of each is expected.
  const lists = standin.log({ path: '/rest/v1/rpc/my_notifications' }).length;
  const counts = standin.log({ path: '/rest/v1/rpc/unread_notification_count' }).length;
  await page.getByRole('button', { name: 'تعليم الكل كمقروء' }).click();
  // Comparing the whole list also proves that the tap sent a single request.
  await expect.poll(() => standin.log({ path: MARK }).map((c) => c.body)).toEqual([{ p_ids: null }]);
  await expect.poll(() => standin.log({ path: '/rest/v1/rpc/my_notifications' }).length).toBe(lists + 1);
  await expect
    .poll(() => standin.log({ path: '/rest/v1/rpc/unread_notification_count' }).length)
    .toBe(counts + 1);
  for (const r of await rows(page).all()) await expect(r).toHaveAttribute('data-unread', 'false');
  await expect(page.getByRole('button', { name: 'تعليم الكل كمقروء' })).toBeVisible();

  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(dot).toHaveCount(0);
});

test('a failed mark-all toasts and keeps the list', async ({ page, standin }) => {
  await signInAsDemoTeacher(page);
  await page.goto('/notifications');
  await expect(rows(page)).toHaveCount(4);
  // Armed only after the four rows have loaded, and for the mark request's path alone.
  standin.controls.fail({ path: MARK, status: 500 });
  await page.getByRole('button', { name: 'تعليم الكل كمقروء' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(rows(page)).toHaveCount(4);
  await expect(row(page, 'تعميم جديد')).toHaveAttribute('data-unread', 'true');
});

test('a notification added after a first visit shows when the page opens again', async ({
  page,
  standin,
}) => {
  await signInAsDemoTeacher(page);
  await page.getByRole('tab', { name: 'الطلاب' }).click();
  await page.getByRole('button', { name: 'الإشعارات' }).click();
  await expect(rows(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'رجوع' }).click();
  // Added while the page is closed, after its first read gave four rows; the fifth can only come
  // from a new read.
  addNotification(standin, 'إشعار لاحق', new Date(Date.now() - 30_000));
  await page.getByRole('button', { name: 'الإشعارات' }).click();
  await expect(row(page, 'إشعار لاحق')).toBeVisible();
  await expect(rows(page)).toHaveCount(5);
});
