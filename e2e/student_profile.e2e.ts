import type { Page } from '@playwright/test';
import { spendRetries } from './page_steps';
import { CIRCLE_TEACHER, signInAs, signInAsDemoTeacher } from './sign_in';
import { expect, test } from './standin_fixture';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Looks for role `alert`; the success toasts in the form tests have role `status`.
 */
const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });

/** An information card, known by its title. */
const infoCard = (page: Page, title: string) => page.getByRole('region', { name: title, exact: true });

/** A row of a card: its label and value. */
async function expectRow(page: Page, title: string, label: string, value: string): Promise<void> {
  // The card has to be named because labels repeat: 'الحضور' is a row in both the achievement card
  // and the attendance card. The label must match exactly, while the value may be part of a longer
  // text.
  await expect(infoCard(page, title).getByRole('group', { name: label, exact: true })).toContainText(value);
}

/**
 * Waiting for the name ensures that the checks that follow read this student's page.
 */
async function openProfile(page: Page, id: string, name: string): Promise<void> {
  await page.goto(`/student/${id}`);
  await expect(heading(page, name)).toBeVisible();
}

test("a student without enrolments, and the figures of a circle's students", async ({ page, standin }) => {
  void standin;
  await signInAs(page, CIRCLE_TEACHER);

  await openProfile(page, 'stu-24', 'قصي ماهر العطار');
  await expect(page.getByText('قسم التحفيظ · —', { exact: true })).toBeVisible();
  await expect(button(page, 'تعديل')).toBeVisible();
  // Moving and changing state act on an enrolment, so a student with none is offered neither,
  // while editing stays available.
  await expect(button(page, 'نقل الطالب')).toHaveCount(0);
  await expect(button(page, 'تغيير الحالة')).toHaveCount(0);
  await expectRow(page, 'البيانات والحساب', 'الحلقة', '—');
  await expectRow(page, 'البيانات والحساب', 'اسم الدخول', 'stu.24');

  // 18 present, 2 late, 4 absent and 1 excused in the last 30 days: 20 of 25 attended.
  await openProfile(page, 'stu-21', 'مازن أحمد الفارس');
  await expect(page.getByText('قسم التحفيظ · تحفيظ', { exact: true })).toBeVisible();
  await expectRow(page, 'إنجاز الطالب', 'الحضور', '80%');
  await expectRow(page, 'الحضور', 'حاضر', '18');
  await expectRow(page, 'الحضور', 'غائب', '4');
  await expectRow(page, 'الحضور', 'النسبة (30 يوماً)', '80%');
  await expect(page.getByText('حالة التسجيل في حلقة المغرب')).toBeVisible();

  await openProfile(page, 'stu-22', 'وليد سامر الحداد');
  // With no attendance recorded one card says so in words and the other shows a dash; neither
  // shows 0%, which would read as absence.
  await expectRow(page, 'الحضور', 'الحضور', 'لا حضور مسجَّل بعد');
  await expectRow(page, 'إنجاز الطالب', 'الحضور', '—');

  // A state the app does not know reads as enrolled.
  await openProfile(page, 'stu-23', 'ياسر كمال النجار');
  await expect(page.getByText('مسجّل', { exact: true })).toBeVisible();
});

test('the profile changes a state, queues the monthly report once and opens its pages', async ({
  page,
  standin,
}) => {
  // A function, so that the log is read at the moment of the check and not when the test starts.
  const monthly = () => standin.log({ path: '/rest/v1/rpc/queue_guardian_monthly' });
  await signInAsDemoTeacher(page);
  await page.goto('/students');
  await page
    .getByRole('button')
    .filter({ has: heading(page, 'عبدالله محمد الحربي') })
    .click();
  await expect(page).toHaveURL(/\/student\/stu-01$/);
  await expect(heading(page, 'عبدالله محمد الحربي')).toBeVisible();
  await expect(page.getByText('قسم التحفيظ · تحفيظ', { exact: true })).toBeVisible();
  // A pending transfer request is shown by the button's own label.
  await expect(button(page, 'طلب نقل قائم')).toBeVisible();
  await expectRow(page, 'البيانات والحساب', 'رقم ولي الأمر', '00966501112201');
  await expectRow(page, 'البيانات والحساب', 'المركز', 'مركز النور');

  // The monthly report: one request; the button then waits for it and sends nothing more.
  const send = button(page, 'إرسال التقرير الشهري');
  await send.click();
  await expect(page.getByText('سيُرسل التقرير الشهري لولي الأمر خلال دقائق من رقم الأكاديمية')).toBeVisible();
  await expect(infoCard(page, 'إنجاز الطالب').getByText('سيُرسل خلال دقائق', { exact: true })).toBeVisible();
  // The button is dimmed but not disabled: the second click below must reach it, and Playwright
  // would wait in vain for a disabled one.
  await expect(send).toHaveCSS('opacity', '0.55');
  await send.click();
  await expect(toast(page, 'سيُرسل خلال دقائق')).toBeVisible();
  // Checked after the second click has had its answer on screen, so two clicks are shown to make
  // one request.
  expect(monthly().map((c) => c.body)).toEqual([{ p_student: 'stu-01' }]);
  // Pressing the achievement card opens the progress page, as the last entry of `pushes` shows, so
  // the address is checked to prove that sending the report does not.
  await expect(page).toHaveURL(/\/student\/stu-01$/);

  // A state change goes for the enrolment's id, and the profile read again shows it.
  await button(page, 'تغيير الحالة').click();
  await expect(page.getByRole('heading', { name: 'حالة تسجيل عبدالله محمد الحربي' })).toBeVisible();
  await page.getByRole('radio', { name: 'منقطع' }).check();
  await button(page, 'حفظ').click();
  await expect(page.getByText('حُفظت الحالة: منقطع')).toBeVisible();
  const enrolment = page.getByRole('region', { name: 'حالة التسجيل في حلقة الفجر' });
  await expect(enrolment.getByText('منقطع', { exact: true })).toBeVisible();
  // The label 'منقطع' travels as `lapsed`. `objectContaining` allows other fields in the body,
  // while the list around it still demands a single call.
  expect(standin.log({ path: '/rest/v1/rpc/set_enrollment_state' }).map((c) => c.body)).toEqual([
    expect.objectContaining({ p_enrollment: 'enr-01', p_state: 'lapsed' }),
  ]);

  // `open` is a function so that the click happens inside the loop, with the profile on screen.
  // The first two entries reach the same edit page by different ways: the button and the card
  // itself.
  const pushes = [
    {
      open: () => button(page, 'تعديل').click(),
      url: /\/student\/stu-01\/edit$/,
      screen: 'تعديل بيانات الطالب',
    },
    {
      open: () => infoCard(page, 'البيانات والحساب').click(),
      url: /\/student\/stu-01\/edit$/,
      screen: 'تعديل بيانات الطالب',
    },
    {
      open: () => button(page, 'طلب نقل قائم').click(),
      url: /\/student\/stu-01\/transfer$/,
      screen: 'نقل الطالب: عبدالله محمد الحربي',
    },
    {
      open: () => heading(page, 'إنجاز الطالب').click(),
      url: /\/student\/stu-01\/progress$/,
      screen: 'تقدم الطالب',
      // The name comes with the push: the progress page's own header card shows it.
      shows: 'عبدالله محمد الحربي',
    },
  ];
  for (const push of pushes) {
    await push.open();
    await expect(heading(page, push.screen)).toBeVisible();
    await expect(page).toHaveURL(push.url);
    if (push.shows)
      await expect(page.getByText(push.shows, { exact: true }).filter({ visible: true })).toBeVisible();
    // The next entry's click needs the profile, so each round goes back and waits until the pushed
    // screen is hidden and the student's name is visible again.
    await button(page, 'رجوع').click();
    await expect(heading(page, push.screen)).toBeHidden();
    await expect(heading(page, 'عبدالله محمد الحربي')).toBeVisible();
  }

  await button(page, 'العودة للطلاب').click();
  await expect(heading(page, 'طلابي')).toBeVisible();
  await expect(page).toHaveURL(/\/students$/);
});

test('without a connection the profile shows the network error with its retry', async ({ page, standin }) => {
  await signInAsDemoTeacher(page);
  // Installed after signing in and before the profile loads, so the timers of that load run on a
  // clock the test can move forward instead of waiting in real time.
  await page.clock.install();
  standin.controls.offline(true);
  await page.goto('/student/stu-01');
  const retry = button(page, 'إعادة المحاولة');
  await spendRetries(page, retry);
  await expect(page.getByText('لا اتصال بالإنترنت، حاول مرة أخرى')).toBeVisible();
  // The connection returns before the click, so this retry is the one that can succeed and replace
  // the error with the profile.
  standin.controls.offline(false);
  await retry.click();
  await expect(heading(page, 'عبدالله محمد الحربي')).toBeVisible();
});
