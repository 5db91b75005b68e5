import type { Locator, Page } from '@playwright/test';
import { expectInkWhole } from './ink';
import { DEMO_TEACHER, SECOND_TEACHER, signInAs, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

// A phone in the academy's zone.
test.use({ timezoneId: 'Asia/Riyadh' });

/**
 * The text the form must show for the refusal below, whose own message is only the code word
 * "forbidden".
 */
const FORBIDDEN = 'ليست لديك صلاحية للقيام بهذا الإجراء';
const refusal = { code: 'P0001', message: 'forbidden', details: null, hint: null };

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
/**
 * The list stays in the document under the form, and pages may have buttons of the same name, so
 * only the visible one counts.
 */
const button = (page: Page, name: string): Locator =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Exact matching matters here, as the labels keep their trailing space and colon.
 */
const field = (page: Page, label: string): Locator => page.getByLabel(label, { exact: true });
const errorLine = (page: Page): Locator =>
  page.locator('ion-content p[role="alert"]').filter({ visible: true });
const toast = (page: Page, text: string): Locator => page.getByRole('status').filter({ hasText: text });
const rows = (page: Page): Locator => page.locator('ion-content [role="button"]').filter({ visible: true });

type Body = Record<string, unknown>;
/**
 * The bodies sent to one procedure, oldest first: index 0 is the first call and at(-1) the latest.
 */
const calls = (standin: StandinFixture, proc: string): Body[] =>
  standin.log({ path: `/rest/v1/rpc/${proc}`, method: 'POST' }).map((c) => c.body as Body);
/**
 * The three calls that write a request. Reads may be POSTs too, so formCalls filters by these
 * names to leave only what saving sends.
 */
const FORM_CALLS = ['create_request', 'set_request_department', 'save_request'];
const formCalls = (standin: StandinFixture) =>
  standin
    .log({ method: 'POST' })
    .filter((c) => FORM_CALLS.some((p) => c.path === `/rest/v1/rpc/${p}`))
    .map((c) => c.path.replace('/rest/v1/rpc/', ''));
/**
 * Builds a new array at each call, so it must be called again after a save. New requests are added
 * at the end, which is why at(-1) is the one just created.
 */
const requestsOf = (standin: StandinFixture, uid: string) =>
  standin.instance.state.tables.requests!.filter((r) => r.requester_id === uid);

/**
 * Goes through the list rather than straight to the form, because a successful save returns to the
 * list. Waiting for the title field means the form can be filled, and lets the tests check at once
 * that other fields are absent.
 */
async function openNewForm(page: Page): Promise<void> {
  await page.goto('/requests');
  await expect(heading(page, 'طلباتي')).toBeVisible();
  await button(page, 'طلبية جديدة').click();
  await expect(heading(page, 'طلبية جديدة')).toBeVisible();
  await expect(field(page, 'عنوان الطلبية :')).toBeVisible();
}

/** Fills the demo teacher's new form: a centre, a department and a title. */
async function fillNew(page: Page, department: string | null, title = 'مصاحف للحلقة'): Promise<void> {
  await field(page, 'المركز :').selectOption({ label: 'مركز النور' });
  // Null leaves the field on its first choice, the general one, which makes the request one
  // without a department.
  if (department !== null) await field(page, 'القسم :').selectOption({ label: department });
  await field(page, 'عنوان الطلبية :').fill(title);
  await field(page, 'البند (مثل: مصاحف)').fill('مصحف');
}

test.describe('a new request', () => {
  test('submitted with a department: create as a draft, route it, then submit, keys in order', async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    // The demo teacher may already have requests, so the test compares against this count and not
    // against zero.
    const before = requestsOf(standin, DEMO_TEACHER.id).length;
    await openNewForm(page);
    // Two centres: the field starts on its hint.
    await expect(field(page, 'المركز :')).toHaveValue('');
    await expect(field(page, 'المركز :').locator('option:checked')).toHaveText('اختر المركز');
    await expect(field(page, 'القسم :').locator('option')).toHaveText([
      'عامة (بلا قسم)',
      'حلقات التحفيظ',
      'الدورات',
    ]);
    await expect(field(page, 'نوع الطلبية :').locator('option').first()).toHaveText('بلا نوع');

    await field(page, 'المركز :').selectOption({ label: 'مركز الهدى' });
    await field(page, 'نوع الطلبية :').selectOption({ label: 'صيانة' });
    await field(page, 'القسم :').selectOption({ label: 'حلقات التحفيظ' });
    // The spaces are part of the test. The counter below shows 9 of 200, two spaces, five letters
    // and two spaces, so it counts what was typed, while the calls carry the title trimmed.
    await field(page, 'عنوان الطلبية :').fill('  عنوان  ');
    await expect(page.getByText('9/200', { exact: true })).toBeVisible();
    await page.getByRole('radio', { name: 'عاجلة' }).click();
    await field(page, 'المبرر :').fill('  طلاب جدد  ');

    // The picker offers today to a year on, and writes the day picked as yyyy-MM-dd.
    const [today, last] = await page.evaluate(() => {
      // Built from the local parts of the date, as toISOString would give the UTC day, which
      // differs during the first hours after midnight in this zone.
      const text = (d: Date) =>
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const now = new Date();
      // Date carries the extra days over into later months by itself. The limit is 365 days and
      // not the same date next year: from 2027-03-10 it is 2028-03-09, because a leap day lies
      // between.
      return [text(now), text(new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365))];
    });
    const picker = page.getByLabel('تاريخ الحاجة');
    await expect(button(page, 'مطلوبة قبل :')).toHaveText('اختر التاريخ (اختياري)');
    await expect(picker).toHaveAttribute('min', today!);
    await expect(picker).toHaveAttribute('max', last!);
    // Picks the last day allowed, which shows that the limit itself is included.
    await picker.fill(last!);
    await expect(button(page, 'مطلوبة قبل :')).toHaveText(last!);

    const quantity = field(page, 'الكمية');
    await expect(quantity).toHaveValue('1');
    await expect(quantity).toHaveAttribute('inputmode', 'decimal');
    await field(page, 'البند (مثل: مصاحف)').fill('  مصحف  ');
    await field(page, 'الوحدة').fill(' نسخة ');
    // Letters are dropped and digits and the point kept, so this becomes 12.5.
    await field(page, 'السعر التقديري').fill('1a2.5ب');
    await expect(field(page, 'السعر التقديري')).toHaveValue('12.5');
    // The field starts at 1 and has to be emptied first. The keys are then typed one by one, so
    // the filter meets the x as a single key press.
    await quantity.fill('');
    await quantity.pressSequentially('3x');
    await expect(quantity).toHaveValue('3');

    await button(page, 'إرسال للاعتماد').click();
    await expect(toast(page, 'أُرسلت الطلبية للاعتماد')).toBeVisible();
    await expect(heading(page, 'طلباتي')).toBeVisible();

    // The department is set by its own call, which needs the id that create returns. The
    // submission therefore waits for the last call, after the request has been routed.
    expect(formCalls(standin)).toEqual(['create_request', 'set_request_department', 'save_request']);
    const [create] = calls(standin, 'create_request');
    // Both calls carry these fields with the same values: text trimmed, quantity and price as
    // numbers, and an unset note as null.
    const common = {
      p_title: 'عنوان',
      p_justification: 'طلاب جدد',
      p_needed_by: last,
      p_items: [{ name: 'مصحف', quantity: 3, unit: 'نسخة', unit_price: 12.5, note: null }],
    };
    // p_submit is false although the send button was pressed, as the request is still to be
    // routed.
    expect(create).toEqual({
      p_center: 'cen-huda',
      p_priority: 'urgent',
      ...common,
      p_submit: false,
      p_type: 'rt-maintenance',
    });
    // toEqual ignores the order of keys, so the order in which they were sent is compared
    // separately.
    expect(Object.keys(create!)).toEqual([
      'p_center',
      'p_priority',
      'p_title',
      'p_justification',
      'p_needed_by',
      'p_items',
      'p_submit',
      'p_type',
    ]);
    const created = requestsOf(standin, DEMO_TEACHER.id);
    expect(created).toHaveLength(before + 1);
    const id = String(created.at(-1)!.id);
    // The form's label for the department is turned into the server's key, here hifz.
    expect(calls(standin, 'set_request_department')).toEqual([{ p_id: id, p_department: 'hifz' }]);
    const [save] = calls(standin, 'save_request');
    expect(save).toEqual({ p_id: id, ...common, p_submit: true });
    // The save has no centre, priority or type: those are sent only when the request is created.
    expect(Object.keys(save!)).toEqual([
      'p_id',
      'p_title',
      'p_justification',
      'p_needed_by',
      'p_items',
      'p_submit',
    ]);

    // The list beneath reads again: the new request comes first, in review.
    await expect(rows(page).first()).toContainText('عنوان');
    await expect(rows(page).first()).toContainText('قيد الاعتماد');
  });

  test('a general draft is one call; a draft with a department two', async ({ page, standin }) => {
    await signInAsDemoTeacher(page);
    await openNewForm(page);
    await fillNew(page, null);
    await button(page, 'حفظ مسودة').click();
    await expect(toast(page, 'حُفظت المسودة')).toBeVisible();
    await expect(heading(page, 'طلباتي')).toBeVisible();
    // With no department there is nothing to route, so a draft is complete after one call.
    expect(formCalls(standin)).toEqual(['create_request']);
    expect(calls(standin, 'create_request')[0]).toMatchObject({
      p_center: 'cen-nour',
      p_submit: false,
      p_type: null,
    });

    await button(page, 'طلبية جديدة').click();
    await expect(field(page, 'عنوان الطلبية :')).toBeVisible();
    await fillNew(page, 'الدورات');
    await button(page, 'حفظ مسودة').click();
    await expect(toast(page, 'حُفظت المسودة')).toBeVisible();
    await expect(heading(page, 'طلباتي')).toBeVisible();
    // The first call belongs to the earlier draft. The second draft adds two, and no save follows
    // because it is not being submitted.
    expect(formCalls(standin)).toEqual(['create_request', 'create_request', 'set_request_department']);
    expect(calls(standin, 'set_request_department')[0]).toMatchObject({ p_department: 'course' });
  });

  test('a teacher of one centre sees no centre field, and the request goes to that centre', async ({
    page,
    standin,
  }) => {
    await signInAs(page, SECOND_TEACHER);
    await openNewForm(page);
    // The centre is not shown as there is nothing to choose, yet the create call below must still
    // carry it.
    await expect(field(page, 'المركز :')).toHaveCount(0);
    await field(page, 'عنوان الطلبية :').fill('سبورة');
    await button(page, 'إرسال للاعتماد').click();
    await expect(toast(page, 'أُرسلت الطلبية للاعتماد')).toBeVisible();
    // Without a department the create call can submit at once, so p_submit is true here, unlike in
    // the routed request above.
    expect(formCalls(standin)).toEqual(['create_request']);
    // No item named: an empty list.
    expect(calls(standin, 'create_request')[0]).toMatchObject({
      p_center: 'cen-huda',
      p_items: [],
      p_submit: true,
    });
  });

  test('the checks come in order, centre then title, and send nothing; the item count bounds its buttons', async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    await openNewForm(page);
    // The whole form is still empty, title included, so the centre's message shows that the centre
    // is checked first.
    await button(page, 'إرسال للاعتماد').click();
    await expect(errorLine(page)).toHaveText('اختر المركز');
    await field(page, 'المركز :').selectOption({ label: 'مركز النور' });
    // Trimmed, this title is a single letter: not empty, but still refused, so the check asks for
    // more than one letter.
    await field(page, 'عنوان الطلبية :').fill('  ع ');
    await button(page, 'حفظ مسودة').click();
    await expect(errorLine(page)).toHaveText('اكتب عنوان الطلبية');
    expect(formCalls(standin)).toEqual([]);
    // The input stays.
    await expect(field(page, 'عنوان الطلبية :')).toHaveValue('  ع ');
    await expectInkWhole(page.locator('ion-content').filter({ visible: true }), [
      'عنوان الطلبية :',
      'البنود المطلوبة',
      'اكتب عنوان الطلبية',
    ]);

    // A single item cannot be removed, so the form always keeps at least one row.
    await expect(button(page, 'حذف البند')).toHaveCount(0);
    // The form starts with one item, so the 39 presses from n = 1 to 39 bring it to 40.
    for (let n = 1; n < 40; n++) await button(page, 'إضافة بند').click();
    await expect(field(page, 'الكمية')).toHaveCount(40);
    // At 40 items the add button disappears instead of being disabled.
    await expect(button(page, 'إضافة بند')).toHaveCount(0);
    await expect(button(page, 'حذف البند')).toHaveCount(40);
    // The second row is marked so that its move can be seen: once the first is deleted, its text
    // must stand in row one. That leaves 39 items, and the add button returns.
    await field(page, 'البند (مثل: مصاحف)').nth(1).fill('الثاني');
    await button(page, 'حذف البند').first().click();
    await expect(field(page, 'البند (مثل: مصاحف)').first()).toHaveValue('الثاني');
    await expect(button(page, 'إضافة بند')).toBeVisible();
  });
});

test.describe('a save that fails after the request was created', () => {
  // Both cases expect the same calls on the second press. Even where the routing had already
  // succeeded and only the submission failed, the form routes the request again before saving it.
  const cases = [
    {
      name: 'routing it fails',
      failing: 'set_request_department',
      then: ['set_request_department', 'save_request'],
    },
    {
      name: 'submitting it fails',
      failing: 'save_request',
      then: ['set_request_department', 'save_request'],
    },
  ];
  for (const c of cases) {
    test(`${c.name}: the next press edits that request, and no second one is created`, async ({
      page,
      standin,
    }) => {
      await signInAsDemoTeacher(page);
      const before = requestsOf(standin, DEMO_TEACHER.id).length;
      await openNewForm(page);
      await fillNew(page, 'حلقات التحفيظ');
      // Set before the first press and without times null, so one call is refused and the second
      // press gets through.
      standin.controls.fail({
        path: `/rest/v1/rpc/${c.failing}`,
        mode: 'respond',
        status: 400,
        body: refusal,
      });
      await button(page, 'إرسال للاعتماد').click();
      await expect(errorLine(page)).toHaveText(FORBIDDEN);
      // Now the edit of the draft created: no centre, type or priority any more; the input stays.
      await expect(field(page, 'المركز :')).toHaveCount(0);
      // These fields go because the form is now editing a stored request, and a save cannot change
      // them.
      await expect(field(page, 'نوع الطلبية :')).toHaveCount(0);
      await expect(page.getByRole('radiogroup', { name: 'الأولوية' })).toHaveCount(0);
      await expect(field(page, 'عنوان الطلبية :')).toHaveValue('مصاحف للحلقة');
      await expect(field(page, 'القسم :')).toHaveValue('hifz');
      // The draft exists although the press ended in an error; its id must be the one the second
      // press uses.
      const id = String(requestsOf(standin, DEMO_TEACHER.id).at(-1)!.id);
      // Marks the end of the first press's calls, so that slice(made) below holds only those of
      // the second.
      const made = formCalls(standin).length;

      await button(page, 'إرسال للاعتماد').click();
      await expect(toast(page, 'أُرسلت الطلبية للاعتماد')).toBeVisible();
      expect(formCalls(standin).slice(made)).toEqual(c.then);
      // This is the heart of the test: over both presses a single create was sent.
      expect(calls(standin, 'create_request')).toHaveLength(1);
      expect(calls(standin, 'set_request_department').at(-1)).toEqual({ p_id: id, p_department: 'hifz' });
      expect(calls(standin, 'save_request').at(-1)).toMatchObject({ p_id: id, p_submit: true });
      expect(requestsOf(standin, DEMO_TEACHER.id)).toHaveLength(before + 1);
      const request = requestsOf(standin, DEMO_TEACHER.id).at(-1)!;
      expect(request).toMatchObject({ status: 'in_review', department: 'hifz' });
    });
  }
});

test.describe('editing a request', () => {
  test('the returned request, resubmitted unchanged from its page: one save, in review, items in order', async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    // Starts on the request's own page, so the save must lead back there and not to the list.
    await page.goto('/requests/req-04');
    await expect(heading(page, 'الطلبية')).toBeVisible();
    await button(page, 'تعديل وإعادة التقديم').click();
    await expect(heading(page, 'تعديل الطلبية وإعادة تقديمها')).toBeVisible();
    await expect(field(page, 'عنوان الطلبية :')).toHaveValue('مصاحف وحوامل للحلقة الجديدة');
    await expect(field(page, 'القسم :')).toHaveValue('hifz');
    await expect(field(page, 'المركز :')).toHaveCount(0);
    await expect(field(page, 'نوع الطلبية :')).toHaveCount(0);
    // The order matters as well as the names: the fields must show it, and the stored items must
    // still have it after the save.
    const names = ['سجادة صلاة', 'حامل مصحف', 'مصحف التجويد'];
    const nameFields = field(page, 'البند (مثل: مصاحف)');
    await expect(nameFields).toHaveCount(3);
    for (const [i, name] of names.entries()) await expect(nameFields.nth(i)).toHaveValue(name);

    await button(page, 'إعادة التقديم').click();
    await expect(toast(page, 'أُرسلت الطلبية للاعتماد')).toBeVisible();
    // The department was not changed, so no routing call goes out and the save alone resubmits the
    // request.
    expect(formCalls(standin)).toEqual(['save_request']);
    expect(calls(standin, 'save_request')[0]).toMatchObject({ p_id: 'req-04', p_submit: true });

    const state = standin.instance.state.tables;
    expect(state.requests!.find((r) => r.id === 'req-04')).toMatchObject({ status: 'in_review' });
    // The history must record a resubmission, beyond the status going back to review.
    expect(state.request_events!.filter((e) => e.request_id === 'req-04').map((e) => e.action)).toContain(
      'resubmitted',
    );
    const stored = state
      .request_items!.filter((i) => i.request_id === 'req-04')
      .sort((a, b) => Number(b.position) - Number(a.position))
      .map((i) => i.name);
    expect(stored).toEqual(names);

    await expect(heading(page, 'الطلبية')).toBeVisible();
    await expect(page.getByText('قيد الاعتماد', { exact: true }).filter({ visible: true })).toBeVisible();
    // In review the request can be neither edited nor cancelled, so both buttons must have gone
    // from the page beneath too.
    await expect(button(page, 'تعديل وإعادة التقديم')).toHaveCount(0);
    await expect(button(page, 'إلغاء الطلبية')).toHaveCount(0);
  });

  test('an edit whose read failed keeps its message and offers no save', async ({ page, standin }) => {
    await signInAsDemoTeacher(page);
    // Refuses the read of the request for the whole test, so the edit form never gets the data it
    // would be saving over.
    standin.controls.fail({
      path: '/rest/v1/requests',
      mode: 'respond',
      status: 400,
      body: refusal,
      times: null,
    });
    await page.goto('/requests/req-04/edit');
    await expect(errorLine(page)).toHaveText(FORBIDDEN);
    await expect(heading(page, 'تعديل المسودة')).toBeVisible();
    await expect(button(page, 'إرسال للاعتماد')).toBeDisabled();
    await expect(button(page, 'حفظ مسودة')).toBeDisabled();
    // Typing a valid title must neither clear the message nor make the form ready to save.
    await field(page, 'عنوان الطلبية :').fill('عنوان جديد');
    // Playwright normally waits for a button to be enabled before clicking; force skips that wait,
    // so the press is really tried on the disabled button.
    await button(page, 'إرسال للاعتماد').click({ force: true });
    await button(page, 'حفظ مسودة').click({ force: true });
    await expect(errorLine(page)).toHaveText(FORBIDDEN);
    // Neither forced press may have sent a call, so the stored request was not overwritten from a
    // form that never loaded it.
    expect(formCalls(standin)).toEqual([]);
  });
});
