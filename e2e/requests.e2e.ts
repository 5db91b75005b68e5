import type { Locator, Page } from '@playwright/test';
import { expectInkWhole, partsLeft } from './ink';
import { pullToRefresh, spendRetries } from './page_steps';
import { DEMO_TEACHER, signInAs, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

// A phone in the academy's zone.
test.use({ timezoneId: 'Asia/Riyadh' });

/**
 * Colours are written in the rgb() form because toHaveCSS compares the computed style, which
 * browsers report that way.
 */
const OK_GREEN = 'rgb(4, 120, 87)';
const BAD_RED = 'rgb(185, 28, 28)';
const NOT_FOUND = 'لم يُعثر على المطلوب، ربما حُذف أو لم يعد متاحاً';

/**
 * The exact match matters: 'الطلبية' is also part of the edit page's longer heading. Role queries
 * skip hidden elements, so headings of covered pages do not match.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
/** The request rows: cards that act as buttons (the page's own buttons are native ones). */
const rows = (page: Page): Locator => page.locator('ion-content [role="button"]').filter({ visible: true });
/**
 * The confirm button inside has the same name as the page button that opens the dialog, so clicks
 * on it must go through this locator.
 */
const dialog = (page: Page): Locator => page.getByRole('group', { name: 'إلغاء الطلبية' });
/** A text of the page on top (the pages beneath it stay in the document, hidden). */
const shownText = (page: Page, text: string | RegExp): Locator =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const toast = (page: Page, text: string): Locator => page.getByRole('status').filter({ hasText: text });

/** The reads of the requests table: the list's (by requester) or one request's (by id). */
const listReads = (standin: StandinFixture) =>
  standin.log({ path: '/rest/v1/requests', method: 'GET' }).filter((c) => c.query.requester_id !== undefined);
/**
 * The query value keeps its operator, so req-04 is matched as 'eq.req-04'. Reads of the list
 * filter by requester and do not count here.
 */
const requestReads = (standin: StandinFixture, id: string) =>
  standin.log({ path: '/rest/v1/requests', method: 'GET' }).filter((c) => c.query.id === `eq.${id}`);
const cancels = (standin: StandinFixture) => standin.log({ path: '/rest/v1/rpc/cancel_request' });
const seeded = (standin: StandinFixture, id: string) =>
  standin.instance.state.tables.requests!.find((r) => r.id === id)!;

/**
 * Needs a signed-in page. Waiting for the heading keeps callers from acting on the page they came
 * from.
 */
async function openList(page: Page): Promise<void> {
  await page.goto('/requests');
  await expect(heading(page, 'طلباتي')).toBeVisible();
}

test.describe('the requests list', () => {
  test('a teacher without requests sees the title, "لا طلبات بعد" and the new-request button', async ({
    page,
    standin,
  }) => {
    // Naming the fixture in the arguments is what makes Playwright set it up; void marks it as
    // deliberately unused in the body.
    void standin;
    await signInAs(page, { identifier: '+966512345678', password: DEMO_TEACHER.password });
    await openList(page);
    await expect(heading(page, 'الطلبات')).toBeVisible();
    await expect(page.getByText('الطلبات الإدارية', { exact: true })).toBeVisible();
    await expect(page.getByText('لا طلبات بعد', { exact: true })).toBeVisible();
    await expect(button(page, 'طلبية جديدة')).toBeVisible();
    // A count of zero would also pass before the list has loaded, so it comes after the empty-list
    // text.
    await expect(rows(page)).toHaveCount(0);
  });

  test("the demo teacher's requests come newest first with their pills; the new-request page's return reads the list again", async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    await openList(page);
    // Parts follow the order of the card's text: title, status, urgent mark, number. A part the
    // request lacks is left out, so the draft has two parts and R-0004 has four.
    const expected = [
      ['أدوات مكتبية', 'مسودة'],
      ['مصاحف وحوامل للحلقة الجديدة', 'أُعيدت للتعديل', 'عاجلة', 'R-0004'],
      ['سبورة بيضاء', 'قيد الاعتماد', 'عاجلة', 'R-0002'],
      ['طابعة للمركز', 'مرفوضة', 'R-0006'],
      ['خزانة كتب', 'on_hold', 'R-0007'],
      ['مصاحف للحلقة', 'معتمدة', 'R-0001'],
    ];
    // Given an array, toHaveText checks the number of rows, their order and each row's full text,
    // so an extra mark on a card fails too.
    await expect(rows(page)).toHaveText(expected.map((parts) => parts.join('')));
    // The first row has no number, and only urgent requests are marked.
    await expect(rows(page).first().getByText(/R-/)).toHaveCount(0);
    await expect(rows(page).getByText('عاجلة', { exact: true })).toHaveCount(2);
    // An unknown status shows its own key in navy on pale blue.
    await expect(
      rows(page)
        .nth(4)
        .locator('span')
        .filter({ hasText: /^on_hold$/ }),
    ).toHaveCSS('background-color', 'rgb(238, 242, 251)');

    // Counted before leaving, so the reads that filled the list cannot pass for the one made on
    // return.
    const before = listReads(standin).length;
    await button(page, 'طلبية جديدة').click();
    await expect(heading(page, 'طلبية جديدة')).toBeVisible();
    await expect(page).toHaveURL(/\/requests\/new$/);
    await button(page, 'رجوع').click();
    await expect(heading(page, 'طلباتي')).toBeVisible();
    // Polled because the heading can be visible before the new read reaches the log.
    await expect.poll(() => listReads(standin).length).toBeGreaterThan(before);
  });

  test('a pull-to-refresh whose read keeps failing ends in the error view once the retries are spent', async ({
    page,
    standin,
  }) => {
    // The clock is installed before the app loads so that the app's timers run on it and the retry
    // waits need not pass in real time.
    await page.clock.install();
    await signInAsDemoTeacher(page);
    await openList(page);
    await expect(rows(page)).toHaveCount(6);

    // Set after six rows have shown, so the first read succeeds and the failure meets the refresh.
    standin.controls.fail({ path: '/rest/v1/requests', mode: 'drop', times: null });
    await pullToRefresh(page);
    await spendRetries(page, button(page, 'إعادة المحاولة'));
    await expect(page.getByText('لا اتصال بالإنترنت، حاول مرة أخرى')).toBeVisible();
    // The error view replaces the rows already loaded; they do not stay beside it.
    await expect(rows(page)).toHaveCount(0);
  });
});

test.describe('the returned request', () => {
  // In UTC the instant of 00:30 at +03:00 falls on the day before: the log shows the date as written.
  test.use({ timezoneId: 'UTC' });

  test('shows its notes, its approvals and its log; its edit page returns to a fresh read', async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    await openList(page);
    await rows(page).filter({ hasText: 'مصاحف وحوامل للحلقة الجديدة' }).click();
    await expect(heading(page, 'الطلبية')).toBeVisible();
    await expect(page).toHaveURL(/\/requests\/req-04$/);

    // The date comes from the seeded row, with its separators changed to the page's form:
    // 2025-01-09 would become 2025/01/09.
    const neededBy = String(seeded(standin, 'req-04').needed_by).replaceAll('-', '/');
    // The list beneath holds the same title, status and number, so each text is sought among
    // visible elements; two matches would fail Playwright's strict mode. The creation line must
    // keep 2025/11/03, although 00:30 at +03:00 that day is 21:30 on 2025/11/02 in UTC.
    for (const text of [
      'مصاحف وحوامل للحلقة الجديدة',
      'أُعيدت للتعديل',
      'R-0004',
      'عاجلة',
      'ملاحظة الإدارة: يرجى تقليل عدد المصاحف',
      'المبرر : انضمام طلاب جدد إلى الحلقة',
      `مطلوبة قبل : ${neededBy}`,
      '30 نسخة × 25',
      'المعتمد: 20 نسخة × 22',
      'طبعة ملونة · الإدارة: يكفي عشرون',
      'المعتمد: 2',
      'أُنشئت الطلبية · 2025/11/03',
    ])
      await expect(shownText(page, text)).toBeVisible();
    await expect(shownText(page, 'المعتمد: محذوف')).toHaveCSS('color', BAD_RED);
    await expect(shownText(page, 'المعتمد: 20 نسخة × 22')).toHaveCSS('color', OK_GREEN);
    // The unknown action stands as its own text.
    await expect(page.getByText(/^forwarded_to_store · \d{4}\/\d{2}\/\d{2}$/)).toBeVisible();
    // The items come last position first.
    const names = ['سجادة صلاة', 'حامل مصحف', 'مصحف التجويد'];
    // One locator matches all three names in document order, so the array checks their sequence.
    // The anchors keep longer texts containing a name out of the match.
    await expect(page.getByText(new RegExp(`^(${names.join('|')})$`))).toHaveText(names);
    await expect(button(page, 'إلغاء الطلبية')).toBeVisible();

    const before = requestReads(standin, 'req-04').length;
    await button(page, 'تعديل وإعادة التقديم').click();
    await expect(heading(page, 'تعديل الطلبية وإعادة تقديمها')).toBeVisible();
    await expect(page).toHaveURL(/\/requests\/req-04\/edit$/);
    await button(page, 'رجوع').click();
    await expect(heading(page, 'الطلبية')).toBeVisible();
    await expect.poll(() => requestReads(standin, 'req-04').length).toBeGreaterThan(before);
  });

  test('the rows and the cards of the request draw their marks whole, and its dates and number in order', async ({
    page,
    standin,
  }) => {
    void standin;
    await signInAsDemoTeacher(page);
    await openList(page);
    await expectInkWhole(rows(page).nth(1), ['مصاحف وحوامل للحلقة الجديدة']);
    await rows(page).nth(1).click();
    await expect(heading(page, 'الطلبية')).toBeVisible();
    // The covered list has an ion-content of its own, so the visible one must be chosen.
    const content = page.locator('ion-content').filter({ visible: true });
    // Waits for an item to appear, so the ink is examined on loaded cards.
    await expect(shownText(page, 'حامل مصحف')).toBeVisible();
    await expectInkWhole(content, [
      'مصاحف وحوامل للحلقة الجديدة',
      'المعتمد: محذوف',
      'يرجى تقليل عدد المصاحف',
    ]);
    const event = shownText(page, 'أُنشئت الطلبية · 2025/11/03');
    // Each later part must start further right, so the date reads year, month, day from left to
    // right even inside a right-to-left line.
    const [year, month, day] = await partsLeft(event, ['2025/', '11/', '03']);
    expect(year!).toBeLessThan(month!);
    expect(month!).toBeLessThan(day!);
    const [r, digits] = await partsLeft(shownText(page, 'R-0004'), ['R-', '0004']);
    expect(r!).toBeLessThan(digits!);
  });

  test('cancelling: "تراجع" and a dismissed dialog send nothing; confirmed, the request shows "ملغاة" here and in the list', async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    await openList(page);
    await rows(page).filter({ hasText: 'مصاحف وحوامل للحلقة الجديدة' }).click();
    await expect(heading(page, 'الطلبية')).toBeVisible();

    await button(page, 'إلغاء الطلبية').click();
    await expect(dialog(page).getByText('إلغاء الطلبية نهائياً؟')).toBeVisible();
    await dialog(page).getByRole('button', { name: 'تراجع' }).click();
    // The dialog must be gone before the next click, as its confirm button shares the opener's
    // name.
    await expect(dialog(page)).toHaveCount(0);
    await button(page, 'إلغاء الطلبية').click();
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    // Checked after both ways out, so one count covers the button and the Escape key.
    expect(cancels(standin)).toHaveLength(0);

    await button(page, 'إلغاء الطلبية').click();
    await dialog(page).getByRole('button', { name: 'إلغاء الطلبية' }).click();
    await expect(toast(page, 'أُلغيت الطلبية')).toBeVisible();
    await expect(shownText(page, 'ملغاة')).toBeVisible();
    await expect(button(page, 'إلغاء الطلبية')).toHaveCount(0);
    await expect(button(page, 'تعديل وإعادة التقديم')).toHaveCount(0);
    // Comparing the whole array proves that one call was sent, with the id as its entire body; a
    // double send would fail.
    expect(cancels(standin).map((c) => c.body)).toEqual([{ p_id: 'req-04' }]);
    await expect(page).toHaveURL(/\/requests\/req-04$/);

    await button(page, 'رجوع').click();
    await expect(rows(page).filter({ hasText: 'مصاحف وحوامل للحلقة الجديدة' })).toContainText('ملغاة');
  });
});

test.describe('other requests', () => {
  test('a request in review offers neither edit nor cancel', async ({ page, standin }) => {
    void standin;
    await signInAsDemoTeacher(page);
    await page.goto('/requests/req-02');
    await expect(page.getByText('قيد الاعتماد', { exact: true })).toBeVisible();
    // Waiting for an item shows that the request has loaded; the absence checks below would pass
    // on an empty page.
    await expect(page.getByText('أقلام سبورة', { exact: true })).toBeVisible();
    await expect(button(page, 'إلغاء الطلبية')).toHaveCount(0);
    // The prefix covers both edit labels, the draft's and the returned request's.
    await expect(page.getByRole('button', { name: /^تعديل/ })).toHaveCount(0);
    await expect(page.getByText(/^المعتمد/)).toHaveCount(0);
  });

  test("the owner's draft offers its edit; a cancel that fails leaves it as it was, with an error toast", async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    await page.goto('/requests/req-05');
    await expect(shownText(page, 'مسودة')).toBeVisible();
    await expect(button(page, 'تعديل المسودة')).toBeVisible();
    await expect(page.getByText(/^المعتمد/)).toHaveCount(0);

    standin.controls.fail({ path: '/rest/v1/rpc/cancel_request', method: 'POST', mode: 'drop', times: null });
    await button(page, 'إلغاء الطلبية').click();
    await dialog(page).getByRole('button', { name: 'إلغاء الطلبية' }).click();
    await expect(
      page.getByRole('alert').filter({ hasText: 'لا اتصال بالإنترنت، حاول مرة أخرى' }),
    ).toBeVisible();
    // The error toast has appeared by now, so these checks see the page after the failure: same
    // status, and a cancel button ready to be used again.
    await expect(shownText(page, 'مسودة')).toBeVisible();
    await expect(button(page, 'إلغاء الطلبية')).toBeEnabled();
    expect(seeded(standin, 'req-05').status).toBe('draft');
  });

  test('a request without log, note, justification or date shows none of their lines', async ({
    page,
    standin,
  }) => {
    void standin;
    await signInAsDemoTeacher(page);
    await page.goto('/requests/req-07');
    await expect(shownText(page, 'خزانة خشبية')).toBeVisible();
    await expect(shownText(page, 'on_hold')).toBeVisible();
    // The items heading proves the details are drawn before the missing log and lines are checked.
    await expect(heading(page, 'البنود')).toBeVisible();
    await expect(heading(page, 'السجل')).toHaveCount(0);
    for (const text of [/^ملاحظة الإدارة/, /^المبرر/, /^مطلوبة قبل/])
      await expect(page.getByText(text)).toHaveCount(0);
  });

  test('a rejected request shows every undecided item approved as asked, in green', async ({
    page,
    standin,
  }) => {
    void standin;
    await signInAsDemoTeacher(page);
    await page.goto('/requests/req-06');
    await expect(page.getByText('مرفوضة', { exact: true })).toBeVisible();
    const approved = page.getByText(/^المعتمد: /);
    // With no decision on an item, the line repeats the requested amount, and a price where there
    // is one: '1 قطعة × 600'. This check must precede the loop, because all() does not wait and
    // would give an empty list on an unloaded page.
    await expect(approved).toHaveText(['المعتمد: 4 علبة', 'المعتمد: 1 قطعة × 600']);
    for (const line of await approved.all()) await expect(line).toHaveCSS('color', OK_GREEN);
    await expect(page.getByText('رُفضت: تجاوز ميزانية الفصل', { exact: false })).toBeVisible();
  });

  test('an unknown request shows the not-found message with a retry once the retries are spent', async ({
    page,
    standin,
  }) => {
    void standin;
    await page.clock.install();
    await signInAsDemoTeacher(page);
    await page.goto('/requests/req-99');
    await expect(heading(page, 'الطلبية')).toBeVisible();
    // While the read is being retried the page shows its loading mark; the message follows once
    // the retries run out.
    await expect(page.getByLabel('جارٍ التحميل')).toBeVisible();
    await spendRetries(page, page.getByText(NOT_FOUND));
    await expect(button(page, 'إعادة المحاولة')).toBeVisible();
  });
});
