// The send sheet of an issued letter the teacher manages, against the stand-in's recipient options,
// on a phone-sized screen.
import type { Page } from '@playwright/test';
import { signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

test.use({ viewport: { width: 390, height: 844 } });

const OPTIONS = '/rest/v1/rpc/letter_recipient_options';
const SEND = '/rest/v1/rpc/send_letter';
const GET_LETTER = '/rest/v1/rpc/get_letter';
const SEARCH = 'ابحث بالاسم أو المركز أو الصفة…';

const sheet = (page: Page) => page.locator('ion-modal.letter-send-sheet');
/**
 * Counts only the rows listed at the moment; a ticked option hidden by the filter is not among
 * them, though the send button still counts it.
 */
const rows = (page: Page) => sheet(page).getByRole('checkbox');
/**
 * Matched by its beginning, because the label grows from "إرسال" to "إرسال إلى 2" as options are
 * ticked.
 */
const sendButton = (page: Page) => sheet(page).getByRole('button', { name: /^إرسال/ });
const getLetterCalls = (standin: StandinFixture) => standin.log({ path: GET_LETTER }).length;

/** Opens let-05 (issued, the teacher's own) and its send sheet from the primary "إرسال". */
async function openSheet(page: Page): Promise<void> {
  await page.goto('/letters/let-05');
  await expect(page.getByRole('heading', { name: 'إشعار بنتائج الاختبار', exact: true })).toBeVisible();
  // The PDF row's share comes first; the primary send after it.
  await page.locator('ion-content').getByRole('button', { name: 'إرسال', exact: true }).nth(1).click();
  await expect(sheet(page).getByRole('heading', { name: 'إرسال إلى', exact: true })).toBeVisible();
  await expect(sheet(page).getByText('يظهر هنا من يحق لك مخاطبته فقط', { exact: true })).toBeVisible();
}

test.describe('the send sheet', () => {
  test.beforeEach(async ({ page, standin }) => {
    void standin;
    await signInAsDemoTeacher(page);
  });

  test('lists the first 30, filters, sends the ticked ones in ticking order', async ({ page, standin }) => {
    await openSheet(page);
    await expect(rows(page)).toHaveCount(30);
    expect(standin.log({ path: OPTIONS })).toHaveLength(1);
    await expect(sendButton(page)).toHaveText('إرسال');
    await expect(sendButton(page)).toBeDisabled();

    const search = sheet(page).getByRole('searchbox', { name: SEARCH });
    await test.step('a query of spaces lists the first 30 too', async () => {
      await search.fill('   ');
      await expect(rows(page)).toHaveCount(30);
    });
    await test.step("a centre's name lists the options of that centre", async () => {
      await search.fill('مركز الهدى');
      // 14 seeded staff and teachers, and the transfer fixture teacher, who teaches in both centres.
      await expect(rows(page)).toHaveCount(15);
      const labels = await sheet(page).locator('label:has(input[type=checkbox])').allTextContents();
      // 15 is below the limit of 30, so the list is not cut short here, and each row is checked to
      // name the centre.
      expect(labels.every((l) => l.includes('مركز الهدى'))).toBe(true);
    });

    await test.step('tick C, then A; hidden ticks stay counted', async () => {
      await search.fill('بدر');
      // check() acts on a single element and fails when the locator matches several, so the filter
      // has to have narrowed the list to one row first.
      await expect(rows(page)).toHaveCount(1);
      await rows(page).check();
      await search.fill('خالد');
      await expect(rows(page)).toHaveCount(1);
      await rows(page).check();
      // One tick is hidden by the filter and one is shown: the button counts the selection, not
      // the visible rows.
      await expect(sendButton(page)).toHaveText('إرسال إلى 2');
      await search.fill('');
      await expect(rows(page)).toHaveCount(30);
      await expect(sendButton(page)).toHaveText('إرسال إلى 2');
      await expect(sheet(page).getByText('الأستاذ خالد إبراهيم النمر', { exact: true })).toBeVisible();
    });

    // Taken just before the click, so that the reload after the send can be measured as exactly
    // one more call.
    const loads = getLetterCalls(standin);
    await sendButton(page).click();
    await expect(page.getByRole('status')).toHaveText('أُرسل');
    await expect(sheet(page)).toHaveCount(0);
    const [sent] = standin.log({ path: SEND });
    // toEqual compares arrays in order. The first id is the one ticked first; sorting the ids
    // would put the one starting with 0 in front, so this also catches a lost ticking order.
    expect(sent!.body).toEqual({
      p_id: 'let-05',
      p_centers: [],
      p_management: false,
      p_users: ['stf-09', '097644dc-27a9-46b0-ac13-b7c94d10c5b6'],
    });
    // Polled because the reload may reach the log after the sheet has already closed.
    await expect.poll(() => getLetterCalls(standin)).toBe(loads + 1);
  });

  test('ticking and unticking leaves the button without action', async ({ page, standin }) => {
    void standin;
    await openSheet(page);
    const first = rows(page).first();
    await first.check();
    await expect(sendButton(page)).toHaveText('إرسال إلى 1');
    await first.uncheck();
    await expect(sendButton(page)).toHaveText('إرسال');
    await expect(sendButton(page)).toBeDisabled();
  });

  test('options that cannot be fetched show "لا نتائج." and the message', async ({ page, standin }) => {
    standin.controls.fail({ path: OPTIONS, status: 500, body: { message: 'boom' } });
    // openSheet already waits for the sheet's headings, so it also shows that the sheet opens
    // although its options fail.
    await openSheet(page);
    await expect(sheet(page).getByText('لا نتائج.', { exact: true })).toBeVisible();
    await expect(sheet(page).getByRole('alert')).not.toBeEmpty();
    await expect(rows(page)).toHaveCount(0);
  });

  test('a failed send keeps the sheet and its ticks', async ({ page, standin }) => {
    standin.controls.fail({ path: SEND, status: 500, body: { message: 'boom' } });
    await openSheet(page);
    await rows(page).nth(2).check();
    await sendButton(page).click();
    await expect(sheet(page).getByRole('alert')).not.toBeEmpty();
    await expect(rows(page).nth(2)).toBeChecked();
    // The tick and the enabled button together mean the same send can be tried again without
    // choosing anew.
    await expect(sendButton(page)).toHaveText('إرسال إلى 1');
    await expect(sendButton(page)).toBeEnabled();
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('a send still running when the sheet is dismissed ends with no toast and no reload', async ({
    page,
    standin,
  }) => {
    standin.controls.fail({ path: SEND, mode: 'slow', delay_ms: 2500 });
    await openSheet(page);
    await rows(page).first().check();
    const loads = getLetterCalls(standin);
    // Registered before the click so that the answer cannot slip by, and awaited only after the
    // sheet has gone.
    const answered = page.waitForResponse((r) => r.url().endsWith(SEND));
    await sendButton(page).click();
    await expect.poll(() => standin.log({ path: SEND }).length).toBe(1);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    // The send itself still succeeds. Waiting for its answer gives the two checks below their
    // meaning, since a toast or reload could only follow from it.
    expect((await answered).status()).toBe(200);
    await expect(page.getByRole('status')).toHaveCount(0);
    expect(getLetterCalls(standin)).toBe(loads);
  });
});
