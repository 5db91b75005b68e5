// The reading ping and the acknowledgement of the letter page, on a phone-sized screen, with time
// stepped on Playwright's clock while the letter page is shown.
import type { Page } from '@playwright/test';
import { signedInClient } from '../standin/test_support';
import { DEMO_TEACHER, SECOND_TEACHER, signInAs, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

test.use({ viewport: { width: 390, height: 844 } });

const PING = '/rest/v1/rpc/letter_view_ping';
const ACKNOWLEDGE = '/rest/v1/rpc/acknowledge_letter';
const ACK_BUTTON = 'أقرّ بأني اطّلعت على هذا الكتاب';
const ACK_CARD_TEXT =
  'بعد قراءتك الكتاب أقرّ بالاطلاع عليه؛ يُرسل إقرارك إلى الإدارة بتوقيعك في «كشف الاطلاع».';

interface Ping {
  p_id: string;
  p_seconds: number;
  p_reached_end: boolean;
  p_pages: null;
}

const pings = (standin: StandinFixture) => standin.log({ path: PING }).map((c) => c.body as unknown as Ping);

/** Opens a letter with the clock installed and waits for its title. */
async function openLetter(page: Page, id: string, title: string): Promise<void> {
  await page.goto(`/letters/${id}`);
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/** The letter page's own scrolling list. */
const list = (page: Page) => page.locator('ion-content').filter({ visible: true });

/** Scrolls the list to `fromEnd` px above its end and lets the scroll event reach the page. */
async function scrollToEnd(page: Page, fromEnd: number): Promise<void> {
  await list(page).evaluate(async (el, fromEnd) => {
    // The host element of ion-content does not scroll itself; an inner element does, and it is
    // only available through this promise.
    const scroller = await (el as HTMLIonContentElement).getScrollElement();
    // The largest scrollTop is scrollHeight minus clientHeight, so subtracting fromEnd leaves just
    // that many pixels below the view. With a content height of 1500, a view of 700 and fromEnd
    // 60, scrollTop becomes 740 and 60 px remain. A negative result is clamped to 0 by the
    // browser.
    scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - fromEnd;
    // Setting scrollTop queues the scroll event instead of firing it at once. Resolving only in
    // the second frame callback keeps a test from stepping the clock before the page has noticed
    // the new position.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, fromEnd);
}

/** Steps the clock by one ping period and gives the last ping sent by then. */
async function nextPing(page: Page, standin: StandinFixture): Promise<Ping> {
  // The count has to be taken before the clock moves. Any earlier ping should already be in the
  // log by now, otherwise its late arrival would be taken for the new one.
  const before = pings(standin).length;
  await page.clock.runFor(5000);
  await expect.poll(() => pings(standin).length).toBeGreaterThan(before);
  return pings(standin).at(-1)!;
}

test.describe('the reading ping', () => {
  test.beforeEach(async ({ page, standin }) => {
    void standin;
    // Installed before the sign-in so that the app's timers are created on the controlled clock.
    // Time still runs on by itself after install; runFor adds jumps to it.
    await page.clock.install();
    await signInAsDemoTeacher(page);
  });

  test('a received letter is pinged at once and every 5 s; the end counts within 40 px of it', async ({
    page,
    standin,
  }) => {
    await openLetter(page, 'let-12', 'تعميم بخطة المراجعة');
    // No clock step comes before this, so the first ping is shown to belong to the opening and not
    // to the 5 s timer.
    await expect.poll(() => pings(standin).length).toBe(1);
    await page.clock.runFor(15_000);
    // The ping at opening plus three periods in 15 s make four. Because the clock also advances by
    // itself, a further ping may slip in, hence the lower bound here and the slice below.
    await expect.poll(() => pings(standin).length).toBeGreaterThanOrEqual(4);
    // p_seconds is the time since the previous ping, not a running total: 0 at opening and then 5
    // each time, where a total would give 0, 5, 10, 15.
    expect(pings(standin).slice(0, 4)).toEqual(
      [0, 5, 5, 5].map((s) => ({ p_id: 'let-12', p_seconds: s, p_reached_end: false, p_pages: null })),
    );

    await test.step('the wide table scrolled to its end is not the end of the letter', async () => {
      const scroller = page.getByRole('table').first().locator('xpath=..');
      await scroller.evaluate(async (el) => {
        // In a right-to-left box scrollLeft is 0 at the right edge and grows negative towards the
        // left. The full negative width overshoots, and the browser clamps it to the far end.
        el.scrollLeft = -el.scrollWidth;
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      });
      // Guards the step against passing for nothing: if the table fitted its box, scrollLeft would
      // stay 0 and no sideways scroll would have been tried.
      expect(await scroller.evaluate((el) => el.scrollLeft)).toBeLessThan(0);
      expect((await nextPing(page, standin)).p_reached_end).toBe(false);
    });
    await test.step('60 px above the end', async () => {
      // 60 px is more than the 40 px allowed, so the end does not count yet; the 30 px of the next
      // step is within it.
      await scrollToEnd(page, 60);
      expect((await nextPing(page, standin)).p_reached_end).toBe(false);
    });
    await test.step('30 px above the end', async () => {
      await scrollToEnd(page, 30);
      expect((await nextPing(page, standin)).p_reached_end).toBe(true);
      // Going back up to 600 px must not undo the mark: once reached, the end stays reached for as
      // long as this page is open.
      await scrollToEnd(page, 600);
      expect((await nextPing(page, standin)).p_reached_end).toBe(true);
    });

    await test.step('leaving stops the pings; reopening starts again at 0 and false', async () => {
      await page.getByRole('button', { name: 'رجوع' }).click();
      await expect(page).toHaveURL(/\/archive$/);
      // Waits until the letter page is really gone before the count is taken, so that a ping sent
      // during the transition is not held against it.
      await expect(page.getByRole('heading', { name: 'تعميم بخطة المراجعة' })).toHaveCount(0);
      const sent = pings(standin).length;
      // 15 s would hold three more pings if the timer had survived the page.
      await page.clock.runFor(15_000);
      expect(pings(standin).length).toBe(sent);
      await openLetter(page, 'let-12', 'تعميم بخطة المراجعة');
      await expect.poll(() => pings(standin).length).toBe(sent + 1);
      expect(pings(standin).at(-1)).toMatchObject({ p_seconds: 0, p_reached_end: false });
    });
  });

  test('a letter that fits the screen reaches its end at the first drag on it', async ({ page, standin }) => {
    await openLetter(page, 'let-13', 'تذكير قصير');
    const sizes = await list(page).evaluate(async (el) => {
      const s = await (el as HTMLIonContentElement).getScrollElement();
      return { scroll: s.scrollHeight, client: s.clientHeight };
    });
    // The precondition of this test: with nothing to scroll, no change of scroll position can
    // report the end, so the drag has to.
    expect(sizes.scroll).toBeLessThanOrEqual(sizes.client);
    await expect.poll(() => pings(standin).length).toBe(1);
    expect(pings(standin)[0]!.p_reached_end).toBe(false);
    // Fitting the screen is not enough by itself: after a whole period without a touch the flag is
    // still false.
    expect((await nextPing(page, standin)).p_reached_end).toBe(false);

    const box = (await page.getByRole('article', { name: 'نص الكتاب' }).boundingBox())!;
    // The drag starts 40 px below the top of the letter's text and ends at 140 px, 100 px down in
    // five moves of 20 px, so the page sees movement and not just a click.
    await page.mouse.move(box.x + box.width / 2, box.y + 40);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 140, { steps: 5 });
    await page.mouse.up();
    expect((await nextPing(page, standin)).p_reached_end).toBe(true);
  });

  test('a failed ping shows nothing, and the next one still comes', async ({ page, standin }) => {
    // With no times given, the failure is used up by the first ping; the second one below gets a
    // normal answer.
    standin.controls.fail({ path: PING, status: 500, body: { message: 'boom' } });
    await openLetter(page, 'let-12', 'تعميم بخطة المراجعة');
    await expect.poll(() => pings(standin).length).toBe(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // A ping that was sent but failed does not bring the button; only an answered one does, as the
    // check after nextPing shows.
    await expect(page.getByRole('button', { name: ACK_BUTTON })).toHaveCount(0);
    await nextPing(page, standin);
    await expect(page.getByRole('button', { name: ACK_BUTTON })).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a cancelled letter and one being issued send no ping; the one being issued shows no action', async ({
    page,
    standin,
  }) => {
    await openLetter(page, 'let-14', 'كتاب أُلغي بعد إرساله');
    await expect(page.getByText('سبب الإلغاء: صدر كتاب بديل عنه', { exact: true })).toBeVisible();
    await page.clock.runFor(10_000);
    await openLetter(page, 'let-06', 'كتاب قيد الإصدار');
    await expect(page.getByRole('article', { name: 'نص الكتاب' })).toBeVisible();
    // The article is awaited first, so that a count of 0 speaks of the loaded letter and not of a
    // page still empty.
    await expect(page.locator('ion-content').getByRole('button')).toHaveCount(0);
    await page.clock.runFor(10_000);
    // The log covers both letters, each left open for two ping periods, so one comparison at the
    // end serves for the two.
    expect(pings(standin)).toEqual([]);
  });
});

test.describe('the acknowledgement', () => {
  test.beforeEach(async ({ page, standin }) => {
    void standin;
    await page.clock.install();
    await signInAsDemoTeacher(page);
  });

  test('waits for the first ping, asks first, and is kept once made', async ({ page, standin }) => {
    // The delay opens a gap between the ping being logged and being answered. The two absence
    // checks below have to fall into that gap, before the card appears.
    standin.controls.fail({ path: PING, mode: 'slow', delay_ms: 2500 });
    await openLetter(page, 'let-12', 'تعميم بخطة المراجعة');
    await expect.poll(() => pings(standin).length).toBe(1);
    await expect(page.getByRole('button', { name: ACK_BUTTON })).toHaveCount(0);
    await expect(page.getByText(/أقررتَ بالاطلاع/)).toHaveCount(0);
    await expect(page.getByText(ACK_CARD_TEXT, { exact: true })).toBeVisible();
    const button = page.getByRole('button', { name: ACK_BUTTON });

    await test.step('"تراجع" sends nothing', async () => {
      await button.click();
      const dialog = page.getByRole('group', { name: 'الإقرار بالاطلاع' });
      await expect(dialog).toContainText(
        'أقرّ بأني اطّلعت على هذا الكتاب. يُحفظ إقراري بتوقيعي ووقته، ولا يُلغى.',
      );
      await dialog.getByRole('button', { name: 'تراجع' }).click();
      await expect(dialog).toHaveCount(0);
      expect(standin.log({ path: ACKNOWLEDGE })).toEqual([]);
    });

    await test.step('a ping sent before "تأكيد" and answered after it does not bring the card back', async () => {
      standin.controls.fail({ path: PING, mode: 'slow', delay_ms: 3000 });
      // The listener is registered before the clock step that sends the ping, since
      // waitForResponse does not see responses that have already arrived.
      const held = page.waitForResponse((r) => r.url().endsWith(PING));
      const before = pings(standin).length;
      await page.clock.runFor(5000);
      await expect.poll(() => pings(standin).length).toBe(before + 1);
      await button.click();
      await page
        .getByRole('group', { name: 'الإقرار بالاطلاع' })
        .getByRole('button', { name: 'تأكيد' })
        .click();
      await expect(page.getByRole('status')).toHaveText('سُجّل إقرارك');
      const [ack] = standin.log({ path: ACKNOWLEDGE });
      expect(standin.log({ path: ACKNOWLEDGE })).toHaveLength(1);
      const letter = standin.instance.state.tables.letters!.find((l) => l.id === 'let-12')!;
      const at = String((letter.acknowledgements as Record<string, string>)[DEMO_TEACHER.id]);
      const note = page.getByText(`أقررتَ بالاطلاع ${at.slice(0, 10)}`, { exact: true });
      await expect(note).toBeVisible();
      // The date sits in its own left-to-right isolate, so its digits and hyphens keep their order
      // inside the Arabic sentence.
      await expect(note.locator('bdi[dir="ltr"]')).toHaveText(at.slice(0, 10));
      expect(ack).toBeDefined();
      await held;
      // After the late answer has arrived, the page gets a moment to handle it. Without this the
      // last two checks could pass before the answer had any chance to change the card.
      await page.clock.runFor(100);
      await expect(note).toBeVisible();
      await expect(page.getByRole('button', { name: ACK_BUTTON })).toHaveCount(0);
    });
  });

  test('the writer of an issued letter gets no card', async ({ page, standin }) => {
    await openLetter(page, 'let-05', 'إشعار بنتائج الاختبار');
    await expect.poll(() => pings(standin).length).toBe(1);
    // The card appears only after an answered ping, so a second ping is awaited before its absence
    // is checked.
    await nextPing(page, standin);
    await expect(page.getByRole('button', { name: 'تنزيل PDF' })).toBeVisible();
    await expect(page.getByRole('button', { name: ACK_BUTTON })).toHaveCount(0);
    await expect(page.getByText(/أقررتَ بالاطلاع/)).toHaveCount(0);
  });
});

test('the recipient of a sent letter acknowledges it after the first ping', async ({ page, standin }) => {
  // The letter is sent through a client of its own, before the browser signs in, so the second
  // teacher's page finds it already sent.
  const { sb } = await signedInClient(standin.instance, 'demo_teacher');
  const sent = await sb.rpc('send_letter', {
    p_id: 'let-05',
    p_centers: [],
    p_management: false,
    p_users: [SECOND_TEACHER.id],
  });
  expect(sent.error).toBeNull();
  await page.clock.install();
  await signInAs(page, SECOND_TEACHER);
  await openLetter(page, 'let-05', 'إشعار بنتائج الاختبار');
  // No clock step is needed: the click waits for the button, which comes with the answer to the
  // ping sent at opening.
  await page.getByRole('button', { name: ACK_BUTTON }).click();
  await page.getByRole('group', { name: 'الإقرار بالاطلاع' }).getByRole('button', { name: 'تأكيد' }).click();
  await expect(page.getByText(/^أقررتَ بالاطلاع \d{4}-\d\d-\d\d$/)).toBeVisible();
  const acknowledged = standin.log({ path: ACKNOWLEDGE });
  expect(acknowledged.map((c) => c.body)).toEqual([{ p_id: 'let-05' }]);
  const letter = standin.instance.state.tables.letters!.find((l) => l.id === 'let-05')!;
  expect(letter.acknowledgements).toHaveProperty(SECOND_TEACHER.id);
  // The teacher who manages this letter has two buttons of this name, the share in the PDF row and
  // the primary send. The recipient has just one.
  await expect(page.getByRole('button', { name: 'إرسال' })).toHaveCount(1);
});
