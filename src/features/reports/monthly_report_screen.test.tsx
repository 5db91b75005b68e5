import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../standin/model';
import { ApiError } from '../../core/errors';
import { dayBench, renderRoutes, type DayBench } from '../today/day_test_support';
import { MonthlyReportScreen } from './monthly_report_screen';

const bench = dayBench();

/**
 * Also the accessible name of the student's row and part of the note sheet's title, so the tests
 * find both through it.
 */
const S01 = 'عبدالله محمد الحربي';

/**
 * Waits for the page heading only, which also appears when the report cannot be read. The report
 * itself may still be loading on return, so callers must await what they need from it.
 */
async function renderReport(b: DayBench, reportId: string) {
  await renderRoutes(b, `/report/${reportId}`, [{ path: '/report/:id', element: <MonthlyReportScreen /> }]);
  await screen.findByRole('heading', { name: 'التقرير الشهري' });
}

const RPC = '/rest/v1/rpc/';

/** Every answer of `get_monthly_report` is `answer`, as a backend that sent it would. */
function answerReport(b: DayBench, answer: Json) {
  // With status 200, `fail` delivers a successful answer with a chosen body, so the page goes
  // through its normal reading rather than its error path.
  b.standin.controls.fail({ path: `${RPC}get_monthly_report`, status: 200, body: answer, times: null });
}

/**
 * `report` is merged into the inner report and `extra` replaces top-level keys. There is no
 * `can_edit` by default, so the page is read-only unless a test passes `can_edit: true`.
 */
const fixture = (extra: Record<string, Json> = {}, report: Record<string, Json> = {}): Json => ({
  report: {
    id: 'mr-x',
    version: 2,
    status: 'draft',
    period: '2025-05-01',
    lessons_done: 'دروس الشهر',
    ...report,
  },
  circle: { id: 'cir-fajr', name: 'حلقة الفجر', type: 'hifz' },
  rows: [
    { student_id: 'stu-01', name: S01, new_quarters: 9, review_quarters: 8, teacher_notes: 'يتقن الحفظ' },
  ],
  ...extra,
});

/** An element whose whole text is `text` (numbers sit in isolates of their own) and no child's is. */
const wholeText = (text: string) => (_: string, el: Element | null) =>
  el !== null && el.textContent === text && [...el.children].every((c) => c.textContent !== text);

/**
 * A function, not a stored element: each call looks the field up again, so a check inside
 * `waitFor` sees the current state of the page.
 */
const lessonsField = () => screen.getByRole('textbox', { name: 'الأنشطة والإنجازات :' });
const meetingsField = () => screen.getByRole('textbox', { name: 'عدد اللقاءات :' });
/**
 * The logged requests of one procedure; the tests read their number, body and status.
 */
const calls = (b: DayBench, proc: string) => b.standin.controls.log({ path: `${RPC}${proc}` });

describe('editing follows can_edit alone', () => {
  // Status and permission are set against each other on purpose: approved but editable, draft but
  // not. A rule based on the status would fail the first two cases.
  const cases = [
    {
      name: 'an approved report with can_edit true is editable',
      status: 'approved',
      canEdit: true,
      pill: 'معتمد',
    },
    { name: 'a draft with can_edit false is not', status: 'draft', canEdit: false, pill: 'مسودة' },
    { name: 'a draft without can_edit is not', status: 'draft', canEdit: undefined, pill: 'مسودة' },
  ];
  it.each(cases)('$name', async ({ status, canEdit, pill }) => {
    const b = bench();
    // An undefined `canEdit` leaves the key out of the answer altogether, to test a missing
    // permission apart from a false one.
    answerReport(
      b,
      fixture(
        { suggested_meetings: 12.7, ...(canEdit === undefined ? {} : { can_edit: canEdit }) },
        { status },
      ),
    );
    await renderReport(b, 'mr-x');

    expect(await screen.findByText(pill)).toBeInTheDocument();
    await waitFor(() => expect(lessonsField()).toHaveValue('دروس الشهر'));
    const editable = canEdit === true;
    for (const field of [lessonsField(), meetingsField()])
      if (editable) expect(field).toBeEnabled();
      else expect(field).toBeDisabled();
    // `queryAllByRole` gives an empty list instead of throwing, so one check covers both outcomes:
    // each button exactly once when editable, not at all otherwise.
    for (const name of ['حفظ الملخص', 'قبول', 'تحديث الأرقام من الأعمال والحضور', 'تعديل الملاحظة'])
      expect(screen.queryAllByRole('button', { name })).toHaveLength(editable ? 1 : 0);
    // The student's note and the suggestion are there to read whether or not the report can be
    // edited; 12.7 meetings is shown as 12.
    expect(within(screen.getByRole('group', { name: S01 })).getByText('يتقن الحفظ')).toBeInTheDocument();
    expect(screen.getByText(wholeText('مقترح من الحضور: 12'))).toBeInTheDocument();
  });

  it('"قبول" writes the suggestion into the field and saves nothing', async () => {
    const b = bench();
    answerReport(b, fixture({ suggested_meetings: 12.7, can_edit: true }));
    await renderReport(b, 'mr-x');

    fireEvent.click(await screen.findByRole('button', { name: 'قبول' }));
    expect(meetingsField()).toHaveValue('12');
    // Accepting only fills the field. The number reaches the backend when the summary is saved.
    expect(calls(b, 'set_monthly_report_summary')).toEqual([]);
  });
});

describe('the figures', () => {
  it('a report without rows shows zeros and asks for a rebuild', async () => {
    const b = bench();
    answerReport(b, fixture({ rows: null, can_edit: true }));
    await renderReport(b, 'mr-x');

    expect(await screen.findByText('لا طلاب في التقرير؛ حدّث الأرقام')).toBeInTheDocument();
    expect(screen.getByText('0 طالباً')).toBeInTheDocument();
    // Searches inside one tile, because the same text can stand in several: with no rows, "0 ص" is
    // the value of both the memorising and the review tile.
    const tile = (label: string) => within(screen.getByRole('group', { name: label }));
    expect(tile('الطلاب').getByText(wholeText('0 منهم حفظوا جديداً'))).toBeInTheDocument();
    expect(tile('مجموع الحفظ').getByText(wholeText('0 ص'))).toBeInTheDocument();
    expect(tile('ملاحظات المعلم').getByText(wholeText('0 من 0'))).toBeInTheDocument();
    expect(tile('ملاحظات المعلم').getByText('لكل طالب ملاحظة')).toBeInTheDocument();
  });

  it('an answer without a period is shown as a failure', async () => {
    const b = bench();
    // Without this, the query client's retries could delay the error state, and the retry button
    // might not appear before the wait runs out.
    b.client.setQueryDefaults([b.uid, 'monthly_report'], { retry: false });
    // The period is a text but no date, so `readMonthlyReport` throws and the query fails although
    // the request itself succeeded.
    answerReport(b, fixture({}, { period: 'أيار' }));
    await renderReport(b, 'mr-x');

    expect(await screen.findByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument();
    // No summary form may appear beside the failure, as there is no report to fill it or to save
    // against.
    expect(screen.queryByRole('textbox', { name: 'الأنشطة والإنجازات :' })).toBeNull();
  });
});

describe('the note sheet', () => {
  it('a sheet closed without its button sends nothing and shows nothing', async () => {
    const b = bench();
    await renderReport(b, 'mr-08');
    const row = await screen.findByRole('group', { name: S01 });
    fireEvent.click(within(row).getByRole('button', { name: 'ملاحظة' }));
    await screen.findByRole('heading', { name: `ملاحظة: ${S01}` });
    // Dismisses the modal element directly, bypassing the sheet's save button. `act` lets React
    // apply the resulting updates before the test goes on.
    await act(async () => {
      await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    });

    // The sheet's removal is awaited first, since an empty log while it is still closing would
    // prove little.
    await waitFor(() => expect(screen.queryByRole('heading', { name: `ملاحظة: ${S01}` })).toBeNull());
    expect(calls(b, 'set_monthly_report_note')).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a blank note is sent as typed; the row then has none and tile 4 does not count it', async () => {
    const b = bench();
    await renderReport(b, 'mr-07');
    const row = await screen.findByRole('group', { name: S01 });
    // The button is named "تعديل الملاحظة" on a row that has a note and "ملاحظة" on one without.
    // The test uses that name to see the note come and go.
    fireEvent.click(within(row).getByRole('button', { name: 'تعديل الملاحظة' }));
    const field = await screen.findByRole('textbox', { name: `ملاحظة: ${S01}` });
    expect(field).toHaveValue('يبدأ من النازعات ٢٦');
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الملاحظة' }));

    expect(await screen.findByText('حُفظت الملاحظة')).toBeInTheDocument();
    // The three spaces are sent untrimmed. Blankness is judged when the row is read, where a note
    // that trims to nothing counts as none.
    expect(calls(b, 'set_monthly_report_note').map((c) => c.body)).toEqual([
      { p_report: 'mr-07', p_student: 'stu-01', p_notes: '   ' },
    ]);
    await waitFor(() => expect(within(row).getByRole('button', { name: 'ملاحظة' })).toBeInTheDocument());
    // The number of students comes from the same backend, so the expected "1 من …" does not depend
    // on how many the circle has.
    const students = ((await b.core.api.monthlyReport('mr-07')).rows as unknown[]).length;
    const notes = within(screen.getByRole('group', { name: 'ملاحظات المعلم' }));
    // Only stu-02's note is left.
    expect(notes.getByText(wholeText(`1 من ${students}`))).toBeInTheDocument();
  });
});

describe('saving the summary', () => {
  // Looks the stored row up afresh on each call, so it shows changes made by the page. The table
  // names its columns `lessons` and `meetings`, while the answer calls them `lessons_done` and
  // `meetings_count`.
  const report = (b: DayBench) => b.standin.state.tables.monthly_reports!.find((r) => r.id === 'mr-08')!;

  async function typeSummary(lessons: string, meetings: string) {
    // The fields are disabled until an answer allows editing, and the stored summary is copied in
    // on load, so typing has to wait for that.
    await waitFor(() => expect(lessonsField()).toBeEnabled());
    fireEvent.change(lessonsField(), { target: { value: lessons } });
    fireEvent.change(meetingsField(), { target: { value: meetings } });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الملخص' }));
  }

  it('sends the text as typed, "07" as 7 and the version read; the fields keep what was saved', async () => {
    const b = bench();
    await renderReport(b, 'mr-08');
    await typeSummary('  حفظ جزء عمّ ', '07');

    expect(await screen.findByText('حُفظ ملخص الشهر')).toBeInTheDocument();
    // Saving does not rewrite the fields by itself: "07" stays until the reload brings the stored
    // number.
    expect(lessonsField()).toHaveValue('  حفظ جزء عمّ ');
    expect(meetingsField()).toHaveValue('07');
    // `p_expected` is the version the page had read, 1, which lets the backend detect a report
    // changed in the meantime.
    expect(calls(b, 'set_monthly_report_summary').map((c) => c.body)).toEqual([
      { p_report: 'mr-08', p_lessons: '  حفظ جزء عمّ ', p_meetings: 7, p_expected: 1 },
    ]);
    // The reload carries the next version and fills the fields from what the backend holds.
    await waitFor(() => expect(meetingsField()).toHaveValue('7'));
    // The key of the filled fields goes from 'mr-08:1' to 'mr-08:2', so both are copied again: the
    // meetings turn from "07" into "7", while the spaces around the lessons survive.
    expect(lessonsField()).toHaveValue('  حفظ جزء عمّ ');
    expect(report(b)).toMatchObject({ lessons: '  حفظ جزء عمّ ', meetings: 7, version: 2 });
  });

  it('an empty meetings field sends null', async () => {
    const b = bench();
    await renderReport(b, 'mr-08');
    await typeSummary('', '');

    expect(await screen.findByText('حُفظ ملخص الشهر')).toBeInTheDocument();
    // The two fields treat empty text differently: the lessons are sent as an empty text, the
    // meetings as null rather than 0.
    expect(calls(b, 'set_monthly_report_summary')[0]?.body).toMatchObject({
      p_lessons: '',
      p_meetings: null,
    });
  });

  it('a failed save keeps the typed text and shows the failure', async () => {
    const b = bench();
    await renderReport(b, 'mr-08');
    // Set after the page is rendered and limited to the save call, so loading the report still
    // works. The dropped request surfaces as a `network` error.
    b.standin.controls.fail({ path: `${RPC}set_monthly_report_summary`, mode: 'drop' });
    await typeSummary('نص لم يُحفظ', '5');

    expect(await screen.findByRole('alert')).toHaveTextContent(new ApiError({ code: 'network' }).message);
    expect(lessonsField()).toHaveValue('نص لم يُحفظ');
    expect(meetingsField()).toHaveValue('5');
    // The button must come back after the failure, so that the kept text can be sent again.
    expect(screen.getByRole('button', { name: 'حفظ الملخص' })).toBeEnabled();
  });

  it('a stale version shows its message and puts the stored summary into the fields', async () => {
    const b = bench();
    await renderReport(b, 'mr-08');
    await waitFor(() => expect(lessonsField()).toBeEnabled());
    // Changes the stored row after the page has read version 1, as a save from another device
    // would. The page then sends 1 as the expected version while the backend holds 5.
    Object.assign(report(b), { version: 5, lessons: 'ملخص من جهاز آخر', meetings: 9 });
    await typeSummary('نصي', '3');

    // The expected message is taken from an `ApiError` with the same code and reason, so rewording
    // it does not break the test.
    const stale = new ApiError({ code: 'stale_version', reason: 'report_changed' }).message;
    expect(await screen.findByRole('alert')).toHaveTextContent(stale);
    // The typed text gives way here, unlike after a network failure: the reload brings version 5,
    // a new fill key, and the stored summary replaces "نصي" and "3".
    await waitFor(() => expect(lessonsField()).toHaveValue('ملخص من جهاز آخر'));
    expect(meetingsField()).toHaveValue('9');
  });
});

describe("the month's extras", () => {
  it("are fetched once: the report's reloads leave them be", async () => {
    const b = bench();
    await renderReport(b, 'mr-08');
    // Waits until the extras have arrived, so that the single calls counted at the end are
    // finished ones and not still to come.
    expect(await screen.findByRole('group', { name: 'مسابقة الحفظ الشهرية' })).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'تصدير التقرير' })).toBeInTheDocument();
    fireEvent.click(within(screen.getByRole('group', { name: S01 })).getByRole('button', { name: 'ملاحظة' }));
    fireEvent.change(await screen.findByRole('textbox', { name: `ملاحظة: ${S01}` }), {
      target: { value: 'جيد' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الملاحظة' }));

    expect(await screen.findByText('حُفظت الملاحظة')).toBeInTheDocument();
    // Two reads: the first load and the reload after the note was saved.
    await waitFor(() => expect(calls(b, 'get_monthly_report')).toHaveLength(2));
    await waitFor(() =>
      expect(within(screen.getByRole('group', { name: S01 })).getByText('جيد')).toBeInTheDocument(),
    );
    // The extras are keyed by circle and day, and a saved note changes neither, so a reload of the
    // report must not ask for them again.
    expect(calls(b, 'circle_month_activities')).toHaveLength(1);
    expect(calls(b, 'list_exportable_circles')).toHaveLength(1);
  });

  // The two calls are joined by `Promise.all`, so one failing discards the other's answer as well.
  // That is why both cases expect the same page.
  it.each([
    { name: 'the activities failing', proc: 'circle_month_activities' },
    { name: 'the exportable circles failing', proc: 'list_exportable_circles' },
  ])('$name: no bar, a count of 0 and no message', async ({ proc }) => {
    const b = bench();
    b.client.setQueryDefaults([b.uid, 'monthly_extras'], { retry: false });
    b.standin.controls.fail({ path: `${RPC}${proc}`, status: 500, body: { code: 'XX000', message: 'boom' } });
    await renderReport(b, 'mr-08');
    await screen.findByRole('group', { name: S01 });

    // The checks below look for things that are absent, which would also hold while the extras are
    // loading. These two waits first make sure that the call was answered with 500 and that the
    // query has settled as failed.
    await waitFor(() => expect(calls(b, proc)[0]?.status).toBe(500));
    await waitFor(() =>
      expect(
        b.client.getQueryCache().find({ queryKey: [b.uid, 'monthly_extras'], exact: false })?.state.status,
      ).toBe('error'),
    );
    expect(screen.queryByRole('group', { name: 'تصدير التقرير' })).toBeNull();
    expect(screen.queryByRole('group', { name: 'مسابقة الحفظ الشهرية' })).toBeNull();
    // A failed load must not read as a month without activities, so the text for an empty list has
    // to stay away too.
    expect(screen.queryByText('لا أنشطة مسجلة في هذا الشهر')).toBeNull();
    // The count stands outside the heading's own `div`, so the search goes one level up, to the
    // element that holds both.
    const heading = screen
      .getByRole('heading', { name: 'الأنشطة والفعاليات' })
      .closest('div')!.parentElement!;
    expect(within(heading).getByText('0')).toBeInTheDocument();
  });
});

describe('the rebuild', () => {
  it("sends the circle and the period's day, and the new version refills the fields", async () => {
    const b = bench();
    await renderReport(b, 'mr-08');
    await waitFor(() => expect(lessonsField()).toBeEnabled());
    // Typed but never saved, so that the refill after the rebuild has something to replace.
    fireEvent.change(lessonsField(), { target: { value: 'نص لم يُحفظ' } });
    fireEvent.click(screen.getByRole('button', { name: 'تحديث الأرقام من الأعمال والحضور' }));

    expect(await screen.findByText('حُدّثت أرقام الشهر من الأعمال والحضور')).toBeInTheDocument();
    const period = String(b.standin.state.tables.monthly_reports!.find((r) => r.id === 'mr-08')!.period);
    expect(calls(b, 'build_monthly_report').map((c) => c.body)).toEqual([
      { p_circle: 'cir-fajr', p_period: period },
    ]);
    // The stand-in's rebuild moves the version on, so the stored (empty) summary is copied in.
    await waitFor(() => expect(lessonsField()).toHaveValue(''));
    // The button must be usable again once the rebuild is done.
    expect(screen.getByRole('button', { name: 'تحديث الأرقام من الأعمال والحضور' })).toBeEnabled();
  });

  it('a refused rebuild shows its message and keeps the typed text', async () => {
    const b = bench();
    await renderReport(b, 'mr-08');
    await waitFor(() => expect(lessonsField()).toBeEnabled());
    b.standin.controls.fail({ path: `${RPC}build_monthly_report`, mode: 'drop' });
    fireEvent.change(lessonsField(), { target: { value: 'نص لم يُحفظ' } });
    fireEvent.click(screen.getByRole('button', { name: 'تحديث الأرقام من الأعمال والحضور' }));

    expect(await screen.findByRole('alert')).toHaveTextContent(new ApiError({ code: 'network' }).message);
    // A failed rebuild brings no new version, so the fill key stays the same and the unsaved text
    // is not overwritten.
    expect(lessonsField()).toHaveValue('نص لم يُحفظ');
  });
});
