import type { Page } from '@playwright/test';
import { clickBothAtOnce, openCircle, openToday, studentRow } from './day_pages';
import { localDay } from './outbox';
import { expect, test } from './standin_fixture';

const S11 = 'مصعب هاني العنزي';
const S12 = 'طارق رائد الشهري';
const S13 = 'فيصل منير الخالدي';

const WEEKLY = 'weekly_attendance.record';

const saveButton = (page: Page) => page.getByRole('button', { name: 'حفظ حضور الأسبوع' });
/**
 * The button's name changes once days are entered, from the prompt to a text starting with "حضر ",
 * so the pattern accepts both.
 */
const weekBox = (page: Page, name: string) =>
  studentRow(page, name).getByRole('button', { name: /سجّل أيام الحضور والغياب|^حضر / });
const pendingTags = (page: Page) => page.getByRole('group').getByText('بانتظار الإرسال');

async function openWeek(page: Page): Promise<void> {
  await openToday(page);
  await openCircle(page, 'الحلقة الأسبوعية');
  await expect(page.getByRole('heading', { name: 'رصد الأسبوع' })).toBeVisible();
}

test('counts beyond the scheduled days keep "تم" disabled; the week saved reaches the academy under its end', async ({
  page,
  standin,
}) => {
  await openWeek(page);
  await expect(page.getByText('سُجّل أسبوع 0 من 3 · أيام الحلقة في الأسبوع 2')).toBeVisible();

  await weekBox(page, S11).click();
  const dialog = page.getByRole('group', { name: `حضور الأسبوع · ${S11}` });
  // One absence is enough to break the limit of 2, so the present count already in the dialog is
  // above 1; setting it to 1 gives 1 + 1 = 2 and frees the button.
  await dialog.getByRole('textbox', { name: 'أيام الغياب' }).fill('1');
  await expect(dialog.getByText('مجموع الحضور والغياب لا يتجاوز 2 أيام')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'تم' })).toBeDisabled();
  await dialog.getByRole('textbox', { name: 'أيام الحضور' }).fill('1');
  await expect(dialog.getByText('أيام الحلقة في الأسبوع: 2')).toBeVisible();
  await dialog.getByRole('button', { name: 'تم' }).click();

  await expect(studentRow(page, S11).getByText('حضر 1 · غاب 1 (غير محفوظ)')).toBeVisible();
  // Filling everyone keeps what was entered by hand: S11 stays at 1 and 1, the other two get 2 and
  // 0.
  await page.getByRole('button', { name: 'حضور كامل للجميع' }).click();
  await saveButton(page).click();

  await expect(page.getByText('حُفظ حضور الأسبوع لـ3 طلاب')).toBeVisible();
  await expect
    .poll(() => standin.ops(WEEKLY).map((op) => op.payload))
    .toEqual([
      {
        p_circle: 'cir-weekly',
        p_week_end: localDay(0),
        p_client_op_id: expect.any(String),
        p_items: [
          { student_id: 'stu-11', days_present: 1, days_absent: 1 },
          { student_id: 'stu-12', days_present: 2, days_absent: 0 },
          { student_id: 'stu-13', days_present: 2, days_absent: 0 },
        ],
      },
    ]);
  await expect(pendingTags(page)).toHaveCount(0);
  // The exact match rejects the same counts followed by the unsaved mark.
  await expect(studentRow(page, S13).getByText('حضر 2 · غاب 0', { exact: true })).toBeVisible();
});

test('two saves asked at once send the week once', async ({ page, standin }) => {
  await openWeek(page);
  await page.getByRole('button', { name: 'حضور كامل للجميع' }).click();
  await expect(studentRow(page, S12).getByText('حضر 2 · غاب 0 (غير محفوظ)')).toBeVisible();

  await clickBothAtOnce(page, saveButton(page), saveButton(page));

  await expect(page.getByText('حُفظ حضور الأسبوع لـ3 طلاب')).toBeVisible();
  await expect.poll(() => standin.ops(WEEKLY).length).toBe(1);
  // The pull that follows the pushes has come back: nothing was left to send.
  await expect(pendingTags(page)).toHaveCount(0);
  // The poll stops as soon as it sees 1, so a second send could still follow; this count is taken
  // after the pending tags are gone.
  expect(standin.ops(WEEKLY)).toHaveLength(1);
});
