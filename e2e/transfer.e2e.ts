import type { Page } from '@playwright/test';
import { spendRetries } from './page_steps';
import { TRANSFER_TEACHER, signInAs, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * Exact names matter because longer labels may contain shorter ones, and Playwright refuses to
 * click when a locator matches more than one element.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const select = (page: Page, label: string) => page.getByRole('combobox', { name: label, exact: true });
const cards = (page: Page) => page.getByRole('region', { name: 'طلب نقل قائم' });
const send = (page: Page) => button(page, 'إرسال طلب النقل');

/**
 * Gives the request bodies of one remote function in the order they were made, so tests can check
 * both what was sent and how often.
 */
const rpc = (standin: StandinFixture, name: string) =>
  standin.log({ path: `/rest/v1/rpc/${name}` }).map((c) => c.body);

/** The shown option of a selector. */
const shown = (page: Page, label: string) =>
  select(page, label).evaluate((el) => {
    const s = el as HTMLSelectElement;
    // With nothing selected, selectedIndex is -1, the lookup gives undefined and the result is an
    // empty string instead of an exception.
    return s.options[s.selectedIndex]?.text ?? '';
  });

async function openTransfer(page: Page, id: string, name: string): Promise<void> {
  // A full page load, so form choices held in the previous page's memory are gone. The heading
  // with the student's name is awaited so that later steps act on this student's page.
  await page.goto(`/student/${id}/transfer`);
  await expect(heading(page, `نقل الطالب: ${name}`)).toBeVisible();
}

/**
 * Waits until the opening sync has stored its snapshot and the student data was read after it, so
 * that the sync's re-read cannot overtake a step of the test.
 */
async function openingSyncRead(standin: StandinFixture): Promise<void> {
  await expect
    .poll(() => {
      // The latest pull and the latest read are compared by their place in the log. With a pull at
      // 12 and a read at 9 the wait goes on; a read at 15 ends it. Until both calls have been
      // made, the answer is false.
      const pulled = standin.log({ path: '/rest/v1/rpc/teacher_offline_snapshot' }).at(-1)?.seq;
      const read = standin.log({ path: '/rest/v1/rpc/teacher_app_student' }).at(-1)?.seq;
      return pulled !== undefined && read !== undefined && read > pulled;
    })
    .toBe(true);
}

/** Every read of the student data answers slowly (a bump's re-read may come first), until cleared. */
const holdStudentReads = (standin: StandinFixture) =>
  standin.controls.fail({
    path: '/rest/v1/rpc/teacher_app_student',
    mode: 'slow',
    delay_ms: 3000,
    times: null,
  });

/** The page goes to the background and comes back, which starts a sync. */
async function leaveAndReturn(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Hidden comes first and visible last, so the page sees a real change and is left in the
    // foreground.
    for (const state of ['hidden', 'visible'] as const) {
      // An own property on the document shadows the browser's built-in getter. It must be
      // configurable, because the second turn of the loop defines it again with another value and
      // would throw otherwise.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      // Redefining the property does not notify the page, so the event its listeners wait for is
      // dispatched by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

test("another teacher's open request shows alone, without a cancel", async ({ page, standin }) => {
  await signInAsDemoTeacher(page);
  await openTransfer(page, 'stu-01', 'عبدالله محمد الحربي');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText('ينتظر المركز المستقبِل');
  await expect(cards(page).getByRole('group', { name: 'السبب' })).toContainText('قرب السكن');
  await expect(button(page, 'إلغاء الطلب')).toHaveCount(0);
  // While a request is open the card stands in place of the form, so there is no send button at
  // all.
  await expect(send(page)).toHaveCount(0);
  // The destinations are asked for from the start all the same.
  await expect.poll(() => rpc(standin, 'transfer_destinations')[0]).toEqual({ p_enrollment: 'enr-01' });
});

test('two open requests give two cards; only the own one cancels, after its dialog', async ({
  page,
  standin,
}) => {
  await signInAs(page, TRANSFER_TEACHER);
  await openTransfer(page, 'stu-33', 'أيمن رامي الصالح');
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).nth(0)).toContainText('ينتظر مشرف المركز');
  await expect(cards(page).nth(0).getByRole('group', { name: 'إلى' })).toContainText('حلقة الفجر');
  await expect(cards(page).nth(1)).toContainText('ينتظر المركز المستقبِل');
  // Within one centre the lines name the circles alone.
  await expect(cards(page).nth(1).getByRole('group', { name: 'من' })).toHaveText('من :حلقة الظهر');
  // A string given to toHaveText must match the whole text, so a centre's name in brackets after
  // the circle would fail here.
  await expect(cards(page).nth(1).getByRole('group', { name: 'إلى' })).toHaveText('إلى :حلقة العصر');
  // A request made without a reason shows a dash in its place.
  await expect(cards(page).nth(1).getByRole('group', { name: 'السبب' })).toContainText('—');
  await expect(cards(page).nth(1).getByRole('button', { name: 'إلغاء الطلب' })).toHaveCount(0);

  await cards(page).nth(0).getByRole('button', { name: 'إلغاء الطلب' }).click();
  await expect(heading(page, 'إلغاء طلب النقل')).toBeVisible();
  await button(page, 'تراجع').click();
  await expect(heading(page, 'إلغاء طلب النقل')).toBeHidden();
  // Opening the dialog and backing out must not have called the server.
  expect(rpc(standin, 'cancel_transfer_request')).toEqual([]);

  await cards(page).nth(0).getByRole('button', { name: 'إلغاء الطلب' }).click();
  // The card and the dialog have buttons of the same name. Looking inside the dialog's group picks
  // the one that confirms.
  await page
    .getByRole('group', { name: 'إلغاء طلب النقل' })
    .getByRole('button', { name: 'إلغاء الطلب' })
    .click();
  await expect(toast(page, 'أُلغي طلب النقل')).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  // One call carrying the id of the first card's request: the dialog that was backed out of
  // earlier added none.
  expect(rpc(standin, 'cancel_transfer_request')).toEqual([{ p_id: 'trf-31' }]);
});

test('the form: sources, the cascade, programmes, the reason rule and the cross-centre request', async ({
  page,
  standin,
}) => {
  await signInAs(page, TRANSFER_TEACHER);

  // Two sources: a selector; choosing another source clears centre, circle and programme.
  await openTransfer(page, 'stu-32', 'لؤي سعد المالكي');
  await expect(select(page, 'من')).toBeVisible();
  await select(page, 'إلى مركز').selectOption({ label: 'مركز الهدى' });
  await select(page, 'إلى حلقة أو دورة').selectOption({ label: 'تحفيظ: حلقة العصر' });
  // Centre and circle are chosen before the source is changed, so there is something to clear.
  await select(page, 'من').selectOption({ label: 'حلقة الظهر' });
  // The centre returns to the student's current one, marked as such in its label, and the circle
  // returns to the prompt. Both are read once, without waiting.
  expect(await shown(page, 'إلى مركز')).toBe('مركز الهدى (مركزه الحالي)');
  expect(await shown(page, 'إلى حلقة أو دورة')).toBe('اختر');
  await expect(select(page, 'البرنامج في الحلقة الجديدة')).toHaveCount(0);
  // One enrolment after another (the opening sync's bump may build them once more).
  expect(rpc(standin, 'transfer_destinations').slice(0, 2)).toEqual([
    { p_enrollment: 'enr-32a' },
    { p_enrollment: 'enr-32b' },
  ]);

  // One source: a box with its circle.
  await openTransfer(page, 'stu-31', 'منذر حامد الراجحي');
  // The visibility filter leaves out hidden copies of the same text, which could make the locator
  // match more than one element.
  await expect(page.getByText('حلقة العشاء', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(select(page, 'من')).toHaveCount(0);
  expect(await shown(page, 'إلى مركز')).toBe('مركز النور (مركزه الحالي)');
  await expect(page.getByText('يعتمده مشرف المركز، ثم يُنقل الطالب بسجله كاملاً.')).toBeVisible();

  // hifz and another: preset to hifz.
  await select(page, 'إلى حلقة أو دورة').selectOption({ label: 'تحفيظ: حلقة الفجر' });
  // No programme was picked by the test, so the value shown is the form's own preset for this
  // circle.
  expect(await shown(page, 'البرنامج في الحلقة الجديدة')).toBe('تحفيظ');
  // A course: no programme row.
  await select(page, 'إلى حلقة أو دورة').selectOption({ label: 'دورة: دورة التجويد' });
  await expect(select(page, 'البرنامج في الحلقة الجديدة')).toHaveCount(0);

  // Another centre: the cross-centre note; X and Y without hifz: X.
  await select(page, 'إلى مركز').selectOption({ label: 'مركز الهدى' });
  await expect(
    page.getByText('نقل إلى مركز آخر: يعتمده مشرف مركز الطالب ثم مشرف المركز المستقبِل، ثم يُنقل بسجله كاملاً.'),
  ).toBeVisible();
  await select(page, 'إلى حلقة أو دورة').selectOption({ label: 'تحفيظ: حلقة العصر' });
  expect(await shown(page, 'البرنامج في الحلقة الجديدة')).toBe('تثبيت');
  // A and B, only B known: no row, and B is sent.
  await select(page, 'إلى حلقة أو دورة').selectOption({ label: 'تحفيظ: حلقة الضحى' });
  await expect(select(page, 'البرنامج في الحلقة الجديدة')).toHaveCount(0);

  const reason = page.getByRole('textbox', { name: 'سبب النقل' });
  // Surrounding spaces do not count towards the length. This text has four characters but two
  // after trimming, and the button stays disabled; the next one has three after trimming and
  // enables it. A rule on the raw length would let the first one through.
  await reason.fill(' ab ');
  await expect(send(page)).toBeDisabled();
  await reason.fill(' abc ');
  await expect(send(page)).toBeEnabled();

  // The re-reads after the answer are held, so the result shows first.
  await openingSyncRead(standin);
  // Set after the opening read has finished, so the slowed reads are those that follow the
  // request. If they came back quickly, the new card could replace the result message before it
  // was checked.
  holdStudentReads(standin);
  await send(page).click();
  await expect(
    page.getByText('أُرسل الطلب إلى مشرف المركز المستقبِل، ويبقى الطالب في حلقته حتى يعتمده.'),
  ).toBeVisible();
  // The programme is sent although the form showed no row for it, and the reason arrives without
  // the spaces that were typed around it.
  expect(rpc(standin, 'request_student_transfer')).toEqual([
    { p_enrollment: 'enr-31', p_to_circle: 'cir-duha', p_program: 'tathbeet', p_reason: 'abc' },
  ]);
  // Stops slowing the reads, so the page can go on to show the new request as a card.
  standin.controls.clearFailures();
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByRole('group', { name: 'السبب' })).toContainText('abc');
  // Between two centres each line adds the centre's name in brackets, unlike the request within
  // one centre in the earlier test.
  await expect(cards(page).getByRole('group', { name: 'من' })).toHaveText('من :حلقة العشاء (مركز النور)');
  await expect(cards(page).getByRole('group', { name: 'إلى' })).toHaveText('إلى :حلقة الضحى (مركز الهدى)');
  await expect(cards(page)).toContainText('ينتظر المركز المستقبِل');

  // The own request cancels, and a fresh form follows.
  await button(page, 'إلغاء الطلب').click();
  await page
    .getByRole('group', { name: 'إلغاء طلب النقل' })
    .getByRole('button', { name: 'إلغاء الطلب' })
    .click();
  await expect(toast(page, 'أُلغي طلب النقل')).toBeVisible();
  // The cancelled request's input is not brought back: with no circle chosen the form cannot be
  // sent.
  await expect(send(page)).toBeDisabled();
  expect(await shown(page, 'إلى حلقة أو دورة')).toBe('اختر');
});

test('a course sends no programme; a circle that approves at once moves the student', async ({
  page,
  standin,
}) => {
  await signInAs(page, TRANSFER_TEACHER);
  await openTransfer(page, 'stu-31', 'منذر حامد الراجحي');
  await select(page, 'إلى حلقة أو دورة').selectOption({ label: 'دورة: دورة التجويد' });
  await page.getByRole('textbox', { name: 'سبب النقل' }).fill('تغيير الوقت');
  // The failure is given no count, and the second send below succeeds without clearing it, so it
  // applies to a single call.
  standin.controls.fail({
    path: '/rest/v1/rpc/request_student_transfer',
    status: 400,
    body: { code: 'P0001', message: 'conflict', details: null, hint: null },
  });
  await send(page).click();
  // The form keeps its input under the message, and the button is usable again.
  await expect(
    page.getByText('تتعارض العملية مع بيانات موجودة على الخادم؛ حدّث الصفحة وحاول مرة أخرى', { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'سبب النقل' })).toHaveValue('تغيير الوقت');
  await expect(send(page)).toBeEnabled();

  await select(page, 'إلى مركز').selectOption({ label: 'مركز الهدى' });
  await select(page, 'إلى حلقة أو دورة').selectOption({ label: 'تحفيظ: حلقة الظهر' });
  await page.getByRole('textbox', { name: 'سبب النقل' }).fill('تغيير الوقت');
  await openingSyncRead(standin);
  // The student data read after the move would replace the message with a fresh form, so it is
  // held until the message has been seen.
  holdStudentReads(standin);
  await send(page).click();
  await expect(page.getByText('نُقل الطالب.', { exact: true })).toBeVisible();
  standin.controls.clearFailures();
  // The new data holds no open request: a fresh form, now from the new circle.
  await expect(page.getByText('حلقة الظهر', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(send(page)).toBeDisabled();
  const sent = rpc(standin, 'request_student_transfer');
  // A course has no programme, which goes out as an explicit null and not as a missing field. This
  // is the attempt that was refused.
  expect(sent[0]).toEqual({
    p_enrollment: 'enr-31',
    p_to_circle: 'cir-tajweed',
    p_program: null,
    p_reason: 'تغيير الوقت',
  });
  // The last call is the accepted one; it names the other circle and carries a programme, so
  // nothing is left over from the refused course request.
  expect(sent.at(-1)).toEqual({
    p_enrollment: 'enr-31',
    p_to_circle: 'cir-zuhr',
    p_program: 'hifz',
    p_reason: 'تغيير الوقت',
  });
});

test('no destination, and failing destinations with a retry that repeats every call', async ({
  page,
  standin,
}) => {
  await signInAs(page, TRANSFER_TEACHER);
  await openTransfer(page, 'stu-35', 'كنان وائل الشريف');
  await expect(page.getByText('لا وجهة متاحة لنقل هذا الطالب', { exact: true })).toBeVisible();

  // Installed before the next page load, so that page's timers run on Playwright's clock from the
  // start.
  await page.clock.install();
  // With times set to null the failure lasts until it is cleared, so the page's own repeated
  // attempts fail too.
  standin.controls.fail({ path: '/rest/v1/rpc/transfer_destinations', status: 500, times: null });
  await openTransfer(page, 'stu-32', 'لؤي سعد المالكي');
  const retry = button(page, 'إعادة المحاولة');
  await spendRetries(page, retry);
  standin.controls.clearFailures();
  // The failure and the log are both cleared before the click: the first lets the retry succeed,
  // the second leaves just the calls made by the retry to be compared.
  standin.controls.clearLog();
  await retry.click();
  await expect(send(page)).toBeVisible();
  // The student has two enrolments, and one press of the button asks for the destinations of both.
  expect(rpc(standin, 'transfer_destinations')).toEqual([
    { p_enrollment: 'enr-32a' },
    { p_enrollment: 'enr-32b' },
  ]);
});

test('a return to the foreground keeps the chosen centre, circle and reason', async ({ page, standin }) => {
  await signInAs(page, TRANSFER_TEACHER);
  await openTransfer(page, 'stu-31', 'منذر حامد الراجحي');
  await select(page, 'إلى مركز').selectOption({ label: 'مركز الهدى' });
  await select(page, 'إلى حلقة أو دورة').selectOption({ label: 'تحفيظ: حلقة العصر' });
  await page.getByRole('textbox', { name: 'سبب النقل' }).fill('قرب السكن');
  // The counts are taken once, before leaving the page, so calls from any attempt below count
  // towards the increase.
  const reads = rpc(standin, 'teacher_app_student').length;
  const built = rpc(standin, 'transfer_destinations').length;
  // The checks inside do not wait by themselves, so the whole block, the return included, is
  // repeated until both kinds of call have been made again.
  await expect(async () => {
    await leaveAndReturn(page);
    expect(rpc(standin, 'teacher_app_student').length).toBeGreaterThan(reads);
    expect(rpc(standin, 'transfer_destinations').length).toBeGreaterThan(built);
  }).toPass();
  await expect(send(page)).toBeEnabled();
  // Checked after the new calls were logged, so the choices are shown to outlast a refresh of the
  // data they were picked from.
  expect(await shown(page, 'إلى مركز')).toBe('مركز الهدى');
  expect(await shown(page, 'إلى حلقة أو دورة')).toBe('تحفيظ: حلقة العصر');
  await expect(page.getByRole('textbox', { name: 'سبب النقل' })).toHaveValue('قرب السكن');
});
