// The home page of the demo teacher: the figures of the app-home answer, the daily summaries' links,
// the presence in the centre's time, the next session, the reminders, offline and locked days, and
// the students needing review.
import type { Page } from '@playwright/test';
import { DailySummary, dailySummaryText } from '../src/core/daily_summary';
import { pagesOf, sessionLabel } from '../src/core/texts';
import type { JsonMap } from '../src/data/outbox_op';
import type { Json } from '../standin/model';
import { ymdIn } from '../standin/clock';
import { localDay } from './outbox';
import { expectInkWhole } from './ink';
import { pullToRefresh } from './page_steps';
import { DEMO_TEACHER, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

const HOME_RPC = '/rest/v1/rpc/teacher_app_home';
const GREETING = 'السلام عليكم ورحمة الله وبركاته';

/** Every app-home answer the page received, in order. */
function recordHomeAnswers(page: Page): JsonMap[] {
  // The caller gets this array while it is still being filled, so call this before the page opens
  // and poll the length before reading an entry.
  const answers: JsonMap[] = [];
  page.on('response', (r) => {
    // Other statuses are skipped, so the body of a failed request never counts as an answer.
    if (new URL(r.url()).pathname === HOME_RPC && r.status() === 200)
      void r.json().then((body: JsonMap) => answers.push(body));
  });
  return answers;
}

/** Links the page opened outside the app. */
async function recordOpenedLinks(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts in each new document, so this must be called
  // before the navigation; a reload starts the list again from empty.
  await page.addInitScript(() => {
    const w = window as unknown as { opened: string[] };
    w.opened = [];
    window.open = (url?: string | URL) => {
      w.opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
}

/** Signs the demo teacher in and waits for the greeting and the figures. */
async function openHome(page: Page): Promise<void> {
  await signInAsDemoTeacher(page);
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
  // The greeting also shows without any answer, as the offline test relies on; this label is what
  // tells that the figures have arrived.
  await expect(page.getByText('الطلاب المسجلون')).toBeVisible();
}

/** Answers the home with `body` until cleared, and has the page fetch it again. */
async function answerHome(page: Page, standin: StandinFixture, body: Json): Promise<void> {
  // The rule of an earlier call goes first, so that two bodies never compete for the same path.
  standin.controls.clearFailures();
  standin.controls.fail({ path: HOME_RPC, mode: 'respond', status: 200, body, times: null });
  // The rule only touches requests made after it, hence the new fetch.
  await pullToRefresh(page);
}

/**
 * The match must be exact because one label can lie inside another: "المسجلون" is also part of
 * "الطلاب المسجلون". The parent element holds the label together with its number.
 */
const figure = (page: Page, label: string) => page.getByText(label, { exact: true }).locator('..');
/**
 * Every div around the heading matches, outer ones first in document order, so the last is the
 * innermost.
 */
const welcome = (page: Page) =>
  page.locator('div', { has: page.getByRole('heading', { name: GREETING }) }).last();

test('the figures are those of the answer, and each summary button sends its own text', async ({
  page,
  standin,
}) => {
  void standin;
  const answers = recordHomeAnswers(page);
  const opened = await recordOpenedLinks(page);
  await openHome(page);
  // The body is read after the response event, so the figures can be on screen before the answer
  // is in the list.
  await expect.poll(() => answers.length).toBeGreaterThan(0);
  const answer = answers[answers.length - 1]!;
  const home = answer.home as JsonMap;
  const plan = answer.plan as { done: number; target: number };

  await expect(figure(page, 'الطلاب المسجلون')).toContainText(String(home.enrolled));
  // Two active counts are told apart here: the month's lies on the answer itself, today's under
  // `home`.
  await expect(figure(page, 'الطلاب النشطون')).toContainText(String(answer.active_month));
  await expect(figure(page, 'المسجلون')).toContainText(String(home.enrolled));
  await expect(figure(page, 'النشطون')).toContainText(String(home.active_today));
  await expect(figure(page, 'صفحات الحفظ')).toContainText(pagesOf(home.new_quarters as number));
  await expect(figure(page, 'صفحات المراجعة')).toContainText(pagesOf(home.review_quarters as number));
  // Rounded to a whole percent: 3 done of 8 is 37.5, shown as 38%. The target must not be zero.
  await expect(page.getByText(`${Math.round((plan.done / plan.target) * 100)}%`)).toBeVisible();
  await expectInkWhole(page.locator('ion-content').filter({ visible: true }), [
    GREETING,
    'وَرَتِّلِ الْقُرْآنَ تَرْتِيلًا',
    'إنجازي هذا اليوم',
  ]);

  const summaries = answer.summaries as JsonMap[];
  // With a single summary, a button that sent another circle's text could not be noticed.
  expect(summaries.length).toBeGreaterThan(1);
  for (const [i, s] of summaries.entries()) {
    await page.getByRole('button', { name: `واتساب: ${String(s.circle)}` }).click();
    // Exactly one more link after each press: the first press gives 1, the second 2.
    await expect.poll(async () => (await opened()).length).toBe(i + 1);
    const link = (await opened())[i]!;
    // Checked on the raw string, because `new URL` below drops line breaks and encodes spaces,
    // which would hide a link that was not encoded.
    expect(link).not.toMatch(/[ \n]/);
    const text = new URL(link).searchParams.get('text');
    expect(text).toBe(
      dailySummaryText(DailySummary.fromJson(s, String(home.date), DEMO_TEACHER.fullName, 'm')),
    );
  }
});

test.describe('a phone in another zone', () => {
  // The academy's day is pinned to the phone's, so the two share the date whatever the hour.
  const phoneToday = ymdIn(Date.now(), 'America/New_York');
  // New York is four or five hours behind universal time and the centre three ahead, so a time
  // shown in the phone's own zone would be seven or eight hours off.
  test.use({ timezoneId: 'America/New_York', standinOptions: { today: phoneToday } });

  test("the presence reads in the centre's time, three hours after universal time", async ({
    page,
    standin,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'سجّل حضورك' }).click();
    const recorded = () => standin.instance.state.teacherAttendance.find((t) => t.work_date === phoneToday);
    await expect.poll(recorded).toBeTruthy();
    await pullToRefresh(page);
    const record = recorded()!;
    // Shifts the instant by three hours and then reads it with the UTC getters, so the zone of the
    // machine running the test plays no part: 22:30 universal time becomes 01:30.
    const centre = new Date(Date.parse(String(record.entered_at)) + 180 * 60_000);
    const hhmm = `${String(centre.getUTCHours()).padStart(2, '0')}:${String(centre.getUTCMinutes()).padStart(2, '0')}`;
    await expect(welcome(page).getByRole('status')).toHaveText(`سُجّل حضورك الساعة ${hhmm}`);
  });
});

test('the next session line follows the answer; without one the divider before the verse stays', async ({
  page,
  standin,
}) => {
  const answers = recordHomeAnswers(page);
  await openHome(page);
  await expect.poll(() => answers.length).toBeGreaterThan(0);
  const answer = answers[answers.length - 1]!;
  const session = answer.next_session as { date: string; in_days: number; time: string };
  // The first half needs an answer that has a session; without one there would be no line to
  // compare.
  expect(session).toBeTruthy();
  const card = welcome(page);
  await expect(card.getByText('موعد الحلقة القادمة')).toBeVisible();
  await expect(card.getByText(sessionLabel(session.date, session.in_days, session.time))).toBeVisible();
  await expect(card.locator('hr')).toHaveCount(2);

  // Takes the key out altogether rather than setting it to null; the rest of the answer stays as
  // received.
  const { next_session: _dropped, ...without } = answer;
  void _dropped;
  await answerHome(page, standin, without as Json);
  await expect(card.getByText('موعد الحلقة القادمة')).toHaveCount(0);
  // Of the two dividers counted above, one goes with the session line.
  await expect(card.locator('hr')).toHaveCount(1);
  await expect(card.getByText('وَرَتِّلِ الْقُرْآنَ تَرْتِيلًا')).toBeVisible();
  standin.controls.clearFailures();
});

test("the due week's reminder opens that circle's day", async ({ page, standin }) => {
  void standin;
  await openHome(page);
  await page.getByRole('button', { name: /حان تسجيل أسبوع «الحلقة الأسبوعية»/ }).click();
  await expect(page).toHaveURL(/\/circle\/cir-weekly$/);
  // The address alone would not show that the page was drawn, so its heading is awaited too.
  await expect(page.getByRole('heading', { name: 'رصد الأسبوع', exact: true })).toBeVisible();
});

test('offline at the first start the lower half shows the strip; after one answer the figures stay', async ({
  page,
  standin,
}) => {
  await openHome(page);
  standin.controls.offline(true);
  await pullToRefresh(page);
  // A failed refresh leaves the figures already on screen in place.
  await expect(page.getByText('الطلاب المسجلون')).toBeVisible();

  // The reload drops what the page held in memory, so this is a first start with no answer to
  // show.
  await page.reload();
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();
  await expect(
    page.getByText('أرقام الحلقة تظهر عند الاتصال بالإنترنت. الإقرار ورصد الطلاب يعملان دون اتصال.'),
  ).toBeVisible();
  // Comes after the wait for the strip: a count of zero would also hold on a page not yet drawn.
  await expect(page.getByText('الطلاب المسجلون')).toHaveCount(0);
});

test('three students needing review show no "عرض الكل"; four show it; a row opens the student', async ({
  page,
  standin,
}) => {
  const answers = recordHomeAnswers(page);
  await openHome(page);
  await expect.poll(() => answers.length).toBeGreaterThan(0);
  const answer = answers[answers.length - 1]!;
  // Gives ids stu-01, stu-02 and so on with made-up names, so a name from the answer can be told
  // from the student's stored one.
  const review = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ student_id: `stu-0${i + 1}`, name: `طالب ${i + 1}` }));

  await answerHome(page, standin, { ...answer, review: review(3) } as Json);
  // Seeing the third row first proves the new answer is drawn before the button's absence is
  // checked.
  await expect(page.getByText('طالب 3')).toBeVisible();
  await expect(page.getByRole('button', { name: 'عرض الكل' })).toHaveCount(0);

  await answerHome(page, standin, { ...answer, review: review(4) } as Json);
  await expect(page.getByRole('button', { name: 'عرض الكل' })).toBeVisible();
  // The fourth student is not listed; the button stands in for the rest.
  await expect(page.getByText('طالب 4')).toHaveCount(0);

  await page.getByRole('button', { name: /طالب 2/ }).click();
  await expect(page).toHaveURL(/\/student\/stu-02$/);
  // The row's name travels with the push as the location's extra value.
  expect(await page.evaluate(() => (window.history.state as { usr?: unknown } | null)?.usr ?? null)).toEqual({
    name: 'طالب 2',
  });
  // The page shows the name stored for stu-02, not the "طالب 2" that came with the row.
  await expect(page.getByRole('heading', { name: 'يوسف خالد العتيبي' })).toBeVisible();
  // Despite its label, the button leads back to the home page, from which the student was opened.
  await page.getByRole('button', { name: 'العودة للطلاب' }).click();
  await expect(page.getByRole('heading', { name: GREETING })).toBeVisible();

  await page.getByRole('button', { name: 'عرض الكل' }).click();
  await expect(page).toHaveURL(/\/students\?filter=review$/);
  standin.controls.clearFailures();
});

test.describe('a snapshot older than the offline limit', () => {
  test.use({ standinOptions: { today: localDay(-21) } });

  test('shows the lock text and no reminders', async ({ page, standin }) => {
    void standin;
    await signInAsDemoTeacher(page);
    await expect(
      page.getByText('مضى 14 يوماً دون اتصال: الإدخال متوقف حتى تتصل بالإنترنت.', { exact: true }),
    ).toBeVisible();
    // Both absences are checked only once the lock text shows, as they would also hold on an empty
    // page.
    await expect(page.getByRole('button', { name: 'سجّل حضورك' })).toHaveCount(0);
    await expect(page.getByText(/^حان تسجيل أسبوع/)).toHaveCount(0);
  });
});
