import type { Locator, Page } from '@playwright/test';
import { pullToRefresh, spendRetries } from './page_steps';
import { signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

// A phone in the academy's zone.
test.use({ timezoneId: 'Asia/Riyadh' });

const S01 = 'عبدالله محمد الحربي';
const S02 = 'يوسف خالد العتيبي';
const S07 = 'معاذ عبدالرحمن المطيري';
/**
 * Written as rgb() because toHaveCSS compares with the computed style, which browsers report in
 * this form.
 */
const OK_GREEN = 'rgb(4, 120, 87)';
const CLOSED = 'هذا الاختبار غير مفتوح لرصد الدرجات الآن';
/**
 * The order matters: lists of marks are matched to these labels by position, and they correspond
 * to hifz, tajweed and adaa in the payload. ['9', '8.5', '4'] is therefore sent as hifz 9, tajweed
 * 8.5, adaa 4.
 */
const LABELS = ['الحفظ', 'التجويد', 'حسن الأداء'] as const;

/** Signs the demo teacher in (the first sync pulls the snapshot) and opens the exam's page. */
async function openExam(page: Page, id: string): Promise<void> {
  await signInAsDemoTeacher(page);
  await page.goto(`/exam/${id}`);
  await expect(page.getByRole('heading', { name: 'رصد اختبار' })).toBeVisible();
}

const row = (page: Page, name: string): Locator => page.getByRole('group', { name, exact: true });
/**
 * The label goes on with a bracketed part, of which only the opening is matched, so the pattern
 * does not depend on the number in it.
 */
const mark = (page: Page, label: string): Locator => page.getByLabel(new RegExp(`^${label} \\(من`));
/**
 * The counters are not input fields; their value is the text of an output element, so it is
 * compared as text.
 */
const counterValue = (page: Page, label: string): Locator =>
  page.getByRole('group', { name: label }).locator('output');
/**
 * Also serves as the sign that a sheet is open: a count of zero means it has closed.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: 'حفظ الدرجات' });

async function openRow(page: Page, name: string): Promise<void> {
  await row(page, name).getByRole('button').click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

async function closeSheet(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(saveButton(page)).toHaveCount(0);
}

async function typeMarks(page: Page, marks: readonly string[]): Promise<void> {
  for (const [i, label] of LABELS.entries()) await mark(page, label).fill(marks[i] ?? '');
}

async function expectSheet(page: Page, marks: readonly string[], mistakes: string, hesitations: string) {
  for (const [i, label] of LABELS.entries()) await expect(mark(page, label)).toHaveValue(marks[i] ?? '');
  await expect(counterValue(page, 'الأخطاء')).toHaveText(mistakes);
  await expect(counterValue(page, 'التنبيهات')).toHaveText(hesitations);
}

/** Pulls the page until the stand-in holds `count` score operations (a failed send waits for its retry time). */
async function pullUntilReceived(page: Page, standin: StandinFixture, count: number): Promise<void> {
  // Each round pulls once and gives the operation three seconds to arrive, for up to 45 seconds in
  // all. The count covers the whole test and must match exactly, so an operation sent twice never
  // passes.
  await expect(async () => {
    await pullToRefresh(page);
    await expect.poll(() => standin.ops('exam_scores.submit').length, { timeout: 3_000 }).toBe(count);
  }).toPass({ timeout: 45_000 });
}

const resultOf = (standin: StandinFixture, student: string) =>
  standin.instance.state.examResults.find((r) => r.exam_id === 'exm-01' && r.student_id === student);

test('a candidate scored offline is queued, kept across a reload and sent by the pull', async ({
  page,
  standin,
}) => {
  await openExam(page, 'exm-01');
  const graded = row(page, S01).getByText('82 · جيد جداً');
  await expect(graded).toBeVisible();
  await expect(graded).toHaveCSS('color', OK_GREEN);
  await expect(page.getByText('رُصد 1 من 3')).toBeVisible();
  await openRow(page, S01);
  // The sheet opens filled with the stored result: the three marks, one mistake and two
  // hesitations.
  await expectSheet(page, ['9', '8', '4'], '1', '2');
  await closeSheet(page);

  // Goes offline only once the page has its data, so the save is what meets the broken connection.
  standin.controls.offline(true);
  await openRow(page, S02);
  await typeMarks(page, ['9', '8.5', '4']);
  await page.getByRole('group', { name: 'الأخطاء' }).getByRole('button', { name: 'زيادة' }).click();
  await page.getByLabel('ملاحظة (اختياري)').fill('  أتقن الحفظ  ');
  await expect(page.getByText('المجموع 85.5 · جيد جداً')).toBeVisible();
  await saveButton(page).click();

  await expect(page.getByText(`حُفظت درجات ${S02}`)).toBeVisible();
  await expect(saveButton(page)).toHaveCount(0);
  await expect(row(page, S02).getByText('بانتظار الإرسال')).toBeVisible();
  // A result still waiting in the queue counts as scored: the figure rises from 1 to 2 before
  // anything is sent.
  await expect(page.getByText('رُصد 2 من 3')).toBeVisible();

  // Still offline, so after the reload the marks can only come from what the device has stored.
  await page.reload();
  await expect(row(page, S02).getByText('بانتظار الإرسال')).toBeVisible();
  await openRow(page, S02);
  await expectSheet(page, ['9', '8.5', '4'], '1', '0');
  await expect(page.getByLabel('ملاحظة (اختياري)')).toHaveValue('  أتقن الحفظ  ');
  await closeSheet(page);
  // Makes sure nothing got through early; otherwise the single operation awaited below would prove
  // nothing about the pull.
  expect(standin.ops('exam_scores.submit')).toEqual([]);

  standin.controls.offline(false);
  await pullUntilReceived(page, standin, 1);
  const [op] = standin.ops('exam_scores.submit');
  // No base_version is expected here, because this candidate had no earlier result to build on.
  // The note keeps its outer spaces, and client_op_id repeats the operation's own id.
  expect(op?.payload).toEqual({
    p_exam: 'exm-01',
    p_items: [
      {
        student_id: 'stu-02',
        scores: { hifz: 9, tajweed: 8.5, adaa: 4 },
        mistakes: 1,
        hesitations: 0,
        notes: '  أتقن الحفظ  ',
        client_op_id: op?.op_id,
      },
    ],
  });
  // toEqual ignores the order of keys, so the order of the marks is checked separately.
  const item = (op?.payload as { p_items: { scores: object }[] }).p_items[0]!;
  expect(Object.keys(item.scores)).toEqual(['hifz', 'tajweed', 'adaa']);
  expect(resultOf(standin, 'stu-02')).toMatchObject({
    scores: { hifz: 9, tajweed: 8.5, adaa: 4 },
    mistakes: 1,
    notes: '  أتقن الحفظ  ',
    total: 85.5,
    grade: 'جيد جداً',
    version: 1,
  });
  const sent = row(page, S02).getByText('85.5 · جيد جداً');
  await expect(sent).toBeVisible();
  await expect(sent).toHaveCSS('color', OK_GREEN);
});

test('rescoring sends the snapshot version; two offline saves arrive in queue order and the second stays', async ({
  page,
  standin,
}) => {
  await openExam(page, 'exm-01');
  await openRow(page, S01);
  // Only one mark changes, yet the payload below carries all three. Raising hifz from 9 to 10
  // lifts the total from 82 to 88.
  await mark(page, 'الحفظ').fill('10');
  await saveButton(page).click();
  await expect(page.getByText(`حُفظت درجات ${S01}`)).toBeVisible();
  await pullUntilReceived(page, standin, 1);
  // base_version 1 is the version of the result the app had loaded. Accepting the change moves the
  // stored result to version 2.
  expect(standin.ops('exam_scores.submit')[0]?.payload).toMatchObject({
    p_items: [{ student_id: 'stu-01', scores: { hifz: 10, tajweed: 8, adaa: 4 }, base_version: 1 }],
  });
  expect(resultOf(standin, 'stu-01')).toMatchObject({ version: 2, total: 88 });
  await expect(row(page, S01).getByText('88 · جيد جداً')).toBeVisible();

  standin.controls.offline(true);
  // The second save is made while the first is still queued. Both must survive as separate
  // operations instead of being merged.
  for (const marks of [
    ['5', '5', '5'],
    ['7', '6', '3'],
  ]) {
    await openRow(page, S07);
    await typeMarks(page, marks);
    await saveButton(page).click();
    await expect(saveButton(page)).toHaveCount(0);
  }
  await expect(row(page, S07).getByText('بانتظار الإرسال')).toBeVisible();

  standin.controls.offline(false);
  // Three in all: the rescoring above and the two offline saves. The slice below drops the first
  // to leave those two.
  await pullUntilReceived(page, standin, 3);
  const sent = standin.ops('exam_scores.submit').slice(1);
  expect(sent.map((op) => (op.payload as { p_items: { scores: object }[] }).p_items[0]?.scores)).toEqual([
    { hifz: 5, tajweed: 5, adaa: 5 },
    { hifz: 7, tajweed: 6, adaa: 3 },
  ]);
  // Version 2 shows that both saves were applied in turn, the first creating version 1, and that
  // the second was not turned down as outdated.
  expect(resultOf(standin, 'stu-07')).toMatchObject({ scores: { hifz: 7, tajweed: 6, adaa: 3 }, version: 2 });
  await expect(row(page, S07).getByText('66 · مقبول')).toBeVisible();
});

test('a closed exam says so in red and its rows do not open', async ({ page, standin }) => {
  await openExam(page, 'exm-01');
  await expect(page.getByText('رُصد 1 من 3')).toBeVisible();
  standin.instance.state.exams.find((e) => e.id === 'exm-01')!.status = 'closed';

  await pullToRefresh(page);

  const closed = page.getByText(CLOSED);
  await expect(closed).toBeVisible();
  await expect(closed).toHaveCSS('color', 'rgb(185, 28, 28)');
  await expect(row(page, S02).getByRole('button')).toHaveCount(0);
  // With no button left in the row, the row itself is clicked to show that this opens nothing
  // either.
  await row(page, S02).click();
  await expect(saveButton(page)).toHaveCount(0);
});

test('an unknown exam shows the message with a retry once the retries are spent', async ({
  page,
  standin,
}) => {
  void standin;
  // Installed before the page opens, so that the waits between retries run on a clock the test can
  // move forward.
  await page.clock.install();
  await openExam(page, 'exm-none');
  // While retries remain the page shows that it is loading; the message and the retry button come
  // only after the last one.
  await expect(page.getByLabel('جارٍ التحميل')).toBeVisible();

  await spendRetries(page, page.getByText(CLOSED));

  await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toBeVisible();
});
