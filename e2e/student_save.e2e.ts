import type { Page } from '@playwright/test';
import { expectInkWhole } from './ink';
import { CIRCLE_TEACHER, signInAs } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

const NETWORK_TEXT = 'لا اتصال بالإنترنت، حاول مرة أخرى';
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const choice = (page: Page, name: string) => page.getByRole('combobox', { name, exact: true });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'أُنشئ حساب الطالب' });
const cred = (page: Page, label: string) => dialog(page).locator(`[data-cred="${label}"]`);

/** The calls a save makes, in order: path and body. */
const saves = (standin: StandinFixture) =>
  standin
    .log()
    .filter((c) =>
      /\/(users|national-id|enroll_student|teacher_save_student|save_student_progress)$/.test(c.path),
    );
/**
 * Requests, not accounts: one whose answer was lost is in the log too. The accounts really made
 * are in `studentAccounts()`.
 */
const accounts = (standin: StandinFixture) => standin.log({ path: '/api/v1/users' });
/**
 * Gives undefined when no account has that login name. Callers wrap it in `String()`, so a missing
 * account compares as the text "undefined" and fails against the dialog.
 */
const passwordOf = (standin: StandinFixture, username: string) =>
  standin.controls.studentAccounts().find((a) => a.username === username)?.temporary_password;

/**
 * Loads the form directly. Tests that go back from it visit /students first, so that there is a
 * list to return to.
 */
async function openAdd(page: Page): Promise<void> {
  await page.goto('/student/new');
  await expect(heading(page, 'إضافة طالب')).toBeVisible();
}

/**
 * Fills only these three fields; the ones left empty go out as null, such as `p_whatsapp`. The ID
 * also becomes the login name, so each new student in these tests needs an unused one. `fill`
 * replaces old text, so this can run twice on one form.
 */
async function fillNew(page: Page, name: string, nid: string): Promise<void> {
  await field(page, 'اسم الطالب').fill(name);
  await choice(page, 'الجنس').selectOption('m');
  await field(page, 'رقم الهوية').fill(nid);
}

test('adding a student: account, enrolment, save and ID in order, the one-time dialog, then the profile', async ({
  page,
  standin,
}) => {
  await signInAs(page, CIRCLE_TEACHER);
  await openAdd(page);
  await fillNew(page, 'سالم يوسف الحارث', '7788990011');
  await button(page, 'إضافة الطالب').click();

  await expect(dialog(page)).toBeVisible();
  await expect(
    dialog(page).getByText('سلّم الطالب أو ولي أمره بيانات الدخول، ويغيّر كلمة المرور عند أول دخول.'),
  ).toBeVisible();
  await expect(cred(page, 'اسم الدخول')).toHaveText('7788990011');
  const password = passwordOf(standin, '7788990011');
  // Checked by itself, since `String()` below would turn a missing password into ordinary text.
  expect(password).toBeTruthy();
  await expect(cred(page, 'كلمة المرور المؤقتة')).toHaveText(String(password));
  await expectInkWhole(dialog(page), ['أُنشئ حساب الطالب', 'اسم الدخول :']);

  const calls = saves(standin);
  // The exact list fixes the order and rules out a repeat. The person's id is part of the last
  // path, hence the pattern.
  expect(calls.map((c) => c.path)).toEqual([
    '/api/v1/users',
    '/rest/v1/rpc/enroll_student',
    '/rest/v1/rpc/teacher_save_student',
    expect.stringMatching(/^\/api\/v1\/people\/[^/]+\/national-id$/),
  ]);
  const [account, enrol, save, nid] = calls.map((c) => c.body as Record<string, unknown>);
  // `toMatchObject` ignores extra keys, so the count is what notices a field added or dropped. The
  // save's 13 keys below are counted for the same reason.
  expect(Object.keys(account ?? {})).toHaveLength(6);
  expect(account).toMatchObject({ kind: 'student', full_name: 'سالم يوسف الحارث', username: '7788990011' });
  expect(Object.keys(save ?? {})).toHaveLength(13);
  expect(save).toMatchObject({ p_full_name: 'سالم يوسف الحارث', p_whatsapp: null, p_birth_date: null });
  // Enrolment and save must name the same student; the profile address below is checked against
  // that id as well.
  expect(enrol?.p_student).toBe(save?.p_student);
  // An exact match: adding sends no `switch_login`, which the edit form does send.
  expect(nid).toEqual({ national_id: '7788990011' });

  await button(page, 'تم').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/student/${String(save?.p_student)}$`));
  await expect(page.getByText('سالم يوسف الحارث').filter({ visible: true }).first()).toBeVisible();
  await button(page, 'العودة للطلاب').filter({ visible: true }).click();
  await expect(heading(page, 'طلابي')).toBeVisible();
});

test('the dialog stays up on Escape, a tap beside it, the back button and a browser back', async ({
  page,
  standin,
}) => {
  await signInAs(page, CIRCLE_TEACHER);
  await page.goto('/students');
  await expect(heading(page, 'طلابي')).toBeVisible();
  // The form is opened from the list by its button, so the browser back further down pops the form
  // and lands on the list.
  await button(page, 'إضافة طالب').filter({ visible: true }).click();
  await expect(heading(page, 'إضافة طالب')).toBeVisible();
  await fillNew(page, 'ماجد خالد', '7788990022');
  await button(page, 'إضافة الطالب').click();
  await expect(dialog(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await page.mouse.click(5, 5);
  // The hardware back button as the framework fires it: only the highest priority handler runs.
  await page.evaluate(() => {
    // Event dispatch is synchronous, so every listener has registered its handler by the time the
    // array is sorted.
    const handlers: { priority: number; handler: () => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
      }),
    );
    // Sorted from high to low: with priorities 0 and 100 only the handler of 100 runs. With no
    // handler registered nothing is called.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
  await expect(dialog(page)).toBeVisible();
  await expect(page).toHaveURL(/\/student\/new$/);
  // A browser back pops the add page; the dialog is held above every page.
  await page.goBack();
  await expect(page).toHaveURL(/\/students$/);
  await expect(dialog(page)).toBeVisible();
  // Leaving the form must not lose the password, as the dialog is the one place that shows it.
  await expect(cred(page, 'كلمة المرور المؤقتة')).toHaveText(String(passwordOf(standin, '7788990022')));
  await button(page, 'تم').click();
  await expect(dialog(page)).toHaveCount(0);
});

test('going back during a slow save still shows the password, over the list', async ({ page, standin }) => {
  await signInAs(page, CIRCLE_TEACHER);
  await page.goto('/students');
  await expect(heading(page, 'طلابي')).toBeVisible();
  await page.goto('/student/new');
  await expect(heading(page, 'إضافة طالب')).toBeVisible();
  await fillNew(page, 'ياسر عمر', '7788990033');
  // Holds the save for 1.5 seconds, which leaves time to go back while the chain is still running.
  standin.controls.fail({ path: '/rest/v1/rpc/teacher_save_student', mode: 'slow', delay_ms: 1500 });
  await button(page, 'إضافة الطالب').click();
  await expect.poll(() => accounts(standin).length).toBe(1);
  await button(page, 'رجوع').filter({ visible: true }).click();
  await expect(heading(page, 'طلابي')).toBeVisible();
  await expect(dialog(page)).toBeVisible();
  await expect(cred(page, 'كلمة المرور المؤقتة')).toHaveText(String(passwordOf(standin, '7788990033')));
  await button(page, 'تم').click();
  // After going back, closing the dialog leaves the teacher on the list and does not open the new
  // student's profile.
  await expect(heading(page, 'طلابي')).toBeVisible();
});

test('a lost account answer: the next press repeats its key and one account is made; a changed name sends a new key', async ({
  page,
  standin,
}) => {
  // The distinct keys sent from index `from` of the account requests on. A set, because one press
  // may send its request several times with the same key.
  const keysOf = (from: number) =>
    new Set(
      accounts(standin)
        .slice(from)
        .map((c) => c.headers['idempotency-key']),
    );
  await signInAs(page, CIRCLE_TEACHER);
  await openAdd(page);

  // The answer lost, then a changed name: a new key, and the login name the first request took.
  await fillNew(page, 'أنس بلال', '7788990044');
  standin.controls.fail({ path: '/api/v1/users', mode: 'lose', times: null });
  await button(page, 'إضافة الطالب').click();
  await expect(page.getByRole('alert')).toHaveText(NETWORK_TEXT);
  standin.controls.clearFailures();
  const [lost] = [...keysOf(0)];
  // Splits the log: requests from here on belong to the press with the changed name.
  const before = accounts(standin).length;
  await field(page, 'اسم الطالب').fill('أنس بلال سعيد');
  await button(page, 'إضافة الطالب').click();
  // The old network message may still be up, so this waits for another text. The next line then
  // makes sure that an alert is there at all.
  await expect(page.getByRole('alert')).not.toHaveText(NETWORK_TEXT);
  await expect(page.getByRole('alert')).toBeVisible();
  expect(keysOf(before).has(lost)).toBe(false);

  // The answer lost, then the same values: the same key, one account, its password shown.
  await fillNew(page, 'قصي بلال', '7788990045');
  standin.controls.fail({ path: '/api/v1/users', mode: 'lose', times: null });
  const start = accounts(standin).length;
  await button(page, 'إضافة الطالب').click();
  await expect(page.getByRole('alert')).toHaveText(NETWORK_TEXT);
  standin.controls.clearFailures();
  const first = keysOf(start);
  // However many requests the press sent, they shared one key.
  expect(first.size).toBe(1);
  const again = accounts(standin).length;
  await button(page, 'إضافة الطالب').click();
  await expect(dialog(page)).toBeVisible();
  expect(keysOf(again)).toEqual(first);
  expect(standin.controls.studentAccounts().filter((a) => a.username === '7788990045')).toHaveLength(1);
  await expect(cred(page, 'كلمة المرور المؤقتة')).toHaveText(String(passwordOf(standin, '7788990045')));
});

test('a save failing offline keeps the account: the next press enrols again and reaches the dialog', async ({
  page,
  standin,
}) => {
  await signInAs(page, CIRCLE_TEACHER);
  await openAdd(page);
  await fillNew(page, 'حمزة علي', '7788990055');
  // Fails the third step only, so the account and the enrolment already exist when the alert comes
  // up.
  standin.controls.fail({ path: '/rest/v1/rpc/teacher_save_student', mode: 'drop', times: null });
  await button(page, 'إضافة الطالب').click();
  await expect(page.getByRole('alert')).toHaveText(NETWORK_TEXT);
  standin.controls.clearFailures();
  // The form now shows the login name of the account that is waiting for its save. The refused
  // login name further down must not leave this line behind.
  await expect(page.getByText('اسم الدخول :')).toBeVisible();
  await expect(page.getByText('7788990055', { exact: true }).filter({ visible: true })).toBeVisible();
  // A failed check sends nothing, also now.
  await field(page, 'رقم الطالب').fill('12');
  await button(page, 'إضافة الطالب').click();
  await expect(page.getByText('رقم الطالب غير صالح: اكتبه مثل 0599123456 أو 00970599123456')).toBeVisible();
  // Taken just before the next valid press, so `later` holds that press's calls alone.
  const sent = saves(standin).length;
  await field(page, 'رقم الطالب').fill('');
  await button(page, 'إضافة الطالب').click();
  await expect(dialog(page)).toBeVisible();
  const later = saves(standin)
    .slice(sent)
    .map((c) => c.path);
  // The chain resumes at the enrolment, not at the save that failed, so enrolling the same student
  // twice must be harmless.
  expect(later[0]).toBe('/rest/v1/rpc/enroll_student');
  expect(later).not.toContain('/api/v1/users');
  expect(accounts(standin)).toHaveLength(1);
});

test('a taken login name shows the refusal and leaves nothing pending', async ({ page, standin }) => {
  await signInAs(page, CIRCLE_TEACHER);
  await openAdd(page);
  // stu-22's login name.
  await fillNew(page, 'نادر فهد', '3344556688');
  await button(page, 'إضافة الطالب').click();
  await expect(page.getByRole('alert')).toBeVisible();
  await expect(page.getByText('اسم الدخول :')).toHaveCount(0);
  // The refused account ends the chain: nothing is enrolled or saved.
  expect(saves(standin).map((c) => c.path)).toEqual(['/api/v1/users']);
});

test('editing: no change saves with both dates null and nothing else; a checked switch toasts the new name', async ({
  page,
  standin,
}) => {
  await signInAs(page, CIRCLE_TEACHER);
  await page.goto('/students');
  await expect(heading(page, 'طلابي')).toBeVisible();
  await page.goto('/student/stu-22/edit');
  await expect(field(page, 'اسم الطالب')).toBeVisible();
  await button(page, 'حفظ').click();
  await expect(page.getByRole('status').filter({ hasText: 'حُفظت بيانات الطالب' })).toBeVisible();
  const [save, ...rest] = saves(standin);
  // An untouched ID and plan send no calls of their own, so the save stands alone.
  expect(rest).toEqual([]);
  expect(save?.path).toBe('/rest/v1/rpc/teacher_save_student');
  expect(save?.body).toMatchObject({ p_student: 'stu-22', p_birth_date: null, p_start_date: null });

  // stu-21's plan is locked: no progress call, whatever the form shows.
  await page.goto('/student/stu-21/edit');
  await expect(field(page, 'اسم الطالب')).toBeVisible();
  await field(page, 'رقم الهوية').fill('3344556677');
  // The switch is on without a tap, which is why the ID call below carries `switch_login: true`.
  await expect(page.getByRole('checkbox')).toBeChecked();
  const from = saves(standin).length;
  await button(page, 'حفظ').click();
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: 'حُفظت البيانات، واسم دخول الطالب الآن: 3344556677 (كلمة مروره كما هي)' }),
  ).toBeVisible();
  const later = saves(standin).slice(from);
  // An exact list, so a `save_student_progress` call would show up here and fail the test.
  expect(later.map((c) => c.path)).toEqual([
    '/rest/v1/rpc/teacher_save_student',
    '/api/v1/people/stu-21/national-id',
  ]);
  expect(later[1]?.body).toEqual({ national_id: '3344556677', switch_login: true });
  await expect(page.getByText('3344556677', { exact: true }).filter({ visible: true }).first()).toBeVisible();
});

test('an account answer without a temporary password shows an empty value', async ({ page, standin }) => {
  await signInAs(page, CIRCLE_TEACHER);
  await openAdd(page);
  await fillNew(page, 'رائد منير', '7788990066');
  // stu-24 was never enrolled.
  standin.controls.fail({
    path: '/api/v1/users',
    mode: 'respond',
    status: 201,
    body: { student_id: 'stu-24' },
  });
  await button(page, 'إضافة الطالب').click();
  await expect(dialog(page)).toBeVisible();
  // The canned answer holds just a student id, so this name has to come from the ID typed in the
  // form.
  await expect(cred(page, 'اسم الدخول')).toHaveText('7788990066');
  await expect(cred(page, 'كلمة المرور المؤقتة')).toHaveText('');
});
