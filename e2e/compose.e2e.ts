import type { Page } from '@playwright/test';
import { signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

const SEARCH = '/rest/v1/rpc/list_message_recipients';
const START = '/rest/v1/rpc/start_conversation';
/**
 * Gives the search texts in the order they arrived. Tests compare the whole list, so a surplus
 * request fails them as surely as a missing one.
 */
const searches = (standin: StandinFixture) =>
  standin.log({ path: SEARCH }).map((c) => (c.body as { p_q: string }).p_q);
const searchField = (page: Page) => page.getByRole('textbox', { name: 'ابحث باسم المستلم…' });
/**
 * Anchored at the start only, because the button's accessible name may go on after the person's
 * name. The name goes into the pattern as it is, so it must hold no characters special to a
 * regular expression.
 */
const result = (page: Page, name: string) =>
  page.getByTestId('recipient-results').getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * The label ends with the number of chosen recipients once there are some, so only its beginning
 * is matched.
 */
const sendButton = (page: Page) => page.getByRole('button', { name: /^إرسال/ });

async function openCompose(page: Page): Promise<void> {
  await page.goto('/messages/new');
  await expect(page.getByRole('heading', { name: 'رسالة جديدة' })).toBeVisible();
}

test('keystrokes within the pause make one search with the full text, after the opening one', async ({
  page,
  standin,
}) => {
  await signInAsDemoTeacher(page);
  await openCompose(page);
  // The opening search is awaited before typing, so that the typed one shows up as a separate
  // second entry.
  await expect.poll(() => searches(standin)).toEqual(['']);
  await expect(result(page, 'خالد إبراهيم النمر')).toBeVisible();
  // Three keys 60 ms apart. Each gap has to stay shorter than the app's pause, or the partial
  // texts 'م' and 'ما' would enter the log as searches of their own.
  await searchField(page).pressSequentially('ماج', { delay: 60 });
  await expect.poll(() => searches(standin)).toEqual(['', 'ماج']);
  await expect(result(page, 'ماجد حسن العلي')).toBeVisible();
  // A count of one shows that the new answer replaced the opening list rather than being added to
  // it.
  await expect(page.getByTestId('recipient-results').getByRole('button')).toHaveCount(1);
  // The hint is searched too.
  await searchField(page).fill('مركز الهدى');
  await expect(result(page, 'خالد إبراهيم النمر')).toBeVisible();
  await expect(result(page, 'ماجد حسن العلي')).toHaveCount(0);
});

test('leaving within the pause of a keystroke sends no search', async ({ page, standin }) => {
  await signInAsDemoTeacher(page);
  // Installed before the navigation, so that the timers of the compose page can be moved by
  // runFor.
  await page.clock.install({ time: Date.now() - 60_000 });
  await openCompose(page);
  await page.clock.runFor(300);
  await expect.poll(() => searches(standin)).toEqual(['']);
  await searchField(page).pressSequentially('م');
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page.getByRole('heading', { name: 'رسالة جديدة' })).toBeHidden();
  // Runs any timer the closed page may have left behind. Without this step the check below would
  // pass simply because the pause was not over yet.
  await page.clock.runFor(1000);
  expect(searches(standin)).toEqual(['']);
});

test('an earlier search answered late leaves the later results', async ({ page, standin }) => {
  await signInAsDemoTeacher(page);
  await openCompose(page);
  await expect.poll(() => searches(standin)).toEqual(['']);
  // Set only after the opening search is logged, so that the two-second delay falls on the search
  // for 'م'.
  standin.controls.fail({ path: SEARCH, mode: 'slow', delay_ms: 2000 });
  // The wait is registered before the field is filled, so the response cannot slip by. The check
  // of p_q tells the late answer from the one for 'ماجد', which has the same address.
  const late = page.waitForResponse(
    (r) =>
      r.url().includes('list_message_recipients') &&
      (r.request().postDataJSON() as { p_q: string }).p_q === 'م',
  );
  await searchField(page).fill('م');
  // 'م' must be on its way before the text changes; replaced within the pause, it would never be
  // sent and there would be no late answer to test.
  await expect.poll(() => searches(standin)).toEqual(['', 'م']);
  await searchField(page).fill('ماجد');
  await expect(result(page, 'ماجد حسن العلي')).toBeVisible();
  // From here the outdated answer has arrived, so repeating the checks shows whether it overwrote
  // the newer list.
  await late;
  await expect(result(page, 'ماجد حسن العلي')).toBeVisible();
  await expect(page.getByTestId('recipient-results').getByRole('button')).toHaveCount(1);
});

test('choosing recipients, the send button and the field limits', async ({ page, standin }) => {
  // The fixture is asked for so that Playwright sets it up; the body itself does not use it.
  void standin;
  await signInAsDemoTeacher(page);
  await openCompose(page);
  const khalid = result(page, 'خالد إبراهيم النمر');
  await khalid.click();
  // A chosen person stays in the results but disabled, which prevents a second choice. Removing
  // the chip enables the entry again, as checked further down.
  await expect(khalid).toBeDisabled();
  await expect(page.getByTestId('recipient-chip')).toHaveText(['خالد إبراهيم النمر']);
  await expect(sendButton(page)).toHaveAccessibleName('إرسال إلى 1');

  const message = page.getByRole('textbox', { name: 'الرسالة' });
  // A recipient is already chosen, so the message alone decides here: spaces count as empty, while
  // one letter after spaces is enough.
  await message.fill('   ');
  await expect(sendButton(page)).toBeDisabled();
  await message.fill('   س');
  await expect(sendButton(page)).toBeEnabled();

  await result(page, 'ماجد حسن العلي').click();
  await expect(sendButton(page)).toHaveAccessibleName('إرسال إلى 2');
  await page.getByRole('button', { name: 'إزالة خالد إبراهيم النمر' }).click();
  await expect(khalid).toBeEnabled();
  await expect(page.getByTestId('recipient-chip')).toHaveText(['ماجد حسن العلي']);

  const subject = page.getByRole('textbox', { name: 'الموضوع (اختياري)' });
  // One character over the limit: of 201 typed, 200 stay. The surplus is cut off and the rest of
  // the input is kept.
  await subject.fill('ع'.repeat(201));
  await expect(subject).toHaveValue('ع'.repeat(200));
  await message.fill('ر'.repeat(5001));
  await expect(message).toHaveValue('ر'.repeat(5000));
});

test.describe('starting a conversation', () => {
  // `sent` is the p_subject expected in the request and `title` the text expected in the
  // conversation's row. With a blank subject the row shows the recipient's name instead.
  const cases = [
    { name: 'a blank subject is sent null', subject: '   ', sent: null, title: 'ماجد حسن العلي' },
    { name: 'a subject is sent trimmed', subject: '  x  ', sent: 'x', title: 'x' },
  ];
  for (const { name, subject, sent, title } of cases)
    test(name, async ({ page, standin }) => {
      await signInAsDemoTeacher(page);
      // Reaches the form by way of the messages page, which is where the back button must lead
      // after the send, not to the used form.
      await page.getByRole('tab', { name: 'الطلاب' }).click();
      await page.getByRole('button', { name: 'المراسلات' }).click();
      await page.getByRole('button', { name: 'رسالة جديدة' }).click();
      await expect(page.getByRole('heading', { name: 'رسالة جديدة' })).toBeVisible();
      await result(page, 'ماجد حسن العلي').click();
      await page.getByRole('textbox', { name: 'الموضوع (اختياري)' }).fill(subject);
      await page.getByRole('textbox', { name: 'الرسالة' }).fill('  متى الاجتماع؟  ');
      await sendButton(page).click();

      await expect(page).toHaveURL(/\/conversation\/conv-/);
      await expect(page.getByTestId('own-bubble')).toContainText('متى الاجتماع؟');
      const body = standin.log({ path: START })[0]!.body as { p_recipients: string[] };
      // toEqual overlooks undefined properties but not null, so a blank subject has to arrive as
      // an explicit null. The message's outer spaces are gone too.
      expect(body).toEqual({ p_recipients: [expect.any(String)], p_subject: sent, p_body: 'متى الاجتماع؟' });

      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(page).toHaveURL(/\/messages$/);
      await expect(page.getByRole('heading', { name: 'المراسلات', level: 1 })).toBeVisible();
      // Only visible rows count, so a copy in a hidden page would not disturb the expected count
      // of one.
      const started = page
        .getByTestId('conversation-row')
        .filter({ visible: true })
        .filter({ hasText: 'متى الاجتماع؟' });
      await expect(started).toHaveCount(1);
      await expect(started).toContainText(title);
    });
});

test('a search failure stays after a later success, until the send', async ({ page, standin }) => {
  await signInAsDemoTeacher(page);
  // Set before the page opens, so that the opening search is the one that fails and the later
  // search for 'ماجد' succeeds.
  standin.controls.fail({ path: SEARCH, status: 500 });
  await openCompose(page);
  const error = page.getByRole('alert');
  await expect(error).toBeVisible();
  await searchField(page).fill('ماجد');
  await expect(result(page, 'ماجد حسن العلي')).toBeVisible();
  await expect(error).toBeVisible();

  await result(page, 'ماجد حسن العلي').click();
  await page.getByRole('textbox', { name: 'الرسالة' }).fill('سلام');
  // The slow answer keeps the form open for 1.5 seconds. The vanished error is thus seen while the
  // send is still running, rather than as a result of leaving the page.
  standin.controls.fail({ path: START, mode: 'slow', delay_ms: 1500 });
  await sendButton(page).click();
  await expect(error).toHaveCount(0);
  await expect(page).toHaveURL(/\/conversation\/conv-/);
});
