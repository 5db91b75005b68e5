/*
 * Drives the /leaderboard page in a browser against the standin server and checks three things:
 * the requests the page sends, the boards it draws and the files it saves or shares. openBoards
 * comes first in each test, since it installs the save picker and share recorders, signs in and
 * opens the page. From there, expected ranges come from the standin's own clock, requests are read
 * back from its log, and saved or shared files are read from what the recorders kept in the page.
 * Requests and files arrive some time after a click, so they are polled for.
 */
import type { Locator, Page } from '@playwright/test';
import { addDays, monthStart } from '../standin/clock';
import {
  installRecordingShare,
  installSavePicker,
  pickedFiles,
  pickerCalls,
  sharedData,
  type SavePicker,
} from './page_steps';
import { expectInkWhole } from './ink';
import { signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

// A phone in the academy's zone.
test.use({ timezoneId: 'Asia/Riyadh' });

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const NONE = 'لا بيانات في هذه الفترة.';
const NOUR = 'مركز النور';
const HUDA = 'مركز الهدى';

const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
const board = (page: Page, title: string): Locator => page.getByRole('region', { name: title, exact: true });
const toast = (page: Page, text: string): Locator => page.getByRole('status').filter({ hasText: text });
/**
 * Reads the standin's clock rather than the test machine's, so the expected ranges follow the same
 * day as the server's data.
 */
const today = (standin: StandinFixture) => standin.instance.state.clock.today();
const name = (standin: StandinFixture, id: string) => standin.instance.state.studentName(id);
/**
 * Returns the bodies of all the logged board requests. Tests that change a filter look at the last
 * one, because the earlier requests stay in the log.
 */
const boardCalls = (standin: StandinFixture) =>
  standin.log({ path: '/rest/v1/rpc/get_leaderboard' }).map((c) => c.body);

/** A board line as it reads: rank, name and centre, then the value and the unit. */
const lineOf = (rank: number, who: string, center: string, value: string, unit: string) =>
  `${rank}. ${who} ${center}${value} ${unit}`;

/**
 * The recorders go in before the page is opened, so they are there when a button first uses them.
 * The heading shows only that the page is up, not that the boards have arrived, which lets the
 * test with refused boards use this helper too.
 */
async function openBoards(page: Page, picker: SavePicker = 'records'): Promise<void> {
  await installSavePicker(page, picker);
  await installRecordingShare(page);
  await signInAsDemoTeacher(page);
  await page.goto('/leaderboard');
  await expect(page.getByRole('heading', { name: 'الإحصائيات', exact: true })).toBeVisible();
}

test('this month runs to today; the boards show the top five with their units, and nothing where none is left', async ({
  page,
  standin,
}) => {
  await openBoards(page);
  const day = today(standin);
  // Comparing the whole list shows that opening the page sends one request with no filter set. On
  // 2025-03-18 the range would be 2025-03-01 to 2025-03-18.
  await expect
    .poll(() => boardCalls(standin))
    .toEqual([
      { p_from: `${day.slice(0, 7)}-01`, p_to: day, p_center: null, p_program: null, p_circle: null },
    ]);
  await expect(button(page, 'الشهر التالي')).toBeDisabled();
  const s = (id: string) => name(standin, id);
  // An array given to toHaveText must match in count and order, so five entries also rule out a
  // sixth line. The centre and the value are joined without a space, as in "مركز النور51 نقطة".
  await expect(board(page, 'الأكثر اجتهاداً').getByRole('listitem')).toHaveText([
    lineOf(1, s('stu-03'), NOUR, '51', 'نقطة'),
    lineOf(2, s('stu-14'), HUDA, '45', 'نقطة'),
    lineOf(3, s('stu-01'), NOUR, '42.5', 'نقطة'),
    lineOf(4, s('stu-02'), NOUR, '38', 'نقطة'),
    lineOf(5, s('stu-11'), HUDA, '33', 'نقطة'),
  ]);
  await expect(board(page, 'الأكثر مراجعة').getByRole('listitem')).toHaveText([
    lineOf(1, s('stu-02'), NOUR, '12.35', 'صفحة'),
    lineOf(2, s('stu-01'), NOUR, '10', 'صفحة'),
    lineOf(3, s('stu-14'), HUDA, '9', 'صفحة'),
    lineOf(4, s('stu-03'), NOUR, '8', 'صفحة'),
    lineOf(5, s('stu-07'), NOUR, '6', 'صفحة'),
  ]);
  await expect(board(page, 'الأكثر تسميعاً').getByRole('listitem')).toHaveCount(5);
  await expect(board(page, 'الأكثر حفظاً').getByRole('listitem').first()).toHaveText(
    lineOf(1, s('stu-03'), NOUR, '7.75', 'صفحة'),
  );
  // Four lines are expected here, so a board with fewer than five students is neither padded nor
  // filled with zero values.
  await expect(board(page, 'الأكثر تثبيتاً').getByRole('listitem')).toHaveText([
    lineOf(1, s('stu-07'), NOUR, '12', 'صفحة'),
    lineOf(2, s('stu-13'), HUDA, '6', 'صفحة'),
    lineOf(3, s('stu-03'), NOUR, '3', 'صفحة'),
    lineOf(4, s('stu-11'), HUDA, '2', 'صفحة'),
  ]);
  // The readers of Arabic are all of a programme this board leaves off.
  await expect(board(page, 'الأكثر قراءة عربية')).toContainText(NONE);
  // A count of zero would also pass before the board is drawn; the check for the no-data text
  // above makes it meaningful.
  await expect(board(page, 'الأكثر قراءة عربية').getByRole('listitem')).toHaveCount(0);
  await expectInkWhole(page.locator('.ion-page').last(), ['الأكثر اجتهاداً', NONE]);
});

test('a programme and a circle narrow the boards, a month back keeps both, and the PDF carries them', async ({
  page,
  standin,
}) => {
  await openBoards(page);
  const day = today(standin);
  const from = `${day.slice(0, 7)}-01`;
  // The circle field shows cir-fajr from the start, yet the requests carry a null p_circle until a
  // circle is picked, as the next poll expects.
  await expect(page.getByLabel('الحلقة', { exact: true })).toHaveValue('cir-fajr');
  await expect(page.getByLabel('البرنامج', { exact: true }).locator('option')).toHaveText([
    'كل البرامج',
    'قراءة',
    'تثبيت',
    'تحفيظ',
    'مراجعة',
  ]);

  await page.getByLabel('البرنامج', { exact: true }).selectOption({ label: 'تحفيظ' });
  await expect
    .poll(() => boardCalls(standin).at(-1))
    .toMatchObject({ p_from: from, p_to: day, p_program: 'hifz', p_circle: null });
  await page.getByLabel('الحلقة', { exact: true }).selectOption({ label: 'حلقة العصر' });
  await expect
    .poll(() => boardCalls(standin).at(-1))
    .toMatchObject({ p_from: from, p_to: day, p_program: 'hifz', p_circle: 'cir-asr' });
  await expect(page.getByLabel('الحلقة', { exact: true })).toHaveValue('cir-asr');
  // Ranks are counted within the filtered set: stu-14 was second with 45 on the unfiltered board
  // and is first here with the same 45.
  await expect(board(page, 'الأكثر اجتهاداً').getByRole('listitem')).toHaveText([
    lineOf(1, name(standin, 'stu-14'), HUDA, '45', 'نقطة'),
    lineOf(2, name(standin, 'stu-15'), HUDA, '7', 'نقطة'),
  ]);

  await button(page, 'الشهر السابق').click();
  const first = monthStart(day, -1);
  // A past month runs to its last day, not to today. The day before this month's start gives that
  // for any month length: on 2025-03-18 the range is 2025-02-01 to 2025-02-28.
  const last = addDays(monthStart(day, 0), -1);
  await expect
    .poll(() => boardCalls(standin).at(-1))
    .toEqual({ p_from: first, p_to: last, p_center: null, p_program: 'hifz', p_circle: 'cir-asr' });
  await expect(button(page, 'الشهر التالي')).toBeEnabled();
  await expect(page.getByLabel('البرنامج', { exact: true })).toHaveValue('hifz');
  await expect(board(page, 'الأكثر اجتهاداً').getByRole('listitem')).toHaveText([
    lineOf(1, name(standin, 'stu-14'), HUDA, '25', 'نقطة'),
  ]);
  await expect(board(page, 'الأكثر تثبيتاً')).toContainText(NONE);

  await button(page, 'تنزيل PDF').click();
  await expect
    .poll(() => pickedFiles(page).then((f) => f.map((x) => x.name)))
    .toEqual([`الإحصائيات-${first.slice(0, 7)}.pdf`]);
  // The page to print travels as one query value that holds its own query string, so the month and
  // both filters must appear inside path. The file has been saved by now, so the request is
  // already in the log.
  expect(standin.log({ path: '/api/v1/pdf' }).map((c) => c.query)).toEqual([
    { path: `/table-print/leaderboard?from=${first}&to=${last}&program=hifz&circle=cir-asr` },
  ]);
});

test('with the boards refused the spreadsheet still saves without programme or circle, and a share carries the title', async ({
  page,
  standin,
}) => {
  // The failure is set before the page opens, because the boards are requested on load.
  standin.controls.fail({
    path: '/rest/v1/rpc/get_leaderboard',
    status: 400,
    body: { code: 'P0001', message: 'validation_failed' },
    times: null,
  });
  await openBoards(page);
  const day = today(standin);
  const from = `${day.slice(0, 7)}-01`;

  // The wait starts before the click, so a quick response cannot be missed. Its bytes are then
  // compared with those handed to the picker.
  const excel = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v1/report-table/leaderboard');
  await button(page, 'تنزيل Excel').click();
  const bytes = [...(await (await excel).body())];
  await expect
    .poll(() => pickedFiles(page))
    .toEqual([{ name: `الإحصائيات-${from.slice(0, 7)}.xlsx`, bytes }]);
  await expect(toast(page, 'حُفظ الملف')).toBeVisible();
  // Checked before the share below, while the download is the only call. No programme or circle
  // was chosen, so neither key may appear.
  expect(standin.log({ path: '/api/v1/report-table/leaderboard' }).map((c) => c.query)).toEqual([
    { from, to: day, format: 'xlsx' },
  ]);

  await button(page, 'إرسال Excel').click();
  await expect.poll(() => sharedData(page).then((s) => s.length)).toBe(1);
  const [shared] = await sharedData(page);
  expect(shared).toMatchObject({ title: 'الإحصائيات', text: null });
  expect(shared?.files.map((f) => ({ name: f.name, type: f.type }))).toEqual([
    { name: `الإحصائيات-${from.slice(0, 7)}.xlsx`, type: XLSX },
  ]);
});

test('a cancelled save shows nothing, and a refused file toasts its message', async ({ page, standin }) => {
  await openBoards(page, 'aborts');
  await expect(board(page, 'الأكثر اجتهاداً')).toBeVisible();
  await button(page, 'تنزيل Excel').click();
  // Waiting for the picker call and then for the enabled button shows that the save was tried and
  // has ended; without that, the two zero counts below could pass too early.
  await expect.poll(() => pickerCalls(page)).toBe(1);
  await expect(button(page, 'تنزيل Excel')).toBeEnabled();
  await expect(page.getByRole('status')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);

  standin.controls.fail({
    path: '/api/v1/pdf',
    status: 403,
    body: { code: 'forbidden', message_ar: 'لا يحق لك تصدير الإحصائيات' },
  });
  // The alert must show the server's message_ar word for word, and nothing may reach the share
  // recorder.
  await button(page, 'إرسال PDF').click();
  await expect(page.getByRole('alert')).toHaveText('لا يحق لك تصدير الإحصائيات');
  await expect(button(page, 'إرسال PDF')).toBeEnabled();
  expect(await sharedData(page)).toHaveLength(0);
});
