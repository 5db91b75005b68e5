// The letter page's actions against the stand-in, on a phone-sized screen: approving, issuing,
// editing and deleting a draft, and saving or sharing the PDF of an issued or cancelled letter.
import type { Page } from '@playwright/test';
import { storeSignature } from '../standin/procedures/signature';
import { downloadedFile, installSavePicker, pickedFiles } from './page_steps';
import { DEMO_TEACHER, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

test.use({ viewport: { width: 390, height: 844 } });

const GET_LETTER = '/rest/v1/rpc/get_letter';
const SIGN = '/rest/v1/rpc/sign_letter';
const DELETE = '/rest/v1/rpc/delete_letter';
/**
 * The path names let-03, so a log filtered by it says nothing about issuing any other letter.
 */
const ISSUE = '/api/v1/letters/let-03/issue';

/**
 * Goes by URL instead of through the archive, so the letter has no app page behind it. Waiting for
 * the exact title means the caller starts on a loaded letter, not on its loading state.
 */
async function openLetter(page: Page, id: string, title: string): Promise<void> {
  await page.goto(`/letters/${id}`);
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/** The page's own buttons (not those of a dialog or sheet over it). */
const pageButtons = (page: Page) => page.locator('ion-content').filter({ visible: true }).getByRole('button');

/**
 * A plain string name matches any part of the accessible name, so the title given here needs to be
 * distinct among the groups on the page.
 */
const dialog = (page: Page, title: string) => page.getByRole('group', { name: title });

const letterRow = (standin: StandinFixture, id: string) =>
  standin.instance.state.tables.letters!.find((l) => l.id === id);

/**
 * Opening a letter already logs a load, so tests take this count just before an action and compare
 * with that count plus one.
 */
const getLetterCalls = (standin: StandinFixture) => standin.log({ path: GET_LETTER }).length;

test.describe('a draft the teacher manages and must sign', () => {
  test.beforeEach(async ({ page, standin }) => {
    // Naming the fixture in the parameters is what asks Playwright for it; the void merely counts
    // as a use of the variable.
    void standin;
    await signInAsDemoTeacher(page);
  });

  test('offers its actions in order, signs, then issues without the clause', async ({ page, standin }) => {
    await openLetter(page, 'let-03', 'خطة حلقات الفصل');
    // An array checks the number, the order and the full text of the buttons at once, so an extra
    // button in the visible content fails here too.
    await expect(pageButtons(page)).toHaveText(['اعتماد وتوقيع', 'إصدار PDF مختوم', 'تعديل', 'حذف']);
    await expect(page.getByRole('button', { name: 'تنزيل PDF' })).toHaveCount(0);

    await test.step('the issue text names the unsigned; "تراجع" sends nothing', async () => {
      await page.getByRole('button', { name: 'إصدار PDF مختوم' }).click();
      const ask = dialog(page, 'إصدار الكتاب');
      await expect(ask).toContainText(
        'إصدار «خطة حلقات الفصل» برقم وتاريخ اليوم؟ بعد الإصدار لا يُعدَّل، ويظهر توقيع من اعتمد فقط (بعض الموقّعين لم يعتمدوا).',
      );
      await ask.getByRole('button', { name: 'تراجع' }).click();
      await expect(ask).toHaveCount(0);
      // Read after the dialog has gone, so a request sent by the press on "تراجع" would be in the
      // log.
      expect(standin.log({ path: ISSUE })).toEqual([]);
    });

    await test.step('without a stored signature the approval is refused in red', async () => {
      await page.getByRole('button', { name: 'اعتماد وتوقيع' }).click();
      await expect(dialog(page, 'اعتماد بتوقيعك')).toContainText('اعتماد «خطة حلقات الفصل» بتوقيعك؟');
      await dialog(page, 'اعتماد بتوقيعك').getByRole('button', { name: 'تأكيد' }).click();
      await expect(page.getByRole('alert')).toBeVisible();
      // The refusal must leave the teacher marked as unsigned, not just show an alert.
      await expect(page.getByText(`معلم الحلقة: ${DEMO_TEACHER.fullName} · لم يعتمد`)).toBeVisible();
    });

    await test.step('signing: one call, its toast, the sheet kept while the reload is held back', async () => {
      storeSignature(standin.instance.state, DEMO_TEACHER.id, Buffer.from('png'), new Date().toISOString());
      // Both counts are taken before the press, since opening the page and the refused approval
      // may have left calls of their own in the log.
      const loads = getLetterCalls(standin);
      const signs = standin.log({ path: SIGN }).length;
      // Set after the letter has been opened, so the slow answer meets the reload that follows
      // signing. It has to be in place before the confirmation, or the reload could finish before
      // the sheet is looked at.
      standin.controls.fail({ path: GET_LETTER, mode: 'slow', delay_ms: 2500 });
      await page.getByRole('button', { name: 'اعتماد وتوقيع' }).click();
      await dialog(page, 'اعتماد بتوقيعك').getByRole('button', { name: 'تأكيد' }).click();
      await expect(page.getByRole('status')).toHaveText('اعتمدت الكتاب');
      // The reload goes out at its own time after the toast, so the count is polled. The checks
      // after it look at the page while that answer is still held back.
      await expect.poll(() => getLetterCalls(standin)).toBe(loads + 1);
      await expect(page.getByRole('article', { name: 'نص الكتاب' })).toBeVisible();
      // A reload that swapped the letter for the loading state would fail here, or on the sheet
      // just before.
      await expect(page.getByLabel('جارٍ التحميل')).toHaveCount(0);
      await expect(page.getByText(`معلم الحلقة: ${DEMO_TEACHER.fullName} ✓`)).toBeVisible();
      // Exactly one more call than before the press: a confirmation that sent twice would give
      // signs + 2.
      expect(standin.log({ path: SIGN })).toHaveLength(signs + 1);
      await expect(page.getByRole('button', { name: 'اعتماد وتوقيع' })).toHaveCount(0);
    });

    await test.step('issuing: one empty POST, its toast, the issued letter with its PDF row, pings', async () => {
      await page.getByRole('button', { name: 'إصدار PDF مختوم' }).click();
      const ask = dialog(page, 'إصدار الكتاب');
      await expect(ask).toContainText('ويظهر توقيع من اعتمد فقط.');
      // The other signer had approved from the start and the teacher has now done so too, so the
      // remark about missing approvals must be gone.
      await expect(ask).not.toContainText('لم يعتمدوا');
      await ask.getByRole('button', { name: 'تأكيد' }).click();
      await expect(page.getByRole('status')).toHaveText('صدر الكتاب');
      const posts = standin.log({ path: ISSUE });
      // Comparing the whole list of pairs proves three things together: one request, sent as POST,
      // with no body.
      expect(posts.map((c) => [c.method, c.body])).toEqual([['POST', null]]);
      await expect(page.getByText('صادر', { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'تنزيل PDF' })).toBeVisible();
      await expect(page.getByRole('button', { name: 'إصدار PDF مختوم' })).toHaveCount(0);
      // The buttons pressed lie at the end of the list, so the reader has reached it by now.
      await expect
        .poll(() => standin.log({ path: '/rest/v1/rpc/letter_view_ping' }).map((c) => c.body)[0])
        .toEqual({ p_id: 'let-03', p_seconds: 0, p_reached_end: true, p_pages: null });
    });
  });

  // Needs a draft without its approval in the seeded state, so it uses let-02 and not the letter
  // signed above.
  test('a draft nobody has approved is refused in red and stays a draft', async ({ page, standin }) => {
    await openLetter(page, 'let-02', 'طلب تعديل موعد الحلقة');
    await page.getByRole('button', { name: 'إصدار PDF مختوم' }).click();
    await dialog(page, 'إصدار الكتاب').getByRole('button', { name: 'تأكيد' }).click();
    await expect(page.getByRole('alert')).toHaveText('اعتمد الكتاب بتوقيعه قبل إصداره');
    await expect(page.getByText('مسودة', { exact: true })).toBeVisible();
    // The button must be usable again after the refusal, so the teacher can approve and then try
    // once more.
    await expect(page.getByRole('button', { name: 'إصدار PDF مختوم' })).toBeEnabled();
    // The page could show a stale status, so the stored row is checked as well.
    expect(letterRow(standin, 'let-02')!.status).toBe('draft');
  });

  test('back from editing reloads the letter', async ({ page, standin }) => {
    await openLetter(page, 'let-03', 'خطة حلقات الفصل');
    // Taken after the first load, so the one extra call expected at the end belongs to the return
    // from the editor.
    const loads = getLetterCalls(standin);
    await page.getByRole('button', { name: 'تعديل' }).click();
    await expect(page).toHaveURL(/\/letters\/let-03\/edit$/);
    await expect(page.getByRole('heading', { name: 'تعديل الكتاب', exact: true })).toBeVisible();
    // Ionic keeps the page underneath in the DOM while another lies over it, so a hidden back
    // button can match the same name; the filter picks the one in view.
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/letters\/let-03$/);
    await expect.poll(() => getLetterCalls(standin)).toBe(loads + 1);
  });

  test('deleting goes back after its toast; a refused deletion shows its error and goes back too', async ({
    page,
    standin,
  }) => {
    await openLetter(page, 'let-04', 'كتاب منسق');
    await page.getByRole('button', { name: 'حذف' }).click();
    await expect(dialog(page, 'حذف المسودة')).toContainText('حذف المسودة نهائياً؟');
    await dialog(page, 'حذف المسودة').getByRole('button', { name: 'تأكيد' }).click();
    await expect(page.getByRole('status')).toHaveText('حُذفت');
    // The letter was opened by its URL, so there is no earlier page to return to and going back
    // lands on the archive.
    await expect(page).toHaveURL(/\/archive$/);
    expect(letterRow(standin, 'let-04')).toBeUndefined();

    standin.controls.fail({
      path: DELETE,
      status: 400,
      body: { code: 'P0001', message: 'letter_not_draft' },
    });
    await openLetter(page, 'let-09', 'محضر اجتماع المعلمين');
    await page.getByRole('button', { name: 'حذف' }).click();
    await dialog(page, 'حذف المسودة').getByRole('button', { name: 'تأكيد' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await expect(page).toHaveURL(/\/archive$/);
    // The refused deletion must leave the row in place, even though the page has moved on just as
    // after a successful one.
    expect(letterRow(standin, 'let-09')).toBeDefined();
  });
});

test.describe('the PDF', () => {
  // An array of numbers, to compare with the recorded bytes by toEqual. It holds five bytes, hence
  // the slice(0, 5) in the tests.
  const PDF_START = [...Buffer.from('%PDF-')];

  test('saves under the reference number made safe; a cancelled picker shows nothing', async ({
    page,
    standin,
  }) => {
    void standin;
    // With "records" the save goes through and its name and bytes can be read back by pickedFiles;
    // "aborts" in the next test plays a user who closes the picker.
    await installSavePicker(page, 'records');
    await signInAsDemoTeacher(page);
    await openLetter(page, 'let-05', 'إشعار بنتائج الاختبار');
    await page.getByRole('button', { name: 'تنزيل PDF' }).click();
    await expect(page.getByRole('status')).toHaveText('حُفظ الملف');
    const [file] = await pickedFiles(page);
    // The number is shown as "12 / 1447". The space, the slash and the second space each become
    // one underscore, which gives the three between 12 and 1447.
    expect(file!.name).toBe('12___1447.pdf');
    expect(file!.bytes.slice(0, 5)).toEqual(PDF_START);
  });

  test('a cancelled save picker shows no toast', async ({ page, standin }) => {
    void standin;
    await installSavePicker(page, 'aborts');
    await signInAsDemoTeacher(page);
    await openLetter(page, 'let-05', 'إشعار بنتائج الاختبار');
    await page.getByRole('button', { name: 'تنزيل PDF' }).click();
    // The button is disabled while a PDF is being fetched, so finding it enabled means no download
    // is holding it when the absence of toasts is checked.
    await expect(page.getByRole('button', { name: 'تنزيل PDF' })).toBeEnabled();
    await expect(page.getByRole('status')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a letter without a number, or with a blank one, saves as letter.pdf', async ({ page, standin }) => {
    await installSavePicker(page, 'records');
    // A copy of an issued letter, so it has a PDF to save; the id, the title and the number
    // differ. The number is one space, which is not an empty string, so a bare check for a missing
    // value would let it through.
    const blank = {
      ...letterRow(standin, 'let-05')!,
      id: 'let-blank',
      title: 'كتاب برقم فارغ',
      ref_number: ' ',
    };
    standin.instance.state.tables.letters!.push(blank);
    await signInAsDemoTeacher(page);
    await openLetter(page, 'let-14', 'كتاب أُلغي بعد إرساله');
    await expect(page.getByText('سبب الإلغاء: صدر كتاب بديل عنه', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'تنزيل PDF' }).click();
    await expect(page.getByRole('status')).toHaveText('حُفظ الملف');
    // The whole list is compared, so a second save under another name would fail as well.
    expect((await pickedFiles(page)).map((f) => f.name)).toEqual(['letter.pdf']);
    // Opening the next letter loads the app afresh, and the picker's record with it.
    await openLetter(page, 'let-blank', 'كتاب برقم فارغ');
    await page.getByRole('button', { name: 'تنزيل PDF' }).click();
    // No toast is awaited this time, so the record is polled until the save has reached the
    // picker.
    await expect.poll(async () => (await pickedFiles(page)).map((f) => f.name)).toEqual(['letter.pdf']);
  });

  test('sharing delivers the bytes (as a download here) and says the file was opened', async ({
    page,
    standin,
  }) => {
    void standin;
    await signInAsDemoTeacher(page);
    await openLetter(page, 'let-05', 'إشعار بنتائج الاختبار');
    // The PDF row's share comes before the primary send.
    const share = pageButtons(page)
      .filter({ hasText: /^إرسال$/ })
      .first();
    // The wait for the download has to begin before the click; started afterwards, it could miss a
    // download that comes at once.
    const [download] = await Promise.all([page.waitForEvent('download'), share.click()]);
    const file = await downloadedFile(download);
    expect(file.name).toBe('12___1447.pdf');
    expect(file.bytes.slice(0, 5)).toEqual(PDF_START);
    await expect(page.getByRole('status')).toHaveText('فُتح الملف');
  });

  test('while a download hangs the outlined buttons are inert and the send sheet still opens', async ({
    page,
    standin,
  }) => {
    await installSavePicker(page, 'records');
    // A request that never gets its answer keeps the page busy for as long as the checks need,
    // with no race against a finished download.
    standin.controls.fail({ path: '/api/v1/letters/let-05/pdf', mode: 'hang' });
    await signInAsDemoTeacher(page);
    await openLetter(page, 'let-05', 'إشعار بنتائج الاختبار');
    await page.getByRole('button', { name: 'تنزيل PDF' }).click();
    await expect(page.getByRole('button', { name: 'تنزيل PDF' })).toBeDisabled();
    // Both buttons carry the same label, so they can be told apart by position alone: first the
    // one in the PDF row, then the primary one. The anchored pattern keeps longer labels out of
    // the count.
    const [share, send] = [
      pageButtons(page)
        .filter({ hasText: /^إرسال$/ })
        .nth(0),
      pageButtons(page)
        .filter({ hasText: /^إرسال$/ })
        .nth(1),
    ];
    await expect(share).toBeDisabled();
    await expect(send).toBeEnabled();
    // Being enabled is not enough: the sheet has to open while the download is still pending.
    await send.click();
    await expect(page.getByRole('heading', { name: 'إرسال إلى', exact: true })).toBeVisible();
  });
});
