import type { Locator, Page } from '@playwright/test';
import {
  installRecordingShare,
  installSavePicker,
  pickedFiles,
  pickerCalls,
  pullToRefresh,
  sharedData,
  type SavePicker,
} from './page_steps';
import { signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

// A phone in the academy's zone.
test.use({ timezoneId: 'Asia/Riyadh' });

const S01 = 'عبدالله محمد الحربي';
const S03 = 'عمر سعيد القحطاني';
/**
 * The refusal shown when a save is based on a version the server no longer holds.
 */
const STALE = 'تغيّرت البيانات على الخادم بعد آخر تحميل؛ راجع القيم الحالية وحاول مرة أخرى';
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Just the parts of the answer the tests use: version comes back as p_expected in a save, period
 * gives the export month, and the suggestion may be null.
 */
interface ReportAnswer {
  report: { version: number; period: string };
  suggested_meetings: number | null;
}

/**
 * Signs the demo teacher in and opens the report's page; gives the stand-in's first answer of
 * `get_monthly_report`, as the page received it.
 */
async function openReport(page: Page, id: string): Promise<ReportAnswer> {
  await signInAsDemoTeacher(page);
  // The wait starts before the navigation, because an answer arriving earlier than the listener
  // would be missed; it is awaited after the heading shows.
  const answer = page.waitForResponse((r) => r.url().endsWith('/rest/v1/rpc/get_monthly_report'));
  await page.goto(`/report/${id}`);
  await expect(page.getByRole('heading', { name: 'التقرير الشهري' })).toBeVisible();
  return (await (await answer).json()) as ReportAnswer;
}

const lessons = (page: Page): Locator => page.getByRole('textbox', { name: 'الأنشطة والإنجازات :' });
const meetings = (page: Page): Locator => page.getByRole('textbox', { name: 'عدد اللقاءات :' });
/**
 * Exact, because the label for adding a note is also contained in those for editing and saving
 * one.
 */
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
/**
 * Finds student rows and activity cards alike, since both are groups named by the student or the
 * activity.
 */
const row = (page: Page, name: string): Locator => page.getByRole('group', { name, exact: true });
const toast = (page: Page, text: string): Locator => page.getByRole('status').filter({ hasText: text });
/**
 * Errors have the alert role and successes the status role, so a test can check for one without
 * matching the other.
 */
const errorToast = (page: Page): Locator => page.getByRole('alert');
const stored = (standin: StandinFixture, id: string) =>
  standin.instance.state.tables.monthly_reports!.find((r) => r.id === id)!;
const bodies = (standin: StandinFixture, proc: string) =>
  standin.log({ path: `/rest/v1/rpc/${proc}` }).map((c) => c.body);

/** The export month of a report: the period's year and month. */
const monthOf = (answer: ReportAnswer) => answer.report.period.slice(0, 7);

test.describe('the month summary', () => {
  test('"قبول" writes the suggestion; the saved summary stays in the fields while the reload is slow', async ({
    page,
    standin,
  }) => {
    const answer = await openReport(page, 'mr-08');
    const suggested = answer.suggested_meetings!;
    await expect(page.getByText(`مقترح من الحضور: ${suggested}`)).toBeVisible();
    await button(page, 'قبول').click();
    await expect(meetings(page)).toHaveValue(String(suggested));
    // Accepting the suggestion fills the field and sends nothing; saving is left to the summary
    // button.
    expect(bodies(standin, 'set_monthly_report_summary')).toEqual([]);

    // Set after the first load, so opening stays quick and the reads that follow the save take
    // three seconds.
    standin.controls.fail({
      path: '/rest/v1/rpc/get_monthly_report',
      mode: 'slow',
      delay_ms: 3000,
      times: null,
    });
    await lessons(page).fill('حفظ جزء عمّ كاملاً');
    // The leading zero tells typed text from loaded text: the field shows "07" until the reload,
    // then "7" from the stored number.
    await meetings(page).fill('07');
    await button(page, 'حفظ الملخص').click();
    await expect(toast(page, 'حُفظ ملخص الشهر')).toBeVisible();
    // Right after the toast, and while the reload is on its way, the fields hold what was saved.
    expect(await lessons(page).inputValue()).toBe('حفظ جزء عمّ كاملاً');
    // inputValue reads once, whereas toHaveValue would retry and could miss a field that was
    // briefly emptied.
    expect(await meetings(page).inputValue()).toBe('07');

    // p_expected is the version from the first answer, the one the page was filled from, and the
    // typed "07" goes out as the number 7.
    expect(bodies(standin, 'set_monthly_report_summary')).toEqual([
      { p_report: 'mr-08', p_lessons: 'حفظ جزء عمّ كاملاً', p_meetings: 7, p_expected: answer.report.version },
    ]);
    expect(stored(standin, 'mr-08')).toMatchObject({ lessons: 'حفظ جزء عمّ كاملاً', meetings: 7 });
    // The reload's new version fills the fields from what the stand-in holds.
    await expect(meetings(page)).toHaveValue('7', { timeout: 20_000 });
    await expect(lessons(page)).toHaveValue('حفظ جزء عمّ كاملاً');
  });

  test('a summary saved against an old version shows the refusal and the stored summary', async ({
    page,
    standin,
  }) => {
    await openReport(page, 'mr-08');
    await expect(lessons(page)).toBeEnabled();
    // Changes the row behind the page's back, once the fields are loaded. The page still holds the
    // earlier version, so its next save is refused.
    Object.assign(stored(standin, 'mr-08'), { version: 7, lessons: 'ملخص من جهاز آخر', meetings: 9 });
    await lessons(page).fill('نص الجهاز هذا');
    await button(page, 'حفظ الملخص').click();

    await expect(errorToast(page)).toHaveText(STALE);
    // After the refusal the typed text gives way to the stored summary, so the teacher sees the
    // values that a new try would replace.
    await expect(lessons(page)).toHaveValue('ملخص من جهاز آخر');
    await expect(meetings(page)).toHaveValue('9');
    // The row is as it was set above: the refused save wrote nothing and left the version at 7.
    expect(stored(standin, 'mr-08')).toMatchObject({ version: 7, lessons: 'ملخص من جهاز آخر' });
  });
});

test.describe('the students', () => {
  test('a note arrives untrimmed, the unsaved summary survives it, and the pull replaces that', async ({
    page,
    standin,
  }) => {
    await openReport(page, 'mr-08');
    // The row that has the mark is checked first; once it shows, its absence from the other row is
    // not merely an unloaded page.
    await expect(row(page, S03).getByText('خاتم', { exact: true })).toBeVisible();
    await expect(row(page, S01).getByText('خاتم', { exact: true })).toHaveCount(0);
    // Typed but not saved, so the note's save below happens while the summary holds unsaved text.
    await lessons(page).fill('نص لم يُحفظ');

    await row(page, S01).getByRole('button', { name: 'ملاحظة' }).click();
    const field = page.getByRole('textbox', { name: `ملاحظة: ${S01}` });
    await expect(field).toBeFocused();
    await field.fill('  x ');
    await button(page, 'حفظ الملاحظة').click();
    await expect(toast(page, 'حُفظت الملاحظة')).toBeVisible();
    // The spaces around the note reach the server as typed. The exact match on "x" further down
    // still succeeds, because Playwright trims and normalizes white space in text matches.
    expect(bodies(standin, 'set_monthly_report_note')).toEqual([
      { p_report: 'mr-08', p_student: 'stu-01', p_notes: '  x ' },
    ]);
    await expect(row(page, S01).getByText('x', { exact: true })).toBeVisible();
    // With a note present, the row's button changes from adding to editing.
    await expect(row(page, S01).getByRole('button', { name: 'تعديل الملاحظة' })).toBeVisible();
    await expect(lessons(page)).toHaveValue('نص لم يُحفظ');

    // Unlike a note's save, a pull puts the stored summary over the unsaved text.
    await pullToRefresh(page);
    await expect(lessons(page)).toHaveValue('');
  });

  test('an approved report the teacher may not edit shows its notes and no buttons', async ({
    page,
    standin,
  }) => {
    void standin;
    await openReport(page, 'mr-05');
    await expect(page.getByText('معتمد', { exact: true })).toBeVisible();
    await expect(row(page, S01).getByText('يتابع من النازعات ١٤')).toBeVisible();
    await expect(lessons(page)).toBeDisabled();
    await expect(meetings(page)).toBeDisabled();
    // Absence passes at once on an empty page, so the status, note and disabled fields above are
    // awaited first.
    for (const name of ['حفظ الملخص', 'قبول', 'تحديث الأرقام من الأعمال والحضور', 'ملاحظة', 'تعديل الملاحظة'])
      await expect(button(page, name)).toHaveCount(0);
  });
});

/** Opens mr-08 with the given save picker and the recording share sheet; gives its export month. */
async function openExports(page: Page, picker: SavePicker): Promise<string> {
  // Both substitutes are installed before the report is opened, so they are in place when an
  // export button is pressed.
  await installSavePicker(page, picker);
  await installRecordingShare(page);
  const month = monthOf(await openReport(page, 'mr-08'));
  await expect(button(page, 'تنزيل Excel')).toBeEnabled();
  return month;
}

/**
 * The whole export bar; the preview test checks that these are disabled together and enabled again
 * together.
 */
const exportButtons = ['معاينة التقرير', 'تنزيل PDF', 'تنزيل Excel', 'إرسال PDF', 'إرسال Excel'];

test.describe('the activities and exports', () => {
  test('the seeded activities show as cards, and the preview, the PDF and the spreadsheet come from the stand-in', async ({
    page,
    standin,
  }) => {
    const month = await openExports(page, 'records');
    // Turning the parts into numbers drops the leading zero, as on the cards: "2025-03" gives 2025
    // and 3, so the first date reads 2025/3/3.
    const [year, mm] = month.split('-').map(Number) as [number, number];
    const held = row(page, 'مسابقة الحفظ الشهرية');
    await expect(held.getByText(`مسابقة · ${year}/${mm}/3 · الحضور 12`)).toBeVisible();
    await expect(held.getByText('منفَّذة')).toBeVisible();
    await expect(held.getByText('تنافس الطلاب في حفظ جزء عمّ وتميّز أكثرهم')).toBeVisible();
    await expect(held.getByText(`• ${S03} — المركز الأول`)).toBeVisible();
    // Exact, so this student's line must end after the name, with no place added as in the line
    // above.
    await expect(held.getByText('• يوسف خالد العتيبي', { exact: true })).toBeVisible();
    const missed = row(page, 'رحلة إلى مكتبة المركز');
    // Exact, so nothing may follow the date; an activity that did not take place shows its reason
    // and neither attendance nor the report text its row holds.
    await expect(missed.getByText(`رحلة · ${year}/${mm}/10`, { exact: true })).toBeVisible();
    await expect(missed.getByText('تعذّر توفير وسيلة النقل')).toBeVisible();
    await expect(missed.getByText('تقرير لا يُعرض لنشاط لم يُنفَّذ')).toHaveCount(0);
    await expect(missed.getByText(/الحضور/)).toHaveCount(0);

    // The preview keeps the bar disabled until it closes.
    await button(page, 'معاينة التقرير').click();
    const canvas = page.getByLabel('صفحة 1');
    const inked = () =>
      canvas.evaluate((el: HTMLCanvasElement) => {
        // A canvas not yet laid out has width 0, for which getImageData would throw; giving 0 lets
        // the poll try again.
        if (el.width === 0) return 0;
        const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
        let n = 0;
        // Four bytes make a pixel. One counts as ink when it is not fully transparent and its red
        // value is below 128: white paper (255) is left out by its red, and an undrawn pixel (all
        // zeros) by its alpha.
        for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i]! < 128) n += 1;
        return n;
      });
    await expect.poll(inked).toBeGreaterThan(100);
    // The page under the preview is hidden from the accessibility tree, not gone.
    for (const name of exportButtons)
      await expect(page.getByRole('button', { name, exact: true, includeHidden: true })).toBeDisabled();
    // last() takes the back button that comes later in the document if the page underneath offers
    // one as well.
    await page.getByRole('button', { name: 'رجوع' }).last().click();
    await expect(canvas).toHaveCount(0);
    for (const name of exportButtons) await expect(button(page, name)).toBeEnabled();

    const excel = page.waitForResponse((r) => r.url().includes('/api/v1/monthly-excel/cir-fajr'));
    await button(page, 'تنزيل Excel').click();
    // Spread into plain numbers so that it compares equal to the picker's record; the saved file
    // must match the answer byte for byte.
    const bytes = [...(await (await excel).body())];
    await expect
      .poll(() => pickedFiles(page))
      .toEqual([{ name: `التقرير الشهري - حلقة الفجر - ${month}.xlsx`, bytes }]);
    await expect(toast(page, 'حُفظ الملف')).toBeVisible();

    await button(page, 'تنزيل PDF').click();
    await expect.poll(() => pickedFiles(page).then((f) => f.length)).toBe(2);
    // Two equal requests, one for the preview and one for the download: the download asks for the
    // PDF again.
    const pdfCalls = standin.log({ path: '/api/v1/pdf' });
    expect(pdfCalls.map((c) => c.query)).toEqual([
      { path: `/report-print/cir-fajr?m=${month}` },
      { path: `/report-print/cir-fajr?m=${month}` },
    ]);
    // Index 1, since the spreadsheet was saved first.
    expect((await pickedFiles(page))[1]?.name).toBe(`التقرير الشهري - حلقة الفجر - ${month}.pdf`);
  });

  test('a cancelled picker shows nothing, a share hands one spreadsheet, and a refusal shows its message', async ({
    page,
    standin,
  }) => {
    const month = await openExports(page, 'aborts');
    await button(page, 'تنزيل Excel').click();
    await expect.poll(() => pickerCalls(page)).toBe(1);
    // The button is enabled again once the cancelled export has ended; checking for a toast before
    // that would prove nothing.
    await expect(button(page, 'تنزيل Excel')).toBeEnabled();
    await expect(page.getByRole('status')).toHaveCount(0);

    await button(page, 'إرسال Excel').click();
    await expect.poll(() => sharedData(page).then((s) => s.length)).toBe(1);
    const [shared] = await sharedData(page);
    expect(shared).toMatchObject({ title: 'التقرير الشهري', text: null });
    expect(shared?.files.map((f) => ({ name: f.name, type: f.type }))).toEqual([
      { name: `التقرير الشهري - حلقة الفجر - ${month}.xlsx`, type: XLSX },
    ]);

    // The refusal's message_ar is expected in the toast word for word.
    standin.controls.fail({
      path: '/api/v1/monthly-excel/cir-fajr',
      status: 403,
      body: { code: 'forbidden', message_ar: 'لا يحق لك تصدير تقارير هذه الحلقة' },
    });
    await button(page, 'إرسال Excel').click();
    await expect(errorToast(page)).toHaveText('لا يحق لك تصدير تقارير هذه الحلقة');
    await expect(button(page, 'إرسال Excel')).toBeEnabled();
    // Still the one share from before: a refused export does not reach the share sheet.
    expect(await sharedData(page)).toHaveLength(1);
  });

  test("the course's report has its activities and no bar; a month without any says so", async ({
    page,
    standin,
  }) => {
    void standin;
    await openReport(page, 'mr-10');
    await expect(row(page, 'درس تطبيقي في مخارج الحروف')).toBeVisible();
    // Checked after an activity is visible, so the missing bar is not just a page still loading.
    await expect(button(page, 'تنزيل PDF')).toHaveCount(0);

    // Already signed in, so the second report is opened by address alone. A month without
    // activities still has its export bar.
    await page.goto('/report/mr-07');
    await expect(page.getByText('لا أنشطة مسجلة في هذا الشهر')).toBeVisible();
    await expect(button(page, 'تنزيل PDF')).toBeVisible();
  });
});
