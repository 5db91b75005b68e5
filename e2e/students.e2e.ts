import type { Locator, Page } from '@playwright/test';
import { clickBothAtOnce, pickDay } from './day_pages';
import { localDay } from './outbox';
import { pullToRefresh, spendRetries } from './page_steps';
import { CIRCLE_TEACHER, SECOND_TEACHER, signInAs, signInAsDemoTeacher, submitCredentials } from './sign_in';
import { expect, test } from './standin_fixture';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

/** A filter chip by its label, whatever its count; `count` names the whole chip. */
const chip = (page: Page, label: string, count?: number) =>
  page.getByRole('button', {
    name: count === undefined ? new RegExp(`^${label} \\d+$`) : `${label} ${count}`,
    exact: true,
  });

const circleChip = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A student's card, known by the name on it. */
const card = (page: Page, name: string): Locator =>
  page.getByRole('button').filter({ has: page.getByRole('heading', { name, exact: true }) });

const search = (page: Page) => page.getByLabel('البحث عن طالب');

/**
 * `path` may carry a query. The heading appears only with a loaded list, so tests of an offline or
 * failing list do not use this.
 */
async function openStudents(page: Page, path = '/students'): Promise<void> {
  await signInAsDemoTeacher(page);
  await page.goto(path);
  await expect(heading(page, 'طلابي')).toBeVisible();
}

test('the counts follow the circle, not the search; plans show their share of the month', async ({
  page,
  standin,
}) => {
  // Playwright sets up a fixture when a test names it; `void` merely uses the name, as nothing
  // here reads the log or sets a rule.
  void standin;
  await openStudents(page);
  await expect(page.getByText('حلقاتي', { exact: true })).toBeVisible();
  await expect(chip(page, 'الكل', 14)).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'يحتاج مراجعة', 2)).toBeVisible();
  await expect(chip(page, 'متوقفون', 2)).toBeVisible();
  await expect(chip(page, 'منقطعون', 1)).toBeVisible();

  await circleChip(page, 'حلقة الفجر').click();
  await expect(circleChip(page, 'حلقة الفجر')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'الكل', 6)).toBeVisible();
  await search(page).fill('لا أحد بهذا الاسم');
  await expect(page.getByText('لا طلاب بهذا البحث')).toBeVisible();
  // A search without a match empties the list, yet the chip keeps the circle's 6.
  await expect(chip(page, 'الكل', 6)).toBeVisible();
  // The blanks around the name must be ignored for the card to be found.
  await search(page).fill('  يوسف خالد العتيبي  ');
  await expect(card(page, 'يوسف خالد العتيبي')).toBeVisible();
  // Each card has one heading of this level, so a count of 1 means a single student is left.
  await expect(page.getByRole('heading', { level: 3 })).toHaveCount(1);

  await search(page).fill('');
  // A second tap on the selected circle clears it, and the count goes from 6 back to 14.
  await circleChip(page, 'حلقة الفجر').click();
  await expect(chip(page, 'الكل', 14)).toBeVisible();
  // 1 of 8 is 12.5%, which goes up; 30 of 20 is not capped, and fills the track.
  await expect(card(page, 'يوسف خالد العتيبي')).toContainText('13%');
  const over = card(page, 'معاذ عبدالرحمن المطيري');
  await expect(over).toContainText('150%');
  // Text and bar differ on purpose here: 30 of 20 reads 150%, while the bar's value stops at 100.
  await expect(over.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100');
  const none = card(page, 'عمر سعيد القحطاني');
  await expect(none).toContainText('لا خطة لهذا الشهر');
  // A student without a plan still has the bar, at 0. That differs from the course below, where
  // the whole block is absent.
  await expect(none.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '0');
  // A course without a plan shows no plan block; one with a plan does.
  await expect(card(page, 'بلال وليد السبيعي')).toBeVisible();
  await expect(card(page, 'بلال وليد السبيعي').getByText('تقدم خطة الشهر')).toHaveCount(0);
  await expect(card(page, 'أنس ماجد البقمي').getByText('تقدم خطة الشهر')).toBeVisible();
  await expect(card(page, 'بلال وليد السبيعي').getByRole('button', { name: 'تسجيل الحضور' })).toBeVisible();
  await expect(card(page, 'يوسف خالد العتيبي').getByText('خطته تحتاج إلى مراجعة')).toBeVisible();
});

test("the one-circle teacher's kicker is the circle, with no circle chips", async ({ page, standin }) => {
  void standin;
  await signInAs(page, CIRCLE_TEACHER);
  await page.goto('/students');
  await expect(heading(page, 'طلابي')).toBeVisible();
  await expect(page.getByText('حلقة المغرب', { exact: true })).toBeVisible();
  // The name is on the page as plain text, so only the button role tells the kicker from a chip.
  await expect(circleChip(page, 'حلقة المغرب')).toHaveCount(0);
  await expect(chip(page, 'الكل', 3)).toBeVisible();
});

test('the query chooses the filter; a filter stays when its chip goes', async ({ page, standin }) => {
  await openStudents(page, '/students?filter=paused');
  // With `paused` in the query the chip for all students is the pressed one; the tap below is what
  // narrows the list.
  await expect(chip(page, 'الكل')).toHaveAttribute('aria-pressed', 'true');

  await chip(page, 'متوقفون').click();
  // The pattern ends at the path, so the query must be gone once a chip is tapped.
  await expect(page).toHaveURL(/\/students$/);
  await expect(card(page, 'عمر سعيد القحطاني')).toBeVisible();
  for (const e of standin.instance.state.enrollments)
    if (e.enrollment_id === 'enr-03' || e.enrollment_id === 'enr-04') e.attendance_state = 'regular';
  await pullToRefresh(page);
  await expect(chip(page, 'متوقفون')).toHaveCount(0);
  // The chip is gone at count 0 but its filter still applies, so the list is empty although 14
  // students remain.
  await expect(page.getByText('لا طلاب بهذا البحث')).toBeVisible();
  await expect(chip(page, 'الكل', 14)).toBeVisible();
});

test('a selected circle that a new answer lacks is cleared, and the students show again', async ({
  page,
  standin,
}) => {
  await openStudents(page);
  await circleChip(page, 'الحلقة الأسبوعية').click();
  await expect(chip(page, 'الكل', 3)).toBeVisible();
  // Two students from other circles; the weekly circle selected above is in neither row.
  const rows = [
    {
      student_id: 'stu-01',
      name: 'عبدالله محمد الحربي',
      circle_id: 'cir-fajr',
      circle: 'حلقة الفجر',
      circle_type: 'hifz',
    },
    {
      student_id: 'stu-08',
      name: 'أنس ماجد البقمي',
      circle_id: 'cir-tajweed',
      circle: 'دورة التجويد',
      circle_type: 'course',
    },
  ];
  standin.controls.fail({
    path: '/rest/v1/rpc/teacher_app_students',
    mode: 'respond',
    status: 200,
    body: rows,
    times: null,
  });
  await pullToRefresh(page);
  await expect(card(page, 'عبدالله محمد الحربي')).toBeVisible();
  await expect(card(page, 'أنس ماجد البقمي')).toBeVisible();
  // Had the selection been kept, it would match none of the rows. The count of 2 and both cards
  // show that it was dropped.
  await expect(chip(page, 'الكل', 2)).toHaveAttribute('aria-pressed', 'true');
  await expect(circleChip(page, 'الحلقة الأسبوعية')).toHaveCount(0);
});

const toast = (page: Page, text: string) => page.getByRole('alert').filter({ hasText: text });
/**
 * Accepts both labels, since a course's card offers attendance where the others offer
 * memorisation.
 */
const recordButton = (page: Page, name: string) =>
  card(page, name).getByRole('button', { name: /^تسجيل (الحفظ|الحضور)$/ });

/** Shows the home tab (which reads the selected day's circles), does `onHome` there and comes back to the students tab. */
async function throughHome(page: Page, onHome: () => Promise<void> = async () => undefined): Promise<void> {
  // Goes by the tabs, because a reload would throw away the day that the home page has just read.
  // Without `onHome` the visit itself is the purpose.
  await page.getByRole('tab', { name: 'الرئيسية' }).click();
  await expect(heading(page, 'السلام عليكم ورحمة الله وبركاته')).toBeVisible();
  await onHome();
  await page.getByRole('tab', { name: 'الطلاب' }).click();
  await expect(heading(page, 'طلابي')).toBeVisible();
}

/** The teacher's presence recorded from the home page. */
async function acknowledgeOnHome(page: Page): Promise<void> {
  const acknowledge = page.getByRole('button', { name: 'سجّل حضورك' });
  await acknowledge.click();
  // Waits until the button is gone, so the presence is recorded before the caller moves on.
  await expect(acknowledge).toBeHidden();
}

/** Opens the today page from the home page (the teacher is present), does `onToday` there and comes back. */
async function throughToday(page: Page, onToday: () => Promise<void>): Promise<void> {
  // The button that starts the circle is used here with presence already recorded, so
  // acknowledgeOnHome has to come first.
  await throughHome(page, async () => {
    await page.getByRole('button', { name: 'بدء الحلقة الآن' }).click();
    // The title depends on the selected day, which need not be today, so either form is accepted.
    await expect(
      heading(page, 'حلقات اليوم').or(page.getByRole('heading', { name: /^حلقات / })),
    ).toBeVisible();
    await onToday();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(heading(page, 'يومي')).toBeHidden();
  });
}

test("the recording shortcut follows the selected day's circles and the teacher's presence", async ({
  page,
  standin,
}) => {
  void standin;
  await openStudents(page);
  await throughHome(page);

  // The day is known but the teacher is not yet present, and the shortcut asks for that before it
  // opens anything.
  await recordButton(page, 'عبدالله محمد الحربي').click();
  await expect(toast(page, 'سجّل حضورك أولاً من الرئيسية')).toBeVisible();

  await throughHome(page, () => acknowledgeOnHome(page));
  await recordButton(page, 'عبدالله محمد الحربي').click();
  // A memorisation circle opens the student's own work page. The course further down opens the
  // page of the whole circle.
  await expect(page).toHaveURL(/\/circle\/cir-fajr\/work\/stu-01$/);
  await page.getByRole('button', { name: 'العودة للطلاب' }).click();
  await expect(heading(page, 'طلابي')).toBeVisible();

  await recordButton(page, 'أنس ماجد البقمي').click();
  await expect(page).toHaveURL(/\/circle\/cir-tajweed$/);
  await expect(heading(page, 'الحلقة اليوم')).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(heading(page, 'طلابي')).toBeVisible();

  // The teacher has circles on this day, just not this one, so the message names the circle. The
  // last case, a day without any circle, gets a general message.
  await recordButton(page, 'فيصل منير الخالدي').click();
  await expect(toast(page, 'لا موعد لحلقة الحلقة الأسبوعية اليوم')).toBeVisible();

  // Six days ago none of the teacher's daily circles met.
  await throughToday(page, () => pickDay(page, localDay(-6)));
  await recordButton(page, 'عبدالله محمد الحربي').click();
  await expect(toast(page, 'لا حلقة لك اليوم')).toBeVisible();
});

test("on a fresh start the shortcut's first tap finds no day yet, a later one the day's answer", async ({
  page,
  standin,
}) => {
  void standin;
  await openStudents(page);
  // No visit to the home page comes first, so the day's circles have not been read and the answer
  // is the one for a day without circles.
  await recordButton(page, 'عبدالله محمد الحربي').click();
  await expect(toast(page, 'لا حلقة لك اليوم')).toBeVisible();
  // Taps again until the day has been read. The one-second limit makes each round tap anew, as an
  // old toast would never change its text.
  await expect(async () => {
    await recordButton(page, 'عبدالله محمد الحربي').click();
    await expect(toast(page, 'سجّل حضورك أولاً من الرئيسية')).toBeVisible({ timeout: 1000 });
  }).toPass();
});

// A zone whose date differs from the universal one at this hour: the report is asked for the
// device's own today.
const zone = new Date().getUTCHours() < 12 ? 'Etc/GMT+12' : 'Pacific/Kiritimati';
/**
 * The en-CA format writes year-month-day with dashes, the form in which `p_work_date` is sent.
 */
const dateIn = (timeZone: string) => new Intl.DateTimeFormat('en-CA', { timeZone }).format(new Date());

test.describe("the guardian's daily report", () => {
  // At 05:00 UTC on the 10th, Etc/GMT+12 is twelve hours behind and still has the 9th. At 15:00
  // UTC, Kiritimati is fourteen hours ahead and already has the 11th.
  test.use({ timezoneId: zone });

  test("is queued once for the device's today, and says why it cannot be", async ({ page, standin }) => {
    const summaries = () => standin.log({ path: '/rest/v1/rpc/queue_guardian_summary' });
    await openStudents(page);
    const send = card(page, 'عبدالله محمد الحربي').getByRole('button', { name: 'إرسال التقرير اليومي' });
    // The same button is given twice for a double tap, which must queue a single report.
    await clickBothAtOnce(page, send, send);
    await expect(
      page.getByText('سيُرسل التقرير اليومي لولي الأمر من رقم الأكاديمية (إن سُجّل له حضور أو حفظ اليوم)'),
    ).toBeVisible();
    // Guards the test itself: if both dates were equal, a report wrongly sent for the universal
    // date would pass the next check.
    expect(dateIn(zone)).not.toBe(dateIn('UTC'));
    expect(summaries().map((c) => c.body)).toEqual([
      { p_student: 'stu-01', p_circle: 'cir-fajr', p_work_date: dateIn(zone) },
    ]);
    // The page stays as it was: the button can send again.
    await expect(page).toHaveURL(/\/students$/);

    const off = card(page, 'راشد بندر الحارثي');
    await expect(off.getByText('موقوف في الإعدادات')).toBeVisible();
    const offButton = off.getByRole('button', { name: 'إرسال التقرير اليومي' });
    // The button only looks disabled. It still takes the tap, so that it can say why nothing is
    // sent.
    await expect(offButton).toHaveCSS('opacity', '0.55');
    await offButton.click();
    await expect(toast(page, 'موقوف في الإعدادات')).toBeVisible();
    await expect(card(page, 'يوسف خالد العتيبي').getByText('لا رقم لولي الأمر')).toBeVisible();
    await expect(
      card(page, 'فيصل منير الخالدي').getByRole('button', { name: 'إرسال التقرير اليومي' }),
    ).toHaveCount(0);
    // Still the one call from the double tap, so the tap on the switched-off card sent nothing.
    expect(summaries()).toHaveLength(1);

    standin.controls.fail({
      path: '/rest/v1/rpc/queue_guardian_summary',
      mode: 'respond',
      status: 400,
      body: { code: 'P0001', message: 'forbidden', details: null, hint: null },
    });
    // Also shows that the button works again after its first report; this time the refusal is
    // worded as a missing permission.
    await send.click();
    await expect(toast(page, 'ليست لديك صلاحية للقيام بهذا الإجراء')).toBeVisible();
    await expect(page).toHaveURL(/\/students$/);
  });
});

test('a loaded list survives the stand-in going offline and a local change', async ({ page, standin }) => {
  await openStudents(page);
  // A function, so that each use counts the log as it stands at that moment.
  const lists = () => standin.log({ path: '/rest/v1/rpc/teacher_app_students' }).length;
  // The day is on the device once the opening sync has stored the snapshot.
  await throughHome(page);
  // Counted before the connection goes, so any later read of the list would raise it.
  const before = lists();
  standin.controls.offline(true);
  // Recording presence offline is the local change: it must neither clear the loaded list nor make
  // the app ask for it again.
  await throughHome(page, () => acknowledgeOnHome(page));
  await expect(card(page, 'عبدالله محمد الحربي')).toBeVisible();
  await expect(chip(page, 'الكل', 14)).toBeVisible();
  expect(lists()).toBe(before);
});

test('a new run without a connection shows only the offline message', async ({ page, standin }) => {
  await signInAsDemoTeacher(page);
  // Goes offline after the sign-in, which needs the server, and before the load, so this run never
  // receives a list.
  standin.controls.offline(true);
  await page.goto('/students');
  await expect(
    page.getByText('قائمة الطلاب تظهر عند الاتصال بالإنترنت. رصد اليوم يعمل من «ابدأ حلقة اليوم» دون اتصال.'),
  ).toBeVisible();
  await expect(heading(page, 'طلابي')).toHaveCount(0);
  await expect(search(page)).toHaveCount(0);
  // Adding a student stays on offer although the list and its search are absent.
  await expect(page.getByRole('button', { name: 'إضافة طالب' })).toBeVisible();
});

test("the next teacher never sees the last one's list", async ({ page, standin }) => {
  await openStudents(page);
  await expect(card(page, 'عبدالله محمد الحربي')).toBeVisible();
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'خروج' }).click();
  await expect(page).toHaveURL(/\/login$/);
  // The second teacher's own list cannot arrive, so a card on the page could only be left over
  // from the first teacher.
  standin.controls.fail({ path: '/rest/v1/rpc/teacher_app_students', mode: 'drop', times: null });
  await submitCredentials(page, SECOND_TEACHER.identifier, SECOND_TEACHER.password, { open: false });
  await expect(page.getByRole('tablist')).toBeVisible();
  await page.getByRole('tab', { name: 'الطلاب' }).click();
  // Awaited first, so the absence check below looks at a page that has settled.
  await expect(page.getByText(/^قائمة الطلاب تظهر عند الاتصال بالإنترنت/)).toBeVisible();
  await expect(card(page, 'عبدالله محمد الحربي')).toHaveCount(0);
});

test('a failing list shows its error after the retries, and the retry reads it again', async ({
  page,
  standin,
}) => {
  await signInAsDemoTeacher(page);
  // Installed after the sign-in, which keeps normal time, and before the load whose retries the
  // test has to get through.
  await page.clock.install();
  standin.controls.fail({
    path: '/rest/v1/rpc/teacher_app_students',
    mode: 'respond',
    status: 500,
    body: { code: 'XX000', message: 'boom', details: null, hint: null },
    times: null,
  });
  await page.goto('/students');
  const retry = page.getByRole('button', { name: 'إعادة المحاولة' });
  await spendRetries(page, retry);
  await expect(page.getByText('حدث خطأ غير متوقع')).toBeVisible();
  await expect(page.getByRole('button', { name: 'إضافة طالب' })).toBeVisible();
  // The rule has no limit, so without this the tap would get the same 500 again.
  standin.controls.clearFailures();
  await retry.click();
  await expect(heading(page, 'طلابي')).toBeVisible();
});
