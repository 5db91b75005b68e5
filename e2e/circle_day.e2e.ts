import type { Page } from '@playwright/test';
import type { Json } from '../standin/model';
import {
  clickBothAtOnce,
  openCircle,
  openToday,
  pickDay,
  studentRow,
  syncUntil,
  syncUntilReceived,
} from './day_pages';
import { localDay } from './outbox';
import { expect, test, type StandinFixture } from './standin_fixture';

const S02 = 'يوسف خالد العتيبي';
const S03 = 'عمر سعيد القحطاني';
const S04 = 'إبراهيم فهد الشمري';
const S05 = 'سلمان ناصر الدوسري';
const S07 = 'معاذ عبدالرحمن المطيري';

const ATTENDANCE = 'student_attendance.record';

/** Opens the memorisation circle on a day `back` days before today (acknowledged in the seed). */
async function openFajr(page: Page, back: number): Promise<void> {
  await openToday(page);
  await pickDay(page, localDay(-back));
  await openCircle(page, 'حلقة الفجر');
}

/**
 * The same labels appear in several rows, so the search stays inside one student's. Without exact,
 * a label would also match a longer button name that contains it.
 */
const chip = (page: Page, name: string, label: string) =>
  studentRow(page, name).getByRole('button', { name: label, exact: true });
const saveButton = (page: Page) => page.getByRole('button', { name: 'حفظ حضور الطلاب' });
const pendingTags = (page: Page) => page.getByRole('group').getByText('بانتظار الإرسال');

/** The attendance items the stand-in received, in the order received. */
const receivedItems = (standin: StandinFixture): Json[] =>
  standin.ops(ATTENDANCE).flatMap((op) => (op.payload as { p_items: Json[] }).p_items);

/**
 * Keeps order and repeats, so an item sent twice shows up as a second id.
 */
const studentIds = (standin: StandinFixture) =>
  receivedItems(standin).map((item) => (item as { student_id: string }).student_id);

test('marks saved offline show as pending at once and reach the academy with the notes and versions', async ({
  page,
  standin,
}) => {
  await openFajr(page, 1);
  // Seen here first, so that its absence at the end shows the saved mark cleared it.
  await expect(studentRow(page, S02).getByText('النشاط: مسابقة الحفظ الأسبوعية')).toBeVisible();
  standin.controls.offline(true);

  await chip(page, S04, 'غائب').click();
  await chip(page, S02, 'حاضر').click();
  await saveButton(page).click();

  await expect(page.getByText('حُفظ حضور 2 طلاب')).toBeVisible();
  await expect(studentRow(page, S04).getByText('بانتظار الإرسال')).toBeVisible();
  await expect(studentRow(page, S02).getByText('بانتظار الإرسال')).toBeVisible();

  standin.controls.offline(false);
  await syncUntil(page, () => receivedItems(standin).length === 2);
  // The items come in the order the marks were made, S04 before S02. Only stu-02 carries an
  // activity of null, since its row held an activity to clear.
  expect(receivedItems(standin)).toEqual([
    { student_id: 'stu-04', status: 'absent', note: null, base_version: 1 },
    { student_id: 'stu-02', status: 'present', note: null, activity: null, base_version: 1 },
  ]);
  // The next snapshot holds them: nothing waits any more, and the activity is gone.
  await expect(pendingTags(page)).toHaveCount(0);
  await expect(chip(page, S04, 'غائب')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, S02, 'حاضر')).toHaveAttribute('aria-pressed', 'true');
  await expect(studentRow(page, S02).getByText(/^النشاط: /)).toHaveCount(0);
});

test('mark-all passes over paused and lapsed students; the circle activity sends the unticked as absent', async ({
  page,
  standin,
}) => {
  await openFajr(page, 1);

  await page.getByRole('button', { name: 'تسجيل حضور الجميع' }).click();
  for (const name of [S03, S04, S05])
    await expect(chip(page, name, 'حاضر')).toHaveAttribute('aria-pressed', 'false');
  await saveButton(page).click();
  await expect(page.getByText('حُفظ حضور 3 طلاب')).toBeVisible();
  // No sync is asked for here: while online the save sends by itself, a little later, hence the
  // poll.
  await expect.poll(() => studentIds(standin)).toEqual(['stu-01', 'stu-02', 'stu-07']);

  await page.getByRole('button', { name: 'نشاط للحلقة' }).click();
  const dialog = page.getByRole('group', { name: 'نشاط للحلقة' });
  await dialog.getByRole('textbox').fill('رحلة إلى معرض الكتاب');
  // There are four boxes because S04 has one although mark-all skipped it. Unticking it leaves 3
  // present, as the message says, and 1 in the absent list.
  await expect(dialog.getByRole('checkbox')).toHaveCount(4);
  await dialog.getByRole('checkbox', { name: S04 }).uncheck();
  await dialog.getByRole('button', { name: 'حفظ' }).click();

  await expect(page.getByText('سُجّل النشاط: 3 حاضر')).toBeVisible();
  await expect
    .poll(() => standin.ops('circle_activity.record').map((op) => op.payload))
    .toEqual([
      expect.objectContaining({
        p_text: 'رحلة إلى معرض الكتاب',
        p_students: ['stu-01', 'stu-02', 'stu-07'],
        p_absent: ['stu-04'],
      }),
    ]);
});

test('a closed day draws the chips inactive, with no mark-all and no save bar', async ({ page, standin }) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; the test needs it in
  // place but calls nothing on it.
  void standin;
  // The steps of openFajr are written out because the notice is checked on the today page before
  // the circle is opened.
  await openToday(page);
  await pickDay(page, localDay(-3));
  await expect(page.getByText('اليوم مغلق، التعديل للمشرف')).toBeVisible();
  await openCircle(page, 'حلقة الفجر');

  // The today page stays beneath, hidden.
  await expect(page.getByText('اليوم مغلق، التعديل للمشرف').filter({ visible: true })).toBeVisible();
  for (const label of ['حاضر', 'غائب', 'نشاط']) await expect(chip(page, S02, label)).toBeDisabled();
  await expect(page.getByRole('button', { name: 'تسجيل حضور الجميع' })).toHaveCount(0);
  await expect(saveButton(page)).toHaveCount(0);
  // A closed day locks the attendance chips, while the enrolment state can still be changed from
  // the row.
  await expect(studentRow(page, S02).getByRole('button', { name: 'تغيير حالة التسجيل' })).toBeEnabled();
});

test('unsaved marks ask before leaving, and "البقاء" keeps them', async ({ page, standin }) => {
  void standin;
  await openFajr(page, 1);
  await chip(page, S04, 'حاضر').click();

  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('heading', { name: 'حضور غير محفوظ' })).toBeVisible();
  await page.getByRole('button', { name: 'البقاء' }).click();

  await expect(page.getByRole('heading', { name: 'حضور غير محفوظ' })).toHaveCount(0);
  await expect(chip(page, S04, 'حاضر')).toHaveAttribute('aria-pressed', 'true');
  // An enabled save button shows that the kept mark still counts as unsaved, which is why going
  // back a second time asks again.
  await expect(saveButton(page)).toBeEnabled();

  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'الخروج دون حفظ' }).click();
  await expect(page.getByRole('heading', { name: 'يومي', exact: true })).toBeVisible();
});

test('a mark made while a save runs is sent by the next save', async ({ page, standin }) => {
  await openFajr(page, 1);
  await chip(page, S04, 'غائب').click();

  // The second mark is made as the first save starts. The message naming 1 student shows that this
  // save took S04 alone; S07 must then still be pressed and ready to save, not cleared along with
  // the saved mark.
  await clickBothAtOnce(page, saveButton(page), chip(page, S07, 'غائب'));

  await expect(page.getByText('حُفظ حضور 1 طالب')).toBeVisible();
  await expect(chip(page, S07, 'غائب')).toHaveAttribute('aria-pressed', 'true');
  await expect(saveButton(page)).toBeEnabled();
  await saveButton(page).click();
  await expect.poll(() => studentIds(standin).sort()).toEqual(['stu-04', 'stu-07']);
  await expect(pendingTags(page)).toHaveCount(0);
  // Checked again once nothing is pending, since the poll stops at its first match and would miss
  // a repeat that arrived later.
  expect(studentIds(standin).sort()).toEqual(['stu-04', 'stu-07']);
});

test.describe('the enrolment-state sheet from a row', () => {
  // The heading is matched with the student's name, so a sheet opened for another row fails here.
  // The save click needs exact because the attendance save button's name contains the same word.
  async function changeState(page: Page, name: string, label: string): Promise<void> {
    await studentRow(page, name).getByRole('button', { name: 'تغيير حالة التسجيل' }).click();
    await expect(page.getByRole('heading', { name: `حالة تسجيل ${name}` })).toBeVisible();
    await page.getByRole('radio', { name: label }).check();
    await page.getByRole('button', { name: 'حفظ', exact: true }).click();
  }

  test('online: the change reaches the academy and the row shows the new state', async ({
    page,
    standin,
  }) => {
    await openFajr(page, 1);

    await changeState(page, S04, 'منقطع');

    await expect(page.getByText('حُفظت الحالة: منقطع')).toBeVisible();
    // Online, the change goes out as a direct call, so it is looked for by request path; the
    // offline test below finds it among the queued operations instead.
    expect(standin.log({ path: '/rest/v1/rpc/set_enrollment_state' })).toHaveLength(1);
    await expect(studentRow(page, S04).getByText('منقطع', { exact: true })).toBeVisible();
    await expect(chip(page, S04, 'حاضر')).toBeDisabled();
  });

  test('offline: the change is queued and reaches the academy once back online', async ({
    page,
    standin,
  }) => {
    await openFajr(page, 1);
    standin.controls.offline(true);

    await changeState(page, S07, 'منقطع');

    await expect(page.getByText('حُفظت وتُرسل عند الاتصال')).toBeVisible();
    // The row takes the new state before anything is sent; the pending tag beside it must go once
    // the operation has arrived.
    await expect(studentRow(page, S07).getByText('منقطع', { exact: true })).toBeVisible();
    await expect(studentRow(page, S07).getByText('بانتظار الإرسال')).toBeVisible();

    standin.controls.offline(false);
    await syncUntilReceived(page, standin, 'enrollment_state.set');
    expect(standin.ops('enrollment_state.set').map((op) => op.payload)).toEqual([
      {
        p_enrollment: 'enr-07',
        p_state: 'lapsed',
        p_pause_reason: null,
        p_expected_return: null,
        p_reason: '',
      },
    ]);
    await expect(studentRow(page, S07).getByText('بانتظار الإرسال')).toHaveCount(0);
  });
});
