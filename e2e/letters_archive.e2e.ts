// The letters archive against the stand-in, on a phone-sized screen: as the shell's tab and as the
// page of `/letters`, its counts, cards, marks and pills, its reloads and its failures.
import type { Locator, Page } from '@playwright/test';
import { expectInkWhole, partsLeft } from './ink';
import { pullToRefresh, spendRetries } from './page_steps';
import { signInAs, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

test.use({ viewport: { width: 390, height: 844 } });

const PAGE = '/rest/v1/rpc/letters_page';
const COUNTS = '/rest/v1/rpc/letters_counts';
const PASSWORD = 'Halvora-Demo-2024';
const HIERARCHY_TEACHER = { identifier: 'mail.teacher@halvora.example', password: PASSWORD };
const READER = { identifier: '+966512345678', password: PASSWORD };

/** The shown page (a tab page or one of the stack), hidden pages passed over. */
const shown = (page: Page): Locator => page.locator('ion-content').filter({ visible: true });
/**
 * The whole card is one button whose name holds more than the title, so the title is matched as a
 * part of it. Titles shared by several cards need first().
 */
const card = (page: Page, title: string) => shown(page).getByRole('button', { name: title });
/**
 * A string matches any part of the name, so "الصادر" finds the tab with or without a count.
 * Whether a count is shown has to be checked through the text.
 */
const tab = (page: Page, name: string | RegExp) =>
  shown(page).getByRole('group', { name: 'أقسام الأرشيف' }).getByRole('button', { name });
const writeButton = (page: Page) => page.getByRole('button', { name: 'كتاب جديد', exact: true });
/**
 * All tabs are fetched through the same path; the tab asked for is only found in the request body.
 */
const tabsAsked = (standin: StandinFixture) =>
  standin.log({ path: PAGE }).map((c) => (c.body as { p_tab: string }).p_tab);

/**
 * Computed values come back resolved, colours as rgb(…) and weights as numbers, which is why the
 * expected values below are written in that form.
 */
const style = (el: Locator, prop: string) =>
  el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);
const tileOf = (c: Locator) => c.locator('[data-part="tile"] > span');
const GOLD_SOFT = 'rgb(247, 239, 217)';
const PALE_BLUE = 'rgb(238, 242, 251)';

/** The archive opened as the tab (`/archive`) or as the page (`/letters`). */
const WAYS = [
  { name: 'the tab', path: '/archive' },
  { name: 'the page', path: '/letters' },
];

// The tests are registered once for each way, so a change to the archive has to hold both inside
// the tab and as a page of its own.
for (const way of WAYS) {
  test.describe(`as ${way.name}`, () => {
    test.beforeEach(async ({ page, standin }) => {
      void standin;
      await signInAsDemoTeacher(page);
      await page.goto(way.path);
      // Waiting for a card means the first list has arrived, so request counts taken later do not
      // include it by accident.
      await expect(card(page, 'تعميم بمواعيد الاختبارات')).toBeVisible();
    });

    test('the tabs show the counts; the unread letter is marked until it is read', async ({
      page,
      standin,
    }) => {
      await expect(tab(page, 'الوارد (3)')).toHaveAttribute('aria-pressed', 'true');
      // toHaveText with a string compares the whole text, so this shows that the outbox tab
      // carries no number.
      await expect(tab(page, 'الصادر')).toHaveText('الصادر');
      await expect(tab(page, 'المسودات (8)')).toBeVisible();
      await expect(writeButton(page)).toBeVisible();

      const unread = card(page, 'تذكير قصير');
      await expect(unread.getByText('جديد', { exact: true })).toBeVisible();
      expect(await style(tileOf(unread), 'background-color')).toBe(GOLD_SOFT);
      expect(await style(unread.getByText('تذكير قصير', { exact: true }), 'font-weight')).toBe('800');

      // Both counts are taken before the letter is opened, so that any increase comes from opening
      // it and returning. The checks ask only for more, not for an exact number.
      const [counts, lists] = [standin.log({ path: COUNTS }).length, standin.log({ path: PAGE }).length];
      await unread.click();
      await expect(page.getByRole('heading', { name: 'تذكير قصير', exact: true })).toBeVisible();
      // Pages below in the stack stay in the DOM, so more than one back button can exist; only the
      // visible one may be clicked.
      await page.getByRole('button', { name: 'رجوع' }).filter({ visible: true }).click();
      // Reading one of the three letters brings the count down to 2 without the archive being
      // opened anew.
      await expect(tab(page, 'الوارد (2)')).toBeVisible();
      expect(standin.log({ path: COUNTS }).length).toBeGreaterThan(counts);
      expect(standin.log({ path: PAGE }).length).toBeGreaterThan(lists);
      const read = card(page, 'تذكير قصير');
      await expect(read.getByText('جديد', { exact: true })).toHaveCount(0);
      expect(await style(tileOf(read), 'background-color')).toBe(PALE_BLUE);
      expect(await style(read.getByText('تذكير قصير', { exact: true }), 'font-weight')).toBe('700');
    });
  });
}

test.describe('the demo teacher’s letters', () => {
  test.beforeEach(async ({ page, standin }) => {
    void standin;
    await signInAsDemoTeacher(page);
    await page.goto('/archive');
    await expect(card(page, 'تعميم بمواعيد الاختبارات')).toBeVisible();
  });

  test('pills, kinds, numbers and dates of the outbox; twenty cards at most', async ({ page }) => {
    await tab(page, 'الصادر').click();
    await expect(card(page, 'إشعار بنتائج الاختبار')).toBeVisible();
    // The write button begins with the same word as some cards, so the lookahead leaves it out,
    // and asking for a tile leaves out the tabs and other buttons.
    await expect(
      shown(page)
        .getByRole('button', { name: /^(?!كتاب جديد)/ })
        .filter({ has: page.locator('[data-part="tile"]') }),
    ).toHaveCount(20);

    // The last case has a status and a kind without an Arabic label: the pill then shows the raw
    // status in the pale blue colours, and no kind is shown.
    const cases = [
      {
        title: 'إشعار بنتائج الاختبار',
        pill: 'صادر',
        fill: 'rgb(236, 253, 245)',
        ink: 'rgb(4, 120, 87)',
        ref: '12 / 1447',
        kind: 'كتاب',
      },
      {
        title: 'كتاب ملغى',
        pill: 'ملغى',
        fill: 'rgb(254, 242, 242)',
        ink: 'rgb(185, 28, 28)',
        ref: '9 / 1447',
        kind: 'كتاب',
      },
      {
        title: 'كتاب قيد الإصدار',
        pill: 'قيد الإصدار',
        fill: PALE_BLUE,
        ink: 'rgb(15, 35, 82)',
        ref: null,
        kind: 'كتاب',
      },
      {
        title: 'مذكرة داخلية',
        pill: 'archived',
        fill: PALE_BLUE,
        ink: 'rgb(15, 35, 82)',
        ref: null,
        kind: null,
      },
    ];
    for (const c of cases) {
      await test.step(c.title, async () => {
        const item = card(page, c.title);
        const pill = item.getByText(c.pill, { exact: true });
        expect(await style(pill, 'background-color')).toBe(c.fill);
        expect(await style(pill, 'color')).toBe(c.ink);
        if (c.ref !== null) await expect(item.getByText(c.ref, { exact: true })).toBeVisible();
        else await expect(item.getByText(/\/ 1447/)).toHaveCount(0);
        // Each of the three kinds is looked for, the card's own once and the others not at all.
        // The exact match matters: in "كتاب ملغى" the word also occurs in the title, which must
        // not count.
        for (const k of ['كتاب', 'تعميم', 'محضر'])
          await expect(item.getByText(k, { exact: true })).toHaveCount(k === c.kind ? 1 : 0);
      });
    }

    // Layout: the tile at the card's right, the number read from left to right.
    const issued = card(page, 'إشعار بنتائج الاختبار');
    const [tileBox, cardBox] = [await tileOf(issued).boundingBox(), await issued.boundingBox()];
    // The right edges are compared with 40 px of slack. For a card from 16 to 374, the tile has to
    // end beyond 334, which a tile on the left side could not.
    expect(tileBox!.x + tileBox!.width).toBeGreaterThan(cardBox!.x + cardBox!.width - 40);
    // The left positions of the three parts are measured because the text content is the same
    // either way: in right-to-left text the two numbers can be laid out in swapped places around
    // the slash.
    const [x12, xSlash, x1447] = await partsLeft(issued.getByText('12 / 1447', { exact: true }), [
      '12',
      '/',
      '1447',
    ]);
    expect(x12!).toBeLessThan(xSlash!);
    expect(xSlash!).toBeLessThan(x1447!);
    await expectInkWhole(shown(page));
  });

  test('drafts: waiting for the signature, the date of its written day, the kinds', async ({ page }) => {
    await tab(page, 'المسودات (8)').click();
    const waiting = card(page, 'طلب اعتماد جدول الاختبارات');
    await expect(waiting.getByText('بانتظار توقيعك', { exact: true })).toBeVisible();
    // A draft waiting for the signature gets the same gold tile as an unread letter.
    expect(await style(tileOf(waiting), 'background-color')).toBe(GOLD_SOFT);
    // Written 22:30 UTC, 01:30 of the next day in the browser's zone: the day as written.
    await expect(
      card(page, 'توزيع الحلقات على القاعات').getByText('4/3/2025', { exact: true }),
    ).toBeVisible();
    await expect(card(page, 'محضر اجتماع المعلمين').first().getByText('محضر', { exact: true })).toBeVisible();
  });

  test('a tab chosen again is fetched again; a pull reloads the counts and the list', async ({
    page,
    standin,
  }) => {
    // Only requests for the inbox are counted, since choosing the outbox in between adds a request
    // on the same path.
    const inbox = () => tabsAsked(standin).filter((t) => t === 'inbox').length;
    const before = inbox();
    await tab(page, 'الصادر').click();
    await expect(card(page, 'إشعار بنتائج الاختبار')).toBeVisible();
    await tab(page, /^الوارد/).click();
    await expect(card(page, 'تعميم بمواعيد الاختبارات')).toBeVisible();
    // The card alone proves nothing, as it could come from the list kept from before; exactly one
    // more request shows the tab was fetched again.
    await expect.poll(inbox).toBe(before + 1);

    const [counts, lists] = [standin.log({ path: COUNTS }).length, standin.log({ path: PAGE }).length];
    await pullToRefresh(page);
    await expect.poll(() => standin.log({ path: COUNTS }).length).toBe(counts + 1);
    await expect.poll(() => standin.log({ path: PAGE }).length).toBe(lists + 1);
  });
});

test.describe('failures', () => {
  test('a list failing on every try shows its error; the retry brings it', async ({ page, standin }) => {
    await signInAsDemoTeacher(page);
    // Installed after the sign-in but before the archive is loaded, so the waits between its
    // retries run on the controlled clock and need not be sat through.
    await page.clock.install();
    // times: null keeps the failure in force for each request until clearFailures, where leaving
    // it out would let a retry succeed.
    standin.controls.fail({ path: PAGE, status: 500, times: null });
    await page.goto('/archive');
    const failure = shown(page).getByRole('alert');
    await spendRetries(page, failure);
    // The counts are fetched on their own, so the tab shows its number although the list has
    // failed.
    await expect(tab(page, 'الوارد (3)')).toBeVisible();
    // The failure is lifted before the button is pressed; otherwise the new request would fail as
    // well.
    standin.controls.clearFailures();
    const counts = standin.log({ path: COUNTS }).length;
    await failure.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(card(page, 'تعميم بمواعيد الاختبارات')).toBeVisible();
    await expect(failure).toHaveCount(0);
    // The retry refreshes the whole page: the counts are read again too.
    expect(standin.log({ path: COUNTS }).length).toBe(counts + 1);
  });

  test('counts failing on every try: no counts, note or write button, and the list still loads', async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    await page.clock.install();
    standin.controls.fail({ path: COUNTS, status: 500, times: null });
    await page.goto('/archive');
    await expect(card(page, 'تعميم بمواعيد الاختبارات')).toBeVisible();
    await expect
      .poll(async () => {
        // The clock is stepped inside the poll because a retry is scheduled only after the request
        // before it has failed. One long step could not run them all; each round lets one more
        // wait pass and reads the log again.
        await page.clock.runFor(6400);
        return standin.log({ path: COUNTS }).length;
      })
      .toBe(11);
    // The whole text is compared, so a failed count leaves the bare name and not a zero or empty
    // brackets.
    await expect(tab(page, 'الوارد')).toHaveText('الوارد');
    await expect(tab(page, 'المسودات')).toHaveText('المسودات');
    // The right to write comes with the counts, so without them the button stays hidden even for a
    // teacher who may write.
    await expect(writeButton(page)).toHaveCount(0);
  });
});

test.describe('rights', () => {
  test('a teacher who may not write has no write button', async ({ page, standin }) => {
    void standin;
    await signInAs(page, READER);
    await page.goto('/archive');
    // The text of the empty inbox is awaited first, so the absences below are read from a loaded
    // page.
    await expect(shown(page).getByText('لا شيء وارد إليك بعد.')).toBeVisible();
    await expect(tab(page, 'الصادر')).toBeVisible();
    await expect(writeButton(page)).toHaveCount(0);
    await expect(page.getByText('تكتب بالتسلسل الإداري: إلى من يحق لك مخاطبته فقط.')).toHaveCount(0);
  });

  test('a teacher who writes through the hierarchy sees the note', async ({ page, standin }) => {
    void standin;
    await signInAs(page, HIERARCHY_TEACHER);
    await page.goto('/letters');
    await expect(page.getByText('تكتب بالتسلسل الإداري: إلى من يحق لك مخاطبته فقط.')).toBeVisible();
    // The note limits whom the teacher may write to, not whether: the write button is there as
    // well.
    await expect(writeButton(page)).toBeVisible();
  });
});
