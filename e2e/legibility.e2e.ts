// What a teacher reads on a phone: no box cuts the marks of Arabic glyphs, a button's label too long
// for it is drawn smaller on one line, and dates inside Arabic sentences keep their order.
import type { Page } from '@playwright/test';
import { openCircle, openCircleOn, openToday, studentRow, syncUntilReceived } from './day_pages';
import { attachScreenshot, expectDateInOrder, expectInkWhole, labelLayout } from './ink';
import { localDay } from './outbox';
import { signInAsDemoTeacher } from './sign_in';
import { expect, holdConfig, test } from './standin_fixture';

// The width decides where texts wrap and whether labels fit, so the line counts expected below
// hold for this size. The group for the narrow phone overrides it.
test.use({ viewport: { width: 390, height: 844 } });

const S02 = 'يوسف خالد العتيبي';
const S03 = 'عمر سعيد القحطاني';
const WEEKLY = 'weekly_attendance.record';
/**
 * Must stay long enough to fill two lines at 390 px; a shorter text would fail the line count in
 * the circle day test.
 */
const LONG_ACTIVITY =
  'مسابقة الحفظ الأسبوعية في المسجد الكبير مع حلقات الحي، ثم درس في أحكام التجويد وتكريم المتميزين بشهادات وجوائز';

const LONG_NOTE =
  'أحسن في أحكام النون الساكنة والتنوين، ويحتاج إلى مراجعة المدود وأحكام الراء قبل الاختبار القادم مع التركيز على مخارج الحروف';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the tab shell draws its top bar and tab bar whole', async ({ page, standin }) => {
  // The fixture is named in the arguments so that Playwright sets it up; void only marks it as
  // used.
  void standin;
  await signInAsDemoTeacher(page);
  await expectInkWhole(page.getByRole('tablist'), ['الرئيسية']);
  // Without expected texts the check still requires at least one measured line, so an empty page
  // cannot pass.
  await expectInkWhole(page.locator('.ion-page').first());
  await attachScreenshot(page, 'home');
});

test('the today page and the sync page draw their buttons and headers whole', async ({ page, standin }) => {
  void standin;
  await openToday(page);
  await expectInkWhole(button(page, 'أقرّ حضوري اليوم'), ['أقرّ حضوري اليوم']);
  await expectInkWhole(page.locator('ion-header').last(), ['يومي']);
  await expectInkWhole(page.locator('.today-content'));
  await attachScreenshot(page, 'today');

  await page.goto('/sync');
  // Lines are measured once, without polling, so the page has to be drawn before its ink is
  // checked.
  await expect(page.getByRole('heading', { name: 'المزامنة' })).toBeVisible();
  await expectInkWhole(button(page, 'أرسل الآن'), ['أرسل الآن']);
  await expectInkWhole(page.locator('.ion-page').last());
  await attachScreenshot(page, 'sync');
});

test('the circle day page draws its buttons and clamped activity lines whole', async ({ page, standin }) => {
  void standin;
  await openCircleOn(page, 'حلقة الفجر', 1);
  await studentRow(page, S02).getByRole('button', { name: 'نشاط', exact: true }).click();
  const dialog = page.getByRole('group', { name: `نشاط · ${S02}` });
  await dialog.getByRole('textbox').fill(LONG_ACTIVITY);
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  // The activity must be on the student's row before it is measured, since saving and redrawing
  // take time.
  await expect(studentRow(page, S02).getByText(/^النشاط: مسابقة الحفظ الأسبوعية في المسجد/)).toBeVisible();

  await expectInkWhole(button(page, 'مشاركة تقرير اليوم'), ['مشاركة تقرير اليوم']);
  await expectInkWhole(button(page, 'نشاط للحلقة'), ['نشاط للحلقة']);
  const report = await expectInkWhole(studentRow(page, S02).getByText(/^النشاط: /));
  // measureInk leaves out lines that start below a clipping box, so this counts the lines the
  // clamp lets through. A count of one would mean that the text never reached the clamp and the
  // ink check proved little.
  expect(report.lines, 'the activity reaches the clamp').toHaveLength(2);
  await expectInkWhole(page.locator('.ion-page').last());
  await attachScreenshot(page, 'circle day');
});

test('the course page draws its clamped note lines whole', async ({ page, standin }) => {
  void standin;
  // The course meets two days back, a day the seed acknowledged.
  await openCircleOn(page, 'دورة التجويد', 2);
  // Takes the first group that has an attendance button, so the test does not depend on a
  // student's name.
  const row = page
    .getByRole('group')
    .filter({ has: page.getByRole('button', { name: 'حاضر' }) })
    .first();
  await row.getByRole('button', { name: 'حاضر', exact: true }).click();
  await row.getByRole('button', { name: 'ملاحظة المعلم' }).click();
  // Only the start of the field's name is matched, because the part after the dot varies with the
  // row.
  await page.getByRole('textbox', { name: /^ملاحظة المعلم · / }).fill(LONG_NOTE);
  await button(page, 'حفظ').click();
  const note = row.getByText(/^ملاحظة: أحسن في أحكام النون الساكنة/);
  await expect(note).toBeVisible();
  const report = await expectInkWhole(note);
  expect(report.lines, 'the note reaches the clamp').toHaveLength(2);
  await expectInkWhole(page.locator('.ion-page').last());
  await attachScreenshot(page, 'course day');
});

test('the More and account pages draw their texts whole', async ({ page, standin }) => {
  void standin;
  await signInAsDemoTeacher(page);
  await page.goto('/more');
  await expect(page.getByRole('button', { name: 'تسجيل الخروج' })).toBeVisible();
  await expectInkWhole(page.locator('.ion-page').first());
  await page.goto('/account');
  await expect(page.getByRole('button', { name: 'رجوع' })).toBeVisible();
  await expectInkWhole(page.locator('.ion-page').last());
  await attachScreenshot(page, 'account');
});

test('the sign-in page draws its texts whole', async ({ page, standin }) => {
  void standin;
  // Opened without signing in first, unlike the other pages measured here.
  await page.goto('/login');
  await expect(button(page, 'دخول')).toBeVisible();
  await expectInkWhole(page.locator('.ion-page').last(), ['دخول']);
});

// The narrower viewport applies to this group only; here the long label no longer fits at its
// usual size.
test.describe('on a phone 320 wide', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('a label too long for its button is drawn on one line, smaller, without an ellipsis', async ({
    page,
    standin,
  }) => {
    void standin;
    await openCircleOn(page, 'حلقة الفجر', 1);
    const markAll = button(page, 'تسجيل حضور الجميع');
    const layout = await labelLayout(markAll);
    // A label that fits is drawn at 17 px, as checked below, so a size under 15 shows that this
    // one really was shrunk.
    expect(layout.fontSize).toBeLessThan(15);
    expect(layout).toMatchObject({ lines: 1, ellipsis: false });
    // The cut is the larger overhang of the two sides in pixels and is negative or zero when the
    // text fits. Half a pixel is allowed for fractional layout.
    expect(layout.cut).toBeLessThanOrEqual(0.5);
    // A label that fits keeps its size.
    expect(await labelLayout(button(page, 'حفظ حضور الطلاب'))).toMatchObject({ fontSize: 17, lines: 1 });
    await expectInkWhole(markAll, ['تسجيل حضور الجميع']);
    await attachScreenshot(page, 'circle day, 320 wide');
  });
});

test('the enrolment tag and sheet draw their dates in order, and the sheet its buttons whole', async ({
  page,
  standin,
}) => {
  void standin;
  await openCircleOn(page, 'حلقة الفجر', 1);
  const tag = studentRow(page, S03).getByText(/^متوقف \(إجازة\) حتى /);
  await expect(tag).toHaveText(/^متوقف \(إجازة\) حتى \d{4}-\d{2}-\d{2}$/);
  // The date is taken from the drawn text, so the test need not know which day the seed chose. The
  // pattern was asserted just above, so the match cannot be null.
  const until = /\d{4}-\d{2}-\d{2}$/.exec((await tag.textContent()) ?? '')![0];
  // After Arabic letters, bidirectional layout treats the hyphens as neutral, so a date that is
  // not isolated reads day first: 2025-03-18 would look like 18-03-2025. The text content is the
  // same either way, so only the drawn positions can tell.
  await expectDateInOrder(tag, until);

  await studentRow(page, S02).getByRole('button', { name: 'تغيير حالة التسجيل' }).click();
  await page.getByRole('radio', { name: 'متوقف (إجازة)' }).check();
  const dateButton = button(page, 'تاريخ العودة المتوقَّع (أقل من شهر)');
  await expectInkWhole(dateButton, ['تاريخ العودة المتوقَّع (أقل من شهر)']);
  // Five days ahead stays within the limit of under a month that the button's label states.
  const back = localDay(5);
  // The exact match matters because the button's name starts with the same words.
  await page.getByLabel('تاريخ العودة المتوقَّع', { exact: true }).fill(back);
  // Once a date is set the button carries it in its name, so the earlier locator no longer finds
  // it and a new one is needed.
  const chosen = button(page, `العودة: ${back}`);
  await expect(chosen).toHaveText(`العودة: ${back}`);
  await expectDateInOrder(chosen, back);
  await expectInkWhole(page.locator('ion-modal .ion-page'));
  await attachScreenshot(page, 'enrolment sheet');
});

test('the weekly cards and the sync card draw the dates of the week in order', async ({ page, standin }) => {
  await openToday(page);
  await openCircle(page, 'الحلقة الأسبوعية');
  await expectInkWhole(button(page, 'حفظ حضور الأسبوع'), ['حفظ حضور الأسبوع']);
  // The connection is cut only after the circle has loaded and before saving. The record then
  // stays pending, which is what puts its card on the sync page.
  standin.controls.offline(true);
  await button(page, 'حضور كامل للجميع').click();
  await button(page, 'حفظ حضور الأسبوع').click();
  await expect(page.getByText('حُفظ حضور الأسبوع لـ3 طلاب')).toBeVisible();
  await expectInkWhole(page.locator('.ion-page').last());
  await attachScreenshot(page, 'weekly');

  // The week ends today. On 2025-03-20 this test would look for 2025-03-20 on the sync card,
  // 2025-03-27 as the next recording and 2025-03-13 as the previous week.
  const weekEnd = localDay(0);
  await page.goto('/sync');
  // The pattern is anchored at its end, so nothing may follow the date.
  const detail = page.getByText(new RegExp(`3 طالب · الأسبوع المنتهي ${weekEnd}$`));
  await expect(detail).toBeVisible();
  await expectDateInOrder(detail, weekEnd);
  await expectInkWhole(page.locator('.ion-page').last());
  await attachScreenshot(page, 'sync card');

  standin.controls.offline(false);
  // The connection must be back first. The message that nothing is pending is expected only once
  // the server has received the weekly record.
  await syncUntilReceived(page, standin, WEEKLY);
  await expect(page.getByText('لا عمليات معلّقة: كل ما سجّلته وصل إلى الخادم')).toBeVisible();

  await page.goto('/today');
  const next = localDay(7);
  const hint = page.getByText(`سُجّل هذا الأسبوع · التسجيل التالي ${next}`, { exact: true });
  await expect(hint).toBeVisible();
  await expectDateInOrder(hint, next);
  await openCircle(page, 'الحلقة الأسبوعية');
  // The week before the one that ends today, recorded in the seed.
  const before = localDay(-7);
  const last = page.getByText(`آخر أسبوع سابق انتهى في ${before}`, { exact: true });
  await expect(last).toBeVisible();
  await expectDateInOrder(last, before);
});

test('the two-step card draws its confirm button whole', async ({ page, standin }) => {
  void standin;
  await signInAsDemoTeacher(page);
  await page.goto('/security');
  await button(page, 'تفعيل').click();
  // No separate wait is needed after the click: scrolling the button into view waits for it to
  // appear.
  await expectInkWhole(button(page, 'تأكيد التفعيل'), ['تأكيد التفعيل']);
  await expectInkWhole(page.locator('.ion-page').last());
  await attachScreenshot(page, 'security');
});

test('the loading screen the page draws, and its message when the interface cannot load, draw whole', async ({
  page,
  standin,
}) => {
  // Holding back the configuration keeps the loading screen up long enough to measure. It has to
  // be in place before the page is opened, and calling answer lets the start go on.
  const answer = await holdConfig(page, standin.url);
  await page.goto('/');
  const splash = page.locator('#boot-splash');
  await expect(splash.getByRole('progressbar', { name: 'جارٍ التحميل' })).toBeVisible();
  await expectInkWhole(splash, ['هالفورا القرآن', 'مرحباً بك']);
  await attachScreenshot(page, 'loading screen');
  answer();
  // The loading screen must leave the document altogether, not just be hidden.
  await expect(splash).toHaveCount(0);

  // Aborting the main script makes the interface fail to load as if offline. The pattern accepts
  // any build hash in the file name, and the route is set before the reload that requests it. The
  // message and retry button are then expected inside the same loading screen element.
  await page.route(/\/assets\/app_root-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(splash.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
  await expectInkWhole(splash, ['لا اتصال بالإنترنت', 'إعادة المحاولة']);
  await attachScreenshot(page, 'interface not loaded');
});
