import type { Locator, Page } from '@playwright/test';
import { addDays } from '../standin/clock';
import { arabicDay, parseDate } from '../src/widgets/common/dates';
import { expectInkWhole } from './ink';
import { pullToRefresh } from './page_steps';
import { signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

// A phone in the academy's zone: the device's day and month are the stand-in's at any hour.
test.use({ timezoneId: 'Asia/Riyadh' });

const FAJR = 'حلقة الفجر';
const TAJWEED = 'دورة التجويد';
/**
 * The message the alert must show when the server refuses to build a report.
 */
const REFUSED = 'لا يمكن تنفيذ هذه العملية في الحالة الحالية';

const heading = (page: Page, name: string): Locator => page.getByRole('heading', { name, exact: true });
/**
 * A role query skips elements hidden from accessibility. The hub stays in the document under an
 * open page, so looking at its cards there needs includeHidden.
 */
const missingCard = (page: Page, circle: string, includeHidden = false): Locator =>
  page.getByRole('group', { name: `لا تقرير لـ«${circle}» هذا الشهر`, exact: true, includeHidden });
/**
 * Found without a name because the button's text changes from its label to "..." while a build
 * runs.
 */
const createButton = (card: Locator, includeHidden = false): Locator =>
  card.getByRole('button', { includeHidden });
const listReads = (standin: StandinFixture) => standin.log({ path: '/rest/v1/rpc/list_monthly_reports' });
/**
 * Gives the bodies sent, in order, so a test can check both what was asked and how often.
 */
const builds = (standin: StandinFixture) =>
  standin.log({ path: '/rest/v1/rpc/build_monthly_report' }).map((c) => c.body);
const reports = (standin: StandinFixture) => standin.instance.state.tables.monthly_reports!;
const today = (standin: StandinFixture) => standin.instance.state.clock.today();

/** Signs the demo teacher in and opens the hub from the More tab, so that back returns there. */
async function openHub(page: Page): Promise<void> {
  await signInAsDemoTeacher(page);
  await openHubFromMore(page);
}

/**
 * Kept apart from signing in so that a test can leave the hub and enter it a second time.
 */
async function openHubFromMore(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await expect(heading(page, 'المزيد')).toBeVisible();
  await page.getByRole('button', { name: 'التقارير', exact: true }).click();
  await expect(heading(page, 'التقارير')).toBeVisible();
}

/**
 * Pages beneath the current one may keep their own back buttons, so only the visible one is
 * pressed. Waiting for the heading makes sure the move has ended before the next step.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
  await expect(heading(page, to)).toBeVisible();
}

test('the exam card shows the device-local day, the circle and the count, and opens the sheet', async ({
  page,
  standin,
}) => {
  const exam = standin.instance.state.exams.find((e) => e.id === 'exm-01')!;
  await openHub(page);
  await expect(page.getByText('بانتظار رصدك', { exact: true })).toBeVisible();
  const card = page.getByRole('group', { name: exam.title, exact: true });
  // 22:30 UTC of the exam's date is 01:30 of the next day in the academy's zone.
  const day = arabicDay(parseDate(addDays(exam.exam_date, 1))!);
  // The day is one later than the stored date because the device's zone is three hours ahead of
  // UTC: 22:30 plus three hours falls after midnight.
  await expect(card).toContainText(`${day} · ${FAJR} · رُصد 1 من 3`);
  // No card cuts the marks of its lines.
  await expect(page.getByRole('group', { name: new RegExp(`^${FAJR} · `) }).first()).toBeVisible();
  await expectInkWhole(card, [exam.title]);
  await expectInkWhole(page.getByRole('group', { name: /^لا تقرير لـ«/ }).first());
  await expectInkWhole(page.getByRole('group', { name: new RegExp(`^${FAJR} · `) }).first(), [FAJR]);

  await card.getByRole('button').click();
  await expect(heading(page, 'رصد اختبار')).toBeVisible();
  await expect(page).toHaveURL(/\/exam\/exm-01$/);
});

test("building a missing report keeps the hub marked until the report's page closes", async ({
  page,
  standin,
}) => {
  const list = reports(standin);
  // Without mr-08 the first circle has no report for this month and gets a missing card. The id
  // must exist: findIndex would otherwise give -1, and splice would then remove the last report
  // instead.
  list.splice(
    list.findIndex((r) => r.id === 'mr-08'),
    1,
  );
  await openHub(page);
  const fajr = missingCard(page, FAJR);
  const tajweed = missingCard(page, TAJWEED);
  await expect(fajr).toBeVisible();
  await expect(tajweed).toBeVisible();
  await expect(page.getByRole('group', { name: /^لا تقرير لـ«/ })).toHaveCount(2);
  expect(listReads(standin)).toHaveLength(1);

  // Holds the build's answer back for three seconds so that the checks below can see the hub while
  // the build is running.
  standin.controls.fail({ path: '/rest/v1/rpc/build_monthly_report', mode: 'slow', delay_ms: 3000 });
  await createButton(fajr).click();
  // The button pressed shows its progress, while the other keeps its label but is disabled too, so
  // a second build cannot be started meanwhile.
  await expect(createButton(fajr)).toHaveText('...');
  await expect(createButton(fajr)).toBeDisabled();
  await expect(createButton(tajweed)).toHaveText('إنشاء');
  await expect(createButton(tajweed)).toBeDisabled();
  // A period is the first day of its month: the first eight characters of 2025-03-14 are
  // "2025-03-", and adding 01 gives 2025-03-01.
  expect(builds(standin)).toEqual([{ p_circle: 'cir-fajr', p_period: `${today(standin).slice(0, 8)}01` }]);

  // The longer timeout leaves room for the three seconds of delay.
  await expect(heading(page, 'التقرير الشهري')).toBeVisible({ timeout: 15_000 });
  const built = list.find(
    (r) => r.circle_id === 'cir-fajr' && r.period === `${today(standin).slice(0, 8)}01`,
  );
  await expect(page).toHaveURL(new RegExp(`/report/${built!.id as string}$`));
  // The hub beneath is still marked while the report's page is open: the list read again has no
  // card for the circle built, and the other circle's button stays disabled.
  await expect.poll(() => listReads(standin).length).toBe(2);
  // Hidden cards are included on purpose; otherwise a card that was still there under the open
  // page would count as gone.
  await expect(missingCard(page, FAJR, true)).toHaveCount(0);
  await expect(createButton(missingCard(page, TAJWEED, true), true)).toBeDisabled();

  await back(page, 'التقارير');
  // Going back brings no further read: the list shown is the one read while the report was open.
  expect(listReads(standin)).toHaveLength(2);
  await expect(fajr).toHaveCount(0);
  await expect(page.getByRole('group', { name: new RegExp(`^${FAJR} · `) }).first()).toContainText('مسودة');
  await expect(createButton(tajweed)).toHaveText('إنشاء');
  await expect(createButton(tajweed)).toBeEnabled();
});

test('a refused build shows its message, opens nothing and enables the buttons again', async ({
  page,
  standin,
}) => {
  const list = reports(standin);
  list.splice(
    list.findIndex((r) => r.id === 'mr-08'),
    1,
  );
  // The hub must read its list before the push below. Opened afterwards, it would know the
  // approved report and offer no card to press.
  await openHub(page);
  const fajr = missingCard(page, FAJR);
  const tajweed = missingCard(page, TAJWEED);
  await expect(tajweed).toBeVisible();
  // Meanwhile the month's report of the course was built and approved elsewhere.
  list.push({
    id: 'mr-90',
    circle_id: 'cir-tajweed',
    period: `${today(standin).slice(0, 8)}01`,
    status: 'approved',
    version: 1,
    lessons: null,
    meetings: null,
  });

  // The card is out of date by now, so the press sends a build that the server refuses.
  await createButton(tajweed).click();
  await expect(page.getByRole('alert')).toHaveText(REFUSED);
  await expect(page).toHaveURL(/\/reports$/);
  await expect(createButton(tajweed)).toHaveText('إنشاء');
  await expect(createButton(tajweed)).toBeEnabled();
  await expect(createButton(fajr)).toBeEnabled();
  // The refusal is final: the build is not tried again, and the list is not read again either.
  expect(builds(standin)).toHaveLength(1);
  expect(listReads(standin)).toHaveLength(1);
});

test('an approved report opens; the hub opened again reads no list, and the pull syncs and then reads it', async ({
  page,
  standin,
}) => {
  await openHub(page);
  // A locator is looked up anew at each use, so this one still works after the hub has been closed
  // and reopened.
  const mr06 = page.getByRole('group', { name: new RegExp(`^${FAJR} · `) }).filter({ hasText: 'معتمد' });
  await expect(mr06.first()).toBeVisible();
  // The approved cards carry the lock; the drafts the chevron.
  const approved = reports(standin).filter((r) => r.circle_id === 'cir-fajr' && r.status === 'approved');
  // Only the first circle's approved reports are counted, so the check also demands that no other
  // card carries a lock.
  await expect(page.getByRole('img', { name: 'مقفل' })).toHaveCount(approved.length);

  // The reports are listed newest first: mr-06 is the first approved one.
  await mr06.first().getByRole('button').click();
  await expect(heading(page, 'التقرير الشهري')).toBeVisible();
  await expect(page).toHaveURL(/\/report\/mr-06$/);
  await back(page, 'التقارير');
  await back(page, 'المزيد');
  await openHubFromMore(page);
  await expect(mr06.first()).toBeVisible();
  // Still the single read from the first opening, though the hub has been closed and opened again.
  expect(listReads(standin)).toHaveLength(1);

  // A function, because the log has to be read again after the pull.
  const snapshots = () => standin.log({ path: '/rest/v1/rpc/teacher_offline_snapshot' });
  // The opening sync has ended once its snapshot shows on the hub.
  await expect(page.getByRole('group', { name: /^اختبار/ })).toBeVisible();
  // Counted only after the opening sync has shown its result; a snapshot arriving later would be
  // mistaken for one caused by the pull.
  const before = snapshots().length;
  await pullToRefresh(page);
  await expect.poll(() => listReads(standin).length).toBe(2);
  expect(snapshots()).toHaveLength(before + 1);
  // seq grows with each logged request, so this proves the snapshot was asked for before the list.
  expect(snapshots().at(-1)!.seq).toBeLessThan(listReads(standin).at(-1)!.seq);
});

test('the bell shows the unread count and opens the notifications', async ({ page, standin }) => {
  const notifications = standin.instance.state.tables.notifications!;
  const mine = notifications.find((n) => n.id === 'ntf-02')!;
  // Copying an existing notification keeps its owner, so the new one belongs to the same teacher.
  // The empty read_at makes it unread, so the bell has at least one to count.
  notifications.push({ ...mine, id: 'ntf-90', title: 'تنبيه جديد', read_at: null });
  // Counted from the table after the push, so the test does not depend on how many unread ones the
  // demo data holds.
  const unread = notifications.filter((n) => n.user_id === mine.user_id && n.read_at === null).length;
  await openHub(page);
  const bell = page.getByRole('button', { name: 'الإشعارات' }).filter({ visible: true });
  await expect(bell).toHaveText(String(unread));
  await bell.click();
  await expect(page).toHaveURL(/\/notifications$/);
  await expect(heading(page, 'الإشعارات')).toBeVisible();
});
