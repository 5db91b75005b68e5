// Opening a circle, by the seeded e-mail teacher: one centre and no circle yet.
import type { Page } from '@playwright/test';
import { expectInkWhole } from './ink';
import { signInAs } from './sign_in';
import { expect, test } from './standin_fixture';

const MAIL_TEACHER = { identifier: 'mail.teacher@halvora.example', password: 'Halvora-Demo-2024' };
const OPEN_RPC = '/rest/v1/rpc/teacher_open_circle';
const OFFER = 'ليست لك حلقة بعد. افتتح حلقة تحفيظ ثم أضف طلابها.';

/**
 * Waits for the name field as well as the heading, so a caller can start filling at once.
 */
async function openForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'افتتاح حلقة تحفيظ' }).click();
  await expect(page.getByRole('heading', { name: 'افتتاح حلقة تحفيظ', exact: true })).toBeVisible();
  await expect(page.getByLabel('اسم الحلقة')).toBeVisible();
}

/**
 * Only taps. The caller waits for the outcome, be it an alert, a new address or a logged request.
 */
const submit = (page: Page) => page.getByRole('button', { name: 'افتتاح الحلقة' }).click();

test('the home of a teacher without a circle greets her and offers to open one', async ({
  page,
  standin,
}) => {
  // Naming the fixture among the parameters is what makes Playwright set it up for the test; void
  // merely uses the name.
  void standin;
  await signInAs(page, MAIL_TEACHER);
  await expect(page.getByText('أهلاً بك، أستاذة فاطمة الحسن', { exact: true })).toBeVisible();
  await expect(page.getByText('لا حلقة منعقدة لك اليوم', { exact: true })).toBeVisible();
  await expect(page.getByText(OFFER)).toBeVisible();
});

test('the form shows the one centre as text, sends nothing for a one-letter name, and a catalogue programme fills in', async ({
  page,
  standin,
}) => {
  await signInAs(page, MAIL_TEACHER);
  await openForm(page);
  await expect(page.getByText('مركز النور', { exact: true })).toBeVisible();
  await expectInkWhole(page.locator('ion-content').filter({ visible: true }), [
    'برامج الحلقة',
    'افتتاح الحلقة',
  ]);

  await page.getByLabel('اسم الحلقة').fill('ح');
  await submit(page);
  await expect(page.getByRole('alert')).toHaveText('أكمل أو صحّح: اسم الحلقة');
  // The log is read once, so the alert awaited above matters: by then the form has dealt with the
  // tap.
  expect(standin.log({ path: OPEN_RPC })).toHaveLength(0);

  // A lone space and an empty capacity stand for fields not filled in: choosing the programme must
  // replace both, giving its own name and 20.
  await page.getByLabel('اسم الحلقة').fill(' ');
  await page.getByLabel('السعة القصوى').fill('');
  await page.getByLabel('البرنامج (اختياري)').selectOption({ label: 'تحفيظ للبنين' });
  await expect(page.getByLabel('اسم الحلقة')).toHaveValue('تحفيظ للبنين');
  // The value is the code the form holds; the next check covers the label the teacher reads.
  await expect(page.getByLabel('الجنس')).toHaveValue('m');
  await expect(page.getByLabel('الجنس').locator('option:checked')).toHaveText('ذكور');
  await expect(page.getByLabel('السعة القصوى')).toHaveValue('20');
  await expect(page.getByLabel('طريقة الانعقاد')).toHaveValue('in_person');
});

test('a circle sent again after a failure carries the same id, opens once, and gives way to the add-student page', async ({
  page,
  standin,
}) => {
  await signInAs(page, MAIL_TEACHER);
  // Seen here first, so that its absence at the end of the test shows a change.
  await expect(page.getByText(OFFER)).toBeVisible();
  await openForm(page);
  await page.getByLabel('اسم الحلقة').fill('حلقة النور');
  // Tapped as Friday, Saturday, Monday, which are 5, 6 and 1 in the request; the body checked
  // below has them in ascending order, [1, 5, 6].
  for (const day of ['الجمعة', 'السبت', 'الإثنين'])
    await page.getByRole('button', { name: day, exact: true }).click();
  await expect(page.getByText('أيام انعقاد الحلقة (3)')).toBeVisible();

  // Set before the first tap and used up by it: that attempt gets the 503 and the second goes
  // through.
  standin.controls.fail({ path: OPEN_RPC, mode: 'respond', status: 503, body: { message: 'unavailable' } });
  await submit(page);
  // Waiting for the alert keeps the second tap from coming while the first request is still under
  // way. The address then shows that the form stayed open.
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page).toHaveURL(/\/open-circle$/);
  await submit(page);

  await expect(page).toHaveURL(/\/student\/new$/);
  const bodies = standin.log({ path: OPEN_RPC }).map((c) => c.body as Record<string, unknown>);
  // The log keeps the refused attempt as well, so bodies[0] is the failed request and bodies[1]
  // the one that opened the circle.
  expect(bodies).toHaveLength(2);
  // Both lists are sorted, so only the set of names counts: an argument added, dropped or renamed
  // fails here, whatever its place in the body.
  expect(Object.keys(bodies[1]!).sort()).toEqual(
    [
      'p_center',
      'p_name',
      'p_program',
      'p_gender',
      'p_level',
      'p_capacity',
      'p_programs',
      'p_weekdays',
      'p_delivery_mode',
      'p_location',
      'p_meeting_link',
      'p_client_op_id',
    ].sort(),
  );
  // Looks at the listed keys only. The null link has to be sent as null, as a key left out would
  // not match.
  expect(bodies[1]).toMatchObject({
    p_center: 'cen-nour',
    p_name: 'حلقة النور',
    p_weekdays: [1, 5, 6],
    p_meeting_link: null,
    p_programs: ['hifz'],
  });
  // An id made afresh at each tap would differ here; it has to belong to the filled-in form and
  // outlive a failure.
  expect(bodies[0]!.p_client_op_id).toBe(bodies[1]!.p_client_op_id);
  expect(standin.instance.state.circles.filter((c) => c.name === 'حلقة النور')).toHaveLength(1);

  // The form gave way: only the add-student page is left above the shell.
  await expect(page.getByRole('heading', { name: 'افتتاح حلقة تحفيظ', exact: true })).toHaveCount(0);
  // Going back lands on the home page, which proves that the form is not waiting underneath.
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('أهلاً بك، أستاذة فاطمة الحسن', { exact: true })).toBeVisible();
  // The greeting is awaited first, so the offer is missing from a home page that has been drawn.
  await expect(page.getByText(OFFER)).toHaveCount(0);
});
