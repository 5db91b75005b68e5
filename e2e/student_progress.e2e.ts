import type { Page } from '@playwright/test';
import { addDays, ymdIn } from '../standin/clock';
import { arabicDay, parseDate } from '../src/widgets/common/dates';
import { spendRetries } from './page_steps';
import { TRANSFER_TEACHER, signInAs } from './sign_in';
import { ACADEMY_ZONE, expect, test, type StandinFixture } from './standin_fixture';

const WORK = '/rest/v1/rpc/list_student_work';
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Cursors in call order, null asking for the first page. A call without the parameter gives
 * undefined, which `toEqual` does not accept for null.
 */
const workCalls = (standin: StandinFixture) =>
  standin.log({ path: WORK }).map((c) => (c.body as { p_cursor?: unknown } | null)?.p_cursor);

/** The visible page's history rows. */
const rows = (page: Page) => page.getByRole('listitem').filter({ visible: true });

/** The academy's day `days` from today, as the page writes it. */
const dayHeading = (days: number) => arabicDay(parseDate(addDays(ymdIn(Date.now(), ACADEMY_ZONE), days))!);

async function openProgress(page: Page, id: string): Promise<void> {
  await page.goto(`/student/${id}/progress`);
  await expect(heading(page, 'تقدم الطالب')).toBeVisible();
}

/** Scrolls the visible page's list to its end. */
async function scrollToEnd(page: Page): Promise<void> {
  // Ionic keeps earlier pages in the DOM, hidden, so the visible one must be picked. Duration 0
  // jumps without an animation.
  await page
    .locator('ion-content')
    .filter({ visible: true })
    .evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
}

/** The rendered widths of a part's bar segments, in the order recorded, imported, rest. */
async function barWidths(page: Page, juz: number): Promise<number[]> {
  const cell = page.getByRole('group', { name: `الجزء ${juz}`, exact: true }).filter({ visible: true });
  // `evaluateAll` does not wait: with no segment drawn it returns an empty array, which
  // expectShares rejects by its total of 0.
  return cell.locator('[data-segment]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
}

/**
 * Compares shares, not pixels: widths 80, 40 and 80 total 200 and give 40, 20 and 40 percent. Each
 * may be off by less than 2 points, which leaves room for rounding.
 */
function expectShares(widths: number[], shares: number[]): void {
  const total = widths.reduce((a, b) => a + b, 0);
  expect(total).toBeGreaterThan(0);
  widths.forEach((w, i) => expect(Math.abs((w / total) * 100 - shares[i]!)).toBeLessThan(2));
}

test('the history comes in three pages, with its date runs, ranges and map', async ({ page, standin }) => {
  await signInAs(page, TRANSFER_TEACHER);
  await openProgress(page, 'stu-31');
  await expect(rows(page)).toHaveCount(30);
  expect(workCalls(standin)).toEqual([null]);

  // Entered 3 May, 3 May, 2 May (late), 3 May: three headings; then 2 May again.
  const history = page.getByRole('heading', { level: 3 }).filter({ visible: true });
  // Day -1 is the 3 May of the note above and -2 the 2 May. The order -1, -2, -1, -2 shows that a
  // date gets a new heading for each run and is not gathered into one group.
  await expect(history.nth(0)).toHaveText(dayHeading(-1));
  await expect(history.nth(1)).toHaveText(dayHeading(-2));
  await expect(history.nth(2)).toHaveText(dayHeading(-1));
  await expect(history.nth(3)).toHaveText(dayHeading(-2));
  await expect(page.getByText('من صفحة 5 إلى 9', { exact: true })).toBeVisible();
  // A record without indexes shows its page text alone.
  await expect(page.getByText('0.75 صفحة', { exact: true })).toBeVisible();

  // One scroll may come before the next rows are in, so each round scrolls again. The short inner
  // timeout keeps a round from using up the wait. 65 rows are 30 + 30 + 5.
  await expect(async () => {
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(65, { timeout: 1_000 });
  }).toPass();
  // Further scrolls at the end must ask for nothing: the log below still holds three calls, each
  // cursor once.
  for (let i = 0; i < 3; i += 1) await scrollToEnd(page);
  await expect(page.locator('ion-spinner').filter({ visible: true })).toHaveCount(0);
  expect(workCalls(standin)).toEqual([null, '30', '60']);

  // The map: previous parts, shares from the previous record, one completed part.
  await expect(page.getByText('أتمّ 1 جزءاً · محفوظ سابقاً 2 · الحالي 5', { exact: true })).toBeVisible();
  await expect(page.getByText('من السجل السابق', { exact: true })).toBeVisible();
  await expect(page.getByText('سابقاً', { exact: true })).toHaveCount(2);
  // The middle number is the imported share. Part 3 has 20 percent of it, parts 4 and 6 have none.
  expectShares(await barWidths(page, 3), [40, 20, 40]);
  expectShares(await barWidths(page, 4), [70, 0, 30]);
  expectShares(await barWidths(page, 6), [60, 0, 40]);

  // Opening the page again reads the map and the history again, never the progress.
  await button(page, 'رجوع').click();
  await expect(heading(page, 'منذر حامد الراجحي')).toBeVisible();
  // The way back goes through the app's own buttons, because `page.goto` would load the app anew
  // and not show what the running app keeps.
  await heading(page, 'إنجاز الطالب').click();
  await expect(heading(page, 'تقدم الطالب')).toBeVisible();
  await expect(rows(page)).toHaveCount(30);
  expect(standin.log({ path: '/rest/v1/rpc/get_student_progress' })).toHaveLength(1);
  expect(standin.log({ path: '/rest/v1/rpc/student_quran_map' })).toHaveLength(2);
  // Counting the null cursors alone leaves the later pages out, so 2 means one first-page read per
  // opening.
  expect(workCalls(standin).filter((c) => c === null)).toHaveLength(2);
});

test('a failing later page keeps the rows over its error row until its tap', async ({ page, standin }) => {
  await signInAs(page, TRANSFER_TEACHER);
  await openProgress(page, 'stu-31');
  await expect(rows(page)).toHaveCount(30);
  // Set once the first page is in, so it meets the call for cursor 30. Without `times` that one
  // call spends the rule, and the retry succeeds with no clearing.
  standin.controls.fail({ path: WORK, status: 500 });
  await scrollToEnd(page);
  const retry = button(page, 'لا اتصال بالإنترنت، حاول مرة أخرى — إعادة المحاولة');
  await expect(retry).toBeVisible();
  await expect(rows(page)).toHaveCount(30);
  await expect(page.locator('ion-spinner').filter({ visible: true })).toHaveCount(0);
  // Still one call for cursor 30: the list does not repeat a failed page by itself.
  expect(workCalls(standin)).toEqual([null, '30']);

  await retry.click();
  await expect(rows(page)).toHaveCount(60);
  await expect(retry).toBeHidden();
  // The tap sends the same cursor again, so no rows are skipped or doubled: 30 + 30 = 60.
  expect(workCalls(standin)).toEqual([null, '30', '30']);
});

test('no work, the confirmed map, and a map that fails', async ({ page, standin }) => {
  await signInAs(page, TRANSFER_TEACHER);
  await openProgress(page, 'stu-34');
  await expect(page.getByText('لا أعمال مرصودة بعد', { exact: true })).toBeVisible();
  expect(workCalls(standin)).toEqual([null]);
  // Awaited before the absence checks, which would pass at once on a map that has not arrived.
  await expect(page.getByText('أتمّ 2 أجزاء · الحالي 3', { exact: true })).toBeVisible();
  await expect(page.getByText('سابقاً', { exact: true })).toHaveCount(0);
  await expect(page.getByText('محفوظ سابقاً', { exact: true })).toHaveCount(0);
  await expect(page.getByText('من السجل السابق', { exact: true })).toHaveCount(0);
  // In the confirmed style the bar has no navy middle: b = a.
  expectShares(await barWidths(page, 3), [50, 0, 50]);

  standin.controls.fail({ path: '/rest/v1/rpc/student_quran_map', status: 500, times: null });
  await openProgress(page, 'stu-31');
  // With its map this student's line has 2 earlier parts and current part 5. Without it the
  // earlier count is gone and the current part is 30.
  await expect(page.getByText('أتمّ 1 جزءاً · الحالي 30', { exact: true })).toBeVisible();
  await expect(page.getByText('60%', { exact: true })).toHaveCount(0);
  await expect(page.locator('[data-bar]').filter({ visible: true })).toHaveCount(0);
  await expect(button(page, 'إعادة المحاولة')).toHaveCount(0);
});

test('a history answer without items shows the unexpected-error row', async ({ page, standin }) => {
  await signInAs(page, TRANSFER_TEACHER);
  // The status is a success, so the error can come only from the body: a `next_cursor` without
  // `items` must not pass as an empty history.
  standin.controls.fail({ path: WORK, status: 200, body: { next_cursor: null } });
  await openProgress(page, 'stu-31');
  await expect(button(page, 'حدث خطأ غير متوقع — إعادة المحاولة')).toBeVisible();
});

test('a first page shorter than the screen loads the next without a scroll', async ({ page, standin }) => {
  await signInAs(page, TRANSFER_TEACHER);
  const item = { work_date: '2025-05-03', kind: 'review', start_idx: null, end_idx: null, quarters: 4 };
  standin.controls.fail({
    path: WORK,
    status: 200,
    body: { items: [item, item, item], next_cursor: '30' },
  });
  await openProgress(page, 'stu-31');
  await expect(rows(page)).toHaveCount(33);
  expect(workCalls(standin)).toEqual([null, '30']);
});

test('a failing progress read shows its error after the retries, and its retry reads it again', async ({
  page,
  standin,
}) => {
  await signInAs(page, TRANSFER_TEACHER);
  // Installed before the load, so that the timers behind the page's retries can be moved by the
  // test.
  await page.clock.install();
  standin.controls.fail({ path: '/rest/v1/rpc/get_student_progress', status: 500, times: null });
  await page.goto('/student/stu-31/progress');
  const retry = button(page, 'إعادة المحاولة');
  await spendRetries(page, retry);
  // With `times: null` the rule outlives the retries, so it must go before the tap or the new read
  // would fail too.
  standin.controls.clearFailures();
  await retry.click();
  await expect(page.getByText('السجل', { exact: true })).toBeVisible();
});
