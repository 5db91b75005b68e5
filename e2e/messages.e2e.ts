import type { Page } from '@playwright/test';
import type { JsonObject } from '../standin/model';
import { expectInkWhole } from './ink';
import { pullToRefresh } from './page_steps';
import { CIRCLE_TEACHER, DEMO_TEACHER, SECOND_TEACHER, signInAs, signInAsDemoTeacher } from './sign_in';
import { ACADEMY_ZONE, expect, test, type StandinFixture } from './standin_fixture';

const rpc = (name: string) => `/rest/v1/rpc/${name}`;
/**
 * The log covers the run of the test so far, sign-in included, so tests that expect an exact
 * increase take a count first.
 */
const calls = (standin: StandinFixture, name: string) => standin.log({ path: rpc(name) });
/**
 * Ionic can keep a page that was left in the DOM, so the visibility filter stops its rows from
 * being counted with the current ones.
 */
const rows = (page: Page) => page.getByTestId('conversation-row').filter({ visible: true });
/**
 * The text is matched anywhere in the row, so a row can be found by its last message as well as by
 * its title.
 */
const row = (page: Page, title: string) => rows(page).filter({ hasText: title });
/**
 * The suffix selector matches both own-bubble and other-bubble, so a text is found whoever sent
 * it.
 */
const bubble = (page: Page, text: string) =>
  page.locator('[data-testid$="-bubble"]').filter({ hasText: text, visible: true });
const tabButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

const hhmm = new Intl.DateTimeFormat('en-GB', {
  timeZone: ACADEMY_ZONE,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});
/**
 * Picks day and month out of the formatted parts by their type, so the locale's order and
 * separator play no role: 25 December gives "25/12". The academy's zone decides the day, whatever
 * the zone of the machine that runs the tests.
 */
const dayMonth = (d: Date) => {
  const parts = new Intl.DateTimeFormat('en-GB', { timeZone: ACADEMY_ZONE, day: 'numeric', month: 'numeric' })
    .formatToParts(d)
    .reduce<Record<string, string>>((acc, p) => ({ ...acc, [p.type]: p.value }), {});
  return `${parts.day}/${parts.month}`;
};

/** A message added to the stand-in's state, as another member would have sent it. */
function addMessage(
  standin: StandinFixture,
  conversation: string,
  sender: string,
  body: string,
  at: Date,
  readBy: string[] = [],
): void {
  const tables = standin.instance.state.tables;
  // The sender is put in read_by, so a message is unread for the other members unless they are
  // passed in readBy. The id comes from the table's length and stays unique as long as no message
  // is removed.
  const message: JsonObject = {
    id: `msg-e2e-${tables.messages!.length}`,
    conversation_id: conversation,
    sender_id: sender,
    body,
    created_at: at.toISOString(),
    read_by: [sender, ...readBy],
  };
  tables.messages!.push(message);
  // Moves the conversation's time along with its new message. An unknown conversation id throws
  // here, after the message has already been pushed.
  tables.conversations!.find((c) => c.id === conversation)!.updated_at = at.toISOString();
}

/** Opens the list from the students tab's top bar. */
async function openMessages(page: Page): Promise<void> {
  // The page must already show the tab bar. Waiting for the heading at the end lets callers look
  // for rows knowing that the list page is open.
  await page.getByRole('tab', { name: 'الطلاب' }).click();
  await page.getByRole('button', { name: 'المراسلات' }).click();
  await expect(page.getByRole('heading', { name: 'المراسلات', level: 1 })).toBeVisible();
}

test.describe('the conversations list', () => {
  test('orders, marks and titles the conversations, and a pull reads them again', async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    const minuteAgo = new Date(Date.now() - 60_000);
    // Added before the list is opened, so it is there when the rows are checked. Being read by the
    // demo teacher, it puts conv-04 at the head of the read group, in the third row, instead of
    // among the unread ones.
    addMessage(standin, 'conv-04', SECOND_TEACHER.id, 'رسالة قبل دقيقة', minuteAgo, [DEMO_TEACHER.id]);
    await openMessages(page);

    // The unread ones first, then the read ones, each in the answer's order (newest first).
    const titles = ['جدول الحلقات', 'اجتماع المعلمين', 'خالد إبراهيم النمر، سعد محمد القرني', 'مصاحف الحلقة'];
    // The count waits until the list has loaded; the checks by position after it then run over a
    // full list.
    await expect(rows(page)).toHaveCount(6);
    for (const [i, title] of titles.entries()) await expect(rows(page).nth(i)).toContainText(title);
    await expect(rows(page).nth(4)).toContainText('محادثة');
    await expect(rows(page).nth(5)).toContainText('فاطمة علي الحسن، نواف عادل الراشد، ماجد حسن العلي');

    const unread = row(page, 'اجتماع المعلمين');
    await expect(unread.getByTestId('unread-dot')).toBeVisible();
    // Reads the computed weight of the title element itself, as a string. It is read once with no
    // retry, so the wait for the unread dot above has to come first.
    const weight = (title: string) =>
      row(page, title)
        .getByText(title, { exact: true })
        .evaluate((el) => getComputedStyle(el).fontWeight);
    expect(await weight('اجتماع المعلمين')).toBe('800');
    expect(await weight('مصاحف الحلقة')).toBe('700');
    await expect(row(page, 'مصاحف الحلقة').getByTestId('unread-dot')).toHaveCount(0);

    // A minute ago shows its time; yesterday's its day/month.
    await expect(row(page, 'رسالة قبل دقيقة')).toContainText(
      `خالد إبراهيم النمر · ${hhmm.format(minuteAgo)}`,
    );
    // One day in milliseconds. The check relies on the seed dating that conversation's last
    // message a day back.
    const yesterday = new Date(Date.now() - 86_400_000);
    await expect(row(page, 'جدول الحلقات')).toContainText(`خالد إبراهيم النمر · ${dayMonth(yesterday)}`);

    // The sent tab: the conversation whose last sender, padded with spaces, is the teacher.
    await tabButton(page, 'المرسلة').click();
    // Waiting for the pressed state makes sure the switch has happened before the rows are
    // counted.
    await expect(tabButton(page, 'المرسلة')).toHaveAttribute('aria-pressed', 'true');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('مصاحف الحلقة');

    // Sign-in and opening the list may already have called both procedures, so the counts are
    // taken right before the pull; one pull must then add one call to each.
    const before = {
      unread: calls(standin, 'unread_message_count').length,
      list: calls(standin, 'list_conversations').length,
    };
    await pullToRefresh(page);
    await expect.poll(() => calls(standin, 'unread_message_count').length).toBe(before.unread + 1);
    await expect.poll(() => calls(standin, 'list_conversations').length).toBe(before.list + 1);
  });

  test('an account without conversations shows the empty texts of both tabs', async ({ page, standin }) => {
    // Naming the fixture among the parameters is what asks Playwright for it; this line merely
    // uses the variable.
    void standin;
    await signInAs(page, CIRCLE_TEACHER);
    await openMessages(page);
    await expect(page.getByText('لا رسائل واردة', { exact: true })).toBeVisible();
    await tabButton(page, 'المرسلة').click();
    // Playwright normalizes white space even in exact matches, so the line break in the expected
    // text also matches a space.
    await expect(
      page.getByText('لا رسائل مرسلة\nستظهر رسائلك هنا بعد إرسالها', { exact: true }),
    ).toBeVisible();
  });
});

test.describe('the conversation page', () => {
  test('titles, lays out and orders the bubbles', async ({ page, standin }) => {
    void standin;
    await signInAsDemoTeacher(page);
    await page.goto('/conversation/conv-04');
    await expect(page.getByRole('heading', { name: 'خالد إبراهيم النمر، سعد محمد القرني' })).toBeVisible();

    await page.goto('/conversation/conv-03');
    await expect(page.getByRole('heading', { name: 'مصاحف الحلقة' })).toBeVisible();
    const own = page.getByTestId('own-bubble');
    const other = page.getByTestId('other-bubble');
    // A regular expression matches part of the text, so the bubble may hold more than the message.
    // The locator must resolve to one element, which means conv-03 needs a single own bubble and a
    // single other one.
    await expect(own).toHaveText(/نحتاج عشرة مصاحف\./);
    await expect(other).toContainText('سعد محمد القرني');
    const width = page.viewportSize()!.width;
    // boundingBox measures once and gives null for an element that is not visible; the text checks
    // above have already waited for both bubbles.
    const ownBox = (await own.boundingBox())!;
    const otherBox = (await other.boundingBox())!;
    // Own at the right edge, another's at the left; none wider than 78 % of the page.
    expect(width - (ownBox.x + ownBox.width)).toBeLessThan(24);
    expect(otherBox.x).toBeLessThan(24);
    // The extra pixel allows for fractional layout widths: on a page 400 wide the limit is 312 + 1
    // = 313.
    for (const box of [ownBox, otherBox]) expect(box.width).toBeLessThanOrEqual(width * 0.78 + 1);
    // The newest sits at the bottom, by the reply bar.
    const bar = (await page.getByTestId('reply-bar').boundingBox())!;
    expect(ownBox.y).toBeGreaterThan(otherBox.y);
    // The gap from the bubble's lower edge to the bar must lie from 0 up to, but not including,
    // 40. A bubble at y 600 with height 50 above a bar at 670 leaves 20 and passes; a negative gap
    // would mean the bar covers it.
    expect(bar.y - (ownBox.y + ownBox.height)).toBeLessThan(40);
    expect(bar.y - (ownBox.y + ownBox.height)).toBeGreaterThanOrEqual(0);

    await page.goto('/conversation/conv-05');
    await expect(page.getByRole('heading', { name: 'المحادثة' })).toBeVisible();
    await expect(page.getByText('لا رسائل بعد', { exact: true })).toBeVisible();
  });

  test('sends a trimmed reply, ignores spaces and keeps the text of a failed send', async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    await page.goto('/conversation/conv-03');
    const field = page.getByRole('textbox', { name: 'اكتب رسالة...' });
    const sendButton = page.getByRole('button', { name: 'إرسال' });
    // Waits for the first read to finish, so that read is already in the count taken further down.
    await expect(page.getByTestId('own-bubble')).toHaveCount(1);

    await field.fill('   ');
    await sendButton.click();
    await expect(field).toHaveValue('   ');
    expect(calls(standin, 'send_message')).toEqual([]);

    // Taken before the send, so the later check shows that a successful send leads to one more
    // read of the conversation.
    const reads = calls(standin, 'get_conversation').length;
    await field.fill('  hi  ');
    await sendButton.click();
    await expect(field).toHaveValue('');
    // Comparing the whole list of bodies shows three things at once: the text was trimmed, it was
    // sent once, and the earlier click on spaces sent nothing.
    await expect
      .poll(() => calls(standin, 'send_message').map((c) => c.body))
      .toEqual([{ p_conversation: 'conv-03', p_body: 'hi' }]);
    await expect.poll(() => calls(standin, 'get_conversation').length).toBe(reads + 1);
    await expect(page.getByTestId('own-bubble').last()).toContainText('hi');

    // One character over the limit: the field itself cuts the text to 4000, before any send.
    await field.fill('x'.repeat(4001));
    await expect(field).toHaveValue('x'.repeat(4000));

    standin.controls.fail({ path: rpc('send_message'), status: 500 });
    await field.fill('لن تصل');
    await sendButton.click();
    await expect(page.getByRole('alert')).toBeVisible();
    // Checked after the alert is visible, when the failure has been handled; a field cleared on
    // failure would show here.
    await expect(field).toHaveValue('لن تصل');
  });

  test('words typed while a send is held stay in the field', async ({ page, standin }) => {
    await signInAsDemoTeacher(page);
    await page.goto('/conversation/conv-03');
    const field = page.getByRole('textbox', { name: 'اكتب رسالة...' });
    // The two-second delay opens the window in which the test types while the first send is still
    // on its way.
    standin.controls.fail({ path: rpc('send_message'), mode: 'slow', delay_ms: 2000 });
    await field.fill('أولى');
    await page.getByRole('button', { name: 'إرسال' }).click();
    await expect(page.getByRole('button', { name: 'إرسال' })).toHaveAttribute('aria-busy', 'true');
    // Unlike fill, this types key by key and leaves the existing text in place, so the field
    // changes while the button is busy.
    await field.pressSequentially(' ثانية');
    await expect(page.getByRole('button', { name: 'إرسال' })).not.toHaveAttribute('aria-busy', 'true');
    await expect(page.getByTestId('own-bubble').last()).toContainText('أولى');
    // The field keeps the sent word too: once its text has changed during a send it is left whole,
    // neither emptied nor cut down to the new part.
    await expect(field).toHaveValue('أولى ثانية');
    expect(calls(standin, 'send_message').map((c) => c.body)).toEqual([
      { p_conversation: 'conv-03', p_body: 'أولى' },
    ]);
  });
});

test.describe('reading again', () => {
  test('a reopened conversation shows the held messages at once, then the new one', async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    await openMessages(page);
    await row(page, 'جدول الحلقات').click();
    await expect(bubble(page, 'أرجو الرد قبل المساء.')).toBeVisible();
    expect(calls(standin, 'get_conversation')).toHaveLength(1);
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page.getByRole('heading', { name: 'المراسلات', level: 1 })).toBeVisible();
    // Read: the row is no longer unread.
    await expect(row(page, 'جدول الحلقات').getByTestId('unread-dot')).toHaveCount(0);

    addMessage(standin, 'conv-01', SECOND_TEACHER.id, 'وصلت رسالة جديدة', new Date(Date.now() - 30_000));
    // Slowing the second read separates the held messages from the fresh ones; with a quick answer
    // the new message could be there before its absence is checked.
    standin.controls.fail({ path: rpc('get_conversation'), mode: 'slow', delay_ms: 2000 });
    await row(page, 'جدول الحلقات').click();
    await expect(bubble(page, 'أرجو الرد قبل المساء.')).toBeVisible();
    // The order of these two checks matters: first the new message is absent while the answer is
    // delayed, then the next line waits for it to arrive.
    await expect(bubble(page, 'وصلت رسالة جديدة')).toHaveCount(0);
    await expect(bubble(page, 'وصلت رسالة جديدة')).toBeVisible();
    // One read for the first opening and one for the second, so held messages do not replace the
    // read.
    expect(calls(standin, 'get_conversation')).toHaveLength(2);
  });

  test('a re-read that fails on every try keeps the held messages, with no error view', async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    // Installed before the page is loaded, so that the page's timers are ones runFor can move.
    // Starting five minutes back lets the 6.4-second steps below run for dozens of rounds before
    // page time passes real time.
    await page.clock.install({ time: Date.now() - 5 * 60_000 });
    await page.goto('/conversation/conv-01');
    await expect(bubble(page, 'أرجو الرد قبل المساء.')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(page).toHaveURL(/\/messages$/);

    // With times set to null the failure goes on for every try instead of ending after a set
    // number.
    standin.controls.fail({ path: rpc('get_conversation'), status: 500, times: null });
    const before = calls(standin, 'get_conversation').length;
    await row(page, 'جدول الحلقات').click();
    await expect(bubble(page, 'أرجو الرد قبل المساء.')).toBeVisible();
    // A retry's timer can be set only once the failed answer has come back in real time, so a
    // single jump of the clock is not enough. toPass repeats the block, moving the page 6.4
    // seconds per round, until one reopening has made 11 calls.
    await expect(async () => {
      await page.clock.runFor(6400);
      expect(calls(standin, 'get_conversation').length - before).toBe(11);
    }).toPass({ timeout: 60_000 });
    // The same check as before the retries, now after the last of them: giving up must not remove
    // the messages either.
    await expect(bubble(page, 'أرجو الرد قبل المساء.')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('the top bar counter follows a new message and its reading', async ({ page, standin }) => {
    await signInAsDemoTeacher(page);
    await page.getByRole('tab', { name: 'الطلاب' }).click();
    const counter = page.getByRole('button', { name: 'المراسلات' });
    // conv-01 holds 1 unread and conv-02 2.
    await expect(counter).toContainText('3');
    await openMessages(page);
    await row(page, 'جدول الحلقات').click();
    await expect(bubble(page, 'أرجو الرد قبل المساء.')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    // The first press leads from the conversation to the list, the second from the list to the
    // students tab. Reading conv-01 takes its 1 from the 3, leaving 2.
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(counter).toContainText('2');

    // No reader besides the sender is given, so the message is unread for the demo teacher and
    // brings the counter back to 2 + 1 = 3.
    addMessage(standin, 'conv-01', SECOND_TEACHER.id, 'رسالة أخرى', new Date(Date.now() - 30_000));
    await openMessages(page);
    await pullToRefresh(page);
    // Waiting for the row makes sure the pull has brought the new message in before the list is
    // left.
    await expect(row(page, 'رسالة أخرى')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(counter).toContainText('3');

    // The conversation opened before in the run is read again, and the counter drops.
    await openMessages(page);
    await row(page, 'رسالة أخرى').click();
    await expect(bubble(page, 'رسالة أخرى')).toBeVisible();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await page.getByRole('button', { name: 'رجوع' }).click();
    await expect(counter).toContainText('2');
  });
});

test('signed out and in as another teacher, the held lists are not shown', async ({ page, standin }) => {
  void standin;
  await signInAsDemoTeacher(page);
  await openMessages(page);
  // Both lists have to be loaded for the first teacher before signing out, or there would be
  // nothing held that could show up later.
  await expect(rows(page)).toHaveCount(6);
  await page.goto('/notifications');
  await expect(page.getByText('تعميم جديد')).toBeVisible();

  await page.goto('/more');
  await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
  const dialog = page.getByRole('alertdialog');
  // Picks the confirming button as the one without the "stay" label; the click needs exactly one
  // button to remain after the filter.
  await dialog.getByRole('button').filter({ hasNotText: 'البقاء' }).click();
  await expect(page.getByRole('button', { name: 'دخول' })).toBeVisible();
  // Sign-in carries on from the form already on screen, whose button was awaited above.
  await signInAs(page, SECOND_TEACHER, { open: false });

  await openMessages(page);
  // Rows held from the first teacher would show as 6 here instead of 2.
  await expect(rows(page)).toHaveCount(2);
  await expect(row(page, 'جدول الحلقات')).toBeVisible();
  // The same conversation is titled by its other members: the demo teacher saw the second
  // teacher's name in this place, and the second teacher now sees the demo teacher's.
  await expect(row(page, `${DEMO_TEACHER.fullName}، سعد محمد القرني`)).toBeVisible();
  await page.getByRole('button', { name: 'رجوع' }).click();
  await page.getByRole('button', { name: 'الإشعارات' }).click();
  await expect(page.getByText('لا إشعارات', { exact: true })).toBeVisible();
});

test('the message pages draw their texts whole', async ({ page, standin }) => {
  void standin;
  await signInAsDemoTeacher(page);
  // Pages left behind stay in the DOM with the hidden class, so this takes the last one not
  // hidden. The locator is built anew for each check, after a wait for that page's content.
  const shown = () => page.locator('.ion-page:not(.ion-page-hidden)').last();
  await page.goto('/messages');
  await expect(rows(page)).toHaveCount(6);
  await expectInkWhole(shown(), ['المراسلات', 'الواردة', 'أرجو الرد قبل المساء.']);
  await page.goto('/conversation/conv-03');
  await expect(bubble(page, 'نحتاج عشرة مصاحف.')).toBeVisible();
  await expectInkWhole(shown(), ['كم مصحفاً تحتاج الحلقة؟']);
  await page.goto('/messages/new');
  await expect(page.getByTestId('recipient-results').getByRole('button').first()).toBeVisible();
  await expectInkWhole(shown(), ['إلى :', 'خالد إبراهيم النمر']);
  await page.goto('/notifications');
  await expect(page.getByTestId('notification-row').first()).toBeVisible();
  await expectInkWhole(shown(), ['تعليم الكل كمقروء', 'سابقاً', 'تعميم جديد']);
});
