// The letter page against the stand-in's seeded letters, on a phone-sized screen: what the header
// and the sheet say, how their styles and layout come out in Chromium, the load states, and that a
// letter's texts are drawn as text.
import type { Locator, Page, TestInfo } from '@playwright/test';
import { spendRetries } from './page_steps';
import { SECOND_TEACHER, DEMO_TEACHER, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

test.use({ viewport: { width: 390, height: 844 } });

const GET_LETTER = '/rest/v1/rpc/get_letter';
const sheet = (page: Page) => page.getByRole('article', { name: 'نص الكتاب' });
/**
 * The bar's heading names the kind of letter, while the title is a heading in the content.
 * Searching in the banner keeps the two apart.
 */
const bar = (page: Page, name: string) =>
  page.getByRole('banner').getByRole('heading', { name, exact: true });

async function openLetter(page: Page, id: string, title: string): Promise<void> {
  await page.goto(`/letters/${id}`);
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
  // Character boxes and line breaks depend on the font, so measuring before the fonts are ready
  // could measure a fallback. The promise is mapped to undefined because the font set itself is of
  // no use outside the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/**
 * The picture is stored with the test result for a person to look at; it is not compared with
 * anything.
 */
async function attachSheet(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await testInfo.attach(name, { body: await sheet(page).screenshot(), contentType: 'image/png' });
}

/**
 * Pixels measured from the viewport, not the document, so boxes can be compared with each other as
 * long as nothing scrolled between the measurements.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The box of the character at `index` of the element's text (white space included). */
function charBox(target: Locator, index = 0): Promise<Box> {
  // This function runs in the browser and cannot see variables of the test, so the index is handed
  // over as an argument.
  return target.evaluate((el, index) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    // What remains of the index after the text nodes already passed. Bold or coloured words split
    // a paragraph into several nodes: with nodes of 3 and 5 characters, index 4 skips the first,
    // leaves 1, and so finds the second character of the second node.
    let rest = index;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const length = node.textContent?.length ?? 0;
      if (rest < length) {
        const range = document.createRange();
        range.setStart(node, rest);
        range.setEnd(node, rest + 1);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
      }
      rest -= length;
    }
    // An index at or past the end of the text throws; a zero box returned instead could let a
    // comparison pass by chance.
    throw new Error(`no character ${index} in ${el.textContent ?? ''}`);
  }, index);
}

/** The box of the element's whole text. */
function textBox(target: Locator): Promise<Box> {
  // A block element is as wide as its container, whatever its text. A range over its contents
  // measures the text itself, which the checks for centred and left-aligned lines need.
  return target.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/** The sheet's content box: inside its border and padding. */
function innerBox(target: Locator): Promise<Box> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const s = getComputedStyle(el);
    // Computed lengths come as text such as "16px"; parseFloat reads the number and drops the
    // unit.
    const px = (v: string) => parseFloat(v);
    return {
      left: r.left + px(s.borderLeftWidth) + px(s.paddingLeft),
      right: r.right - px(s.borderRightWidth) - px(s.paddingRight),
      top: r.top + px(s.borderTopWidth) + px(s.paddingTop),
      bottom: r.bottom - px(s.borderBottomWidth) - px(s.paddingBottom),
    };
  });
}

/**
 * Gives the browser's computed value as text: colours as rgb(...), sizes in px and font weights as
 * digits, which is why the expected values are written that way.
 */
const style = (target: Locator, property: string) =>
  target.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** The block of the sheet's body that holds `text` (its paragraph, heading or table). */
const block = (page: Page, text: string) => sheet(page).locator('p, h3').filter({ hasText: text });

/**
 * Returns the bodies and not a count, so a test can check which letter was asked for as well as
 * how often.
 */
function getLetterCalls(standin: StandinFixture) {
  return standin.log({ path: GET_LETTER }).map((c) => c.body);
}

test.describe('a draft of two signers', () => {
  test('says what the letter is and lays out its blocks', async ({ page, standin }, testInfo) => {
    await signInAsDemoTeacher(page);
    await openLetter(page, 'let-03', 'خطة حلقات الفصل');
    const paper = sheet(page);

    await test.step('the header', async () => {
      await expect(bar(page, 'كتاب')).toBeVisible();
      await expect(page.getByText('مسودة', { exact: true })).toBeVisible();
      await expect(page.getByText(DEMO_TEACHER.fullName, { exact: true })).toBeVisible();
      // One signer has approved and the other has not, so a single letter shows both looks of the
      // signer label.
      const signed = page.getByText(`مشرف المركز: ${SECOND_TEACHER.fullName} ✓`, { exact: true });
      await expect(signed).toBeVisible();
      expect(await style(signed, 'color')).toBe('rgb(4, 120, 87)');
      expect(await style(signed, 'background-color')).toBe('rgb(236, 253, 245)');
      const unsigned = page.getByText(`معلم الحلقة: ${DEMO_TEACHER.fullName} · لم يعتمد`, { exact: true });
      await expect(unsigned).toBeVisible();
      expect(await style(unsigned, 'background-color')).toBe('rgb(255, 255, 255)');
    });

    await test.step('the texts of the sheet', async () => {
      await expect(paper.getByText('الموضوع: تنظيم مواعيد الحلقات', { exact: true })).toBeVisible();
      await expect(paper.getByText('[صورة 1: تظهر في ملف PDF]', { exact: true })).toBeVisible();
      // Reading all texts does not wait for anything, so it comes after the visibility checks,
      // when the sheet has been drawn.
      const blocks = await paper.locator('p').allTextContents();
      const first = blocks.indexOf('1. حلقة الفجر يومياً');
      // If the item were missing, indexOf would give -1 and the slice would start from the last
      // paragraph, giving a misleading difference; this fails first.
      expect(first).toBeGreaterThan(-1);
      // A plain paragraph stands between the two items, and the second is still number 2: the
      // numbering carries on and does not restart.
      expect(blocks.slice(first, first + 3)).toEqual([
        '1. حلقة الفجر يومياً',
        'وتُراجع الخطة في آخر كل أسبوع مع أولياء الأمور.',
        '2. حلقة العصر ثلاثة أيام',
      ]);
      // The sentence consists of several runs. Its text as a whole must read without gaps or
      // marks, while the styles are checked on the single words.
      const marked = block(page, 'نرجو');
      await expect(marked).toHaveText('نرجو الالتزام بالمواعيد والحضور مبكراً.');
      expect(await style(marked.getByText('الالتزام', { exact: true }), 'font-weight')).toBe('800');
      expect(await style(marked.getByText('الحضور', { exact: true }), 'text-decoration-line')).toBe(
        'underline',
      );
    });

    await test.step('blocks against the edges of the sheet', async () => {
      const inner = await innerBox(paper);
      // The text runs from right to left, so the first character of a line belongs at the right
      // edge of the content box. The 2 px allow for rounding and for the space around the glyph.
      const heading = await charBox(block(page, 'أولاً: مواعيد الحلقات'));
      expect(Math.abs(heading.right - inner.right)).toBeLessThanOrEqual(2);
      const paragraph = await charBox(block(page, 'نرجو'));
      expect(Math.abs(paragraph.right - inner.right)).toBeLessThanOrEqual(2);
      const indented = await charBox(block(page, 'فقرة تبدأ بعد مسافة بادئة'));
      // The indent is 32 px from the right edge, give or take 2. With inner.right at 350, the
      // first character may end anywhere from 316 to 320.
      expect(Math.abs(inner.right - indented.right - 32)).toBeLessThanOrEqual(2);
      const issuer = await textBox(paper.getByText('مركز النور لتحفيظ القرآن', { exact: true }));
      // Compares the midpoints of the text and of the content box, so the length of the name does
      // not matter.
      expect(Math.abs((issuer.left + issuer.right) / 2 - (inner.left + inner.right) / 2)).toBeLessThanOrEqual(
        2,
      );
      const item = block(page, 'حلقة الفجر يومياً');
      const number = await charBox(item, 0);
      // "1. " is three characters long, so index 3 is the first letter of the item, while index 0
      // is the digit. The number has to stand to the right of the text.
      const firstLetter = await charBox(item, '1. '.length);
      expect(number.left).toBeGreaterThanOrEqual(firstLetter.right - 2);
    });

    await test.step('a table of two- and three-cell rows', async () => {
      const table = paper.getByRole('table').first();
      const rows = table.getByRole('row');
      await expect(rows).toHaveCount(3);
      // Every row must come out with three cells, including the one that has just two in the
      // letter; the empty text checked next is the cell added to fill it up.
      for (let r = 0; r < 3; r++)
        await expect(rows.nth(r).getByRole(r === 0 ? 'columnheader' : 'cell')).toHaveCount(3);
      await expect(rows.nth(2).getByRole('cell').nth(2)).toHaveText('');
      expect(await style(rows.nth(0), 'background-color')).toBe('rgb(201, 151, 43)');
      const headers = rows.nth(0).getByRole('columnheader');
      const firstColumn = await headers.nth(0).boundingBox();
      const secondColumn = await headers.nth(1).boundingBox();
      // In a right-to-left table the first column is the rightmost one, so its x is the larger.
      expect(firstColumn!.x).toBeGreaterThan(secondColumn!.x);
    });

    await test.step('a wide table scrolls inside the sheet', async () => {
      const table = paper.getByRole('table').nth(1);
      // The parent of the table is the element that scrolls; the table itself keeps its full width
      // inside it.
      const scroller = table.locator('xpath=..');
      const sizes = await scroller.evaluate((el) => ({ scroll: el.scrollWidth, width: el.clientWidth }));
      expect(sizes.scroll).toBeGreaterThan(sizes.width);
      const last = table.getByRole('columnheader').nth(4);
      // True when the cell sticks out of the scroller by more than 1 px on either side. Both boxes
      // are read afresh on each call, so the same check works before and after scrolling.
      const outside = async () => {
        const [cell, port] = await Promise.all([last.boundingBox(), scroller.boundingBox()]);
        return cell!.x < port!.x - 1 || cell!.x + cell!.width > port!.x + port!.width + 1;
      };
      expect(await outside()).toBe(true);
      // In right-to-left content the scroll position goes from 0 down to negative values, hence
      // the minus. The full scrollWidth is more than can be scrolled, and the browser stops at the
      // end.
      await scroller.evaluate((el) => el.scrollBy({ left: -el.scrollWidth }));
      await expect.poll(outside).toBe(false);
      // Ionic scrolls an inner element and not the ion-content host, so the widths must be read
      // from the one getScrollElement returns.
      const page_ = await page.locator('ion-content').evaluate(async (el) => {
        const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
        const inner = await content.getScrollElement();
        return {
          scroll: inner.scrollWidth,
          width: inner.clientWidth,
          doc: document.documentElement.scrollWidth,
        };
      });
      expect(page_.scroll).toBeLessThanOrEqual(page_.width);
      // 390 is the width of the viewport: the wide table must not make the page itself scroll
      // sideways.
      expect(page_.doc).toBeLessThanOrEqual(390);
    });

    await attachSheet(page, testInfo, 'let-03');
    // One load for the whole visit, with the right id; a second call or an extra parameter would
    // fail.
    expect(getLetterCalls(standin)).toEqual([{ p_id: 'let-03' }]);
  });
});

test('a body with styled runs draws them from the palettes', async ({ page, standin }, testInfo) => {
  void standin;
  await signInAsDemoTeacher(page);
  await openLetter(page, 'let-04', 'كتاب منسق');
  const paper = sheet(page);
  const run = (text: string) => paper.getByText(text, { exact: true });

  await test.step('headings and runs', async () => {
    expect(await style(block(page, 'عنوان من المستوى الثاني'), 'font-size')).toBe('18px');
    expect(await style(block(page, 'عنوان من المستوى الثالث'), 'font-size')).toBe('16px');
    const small = run('بخط صغير');
    expect(await style(small, 'font-size')).toBe('11.5px');
    expect(await style(small, 'color')).toBe('rgb(139, 30, 63)');
    expect(await style(run('بلون خاص'), 'color')).toBe('rgb(26, 127, 90)');
    // Computed style is text, so it is turned into a number first. This run must stay below bold,
    // while the run marked bold has 800.
    expect(Number(await style(run('بعلامة صواب'), 'font-weight'))).toBeLessThan(700);
    expect(await style(run('عريض'), 'font-weight')).toBe('800');
    expect(await style(run('مائل'), 'font-style')).toBe('italic');
    expect(await style(run('مسطر ومشطوب'), 'text-decoration-line')).toBe('underline line-through');
    expect(await style(run('مظلل'), 'background-color')).toBe('rgb(247, 239, 217)');
    expect(await style(run('كحلي'), 'color')).toBe('rgb(15, 35, 82)');
    const withRuns = block(page, 'بلون خاص');
    // A colour the palette does not know must leave the run in its paragraph's colour. Comparing
    // with the computed value keeps the check true if that colour changes.
    expect(await style(run('بلون غير معروف'), 'color')).toBe(await style(withRuns, 'color'));
    await expect(withRuns).not.toContainText('x');
  });

  await test.step('the other blocks', async () => {
    // White space is normalised when a string is compared, so this checks the bullet and the text
    // but not how many spaces lie between them.
    await expect(block(page, 'بند نقطي')).toHaveText('•  بند نقطي');
    await expect(paper.locator('hr')).toHaveCount(1);
    const quote = block(page, 'نص مقتبس');
    expect(await style(quote, 'text-align')).toBe('justify');
    const tall = block(page, 'فقرة بارتفاع سطر مختلف');
    const [lineHeight, fontSize] = await Promise.all([style(tall, 'line-height'), style(tall, 'font-size')]);
    // The computed line height is in pixels, so it is compared with 2.3 times the font size: a 15
    // px font would need 34.5 px. One decimal place allows a difference of less than 0.05.
    expect(parseFloat(lineHeight)).toBeCloseTo(2.3 * parseFloat(fontSize), 1);
    const inner = await innerBox(paper);
    const left = await textBox(block(page, 'عنوان إلى اليسار'));
    // In a right-to-left sheet, left alignment has to be set on purpose, so the text is measured
    // against the left edge.
    expect(Math.abs(left.left - inner.left)).toBeLessThanOrEqual(2);
  });

  await attachSheet(page, testInfo, 'let-04');
});

test('an issued letter shows its number left to right and its signers at the foot', async ({
  page,
  standin,
}, testInfo) => {
  void standin;
  await signInAsDemoTeacher(page);
  await openLetter(page, 'let-05', 'إشعار بنتائج الاختبار');
  const paper = sheet(page);

  await expect(page.getByText('صادر', { exact: true })).toBeVisible();
  // Approval marks belong to a draft; once the letter is issued, neither the tick nor the remark
  // may appear.
  await expect(page.getByText(/✓|لم يعتمد/)).toHaveCount(0);

  const number = page.getByText('12 / 1447', { exact: true });
  // One box per character, since the text content keeps its order even when the browser draws the
  // number in another.
  const boxes = await Promise.all([...'12 / 1447'].map((_, i) => charBox(number, i)));
  // Spaces are left out, so the check rests on the digits and the slash. If the parts were drawn
  // the other way round, with 1447 on the left, the first digit would no longer have the smallest
  // left edge.
  const lefts = boxes.filter((_, i) => '12 / 1447'[i] !== ' ').map((b) => b.left);
  expect(lefts[0]).toBe(Math.min(...lefts));

  const closing = paper.getByText(/^أ\s*ب$/);
  // Index 1 is the white space between the two letters, so index 2 is the second letter. It must
  // lie below the first, which shows that the line break in the closing was kept.
  const [a, b] = await Promise.all([charBox(closing, 0), charBox(closing, 2)]);
  expect(b.top).toBeGreaterThan(a.bottom - 2);

  // One signer has an honorific before the name and the other has none, so the second name must
  // appear without a prefix.
  const foot = [
    { title: 'مدير المركز', name: `الأستاذ ${SECOND_TEACHER.fullName}` },
    { title: 'معلم الحلقة', name: DEMO_TEACHER.fullName },
  ];
  for (const { title, name } of foot) {
    const titleBox = await textBox(paper.getByText(title, { exact: true }));
    const nameBox = await textBox(paper.getByText(name, { exact: true }));
    expect(nameBox.top).toBeGreaterThanOrEqual(titleBox.bottom - 2);
  }
  await attachSheet(page, testInfo, 'let-05');
});

test('the status, the kind and a letter the user may not see', async ({ page, standin }, testInfo) => {
  void standin;
  await signInAsDemoTeacher(page);
  // "hidden" is a number that must not appear and "shown" one that must. The last case has a
  // status without an Arabic name here, and the page shows the raw word.
  const cases = [
    { id: 'let-06', title: 'كتاب قيد الإصدار', kind: 'كتاب', status: 'قيد الإصدار', hidden: '13 / 1447' },
    { id: 'let-07', title: 'كتاب ملغى', kind: 'كتاب', status: 'ملغى', shown: '9 / 1447' },
    { id: 'let-08', title: 'تعميم بتعليمات الحضور', kind: 'تعميم', status: 'مسودة' },
    { id: 'let-09', title: 'محضر اجتماع المعلمين', kind: 'محضر', status: 'مسودة' },
    { id: 'let-10', title: 'مذكرة داخلية', kind: 'كتاب', status: 'archived' },
  ];
  for (const c of cases) {
    await test.step(c.id, async () => {
      await openLetter(page, c.id, c.title);
      await expect(bar(page, c.kind)).toBeVisible();
      await expect(page.getByText(c.status, { exact: true })).toBeVisible();
      // Not exact, so the number may not appear even as part of a longer text. openLetter has
      // already waited for this letter's title, so the absence is not that of a page still
      // loading.
      if (c.hidden) await expect(page.getByText(c.hidden)).toHaveCount(0);
      if (c.shown) await expect(page.getByText(c.shown, { exact: true })).toBeVisible();
      await attachSheet(page, testInfo, c.id);
    });
  }
  // Both ids must end in the same message, which does not tell the reader whether such a letter
  // exists.
  for (const id of ['let-11', 'no-such-letter']) {
    await test.step(id, async () => {
      await page.goto(`/letters/${id}`);
      await expect(
        page.getByText('الكتاب غير موجود أو لا يحق لك الاطلاع عليه', { exact: true }),
      ).toBeVisible();
      // Without a letter there is no kind to show, so the bar keeps the general name.
      await expect(bar(page, 'كتاب')).toBeVisible();
      await expect(sheet(page)).toHaveCount(0);
    });
  }
});

test('a body text that looks like markup is shown as text', async ({ page, standin }) => {
  void standin;
  const dialogs: string[] = [];
  // Has to be attached before the letter opens, to catch a dialog raised while the body is drawn.
  // Once there is a listener, each dialog must be closed by it, or the page would stay blocked.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await signInAsDemoTeacher(page);
  await openLetter(page, 'let-08', 'تعميم بتعليمات الحضور');
  await expect(sheet(page).getByText('<img src=x onerror=alert(1)>', { exact: true })).toBeVisible();
  // The words being visible is half of the proof; no element may have been created from them
  // either.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  await expect(sheet(page).locator('img')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test.describe('load states', () => {
  test('a load that fails on every try shows the error, and its retry keeps it until the letter comes', async ({
    page,
    standin,
  }) => {
    await signInAsDemoTeacher(page);
    // Installed after signing in, so the sign-in runs on real time, but before the letter is
    // opened, so the waits between tries run on the test's clock.
    await page.clock.install();
    standin.controls.fail({ path: GET_LETTER, status: 500, times: null });
    await page.goto('/letters/let-03');
    const failure = page.getByRole('alert');
    await spendRetries(page, failure);
    const tries = standin.log({ path: GET_LETTER }).length;
    // Pins the total number of calls once all tries are spent. A change to how often the app tries
    // again has to be followed here.
    expect(tries).toBe(11);
    await expect(failure).toContainText('إعادة المحاولة');

    // The lasting fault is removed first, so that the retry meets the slow answer and not another
    // 500.
    standin.controls.clearFailures();
    standin.controls.fail({ path: GET_LETTER, mode: 'slow', delay_ms: 3000 });
    await failure.getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect.poll(() => standin.log({ path: GET_LETTER }).length).toBe(tries + 1);
    // During the held-back retry the error stays in place and no loading state replaces it; it
    // goes once the letter has come.
    await expect(failure).toBeVisible();
    await expect(page.getByLabel('جارٍ التحميل')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'خطة حلقات الفصل', exact: true })).toBeVisible();
    await expect(failure).toHaveCount(0);
  });

  test('while the first load is held back, the bar names a letter', async ({ page, standin }) => {
    await signInAsDemoTeacher(page);
    // Set after signing in and before opening, so that the very first load of the letter is the
    // slow one.
    standin.controls.fail({ path: GET_LETTER, mode: 'slow', delay_ms: 4000 });
    await page.goto('/letters/let-08');
    // let-08 is a circular, which the page cannot know before the answer. The bar therefore says
    // "كتاب" first and changes to "تعميم" once the letter is there, and the checks have to follow
    // that order.
    await expect(bar(page, 'كتاب')).toBeVisible();
    await expect(page.getByLabel('جارٍ التحميل')).toBeVisible();
    await expect(bar(page, 'تعميم')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'تعميم بتعليمات الحضور', exact: true })).toBeVisible();
  });
});

test('back from a letter opened directly opens the archive tab', async ({ page, standin }) => {
  void standin;
  await signInAsDemoTeacher(page);
  await openLetter(page, 'let-05', 'إشعار بنتائج الاختبار');
  await page.getByRole('button', { name: 'رجوع' }).click();
  await expect(page).toHaveURL(/\/archive$/);
  await expect(page.getByRole('tablist')).toBeVisible();
  // The letter has to be gone from the DOM, not just covered by the archive.
  await expect(sheet(page)).toHaveCount(0);
});
