import type { Page } from '@playwright/test';
import { expectInkWhole } from './ink';
import { CIRCLE_TEACHER, signInAs, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

/**
 * Shares the other teacher's password; the identifier alone selects the account, which the test
 * below uses as a teacher without circles.
 */
const MAIL_TEACHER = { identifier: 'mail.teacher@halvora.example', password: CIRCLE_TEACHER.password };
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
/**
 * `exact` keeps 'البرنامج' from also matching 'البرنامج الفرعي', a second select on these forms.
 */
const choice = (page: Page, name: string) => page.getByRole('combobox', { name, exact: true });
/**
 * Looks for role `status`; the refusal toast in the profile tests has role `alert`, so this helper
 * would not find it.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

const finds = (standin: StandinFixture) => standin.log().filter((c) => c.path.endsWith('/find-student'));
/** The calls a save would make. */
const saves = (standin: StandinFixture) =>
  standin
    .log()
    .filter((c) =>
      /\/(users|national-id|enroll_student|teacher_save_student|save_student_progress)$/.test(c.path),
    );
const enrolments = (standin: StandinFixture) => standin.log({ path: '/rest/v1/rpc/enroll_student' });
const studentReads = (standin: StandinFixture) => standin.log({ path: '/rest/v1/rpc/teacher_app_student' });

/** The page goes to the background and comes back, as the browser tells it. */
async function leaveAndReturn(page: Page): Promise<void> {
  // `visibilityState` is normally a getter inherited from the prototype, so an own property on
  // `document` shadows it. `configurable: true` is what lets the second round redefine it: without
  // it, changing 'hidden' to 'visible' would throw. The event is dispatched synchronously, so
  // listeners run while the matching value is in place, and the page ends as visible.
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible'] as const) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * A full page load, so anything typed or chosen on an earlier visit is gone and the mode has to be
 * picked again.
 */
async function openAdd(page: Page): Promise<void> {
  await page.goto('/student/new');
  await expect(heading(page, 'إضافة طالب')).toBeVisible();
}

/**
 * Waits for the name field as well as the heading, so callers act on a drawn form and not on a
 * title alone.
 */
async function openEdit(page: Page, id: string): Promise<void> {
  await page.goto(`/student/${id}/edit`);
  await expect(heading(page, 'تعديل بيانات الطالب')).toBeVisible();
  await expect(field(page, 'اسم الطالب')).toBeVisible();
}

/**
 * Needs the registered mode to be on already. `fill` replaces the previous ID, so searches can
 * follow one another, and waiting for the result is left to the caller.
 */
async function search(page: Page, id: string): Promise<void> {
  await field(page, 'رقم هوية الطالب').fill(id);
  await button(page, 'بحث').click();
}

test('the add page of a one-circle teacher: no circle row, checks that send nothing, a mode switch drops the typing', async ({
  page,
  standin,
}) => {
  await signInAs(page, CIRCLE_TEACHER);
  await openAdd(page);
  // With a single circle there is nothing to choose, so the select is absent, not merely disabled.
  await expect(choice(page, 'الحلقة')).toHaveCount(0);
  await expect(page.getByText('قسم التحفيظ', { exact: true })).toBeVisible();
  await expect(page.getByText('اسم الدخول :')).toHaveCount(0);
  await expectInkWhole(page.getByRole('main').filter({ visible: true }), [
    'اسم الطالب :',
    'الدورات الحاصل عليها',
  ]);

  await field(page, 'اسم الطالب').fill('سالم');
  await choice(page, 'الجنس').selectOption('m');
  await field(page, 'رقم الطالب').fill('12');
  await field(page, 'عدد الأجزاء التي يحفظها').fill('31');
  await button(page, 'إضافة الطالب').click();
  // Two bad fields: the earlier check's text.
  await expect(page.getByText('رقم الطالب غير صالح: اكتبه مثل 0599123456 أو 00970599123456')).toBeVisible();
  // An emptied phone number passes its check, so the same submit now gets as far as the 31, which
  // lies outside 0 to 30.
  await field(page, 'رقم الطالب').fill('');
  await button(page, 'إضافة الطالب').click();
  await expect(page.getByText('عدد الأجزاء التي يحفظها من 0 إلى 30')).toBeVisible();
  // The Arabic-Indic digit is turned into a Latin one in the field itself: ٣ reads back as 3.
  await field(page, 'عدد الأجزاء التي يحفظها').fill('٣');
  await expect(field(page, 'عدد الأجزاء التي يحفظها')).toHaveValue('3');
  // Six characters fit the limit of 4 to 30, so the refusal concerns the kind of digits and not
  // the length.
  await field(page, 'رقم الهوية').fill('١٢٣٤٥٦');
  await button(page, 'إضافة الطالب').click();
  await expect(page.getByText('رقم الهوية غير صالح: أرقام وحروف لاتينية فقط (4 إلى 30 خانة)')).toBeVisible();
  // Read after the three refused submits, so one empty list covers them all.
  expect(saves(standin)).toEqual([]);

  await button(page, 'طالب مسجَّل سابقاً').click();
  await expect(field(page, 'رقم هوية الطالب')).toBeVisible();
  await button(page, 'طالب جديد').click();
  await expect(field(page, 'اسم الطالب')).toHaveValue('');
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('a teacher without circles is offered to open one, unless the open-circle options fail', async ({
  page,
  standin,
}) => {
  const text = 'ليست لك حلقة بعد. افتتح حلقة تحفيظ ثم أضف طلابها.';
  await signInAs(page, MAIL_TEACHER);
  await openAdd(page);
  await expect(page.getByText(text)).toBeVisible();
  await button(page, 'افتتاح حلقة تحفيظ').click();
  await expect(page).toHaveURL(/\/open-circle$/);

  // Set after the first visit, whose options answered normally and gave the button. The next
  // `openAdd` loads the page again and meets the failure.
  standin.controls.fail({ path: '/rest/v1/rpc/teacher_open_circle_options', status: 500, times: null });
  await openAdd(page);
  await expect(page.getByText(text)).toBeVisible();
  // The missing button proves something only once the options were asked for again: before the
  // answer it would be missing anyway. The bound is a minimum because the open-circle page visited
  // in between may ask as well.
  await expect
    .poll(() => standin.log({ path: '/rest/v1/rpc/teacher_open_circle_options' }).length)
    .toBeGreaterThanOrEqual(2);
  await expect(button(page, 'افتتاح حلقة تحفيظ')).toHaveCount(0);
});

test("the edit page shows the stand-in's data", async ({ page, standin }) => {
  void standin;
  await signInAs(page, CIRCLE_TEACHER);

  await openEdit(page, 'stu-21');
  await expect(field(page, 'اسم الطالب')).toHaveValue('مازن أحمد الفارس');
  await expect(choice(page, 'الجنس')).toHaveValue('m');
  await expect(page.getByText('stu.21', { exact: true }).filter({ visible: true })).toBeVisible();
  // The stored ID and phone numbers are read from the placeholder attribute, since they are hints
  // and not field values: the ID in full, the phones by their last four digits.
  await expect(field(page, 'رقم الهوية')).toHaveAttribute('placeholder', '3344556677');
  await expect(button(page, '••••-••-••')).toBeVisible();
  await expect(field(page, 'رقم الطالب')).toHaveAttribute('placeholder', '••••4321');
  await expect(field(page, 'رقم ولي الأمر')).toHaveAttribute('placeholder', '••••8765');
  await expect(choice(page, 'نظام التسميع')).toHaveValue('online');
  await expect(field(page, 'خطة الشهر (صفحات)')).toHaveValue('10');
  await expect(button(page, 'سند')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, 'قراءات')).toHaveAttribute('aria-pressed', 'true');
  await expect(button(page, 'عليا')).toHaveAttribute('aria-pressed', 'false');
  // A locked plan: the direction rows are shown, disabled, under the note.
  await expect(page.getByText('تعديل الحفظ غير متاح لك (من «الصلاحيات»)')).toBeVisible();
  for (const name of ['اتجاه الحفظ', 'جزء البداية', 'آخر سورة وصلها'])
    await expect(choice(page, name)).toBeDisabled();
  // Disabled controls still show the stored position: surah 114 with ayah 6, its last.
  await expect(choice(page, 'آخر سورة وصلها')).toHaveValue('114');
  await expect(field(page, 'آخر آية وصلها')).toBeDisabled();
  await expect(field(page, 'آخر آية وصلها')).toHaveValue('6');
  // An ID giving another login name offers the switch, checked.
  const switchBox = page.getByRole('checkbox', {
    name: 'اعتماد رقم الهوية اسماً للدخول بدل «stu.21» (تبقى كلمة المرور، ويتوقف الاسم القديم)',
  });
  // The switch depends on a typed ID; the one shown as a placeholder does not bring it up.
  await expect(switchBox).toHaveCount(0);
  await field(page, 'رقم الهوية').fill('3344556677');
  await expect(switchBox).toBeChecked();

  // An index outside the Quran, an unreadable birth date, a login name equal to the ID's.
  await openEdit(page, 'stu-22');
  // With this value selected no ayah field is drawn. Choosing surah 2 further down brings the
  // field back.
  await expect(choice(page, 'آخر سورة وصلها')).toHaveValue('\u0000none');
  await expect(field(page, 'آخر آية وصلها')).toHaveCount(0);
  await expect(page.getByText('تعديل الحفظ غير متاح لك (من «الصلاحيات»)')).toHaveCount(0);
  // The birth date shows as a button until it is pressed, then as a date input. With no readable
  // date the input starts at 2012-01-01, and filling it brings back a button that carries the new
  // date.
  await button(page, 'غير معروف').click();
  await expect(page.getByLabel('تاريخ الميلاد', { exact: true })).toHaveValue('2012-01-01');
  await page.getByLabel('تاريخ الميلاد', { exact: true }).fill('2011-05-06');
  await expect(button(page, '2011-05-06')).toBeVisible();
  // The spaces must not make the ID count as different from the login name: 3344 556 688 is
  // 3344556688 without them.
  await field(page, 'رقم الهوية').fill('3344 556 688');
  await expect(page.getByRole('checkbox')).toHaveCount(0);
  // A book programme hides the direction rows.
  await choice(page, 'البرنامج الفرعي').selectOption({ label: 'قراءة' });
  await expect(choice(page, 'اتجاه الحفظ')).toHaveCount(0);
  // A new last surah keeps the typed ayah; an empty ayah names the surah.
  await choice(page, 'البرنامج الفرعي').selectOption({ label: 'تحفيظ' });
  await choice(page, 'آخر سورة وصلها').selectOption('2');
  // The ayah is still empty here, so the save stops at the check, whose range follows the chosen
  // surah: 1 to 286 for surah 2.
  await button(page, 'حفظ').click();
  await expect(page.getByText('آخر موضع: رقم الآية في سورة البقرة من 1 إلى 286')).toBeVisible();
  // Ayah 7 exists in both surah 2 and surah 3, so the change of surah gives no reason to drop it.
  // The field also turns ٧ into 7.
  await field(page, 'آخر آية وصلها').fill('٧');
  await choice(page, 'آخر سورة وصلها').selectOption('3');
  await expect(field(page, 'آخر آية وصلها')).toHaveValue('7');

  // A pending identity never offers the switch.
  await openEdit(page, 'stu-24');
  await field(page, 'رقم الهوية').fill('99887766');
  await expect(page.getByRole('checkbox')).toHaveCount(0);
});

test("stu-04's direction reads from al-Nas upward", async ({ page, standin }) => {
  void standin;
  await signInAsDemoTeacher(page);
  await openEdit(page, 'stu-04');
  // Reads the label of the selected option, because the select's value would not show the wording
  // the teacher sees.
  await expect(choice(page, 'اتجاه الحفظ').locator('option:checked')).toHaveText(
    'تصاعدي (من سورة الناس صعوداً)',
  );
  await expect(choice(page, 'اتجاه الحفظ')).toBeEnabled();
});

test('the edit form keeps what was typed through a return to the foreground', async ({ page, standin }) => {
  await signInAs(page, CIRCLE_TEACHER);
  await openEdit(page, 'stu-22');
  // Both counts are taken before the page leaves, so the polls below can tell reads caused by the
  // return from those made while opening.
  const reads = studentReads(standin).length;
  const snapshots = standin.log({ path: '/rest/v1/rpc/teacher_offline_snapshot' }).length;
  // The edits cover each kind of control the refresh could overwrite: text, a number, selects and
  // a toggle.
  await field(page, 'اسم الطالب').fill('وليد سامر');
  await field(page, 'رقم الطالب').fill('0599123456');
  await choice(page, 'الجنس').selectOption('f');
  await button(page, 'سند').click();
  await choice(page, 'آخر سورة وصلها').selectOption('5');

  await leaveAndReturn(page);
  // The typed values prove something only after fresh data was asked for, so the test waits for
  // both the snapshot and the student to be read again.
  await expect
    .poll(() => standin.log({ path: '/rest/v1/rpc/teacher_offline_snapshot' }).length)
    .toBeGreaterThan(snapshots);
  await expect.poll(() => studentReads(standin).length).toBeGreaterThan(reads);
  await expect(field(page, 'اسم الطالب')).toHaveValue('وليد سامر');
  await expect(field(page, 'رقم الطالب')).toHaveValue('0599123456');
  await expect(choice(page, 'الجنس')).toHaveValue('f');
  await expect(button(page, 'سند')).toHaveAttribute('aria-pressed', 'true');
  await expect(choice(page, 'آخر سورة وصلها')).toHaveValue('5');
  // The second read must not swap the form for a loading indicator, even though it asks for the
  // same student.
  await expect(page.getByLabel('جارٍ التحميل').filter({ visible: true })).toHaveCount(0);
});

test('a registered student: the reasons, the last circle, and an empty ID that sends nothing', async ({
  page,
  standin,
}) => {
  await signInAs(page, CIRCLE_TEACHER);
  await openAdd(page);
  await button(page, 'طالب مسجَّل سابقاً').click();
  await expect(choice(page, 'الحلقة')).toHaveCount(0);
  // Pressed with the ID field still empty, which must not produce a call.
  await button(page, 'بحث').click();
  expect(finds(standin)).toEqual([]);

  // `card` tells whether the enrol button is offered. The second ID gets both its message and the
  // button, so a message alone does not mean the student cannot be tried.
  const cases = [
    { id: '3344556677', text: 'الطالب مسجَّل في هذه الحلقة.', card: false },
    { id: '1122334455', text: 'الطالب مسجَّل في حلقة أخرى: يُنقل بطلب نقل من مشرف المركز.', card: true },
    { id: '3344550026', text: 'حساب الطالب موقوف: راجع مشرف المركز.', card: false },
    { id: '9999999999', text: 'لا طالب بهذا الرقم في مركزك. أضفه طالباً جديداً.', card: false },
    // A student of another centre is not told apart from an unknown ID.
    { id: '4455667788', text: 'لا طالب بهذا الرقم في مركزك. أضفه طالباً جديداً.', card: false },
  ];
  for (const c of cases) {
    // A step per ID names the failing case in the report.
    await test.step(c.id, async () => {
      await search(page, c.id);
      await expect(page.getByText(c.text, { exact: true })).toBeVisible();
      await expect(button(page, 'تسجيل في «حلقة المغرب»')).toHaveCount(c.card ? 1 : 0);
    });
  }
  // Five IDs give five bodies in the same order: each search was sent once, and the empty one
  // before them not at all.
  expect(finds(standin).map((c) => c.body)).toEqual(cases.map((c) => ({ national_id: c.id })));

  await search(page, '3344556699');
  await expect(page.getByText('قصي ماهر العطار', { exact: true })).toBeVisible();
  await expect(page.getByText('لم يُسجَّل في حلقة من قبل', { exact: true })).toBeVisible();
  await expect(choice(page, 'البرنامج')).toHaveValue('hifz');

  // Taken from the instance's state, so the expected text follows whatever end date the seed
  // holds.
  const ended = standin.instance.state.enrollments.find((e) => e.student_id === 'stu-06')?.end_date;
  await search(page, '5566778899');
  await expect(
    page.getByText(`آخر حلقة: حلقة الفجر، انتهى تسجيله في ${ended}`, { exact: true }),
  ).toBeVisible();
  await expectInkWhole(page.getByRole('main').filter({ visible: true }), ['حمزة علي الزهراني']);

  // The refusal of a student enrolled in another circle of the centre.
  await search(page, '1122334455');
  await button(page, 'تسجيل في «حلقة المغرب»').click();
  // Two matches: the search already shows this text beside the card, and the refused enrolment
  // adds a second one.
  await expect(page.getByText('الطالب مسجَّل في حلقة أخرى: يُنقل بطلب نقل من مشرف المركز.')).toHaveCount(2);
  await expect(page).toHaveURL(/\/student\/new$/);
});

test('enrolling a registered student lands on the profile, and the list holds the student', async ({
  page,
  standin,
}) => {
  await signInAs(page, CIRCLE_TEACHER);
  await openAdd(page);
  await button(page, 'طالب مسجَّل سابقاً').click();
  await search(page, '3344556699');
  await choice(page, 'البرنامج').selectOption({ label: 'تثبيت' });
  await button(page, 'تسجيل في «حلقة المغرب»').click();
  await expect(toast(page, 'سُجِّل قصي ماهر العطار في الحلقة')).toBeVisible();
  await expect(heading(page, 'قصي ماهر العطار')).toBeVisible();
  await expect(page).toHaveURL(/\/student\/stu-24$/);
  // Comparing the whole list also proves that a single call was made. The operation id is random,
  // so only its form is checked: a version 4 UUID, with 4 opening the third group and 8, 9, a or b
  // the fourth. The label chosen above reaches the backend as `tathbeet`.
  expect(enrolments(standin).map((c) => c.body)).toEqual([
    {
      p_student: 'stu-24',
      p_circle: 'cir-maghrib',
      p_program: 'tathbeet',
      p_client_op_id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    },
  ]);
  await button(page, 'العودة للطلاب').click();
  await expect(heading(page, 'طلابي')).toBeVisible();
  // The name may match more than one element, so hidden ones are filtered out and the first
  // visible one is enough.
  await expect(page.getByText('قصي ماهر العطار').filter({ visible: true }).first()).toBeVisible();

  // A student without a name is announced as "الطالب".
  await openAdd(page);
  await button(page, 'طالب مسجَّل سابقاً').click();
  await search(page, '3344550025');
  await button(page, 'تسجيل في «حلقة المغرب»').click();
  await expect(toast(page, 'سُجِّل الطالب في الحلقة')).toBeVisible();
  await expect(page).toHaveURL(/\/student\/stu-25$/);
});

test('a conflict stays on the page; a keyboard submit during an enrolment sends no search', async ({
  page,
  standin,
}) => {
  await signInAs(page, CIRCLE_TEACHER);
  await openAdd(page);
  await button(page, 'طالب مسجَّل سابقاً').click();
  await search(page, '3344556699');
  // A locator is looked up anew at each use, so this one still works after `openAdd` loads the
  // page again.
  const enrol = button(page, 'تسجيل في «حلقة المغرب»');
  await expect(enrol).toBeVisible();

  // The three-second delay keeps the enrolment in flight while Enter is pressed; a quick answer
  // could leave the page first and the case would not be met.
  standin.controls.fail({ path: '/rest/v1/rpc/enroll_student', mode: 'slow', delay_ms: 3000 });
  await enrol.click();
  await field(page, 'رقم هوية الطالب').press('Enter');
  await expect(toast(page, 'سُجِّل قصي ماهر العطار في الحلقة')).toBeVisible();
  // The one search is the one made before enrolling; the Enter key added none.
  expect(finds(standin)).toHaveLength(1);

  // The same student again: already in the circle.
  await openAdd(page);
  await button(page, 'طالب مسجَّل سابقاً').click();
  await search(page, '3344550025');
  await expect(enrol).toBeVisible();
  const state = standin.instance.state;
  // The enrolment made above for stu-24 serves as a template: the copy keeps its circle and gets
  // an id and student of its own. It is added after the search and before the click, so the page
  // still offers an enrolment that the backend now has to refuse.
  const taken = state.enrollments.find((e) => e.student_id === 'stu-24');
  if (!taken) throw new Error('no enrolment');
  state.enrollments.push({ ...taken, enrollment_id: 'enr-s25', student_id: 'stu-25' });
  await enrol.click();
  await expect(page.getByText('الطالب مسجَّل في هذه الحلقة.', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/student\/new$/);
  // The card stays after the refusal, so the teacher does not have to search again.
  await expect(enrol).toBeVisible();
});

test('a circle change hides the card until the next search', async ({ page, standin }) => {
  void standin;
  // This teacher has more than one circle, so the circle select is there to be changed.
  await signInAsDemoTeacher(page);
  await openAdd(page);
  await button(page, 'طالب مسجَّل سابقاً').click();
  await search(page, '5566778899');
  await expect(page.getByText('حمزة علي الزهراني', { exact: true })).toBeVisible();
  await choice(page, 'الحلقة').selectOption({ label: 'دورة التجويد' });
  await expect(page.getByText('حمزة علي الزهراني', { exact: true })).toHaveCount(0);
  // Presses the button without filling the ID again: the circle change removes the card but keeps
  // the typed number.
  await button(page, 'بحث').click();
  await expect(page.getByText('حمزة علي الزهراني', { exact: true })).toBeVisible();
  // A course offers no programme.
  await expect(choice(page, 'البرنامج')).toHaveCount(0);
});
