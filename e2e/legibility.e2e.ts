// What a teacher reads on a phone: no box cuts the marks of Arabic glyphs, a button's label too long
// for it is drawn smaller on one line, and dates inside Arabic sentences keep their order.
import type { Page } from '@playwright/test';
import { openCircle, openToday, pickDay, studentRow } from './day_pages';
import { attachScreenshot, expectInkWhole } from './ink';
import { localDay } from './outbox';
import { expect, test } from './standin_fixture';

test.use({ viewport: { width: 390, height: 844 } });

const S02 = 'يوسف خالد العتيبي';
const LONG_ACTIVITY =
  'مسابقة الحفظ الأسبوعية في المسجد الكبير مع حلقات الحي، ثم درس في أحكام التجويد وتكريم المتميزين بشهادات وجوائز';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the today page and the sync page draw their buttons and headers whole', async ({ page, standin }) => {
  void standin;
  await openToday(page);
  await expectInkWhole(button(page, 'أقرّ حضوري اليوم'), ['أقرّ حضوري اليوم']);
  await expectInkWhole(page.locator('ion-header').last(), ['يومي']);
  await expectInkWhole(page.locator('.today-content'));
  await attachScreenshot(page, 'today');

  await page.goto('/sync');
  await expect(page.getByRole('heading', { name: 'المزامنة' })).toBeVisible();
  await expectInkWhole(button(page, 'أرسل الآن'), ['أرسل الآن']);
  await expectInkWhole(page.locator('.ion-page').last());
  await attachScreenshot(page, 'sync');
});

test('the circle day page draws its buttons and clamped activity lines whole', async ({ page, standin }) => {
  void standin;
  await openToday(page);
  await pickDay(page, localDay(-1));
  await openCircle(page, 'حلقة الفجر');
  await studentRow(page, S02).getByRole('button', { name: 'نشاط', exact: true }).click();
  const dialog = page.getByRole('group', { name: `نشاط · ${S02}` });
  await dialog.getByRole('textbox').fill(LONG_ACTIVITY);
  await dialog.getByRole('button', { name: 'حفظ' }).click();
  await expect(studentRow(page, S02).getByText(/^النشاط: مسابقة الحفظ الأسبوعية في المسجد/)).toBeVisible();

  await expectInkWhole(button(page, 'مشاركة تقرير اليوم'), ['مشاركة تقرير اليوم']);
  await expectInkWhole(button(page, 'نشاط للحلقة'), ['نشاط للحلقة']);
  const report = await expectInkWhole(studentRow(page, S02).getByText(/^النشاط: /));
  expect(report.lines, 'the activity reaches the clamp').toHaveLength(2);
  await expectInkWhole(page.locator('.ion-page').last());
  await attachScreenshot(page, 'circle day');
});
