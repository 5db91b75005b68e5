// The small things a teacher notices on each page: the password clear of its eye button, the gold
// focus border, a pasted code kept whole, dialogs that focus their field, the work-day picker's help
// text, the gold pull indicator, equal buttons on a conflict, inert chips that look inert, the
// sign-out question in the app's dialog look, navy and gold check boxes.
import type { Locator, Page } from '@playwright/test';
import { openCircleOn, openToday, studentRow } from './day_pages';
import { attachScreenshot } from './ink';
import { localDay, queueOps } from './outbox';
import { DEMO_TEACHER, signInAsDemoTeacher, submitCredentials } from './sign_in';
import { expect, test } from './standin_fixture';

// The clipboard permissions let the page write the text that the paste helper then pastes with the
// keyboard.
test.use({ viewport: { width: 390, height: 844 }, permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Written as rgb() because computed styles report opaque colours in that form; a hex text would
 * never match.
 */
const GOLD = 'rgb(201, 151, 43)';
const NAVY = 'rgb(15, 35, 82)';
const S02 = 'يوسف خالد العتيبي';
const S03 = 'عمر سعيد القحطاني';

/**
 * Gives the values in the order the names were passed. It reads them once, without retrying, so
 * the caller first waits for the state it wants to measure.
 */
const css = (el: Locator, ...props: string[]) =>
  el.evaluate((e, names) => names.map((n) => getComputedStyle(e).getPropertyValue(n)), props);

/** The focus look of a field: the border's colour and width, the ring inside it, the outline's style. */
async function focusLook(field: Locator): Promise<string[]> {
  await field.focus();
  return css(field, 'border-top-color', 'border-top-width', 'box-shadow', 'outline-style');
}

/** A gold border 1.5 wide: 1 px of border and a 0.5 px ring inside it; no outline. */
const GOLD_FOCUS = [GOLD, '1px', `${GOLD} 0px 0px 0px 0.5px inset`, 'none'];

/** Pastes `text` into `field` through the clipboard, as a teacher does. */
async function paste(page: Page, field: Locator, text: string): Promise<void> {
  // Emptied first, or a second paste would be added to the code left by the first.
  await field.fill('');
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.focus();
  // ControlOrMeta is Command on macOS and Control elsewhere, so the paste works on either.
  await page.keyboard.press('ControlOrMeta+V');
}

/**
 * Both hold six digits but are longer than six characters. A field that cut the raw text at six
 * would keep "123 45" from the first and lose the last digit, so spaces have to go before any
 * limit applies.
 */
const pastedCodes = ['123 456', ' 123456 '];

test('the sign-in page: the password clear of the eye, the gold focus border, a pasted code kept whole', async ({
  page,
  standin,
}) => {
  void standin;
  await page.goto('/login');
  const identifier = page.getByLabel('رقم الهوية أو اسم المستخدم');
  expect(await focusLook(identifier)).toEqual(GOLD_FOCUS);

  const password = page.getByLabel('كلمة المرور :', { exact: true });
  await password.fill('Halvora-Demo-2024-with-a-long-tail');
  await page.getByRole('button', { name: 'إظهار' }).click();
  // Works out the edges of the input's text area from its box, less border and padding, and
  // compares them with the eye button. With a right edge at 370, a 1 px border and 48 px of
  // padding, text ends at 321, clear of a button starting at 330. Either side will do, so the
  // check holds whichever end the button sits at.
  const clear = await password.evaluate((input) => {
    const eye = input.parentElement!.querySelector('button')!.getBoundingClientRect();
    const box = input.getBoundingClientRect();
    const s = getComputedStyle(input);
    const textLeft = box.left + parseFloat(s.borderLeftWidth) + parseFloat(s.paddingLeft);
    const textRight = box.right - parseFloat(s.borderRightWidth) - parseFloat(s.paddingRight);
    return textRight <= eye.left || textLeft >= eye.right;
  });
  expect(clear, 'the text box ends before the eye button').toBe(true);
  await attachScreenshot(page, 'sign-in');

  // This account is asked for a second factor, so the code field comes next instead of the home
  // page.
  await submitCredentials(page, 'totp.teacher', 'Halvora-Demo-2024', { open: false });
  const code = page.getByLabel('رمز التحقق بخطوتين');
  await expect(code).toBeFocused();
  for (const text of pastedCodes) {
    await paste(page, code, text);
    await expect(code, `"${text}" pasted`).toHaveValue('123456');
  }
  await attachScreenshot(page, 'sign-in, second factor');
});

test('the two-step card keeps a pasted code whole', async ({ page, standin }) => {
  void standin;
  await signInAsDemoTeacher(page);
  await page.goto('/security');
  await page.getByRole('button', { name: 'تفعيل', exact: true }).click();
  const code = page.getByLabel('رمز التحقق', { exact: true });
  for (const text of pastedCodes) {
    await paste(page, code, text);
    await expect(code, `"${text}" pasted`).toHaveValue('123456');
  }
  expect(await focusLook(code)).toEqual(GOLD_FOCUS);
});

test('the today page shows the picker help text and a gold pull indicator', async ({ page, standin }) => {
  void standin;
  await openToday(page);
  const help = page.getByRole('status').filter({ hasText: 'اختر يوم العمل' });
  // Looked for before the picker opens, so that the text seen afterwards is known to come from
  // opening it.
  await expect(help).toHaveCount(0);
  await page.getByRole('button', { name: 'يوم العمل' }).click();
  await expect(help).toBeVisible();
  await attachScreenshot(page, 'today, picking the day');
  // Choosing a day ends the picking, and the help text has to leave with it.
  await page.getByLabel('اختر يوم العمل').fill(localDay(-1));
  await expect(help).toHaveCount(0);

  const spinners = page.locator('ion-refresher ion-spinner, ion-refresher ion-icon');
  // Attached rather than visible, because the indicator is not on show until the page is pulled.
  // The wait is needed since evaluateAll does not wait and would give an empty list.
  await expect(spinners.first()).toBeAttached();
  const colours = await spinners.evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
  // Sets ignore how many spinners and icons there are, yet one in another colour would add a
  // second member and fail.
  expect(new Set(colours)).toEqual(new Set([GOLD]));
});

test('the circle day page: focused dialog fields, gold focus, navy and gold check boxes, inert chips, the leave question', async ({
  page,
  standin,
}) => {
  void standin;
  await openCircleOn(page, 'حلقة الفجر', 1);

  // The same chip labels repeat in every student's row, so a chip is looked up inside the row of
  // its student.
  const chipOf = (name: string, label: string) =>
    studentRow(page, name).getByRole('button', { name: label, exact: true });
  // The two students differ in state: the same chip is drawn at half strength where it is inert
  // and at full strength where it can be used.
  expect(await css(chipOf(S03, 'حاضر'), 'opacity')).toEqual(['0.5']);
  expect(await css(chipOf(S02, 'حاضر'), 'opacity')).toEqual(['1']);

  await chipOf(S02, 'نشاط').click();
  const activity = page.getByRole('group', { name: `نشاط · ${S02}` }).getByRole('textbox');
  await expect(activity).toBeFocused();
  expect(await focusLook(activity)).toEqual(GOLD_FOCUS);
  await page.getByRole('button', { name: 'تراجع' }).click();
  // The first dialog has to be gone before the next opens, or its text box could be mistaken for
  // the new one.
  await expect(activity).toHaveCount(0);

  await page.getByRole('button', { name: 'نشاط للحلقة' }).click();
  const circleDialog = page.getByRole('group', { name: 'نشاط للحلقة' });
  await expect(circleDialog.getByRole('textbox')).toBeFocused();
  const box = circleDialog.getByRole('checkbox').first();
  // The box starts out checked, so the navy look is measured first and the gold border after
  // unchecking.
  await expect(box).toBeChecked();
  expect(await css(box, 'background-color', 'border-top-color')).toEqual([NAVY, NAVY]);
  await box.uncheck();
  expect(await css(box, 'background-color', 'border-top-color')).toEqual(['rgb(255, 255, 255)', GOLD]);
  await attachScreenshot(page, 'circle activity dialog');
  await circleDialog.getByRole('button', { name: 'تراجع' }).click();
  await expect(circleDialog).toHaveCount(0);

  // The leave question, whose look the sign-out question takes.
  await chipOf(S02, 'غائب').click();
  // The absence marked just above is not saved, and that is what makes the back button ask before
  // leaving.
  await page.getByRole('button', { name: 'رجوع' }).click();
  const leave = page.getByRole('group', { name: 'حضور غير محفوظ' });
  await expect(leave).toBeVisible();
  expect(await dialogLook(leave.getByRole('heading'), leave.getByRole('button', { name: 'البقاء' }))).toEqual(
    LEAVE_LOOK,
  );
});

/** A dialog's look: its title's size, weight and colour, its buttons' size, weight and colour. */
async function dialogLook(title: Locator, action: Locator): Promise<string[]> {
  // Title first, then button, three values each. LEAVE_LOOK lists its six texts in this same
  // order, so change both together.
  return [
    ...(await css(title, 'font-size', 'font-weight', 'color')),
    ...(await css(action, 'font-size', 'font-weight', 'color')),
  ];
}

/**
 * Shared by the leave question and the sign-out question, which holds both dialogs to one look. It
 * may stand below its first use because test bodies run only after the whole module has loaded.
 */
const LEAVE_LOOK = ['18px', '800', NAVY, '15px', '700', NAVY];

test('the course page focuses the note field as its dialog opens', async ({ page, standin }) => {
  void standin;
  // The course meets two days back, a day the seed acknowledged.
  await openCircleOn(page, 'دورة التجويد', 2);
  // A group with a "present" button in it is taken as a student's row, which spares the test from
  // naming a student.
  const row = page.getByRole('group').filter({ has: page.getByRole('button', { name: 'حاضر' }) });
  await row.first().getByRole('button', { name: 'حاضر', exact: true }).click();
  await row.first().getByRole('button', { name: 'ملاحظة المعلم' }).click();
  // The name of the box ends with something specific to the row, so only its fixed beginning is
  // matched.
  await expect(page.getByRole('textbox', { name: /^ملاحظة المعلم · / })).toBeFocused();
});

test('the sign-out question takes the look of the app dialogs', async ({ page, standin }) => {
  void standin;
  await signInAsDemoTeacher(page);
  await page.goto('/more');
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toBeVisible();
  // The title is found by the class Ionic gives an alert's title, the button by its role and name.
  expect(
    await dialogLook(dialog.locator('.alert-title'), dialog.getByRole('button', { name: 'البقاء' })),
  ).toEqual(LEAVE_LOOK);
  await attachScreenshot(page, 'sign-out question');
});

test('the conflict card draws its two buttons equally tall', async ({ page, standin }) => {
  await signInAsDemoTeacher(page);
  await expect.poll(() => standin.log({ path: '/rest/v1/rpc/teacher_offline_snapshot' })).toHaveLength(1);
  // Kept in one constant because the operation and its payload must name the same day.
  const day = localDay(-4);
  await queueOps(page, DEMO_TEACHER.id, [
    {
      type: 'student_attendance.record',
      circleId: 'cir-fajr',
      workDate: day,
      payload: {
        p_circle: 'cir-fajr',
        p_work_date: day,
        p_items: [{ student_id: 'stu-01', status: 'absent', base_version: 0 }],
        p_client_op_id: '',
      },
    },
  ]);
  // Set while the harness page is still open. The app sends the queued operation by itself once it
  // opens, with no tap in this test, so a later call could miss it.
  standin.controls.forceResult({ op_type: 'student_attendance.record', status: 'conflict' });
  await page.goto('/sync');
  const card = page.getByRole('listitem').filter({ hasText: 'تعارض: غيّره غيرك بعد آخر تحديث' });
  await expect(card).toBeVisible();
  // A button without a box gives undefined here.
  const heights = await Promise.all(
    ['إبقاء ما في الخادم', 'إرسال قيمتي'].map(async (name) => {
      const box = await card.getByRole('button', { name }).boundingBox();
      return box?.height;
    }),
  );
  // Needed beside the equality below: two missing buttons would both be undefined, and so count as
  // equally tall.
  expect(heights[0]).toBeGreaterThan(0);
  expect(heights[0]).toBe(heights[1]);
  await attachScreenshot(page, 'sync conflict');
});
