import type { Locator, Page, Response } from '@playwright/test';
import { monthStart } from '../standin/clock';
import {
  installRecordingShare,
  installSavePicker,
  pickedFiles,
  sharedData,
  spendRetries,
} from './page_steps';
import { expectInkWhole } from './ink';
import { SECOND_TEACHER, signInAs, signInAsDemoTeacher } from './sign_in';
import { expect, test, type StandinFixture } from './standin_fixture';

// A phone in the academy's zone.
test.use({ timezoneId: 'Asia/Riyadh' });

/**
 * getComputedStyle gives colours as "rgb(r, g, b)" strings, so these must keep that exact spelling
 * to compare equal.
 */
const CREAM = 'rgb(247, 239, 217)';
const PALE_BLUE = 'rgb(238, 242, 251)';
const WHITE = 'rgb(255, 255, 255)';
const ATTENDANCE = '/api/v1/report-table/student-attendance';

/**
 * The part of an answer's section the tests read. The numbers in fridays are zero-based column
 * indexes into headers, and total.values starts at the column after the label's span, not at
 * column 0.
 */
interface Section {
  headers: string[];
  rows: unknown[][];
  fridays?: number[];
  total?: { label: string; span?: number; values?: unknown[] };
}
interface Table {
  sections: Section[];
}

const thisMonth = (standin: StandinFixture) => standin.instance.state.clock.today().slice(0, 7);
/**
 * Steps back by whole months before cutting, so January gives December of the year before.
 */
const lastMonth = (standin: StandinFixture) =>
  monthStart(standin.instance.state.clock.today(), -1).slice(0, 7);
const button = (page: Page, name: string): Locator => page.getByRole('button', { name, exact: true });
const toast = (page: Page, text: string): Locator => page.getByRole('status').filter({ hasText: text });

/** The table reads (not the spreadsheets) of `path` the stand-in got, by their query. */
const tableReads = (standin: StandinFixture, path = ATTENDANCE) =>
  standin
    .log({ path })
    .map((c) => c.query)
    .filter((q) => q.format === undefined);

/** The next table answer of `path` the page receives. */
const nextTable = (page: Page, path = ATTENDANCE): Promise<Response> =>
  page.waitForResponse((r) => {
    // Compares the path without its query, so any circle or month matches. Spreadsheet downloads
    // share the path and are told apart by their format parameter. Asking for status 200 lets
    // refused reads go by, so the wait ends on the first answer that carries a table.
    const url = new URL(r.url());
    return url.pathname === path && !url.searchParams.has('format') && r.status() === 200;
  });

/** Opens the page signed in as the demo teacher; gives its first table answer. */
async function openTable(page: Page, path: string, api = ATTENDANCE): Promise<Table> {
  await signInAsDemoTeacher(page);
  // The wait starts before goto; started afterwards, it could miss an answer that came while the
  // page was loading.
  const answer = nextTable(page, api);
  await page.goto(path);
  return (await (await answer).json()) as Table;
}

/**
 * The first section is drawn as answered: its headers, one body row per row, Friday columns cream on
 * every body row, the other columns white and pale blue in turn, and its total row.
 */
async function expectDrawn(page: Page, answer: Table): Promise<void> {
  // Only the first section is compared, so the answer must hold at least one, and that section
  // must have a total row.
  const section = answer.sections[0]!;
  const table = page.locator('table').first();
  // This check retries until the headers match, which makes it the wait for the table to appear.
  // The reading of the fills below happens once and does not retry.
  await expect(table.locator('thead th')).toHaveText(section.headers);
  const fridays = new Set(section.fridays ?? []);
  const fills = await table
    .locator('tbody tr')
    .evaluateAll((rows) =>
      rows.map((tr) => [...tr.querySelectorAll('td')].map((td) => getComputedStyle(td).backgroundColor)),
    );
  // The total row is drawn last in the same tbody, so the slice leaves it out of the colour check.
  const body = fills.slice(0, section.rows.length);
  // Friday wins over the striping. With fridays [2] and four headers, row 0 must be white, white,
  // cream, white and row 1 pale blue, pale blue, cream, pale blue.
  expect(body).toEqual(
    section.rows.map((_, r) =>
      section.headers.map((_, i) => (fridays.has(i) ? CREAM : r % 2 === 0 ? WHITE : PALE_BLUE)),
    ),
  );
  // Without a Friday column the cream rule would go unchecked, so an answer lacking one fails
  // here.
  expect(fridays.size).toBeGreaterThan(0);
  const total = section.total!;
  // A missing span counts as one column, and missing values leave every cell after the label
  // empty.
  const span = total.span ?? 1;
  const values = total.values ?? [];
  // One cell is expected per header, even under the label's span. With four headers, span 2 and
  // values [5, null], the row reads label, empty, "5", empty: column 2 takes values[0] and column
  // 3 takes values[1], whose null is drawn as nothing. Zero is not null, so it must show as "0".
  await expect(table.locator('tbody tr').last().locator('td')).toHaveText(
    section.headers.map((_, i) => {
      if (i === 0) return total.label;
      const v = values[i - span];
      return i < span || v === null || v === undefined ? '' : String(v);
    }),
  );
}

test.describe('the attendance table', () => {
  test('the first circle and this month come first; months and circles ask again and draw their answers', async ({
    page,
    standin,
  }) => {
    const first = await openTable(page, '/student-attendance');
    await expect(page.getByRole('heading', { name: 'حضور الطلاب' })).toBeVisible();
    // Comparing the whole list also proves that opening the page made a single table read.
    expect(tableReads(standin)).toEqual([{ circle: 'cir-fajr', m: thisMonth(standin) }]);
    await expect(page.getByLabel('الحلقة', { exact: true })).toHaveValue('cir-fajr');
    await expectDrawn(page, first);
    // The page opens on the current month, and there is no going past it.
    await expect(button(page, 'الشهر التالي')).toBeDisabled();

    const previous = nextTable(page);
    await button(page, 'الشهر السابق').click();
    const before = (await (await previous).json()) as Table;
    // The log keeps growing through the test, so the latest read is the last entry.
    expect(tableReads(standin).at(-1)).toEqual({ circle: 'cir-fajr', m: lastMonth(standin) });
    await expectDrawn(page, before);
    await expect(button(page, 'الشهر التالي')).toBeEnabled();

    const other = nextTable(page);
    await page.getByLabel('الحلقة', { exact: true }).selectOption({ label: 'دورة التجويد' });
    await expectDrawn(page, (await (await other).json()) as Table);
    // Changing the circle keeps the month chosen before: the query still carries last month.
    expect(tableReads(standin).at(-1)).toEqual({ circle: 'cir-tajweed', m: lastMonth(standin) });
    await expect(page.getByText('لا أيام ملغاة في هذا الشهر')).toBeVisible();
    await expectInkWhole(page.locator('.ion-page').last(), ['حضور الطلاب', 'الأيام الملغاة']);
  });

  test('the files: the spreadsheet and the PDF saved, the PDF shared under the page title', async ({
    page,
    standin,
  }) => {
    // Both are installed before openTable loads the page; pickedFiles and sharedData read back
    // what they recorded.
    await installSavePicker(page, 'records');
    await installRecordingShare(page);
    await openTable(page, '/student-attendance');
    const m = thisMonth(standin);

    const excel = page.waitForResponse((r) => new URL(r.url()).searchParams.get('format') === 'xlsx');
    await button(page, 'تنزيل Excel').click();
    // Spread into a plain array so that toEqual can compare it with the recorded bytes: the saved
    // file must equal the server's answer byte for byte.
    const bytes = [...(await (await excel).body())];
    await expect.poll(() => pickedFiles(page)).toEqual([{ name: `student-attendance-${m}.xlsx`, bytes }]);
    await expect(toast(page, 'حُفظ الملف')).toBeVisible();
    // Reads the log directly, since tableReads drops queries that carry a format.
    expect(standin.log({ path: ATTENDANCE }).at(-1)?.query).toEqual({
      circle: 'cir-fajr',
      m,
      format: 'xlsx',
    });

    await button(page, 'تنزيل PDF').click();
    // Picked files add up, so the spreadsheet is entry 0 and the PDF entry 1. Polling waits for
    // the second save to finish.
    await expect.poll(() => pickedFiles(page).then((f) => f.length)).toBe(2);
    expect((await pickedFiles(page))[1]?.name).toBe(`student-attendance-${m}.pdf`);

    await button(page, 'إرسال PDF').click();
    await expect.poll(() => sharedData(page).then((s) => s.length)).toBe(1);
    const [shared] = await sharedData(page);
    expect(shared).toMatchObject({ title: 'حضور الطلاب', text: null });
    expect(shared?.files.map((f) => ({ name: f.name, type: f.type }))).toEqual([
      { name: `student-attendance-${m}.pdf`, type: 'application/pdf' },
    ]);
    // Saving and sharing each ask for the PDF, hence two equal entries. The query's path is itself
    // a page address with the circle and month inside it.
    expect(standin.log({ path: '/api/v1/pdf' }).map((c) => c.query)).toEqual([
      { path: `/table-print/student-attendance?circle=cir-fajr&m=${m}` },
      { path: `/table-print/student-attendance?circle=cir-fajr&m=${m}` },
    ]);
  });

  test('a refused table shows its error once the retries are spent, and its retry asks again', async ({
    page,
    standin,
  }) => {
    // spendRetries can only step a clock that was installed before the page loaded.
    await page.clock.install();
    // With times null the refusal holds through all the retries, until clearFailures is called.
    standin.controls.fail({
      path: ATTENDANCE,
      status: 500,
      body: { code: 'internal', message_ar: 'تعذّر إعداد الجدول' },
      times: null,
    });
    await signInAsDemoTeacher(page);
    await page.goto('/student-attendance');
    await spendRetries(page, page.getByText('تعذّر إعداد الجدول'));
    // A refused table does not disable the PDF button, unlike a refused circle list.
    await expect(button(page, 'تنزيل PDF')).toBeEnabled();
    // Counted after the retries are spent, so the one extra read at the end can only come from the
    // retry button.
    const reads = tableReads(standin).length;

    // The failure has to go before the press, as nextTable accepts nothing but a 200.
    standin.controls.clearFailures();
    const again = nextTable(page);
    await button(page, 'إعادة المحاولة').click();
    await expectDrawn(page, (await (await again).json()) as Table);
    expect(tableReads(standin).length).toBe(reads + 1);
  });
});

test.describe('the roster and the circle list', () => {
  test('has no month bar and sends this month', async ({ page, standin }) => {
    // The roster has its own endpoint, so it is passed in; the default would wait for an
    // attendance answer that this page is not expected to ask for.
    await openTable(page, '/students-roster', '/api/v1/report-table/students-roster');
    await expect(page.getByRole('heading', { name: 'كشف بيانات الطلاب' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'حلقة الفجر' })).toBeVisible();
    await expect(button(page, 'الشهر السابق')).toHaveCount(0);
    await expect(button(page, 'الشهر التالي')).toHaveCount(0);
    // The month is sent although the page offers no way to change it.
    expect(tableReads(standin, '/api/v1/report-table/students-roster')).toEqual([
      { circle: 'cir-fajr', m: thisMonth(standin) },
    ]);
  });

  test('a teacher of one circle gets no drop-down and that circle’s table', async ({ page, standin }) => {
    // The second teacher's ended teaching of cir-asr goes, so cir-duha is the one circle left.
    const asr = standin.instance.state.circle('cir-asr')!;
    asr.teachers = asr.teachers.filter((t) => t.teacher_id !== SECOND_TEACHER.id);
    await signInAs(page, SECOND_TEACHER);
    await page.goto('/students-roster');
    await expect(page.getByRole('heading', { name: 'حلقة الضحى' })).toBeVisible();
    // A count of zero passes at once on a page still loading, so the heading is awaited first.
    await expect(page.getByLabel('الحلقة', { exact: true })).toHaveCount(0);
    expect(tableReads(standin, '/api/v1/report-table/students-roster')).toEqual([
      { circle: 'cir-duha', m: thisMonth(standin) },
    ]);
  });

  test('a teacher without circles gets "لا بيانات" and no file buttons', async ({ page, standin }) => {
    // Takes the teacher out of every circle, leaving the page nothing to choose from.
    for (const circle of standin.instance.state.circles)
      circle.teachers = circle.teachers.filter((t) => t.teacher_id !== SECOND_TEACHER.id);
    await signInAs(page, SECOND_TEACHER);
    await page.goto('/student-attendance');
    await expect(page.getByText('لا بيانات', { exact: true })).toBeVisible();
    for (const name of ['تنزيل PDF', 'تنزيل Excel', 'إرسال PDF'])
      await expect(button(page, name)).toBeDisabled();
    // Having no circles must end in the empty view and not in endless loading; with no circle to
    // ask for, no table read is sent either.
    await expect(page.getByLabel('جارٍ التحميل')).toHaveCount(0);
    expect(tableReads(standin)).toEqual([]);
  });

  test('a refused circle list shows its error with the file buttons disabled; its retry brings the table', async ({
    page,
    standin,
  }) => {
    await page.clock.install();
    // Here the list of circles is refused and the table endpoint is left working. The page needs a
    // circle before it can ask for a table, so no table read may appear in the log.
    standin.controls.fail({
      path: '/rest/v1/rpc/teacher_app_form_options',
      status: 400,
      body: { code: 'P0001', message: 'forbidden' },
      times: null,
    });
    await signInAsDemoTeacher(page);
    await page.goto('/student-attendance');
    const retry = button(page, 'إعادة المحاولة');
    // The retry button itself is the sign that the error view has come.
    await spendRetries(page, retry);
    for (const name of ['تنزيل PDF', 'تنزيل Excel', 'إرسال PDF'])
      await expect(button(page, name)).toBeDisabled();
    expect(tableReads(standin)).toEqual([]);

    standin.controls.clearFailures();
    // The button reloads the circles, and the table read follows from that; one press must bring
    // both.
    const answer = nextTable(page);
    await retry.click();
    await expectDrawn(page, (await (await answer).json()) as Table);
    await expect(button(page, 'تنزيل PDF')).toBeEnabled();
  });
});
