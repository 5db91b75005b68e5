// The letter editor against the stand-in, on a phone-sized screen: a new letter from the archive, the
// checks, the rights of the counts, the signer choice, and editing drafts from the letter page.
import type { Page } from '@playwright/test';
import { parseLetterBody } from '../src/core/letters';
import { expectInkWhole } from './ink';
import { spendRetries } from './page_steps';
import { DEMO_TEACHER, SECOND_TEACHER, signInAs, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

test.use({ viewport: { width: 390, height: 844 } });

const SAVE = '/rest/v1/rpc/save_letter';
const GET_LETTER = '/rest/v1/rpc/get_letter';
const OPTIONS = '/rest/v1/rpc/letter_signer_options';
/**
 * Shares the demo teacher's password but has narrower rights: a single signer option, and neither
 * an issuer line nor a kind to choose for a new letter.
 */
const HIERARCHY_TEACHER = { identifier: 'mail.teacher@halvora.example', password: DEMO_TEACHER.password };
/**
 * Compared as the full text of the toast, so a change of wording in the app has to be made here
 * too.
 */
const SAVED = 'حُفظت المسودة، اعتمدها بتوقيعك ثم أصدرها';
const RICH_HINT =
  'في هذا النص تنسيق متقدم (حجم الخط أو اللون أو دمج الخلايا…) فيُعدَّل من الموقع ليبقى تنسيقه؛ وتُعدَّل هنا بقية الحقول.';
const MARKUP_HINT =
  'سطر لكل فقرة. «أولًا: …» أو «## » عنوان، و«- » بند مرقّم، و«• » بند نقطي، و«>> » سطر في الوسط، و**عريض** و__تسطير__.';

/**
 * Labels on the form end in " :", which callers leave out. The match must be exact because
 * "الموقّع :" is also the end of "صفة الموقّع :", and a partial match would find both fields.
 */
const field = (page: Page, label: string) => page.getByLabel(`${label} :`, { exact: true });
const saveButton = (page: Page) => page.getByRole('button', { name: 'حفظ المسودة' });
/**
 * Limited to the visible page content, so an alert drawn outside it, or on a page kept underneath,
 * is not taken for the form's error.
 */
const errorLine = (page: Page) => page.locator('ion-content').filter({ visible: true }).getByRole('alert');
const saves = (standin: StandinFixture) => standin.log({ path: SAVE });
/**
 * Needs at least one logged save and throws on an empty log, so the tests call it after something
 * on the page has shown that the save went through.
 */
const lastSave = (standin: StandinFixture) => saves(standin).at(-1)!.body as Record<string, unknown>;
const letterRow = (standin: StandinFixture, id: string) =>
  standin.instance.state.tables.letters!.find((l) => l.id === id)!;

/**
 * The heading alone does not prove that the form is there; the save button does, so fields can be
 * filled as soon as this returns.
 */
async function openEditor(page: Page, path: string, heading: string): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
  await expect(saveButton(page)).toBeVisible();
}

test.describe('a new letter', () => {
  test.beforeEach(async ({ page, standin }) => {
    void standin;
    await signInAsDemoTeacher(page);
  });

  test('from the archive: saved with only body and signer, it becomes its page, and back lists it', async ({
    page,
    standin,
  }) => {
    await page.goto('/archive');
    await page.getByRole('button', { name: 'كتاب جديد', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'كتاب جديد', exact: true })).toBeVisible();
    // Mixes several kinds of line: a heading, a paragraph with bold text, a numbered item and two
    // rows with pipes. A body of plain paragraphs would show less about the conversion.
    const body = 'أولًا: الحضور\nنرجو **الالتزام** بالموعد.\n- البند الأول\n| أ | ب |\n| ج | د |';
    await field(page, 'نص الكتاب').fill(body);
    await field(page, 'الموقّع').selectOption({ label: 'خالد إبراهيم النمر' });
    // Nothing was typed here: choosing the signer brings the title from the chosen option.
    await expect(field(page, 'صفة الموقّع')).toHaveValue('مشرف المركز');
    await saveButton(page).click();

    await expect(page.getByRole('status')).toHaveText(SAVED);
    const sent = lastSave(standin);
    // Checks the exact set of keys, with both sides sorted because their order does not matter.
    // The toMatchObject that follows would let an extra key pass.
    expect(Object.keys(sent).sort()).toEqual(
      [
        'p_id',
        'p_kind',
        'p_title',
        'p_subject',
        'p_addressee',
        'p_greeting',
        'p_body',
        'p_closing',
        'p_issuer_line',
        'p_signers',
        'p_meta',
      ].sort(),
    );
    // Apart from body and signer, these are the values of an untouched form: the title falls back
    // to "كتاب", the subject and the addressee go as empty strings, and the null id stands for a
    // letter not stored yet.
    expect(sent).toMatchObject({
      p_id: null,
      p_kind: 'letter',
      p_title: 'كتاب',
      p_subject: '',
      p_addressee: '',
      p_greeting: 'السلام عليكم ورحمة الله وبركاته، وبعد:',
      p_closing: 'شاكرين لكم حسن تعاونكم.\nوالله ولي التوفيق.',
      p_issuer_line: 'إدارة أكاديمية هالفورا القرآن',
      p_signers: [{ user_id: SECOND_TEACHER.id, title: 'مشرف المركز', honorific: 'الأستاذ' }],
      p_meta: {},
    });
    // The expected value comes from the app's own parser, so this proves that the editor sends
    // what the parser returns, not that the parser is right. Comparing JSON text also covers the
    // order of keys.
    expect(JSON.stringify(sent.p_body)).toBe(JSON.stringify(parseLetterBody(body)));

    await expect(page).toHaveURL(/\/letters\/let-[^/]+$/);
    // The page bar has a heading with the same word, the letter's kind, so the level picks out the
    // title.
    await expect(page.getByRole('heading', { name: 'كتاب', exact: true, level: 2 })).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
    // Going back must lead to the archive and not to the editor, where the same letter could be
    // saved a second time.
    await expect(page).toHaveURL(/\/archive$/);
    await page.getByRole('button', { name: /^المسودات/ }).click();
    // The name of a row runs title, status, kind, so the pattern describes an untitled draft
    // letter. A count of one also shows that it was stored once.
    await expect(
      page
        .locator('ion-content')
        .filter({ visible: true })
        .getByRole('button', { name: /^كتاب مسودة كتاب/ }),
    ).toHaveCount(1);
  });

  test('the checks, in order; nothing is sent until they pass', async ({ page, standin }) => {
    await openEditor(page, '/letters/new', 'كتاب جديد');
    // The rows build on each other, since a field keeps its value until a later row changes it.
    // The title " أب " from the third row serves all the rows after it, so moving or dropping a
    // row changes what the others test.
    const steps = [
      { name: 'no title', fill: { العنوان: '' }, error: 'اكتب العنوان' },
      { name: 'one character after trimming', fill: { العنوان: '  أ  ' }, error: 'اكتب العنوان' },
      { name: 'no body', fill: { العنوان: ' أب ' }, error: 'اكتب نص الكتاب' },
      { name: 'blank lines only', fill: { 'نص الكتاب': '\n   \n\n' }, error: 'اكتب نص الكتاب' },
      { name: 'no signer', fill: { 'نص الكتاب': 'نص' }, error: 'اختر الموقّع' },
      { name: 'a signer without a title', choose: 'سامي يوسف الأحمد', error: 'اكتب صفة الموقّع' },
      { name: 'a one-letter signer title', fill: { 'صفة الموقّع': ' م ' }, error: 'اكتب صفة الموقّع' },
    ];
    for (const step of steps) {
      await test.step(step.name, async () => {
        for (const [label, value] of Object.entries(step.fill ?? {})) await field(page, label).fill(value);
        if (step.choose) await field(page, 'الموقّع').selectOption({ label: step.choose });
        await saveButton(page).click();
        await expect(errorLine(page)).toHaveText(step.error);
        // Checked after each refusal, so a step that sent the letter as well as showing its error
        // would fail at that step.
        expect(saves(standin)).toHaveLength(0);
      });
    }
    await field(page, 'صفة الموقّع').fill('مع');
    // A signer whose option has no title keeps the typed one.
    await field(page, 'الموقّع').selectOption({ label: 'عبدالرحمن الشهري ✎' });
    // This signer's option has a title, so it replaces the typed "مع". Going back to the signer
    // without one then keeps "مشرف تعليمي" and does not clear the field.
    await expect(field(page, 'صفة الموقّع')).toHaveValue('مشرف تعليمي');
    await field(page, 'الموقّع').selectOption({ label: 'سامي يوسف الأحمد' });
    await expect(field(page, 'صفة الموقّع')).toHaveValue('مشرف تعليمي');
    await field(page, 'صفة الموقّع').fill(' مع ');
    await saveButton(page).click();
    await expect(page.getByRole('status')).toHaveText(SAVED);
    // Both values were typed with spaces around them: " أب " is sent as "أب" and " مع " as "مع",
    // so the text that was checked after trimming is also the text sent.
    expect(lastSave(standin)).toMatchObject({
      p_title: 'أب',
      p_signers: [{ title: 'مع', honorific: 'الأستاذ' }],
    });
  });

  test('signer options failing on every try show the error; the retry loads the form', async ({
    page,
    standin,
  }) => {
    // The clock has to be installed before the page loads, so that the app's timers run on it and
    // the waits between tries need not be sat out in real time.
    await page.clock.install();
    // With times set to null the fault stays in force until clearFailures, so every automatic try
    // meets it.
    standin.controls.fail({ path: OPTIONS, status: 500, times: null });
    await page.goto('/letters/new');
    const failure = errorLine(page);
    await spendRetries(page, failure);
    standin.controls.clearFailures();
    // The button is looked for inside the error itself, which ties the retry to this failure.
    await failure.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(saveButton(page)).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test('opened directly, its back opens the archive tab', async ({ page, standin }) => {
    void standin;
    await openEditor(page, '/letters/new', 'كتاب جديد');
    // There is no page before this one to return to, so back has to open the archive itself, with
    // its tab bar.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL(/\/archive$/);
    await expect(page.getByRole('tablist')).toBeVisible();
  });

  test('an unknown draft shows that it is missing, without a retry', async ({ page, standin }) => {
    void standin;
    await page.goto('/letters/let-99/edit');
    await expect(page.getByText('المسودة غير موجودة', { exact: true })).toBeVisible();
    // A missing draft is an answer and not a failed load, so asking again would change nothing.
    await expect(page.getByRole('button', { name: 'إعادة المحاولة' })).toHaveCount(0);
  });
});

test.describe('the rights of the counts', () => {
  test('one signer option, writing through the hierarchy, no circulars', async ({ page, standin }) => {
    await signInAs(page, HIERARCHY_TEACHER);
    await openEditor(page, '/letters/new', 'كتاب جديد');
    // With a single option the field is a read-only input showing the name, not a list, so the
    // test reads a value and selects nothing.
    await expect(field(page, 'الموقّع')).toHaveValue('فاطمة علي الحسن');
    await expect(field(page, 'الموقّع')).toHaveAttribute('readonly', '');
    await expect(field(page, 'صفة الموقّع')).toHaveValue('معلمة الحلقة');
    // This teacher gets neither the issuer field nor the choice of kind; the save further down
    // shows what is sent in their place.
    await expect(field(page, 'جهة الإصدار')).toHaveCount(0);
    await expect(page.getByRole('group', { name: 'النوع :' })).toHaveCount(0);
    await expectInkWhole(page.locator('ion-content').filter({ visible: true }), [
      'الموضوع :',
      'صفة الموقّع :',
    ]);
    await field(page, 'نص الكتاب').fill('نص الكتاب');
    await saveButton(page).click();
    await expect(page.getByRole('status')).toHaveText(SAVED);
    // The absent issuer field is sent as null, not as an empty string or the default line that the
    // other teacher's form starts with.
    expect(lastSave(standin)).toMatchObject({ p_issuer_line: null, p_kind: 'letter' });

    // Her circular draft still offers the kind, so it can become a letter.
    await openEditor(page, '/letters/let-15/edit', 'تعديل الكتاب');
    // The same teacher had no kind group on a new letter. Here it appears because the stored draft
    // is already a circular, and that kind must be shown as the chosen one.
    const kind = page.getByRole('group', { name: 'النوع :' });
    await expect(kind.getByRole('button', { name: 'تعميم' })).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('editing a draft', () => {
  test.beforeEach(async ({ page, standin }) => {
    void standin;
    await signInAsDemoTeacher(page);
  });

  test('from the letter page, only the title changed: body and both signers are kept, and the page reloads', async ({
    page,
    standin,
  }) => {
    const loaded = structuredClone(letterRow(standin, 'let-16'));
    await page.goto('/letters/let-16');
    await expect(page.getByRole('heading', { name: 'توزيع الحلقات على القاعات', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'تعديل' }).click();
    await expect(page.getByRole('heading', { name: 'تعديل الكتاب', exact: true })).toBeVisible();
    await expect(page.getByText(MARKUP_HINT, { exact: true })).toBeVisible();
    await field(page, 'العنوان').fill('توزيع القاعات المعدّل');
    // Taken just before saving, so loads made for the letter page and the editor do not count
    // towards the reload checked below.
    const loads = standin.log({ path: GET_LETTER }).length;
    await saveButton(page).click();

    await expect(page).toHaveURL(/\/letters\/let-16$/);
    await expect(page.getByRole('heading', { name: 'توزيع القاعات المعدّل', exact: true })).toBeVisible();
    expect(standin.log({ path: GET_LETTER }).length).toBeGreaterThan(loads);
    const sent = lastSave(standin);
    expect(sent.p_id).toBe('let-16');
    // The form shows the body as marked-up text, yet an untouched body must leave as the same JSON
    // it came in, down to the order of keys.
    expect(JSON.stringify(sent.p_body)).toBe(JSON.stringify(loaded.body));
    // The second signer must survive an edit that touches neither, and the order of the two must
    // stay as it was.
    expect(sent.p_signers).toEqual([
      { user_id: DEMO_TEACHER.id, title: 'معلم الحلقة', honorific: 'الأستاذ' },
      { user_id: SECOND_TEACHER.id, title: 'مشرف المركز', honorific: 'الأستاذ' },
    ]);
  });

  test('a rich body is read-only and sent unchanged; the minutes keep their kind', async ({
    page,
    standin,
  }) => {
    const rich = structuredClone(letterRow(standin, 'let-04').body);
    await openEditor(page, '/letters/let-04/edit', 'تعديل الكتاب');
    await expect(page.getByText(RICH_HINT, { exact: true })).toBeVisible();
    await expect(field(page, 'نص الكتاب')).toHaveAttribute('readonly', '');
    // Saved without touching anything: the body cannot be edited here, so it has to go back
    // exactly as it was stored, with the formatting the form cannot show.
    await saveButton(page).click();
    await expect(page.getByRole('status')).toHaveText(SAVED);
    expect(JSON.stringify(lastSave(standin).p_body)).toBe(JSON.stringify(rich));

    await openEditor(page, '/letters/let-17/edit', 'تعديل الكتاب');
    const kind = page.getByRole('group', { name: 'النوع :' });
    // The kind of this draft is not among the buttons, so none is pressed. The save must still
    // send "minutes" and not fall back to one of the kinds offered.
    await expect(kind.getByRole('button', { pressed: true })).toHaveCount(0);
    await saveButton(page).click();
    await expect(page.getByRole('status')).toHaveText(SAVED);
    expect(lastSave(standin).p_kind).toBe('minutes');
  });

  test('a draft without an issuer line opens with the default; a failed save keeps the fields', async ({
    page,
    standin,
  }) => {
    // Changes the live row, so it has to come before the editor loads the letter.
    letterRow(standin, 'let-17').issuer_line = null;
    await openEditor(page, '/letters/let-17/edit', 'تعديل الكتاب');
    await expect(field(page, 'جهة الإصدار')).toHaveValue('إدارة أكاديمية هالفورا القرآن');
    await field(page, 'الموضوع').fill('موضوع جديد');
    // No number of times is given, and one call uses the fault up: the second press of the button
    // succeeds without clearFailures.
    standin.controls.fail({ path: SAVE, status: 400, body: { code: 'P0001', message: 'letter_not_draft' } });
    await saveButton(page).click();
    // Any text will do here; the point is that the error is shown in the form while the typed
    // subject and the address stay as they were.
    await expect(errorLine(page)).not.toBeEmpty();
    await expect(field(page, 'الموضوع')).toHaveValue('موضوع جديد');
    await expect(page).toHaveURL(/\/letters\/let-17\/edit$/);
    await saveButton(page).click();
    await expect(page.getByRole('status')).toHaveText(SAVED);
    // The retry sends the subject typed before the failure, so the field kept its value in the
    // form's state and not just on the screen.
    expect(lastSave(standin).p_subject).toBe('موضوع جديد');
  });
});
