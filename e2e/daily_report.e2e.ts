// The daily report card of حلقة الفجر: the saved and the shared PNG, and the centre field online and
// offline.
import type { Page } from '@playwright/test';
import { reportCaption } from '../src/core/daily_report';
import { expectInkWhole } from './ink';
import { localDay } from './outbox';
import { downloadedFile, installRecordingShare, installSavePicker, sharedData } from './page_steps';
import { pixelAt, readPng } from './png_reader';
import { signInAsDemoTeacher } from './sign_in';
import { expect, test } from './standin_fixture';

const TITLE = 'تقرير الحلقة اليومي';
const REPORT = '/circle/cir-fajr/report';

const card = (page: Page) => page.getByTestId('report-card');
/** A labelled field of the card: the innermost element whose text starts with its label. */
const field = (page: Page, label: string) =>
  card(page)
    .locator('div')
    .filter({ hasText: new RegExp(`^${label}: `) })
    .last();

/** Signs the demo teacher in and records the day's presence, so the circle's students are shown. */
async function signInPresent(page: Page): Promise<void> {
  await signInAsDemoTeacher(page);
  await page.getByRole('button', { name: 'سجّل حضورك' }).click();
  await expect(page.getByText(/^سُجّل حضورك/)).toBeVisible();
}

async function openReport(page: Page): Promise<void> {
  await page.goto(REPORT);
  await expect(page.getByRole('heading', { name: TITLE, exact: true })).toBeVisible();
  await expect(card(page).locator('tbody tr')).toHaveCount(6);
}

/** The y (in image pixels, at ratio 2) of the middle of the card's header row. */
function headerRowMiddle(page: Page): Promise<number> {
  return card(page).evaluate((el) => {
    const box = el.getBoundingClientRect();
    const th = el.querySelector('th')!.getBoundingClientRect();
    const scale = box.width / 540;
    return Math.round(((th.top - box.top + th.height / 2) / scale) * 2);
  });
}

const near = (rgba: number[], hex: string) => {
  const want = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return want.every((v, i) => Math.abs(rgba[i]! - v) <= 12);
};

test('the saved picture is a 1080-wide PNG of the card, named after the circle and the day', async ({
  page,
  standin,
}) => {
  void standin;
  // Without a save picker the picture arrives as a download.
  await installSavePicker(page, 'absent');
  await signInPresent(page);
  await openReport(page);
  await expect(field(page, 'اسم المركز')).toHaveText('اسم المركز: مركز النور');
  await expectInkWhole(page.locator('ion-content').filter({ visible: true }), [TITLE, 'حلقة الفجر']);
  await expectInkWhole(page.locator('ion-footer').filter({ visible: true }), [
    'مشاركة (واتساب)',
    'حفظ الصورة',
  ]);

  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'حفظ الصورة' }).click(),
  ]);
  const file = await downloadedFile(download);
  expect(file.name).toBe(`تقرير-حلقة الفجر-${localDay(0)}.png`);
  const bytes = new Uint8Array(file.bytes);
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const png = readPng(bytes);
  expect(png.width).toBe(1080);
  expect(near(pixelAt(png, 540, 20), '#0A1838'), 'the top band').toBe(true);
  const y = await headerRowMiddle(page);
  // Between two headings' texts, on the gold of the row.
  expect(near(pixelAt(png, 1070 - 14 * 2 - 4, y), '#C9972B'), 'the header row').toBe(true);
  await expect(page.getByRole('status')).toHaveText('حُفظت الصورة');
});

test('sharing hands the share sheet one PNG with the title and the caption', async ({ page, standin }) => {
  void standin;
  await installRecordingShare(page);
  await signInPresent(page);
  await openReport(page);

  await page.getByRole('button', { name: 'مشاركة (واتساب)' }).click();

  await expect.poll(async () => (await sharedData(page)).length).toBe(1);
  const [shared] = await sharedData(page);
  expect(shared!.title).toBe(TITLE);
  expect(shared!.text).toBe(reportCaption('حلقة الفجر', localDay(0)));
  expect(shared!.files.map((f) => [f.name, f.type])).toEqual([
    [`تقرير-حلقة الفجر-${localDay(0)}.png`, 'image/png'],
  ]);
  expect(readPng(new Uint8Array(shared!.files[0]!.bytes)).width).toBe(1080);
});

test('offline, the centre comes from the home data of this run, and shows "—" after a reload', async ({
  page,
  standin,
}) => {
  await signInAsDemoTeacher(page);
  await expect(page.getByText('الطلاب المسجلون')).toBeVisible();
  // The first sync has stored the snapshot.
  await expect(page.getByRole('button', { name: 'سجّل حضورك' })).toBeVisible();
  standin.controls.offline(true);
  // Recorded offline: the bump fetches the home data again, which fails and keeps the last answer.
  await page.getByRole('button', { name: 'سجّل حضورك' }).click();
  await expect(page.getByText(/^سُجّل حضورك/)).toBeVisible();
  await expect(page.getByText('الطلاب المسجلون')).toBeVisible();

  await page.getByRole('button', { name: 'بدء الحلقة الآن' }).click();
  await page.getByRole('button', { name: /حلقة الفجر/ }).click();
  await page.getByRole('button', { name: 'مشاركة تقرير اليوم' }).click();
  await expect(card(page).locator('tbody tr')).toHaveCount(6);
  await expect(field(page, 'اسم المركز')).toHaveText('اسم المركز: مركز النور');

  await page.reload();
  await expect(card(page).locator('tbody tr')).toHaveCount(6);
  await expect(field(page, 'اسم المركز')).toHaveText('اسم المركز: —');
});
