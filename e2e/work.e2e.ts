import type { Locator, Page } from '@playwright/test';
import type { Json } from '../standin/model';
import {
  clickBothAtOnce,
  openCircle,
  openFajrToday,
  openToday,
  openWorkFromRow,
  pickDay,
  syncUntilReceived,
} from './day_pages';
import { localDay } from './outbox';
import { expect, test, type StandinFixture } from './standin_fixture';

const S01 = 'عبدالله محمد الحربي';
const S02 = 'يوسف خالد العتيبي';
const S04 = 'إبراهيم فهد الشمري';
const S07 = 'معاذ عبدالرحمن المطيري';
const S11 = 'مصعب هاني العنزي';

const WORK = 'work.create';
const ATTENDANCE = 'student_attendance.record';

/** A section of the page by its title; the assignment's has none. */
const section = (page: Page, title: string) => page.getByRole('region', { name: title });
/**
 * The exact match matters because labels extend one another: "إلى الآية" is also the beginning of
 * "إلى الآية (آخر السورة)", which appears when a range spans two surahs.
 */
const field = (scope: Locator, label: string) => scope.getByLabel(label, { exact: true });
const amountField = (scope: Locator) => field(scope, 'عدد الصفحات (مثل 0.5 أو 1)');
/**
 * A section spanning two surahs has a second such button, reached by passing its own label.
 */
const surahButton = (scope: Locator, label = 'السورة') =>
  scope.getByRole('button', { name: label, exact: true });
const saveOnly = (page: Page) => page.getByRole('button', { name: 'حفظ فقط' });

/** The past work has loaded: its count stands on the tab. */
const pastLoaded = (page: Page) => expect(page.getByRole('tab', { name: /^السجل السابق \(/ })).toBeVisible();

const payloads = (standin: StandinFixture, type: string) =>
  standin.ops(type).map((op) => op.payload as Record<string, Json>);

/**
 * The guardian summary is a direct call and not a queued operation, so it is looked up in the
 * request log by its path.
 */
const guardianCalls = (standin: StandinFixture) =>
  standin.log({ path: '/rest/v1/rpc/queue_guardian_summary' });

/**
 * openWork builds the address from this map, so a name missing here would give an address ending
 * in "undefined". S11 is not listed because its page is opened from the circle row.
 */
const IDS: Record<string, string> = { [S01]: 'stu-01', [S02]: 'stu-02', [S04]: 'stu-04', [S07]: 'stu-07' };

/** Opens a student's work page today directly (unmarked students have no row action), over the circle day. */
async function openWork(page: Page, name: string, withPast = true): Promise<void> {
  await page.goto(`/circle/cir-fajr/work/${IDS[name]}`);
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
  // The suggested start is derived from past work, so tests that read it wait for the tab's count
  // first.
  if (withPast) await pastLoaded(page);
}

async function openStudentToday(page: Page, name: string): Promise<void> {
  await openFajrToday(page);
  await openWork(page, name);
}

test('stu-01: the suggested start, the amount filled, one entry and the guardian summary', async ({
  page,
  standin,
}) => {
  await openStudentToday(page, S01);
  const fresh = section(page, 'الحفظ الجديد');
  // The open assignment and the suggestion agree on ayah 26 of surah 79; the switch being on is
  // what later puts wrk-04 in p_fulfills.
  await expect(surahButton(fresh)).toHaveText(/^79\. النازعات/);
  await expect(field(fresh, 'من الآية')).toHaveValue('26');
  await expect(page.getByText('الحفظ التالي يبدأ من: النازعات 26')).toBeVisible();
  await expect(page.getByRole('switch', { name: /^واجب مفتوح من / })).toBeChecked();

  // Ayahs 26 to 33 come to a quarter of a page, which the page fills in by itself and the payload
  // carries as p_quarters: 1.
  await field(fresh, 'إلى الآية').fill('33');
  await expect(amountField(fresh)).toHaveValue('0.25');
  await page.getByLabel('ملاحظة المعلم (اختيارية)').fill('أحسن في التجويد');
  // A double tap saves once.
  await clickBothAtOnce(page, saveOnly(page), saveOnly(page));

  await expect(page.getByText('تم حفظ سجل عبدالله محمد الحربي بنجاح')).toBeVisible();
  // Comparing the whole list also proves that the double tap made one entry. The indexes count
  // ayahs across the whole Quran: 5738 is ayah 26, and seven further on, 5745 is ayah 33. There is
  // no polling, so the operation must have arrived by the time success is shown.
  expect(payloads(standin, WORK)).toEqual([
    expect.objectContaining({
      p_student: 'stu-01',
      p_kind: 'new_memorization',
      p_start_idx: 5738,
      p_end_idx: 5745,
      p_quarters: 1,
      p_fulfills: 'wrk-04',
      p_note: 'أحسن في التجويد',
    }),
  ]);
  // Saving work does not send a separate attendance operation.
  expect(standin.ops(ATTENDANCE)).toHaveLength(0);
  // The summary may go out after the success message, so it is waited for.
  await expect.poll(() => guardianCalls(standin).length).toBe(1);
  expect(guardianCalls(standin)[0]?.body).toEqual({
    p_student: 'stu-01',
    p_circle: 'cir-fajr',
    p_work_date: localDay(0),
  });
  // The page is empty again, its start the ayah after the entry just saved.
  await expect(page.getByLabel('ملاحظة المعلم (اختيارية)')).toHaveValue('');
  // The saved range ended at 33, so the next one starts at 33 + 1.
  await expect(field(fresh, 'من الآية')).toHaveValue('34');
});

test('offline the save stays on the device and reaches the academy once', async ({ page, standin }) => {
  await openStudentToday(page, S01);
  const fresh = section(page, 'الحفظ الجديد');
  // The connection is cut after the page and its past work have loaded, so only the save meets the
  // outage.
  standin.controls.offline(true);
  await field(fresh, 'إلى الآية').fill('30');
  await saveOnly(page).click();
  await expect(page.getByText('حُفظ سجل عبدالله محمد الحربي على الجهاز، ويُرسل عند الاتصال')).toBeVisible();
  // The form empties as it does online, because the entry is already kept on the device.
  await expect(field(fresh, 'إلى الآية')).toHaveValue('');
  standin.controls.offline(false);
  await syncUntilReceived(page, standin, WORK);
  await expect(page.getByText('بانتظار الإرسال')).toHaveCount(0);
  // Syncing must not send the entry twice, and an entry delivered this way is not followed by a
  // guardian summary.
  expect(standin.ops(WORK)).toHaveLength(1);
  expect(guardianCalls(standin)).toHaveLength(0);
});

test('a refused save names the refusal, empties the page and stays on it', async ({ page, standin }) => {
  // The forced answer is set before the page opens, so it is in place when the save is sent.
  standin.controls.forceResult({ op_type: WORK, status: 'rejected' });
  await openStudentToday(page, S01);
  const fresh = section(page, 'الحفظ الجديد');
  await field(fresh, 'إلى الآية').fill('30');
  await page.getByRole('button', { name: 'حفظ والانتقال للتالي' }).click();
  await expect(
    page.getByText(
      'لم يقبل الخادم سجل عبدالله محمد الحربي: رفضه الخادم، وأُحيل إلى مشرف المركز. تجده في صفحة المزامنة',
    ),
  ).toBeVisible();
  await expect(field(fresh, 'إلى الآية')).toHaveValue('');
  // "Save and next" was pressed, yet a refusal keeps the teacher on the same student, with no
  // summary sent and no celebration.
  await expect(page.getByRole('heading', { name: S01, exact: true })).toBeVisible();
  expect(guardianCalls(standin)).toHaveLength(0);
  await expect(page.getByText('مبارك', { exact: true })).toHaveCount(0);
});

test('the starts of two descending students, from their past work and from the notes', async ({
  page,
  standin,
}) => {
  // Naming the fixture makes Playwright set it up; void counts as a use for the unused-variable
  // rule.
  void standin;
  await openStudentToday(page, S02);
  const fresh = section(page, 'الحفظ الجديد');
  // A descending student goes on to the surah with the next lower number but still begins at its
  // first ayah.
  await expect(surahButton(fresh)).toHaveText(/^66\. التحريم/);
  await expect(field(fresh, 'من الآية')).toHaveValue('1');
  const guardian = 'إرسال التقرير اليومي لولي الأمر (لا رقم واتساب)';
  await expect(page.getByText(guardian)).toBeVisible();
  // Without a WhatsApp number the switch stays visible with the reason in its name, but it is off
  // and cannot be turned on.
  await expect(page.getByRole('switch', { name: guardian })).toBeDisabled();
  await expect(page.getByRole('switch', { name: guardian })).not.toBeChecked();

  // The past-work tab is not waited for here. The last entry reached the end of surah 78, so the
  // suggestion is the start of 77.
  await openWork(page, S04, false);
  await expect(
    page.getByText('البداية مقترحة من سجله السابق (إلى النبأ 40): المرسلات 1. غيّرها إن شئت.'),
  ).toBeVisible();
  await expect(surahButton(section(page, 'الحفظ الجديد'))).toHaveText(/^77\. المرسلات/);
  // An amount alone is not enough for new memorization: the save is stopped until an end ayah is
  // given.
  await amountField(section(page, 'الحفظ الجديد')).fill('1');
  await saveOnly(page).click();
  await expect(page.getByText('حفظ جديد: اكتب آية النهاية')).toBeVisible();
});

test('a descending range spans into the surah before, and a completed part is celebrated once', async ({
  page,
  standin,
}) => {
  // The progress is changed before the page loads. From 75 quarters, the 10 saved below bring the
  // student to 85 and complete the part.
  const stu02 = standin.instance.state.enrollments.find((e) => e.student_id === 'stu-02');
  if (stu02) stu02.progress.quarters_in_current_juz = 75;
  await openStudentToday(page, S02);
  const fresh = section(page, 'الحفظ الجديد');
  await expect(surahButton(fresh)).toHaveText(/^66\. التحريم/);
  await fresh.getByRole('button', { name: 'يمتد إلى سورة أخرى' }).click();
  await expect(surahButton(fresh, 'تمتد إلى سورة')).toHaveText(/^65\. الطلاق/);
  // A range that goes on into another surah must take the first one to its end, so this field is
  // locked at 12, the last ayah of surah 66.
  await expect(field(fresh, 'إلى الآية (آخر السورة)')).toBeDisabled();
  await expect(field(fresh, 'إلى الآية (آخر السورة)')).toHaveValue('12');
  // Surah 66 whole plus ayahs 1 to 3 of surah 65 come to 2.5 pages, or 10 quarters.
  await field(fresh, 'آية النهاية').fill('3');
  await expect(amountField(fresh)).toHaveValue('2.5');
  await saveOnly(page).click();

  await expect(page.getByText('مبارك', { exact: true })).toBeVisible();
  await expect(page.getByText('أتمّ الطالب الجزء 29، وانتقل إلى الجزء 28')).toBeVisible();
  await page.getByRole('button', { name: 'متابعة' }).click();
  await expect(page.getByText('تم حفظ سجل يوسف خالد العتيبي بنجاح')).toBeVisible();
  await expect(page.getByText('مبارك', { exact: true })).toHaveCount(0);
  // The end index is lower than the start because surah 65 comes before 66: 5230 is 66:1 and 5220
  // is 65:3. The stored row below keeps that order and is not swapped.
  expect(standin.ops(WORK).map((op) => [op.status, op.payload])).toEqual([
    ['applied', expect.objectContaining({ p_start_idx: 5230, p_end_idx: 5220, p_quarters: 10 })],
  ]);
  expect(standin.instance.state.work.at(-1)).toMatchObject({ start_idx: 5230, end_idx: 5220 });
});

test('a large amount is asked about; a missed review alone records the attendance', async ({
  page,
  standin,
}) => {
  await openStudentToday(page, S02);
  const review = section(page, 'المراجعة');
  // The question starts at 20 pages inclusive, so this is the smallest amount that raises it.
  await amountField(review).fill('20');
  await saveOnly(page).click();
  await expect(page.getByText('المقدار 20 صفحة (20 صفحة فأكثر). هل هو صحيح؟')).toBeVisible();
  // This button goes back to the form without saving.
  await page.getByRole('button', { name: 'مراجعة', exact: true }).click();
  await expect(page.getByText('مقدار كبير')).toHaveCount(0);
  // The amount is cleared so that the missed review is the only thing left to save.
  await amountField(review).fill('');

  await review.getByRole('button', { name: 'لم يراجع' }).click();
  // Marking the review as missed implies the student came, so the page presses "present" by
  // itself.
  await expect(page.getByRole('button', { name: 'حاضر', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByText('لم يراجع اليوم. ألغِ الاختيار لتسجيل مراجعته.')).toBeVisible();
  await saveOnly(page).click();
  await expect(page.getByText('تم حفظ سجل يوسف خالد العتيبي بنجاح')).toBeVisible();
  // The missed review travels inside the attendance item, and no work entry is created for it.
  expect(payloads(standin, ATTENDANCE).map((p) => p.p_items)).toEqual([
    [{ student_id: 'stu-02', status: 'present', missed: ['review'] }],
  ]);
  expect(standin.ops(WORK)).toHaveLength(0);
});

test('an overlap is asked about, a second review refused, and an entry voided', async ({ page, standin }) => {
  await openStudentToday(page, S01);
  const fresh = section(page, 'الحفظ الجديد');
  // Ayahs 20 to 30 share 20 to 25 with the earlier entry of 14 to 25.
  await field(fresh, 'من الآية').fill('20');
  await field(fresh, 'إلى الآية').fill('30');
  await saveOnly(page).click();
  const wrk02 = standin.instance.state.work.find((w) => w.id === 'wrk-02')?.work_date;
  await expect(
    page.getByText(
      `حفظ جديد: النازعات 20–30 يتداخل مع ما سُجّل له يوم ${wrk02} (النازعات 14–25). هل تحفظه مع ذلك؟`,
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'مراجعة', exact: true }).click();
  await expect(page.getByText('نطاق متداخل')).toHaveCount(0);
  // The section is emptied so that the next save is judged on the review alone.
  await field(fresh, 'إلى الآية').fill('');
  await amountField(fresh).fill('');
  await field(fresh, 'من الآية').fill('');

  await amountField(section(page, 'المراجعة')).fill('1');
  await saveOnly(page).click();
  await expect(page.getByText('مراجعة: سُجّل هذا النوع للطالب اليوم من قبل')).toBeVisible();
  expect(standin.ops(WORK)).toHaveLength(0);

  // This is today's review already on record, the one that made the second review refused.
  const row = page.getByRole('group', { name: 'مراجعة · 2.25 صفحة' });
  const remove = row.getByRole('button', { name: 'إلغاء العمل' });
  // A double tap opens one dialog.
  await clickBothAtOnce(page, remove, remove);
  await expect(page.getByRole('group', { name: 'إلغاء العمل المرصود' })).toHaveCount(1);
  // The confirming button has the same name as the one in the row, so it is looked up inside the
  // dialog.
  await page
    .getByRole('group', { name: 'إلغاء العمل المرصود' })
    .getByRole('button', { name: 'إلغاء العمل' })
    .click();
  await expect(page.getByText('أُلغي العمل')).toBeVisible();
  await expect(row).toHaveCount(0);
  // The dialog was confirmed without a reason, which is sent as an empty text along with the
  // version the page had seen.
  await expect
    .poll(() => payloads(standin, 'work.void'))
    .toEqual([{ p_work: 'wrk-05', p_reason: '', p_expected_version: 1 }]);
});

test('a completed part is confirmed once however often it is tapped; no guardian row in this centre', async ({
  page,
  standin,
}) => {
  await openToday(page);
  await pickDay(page, localDay(-1));
  await openCircle(page, 'الحلقة الأسبوعية');
  await openWorkFromRow(page, S11, 'رصد إنجاز الأسبوع');
  // Waiting for the status request keeps the absence check below from passing before the page has
  // even asked.
  await expect.poll(() => standin.log({ path: '/rest/v1/rpc/guardian_wa_status' }).length).toBe(1);
  await expect(page.getByText(/^إرسال التقرير اليومي/)).toHaveCount(0);

  const confirm = page.getByRole('button', { name: 'تأكيد', exact: true });
  await clickBothAtOnce(page, confirm, confirm);
  await expect(page.getByText('أُكّد إتمام الجزء')).toBeVisible();
  await expect(page.getByText('اكتمل الجزء، ويلزم تأكيد ختمه')).toHaveCount(0);
  // Both taps landed on the same button, and one call went out.
  expect(standin.log({ path: '/rest/v1/rpc/confirm_juz_completion' })).toHaveLength(1);
});

test('save and next moves to the next student afresh; after the last one the page closes', async ({
  page,
  standin,
}) => {
  void standin;
  await openStudentToday(page, S01);
  await field(section(page, 'الحفظ الجديد'), 'إلى الآية').fill('30');
  await page.getByLabel('ملاحظة المعلم (اختيارية)').fill('ملاحظة');
  await page.getByRole('button', { name: 'حفظ والانتقال للتالي' }).click();

  await expect(page).toHaveURL(/\/circle\/cir-fajr\/work\/stu-02$/);
  await expect(page.getByRole('heading', { name: S02, exact: true })).toBeVisible();
  // The next student's suggestion depends on past work too, so it is loaded before the fields are
  // compared.
  await pastLoaded(page);
  const fresh = section(page, 'الحفظ الجديد');
  await expect(surahButton(fresh)).toHaveText(/^66\. التحريم/);
  await expect(field(fresh, 'من الآية')).toHaveValue('1');
  await expect(field(fresh, 'إلى الآية')).toHaveValue('');
  await expect(amountField(fresh)).toHaveValue('');
  // The replaced page may still be leaving with its own note field.
  await expect(page.getByLabel('ملاحظة المعلم (اختيارية)')).toHaveCount(1);
  await expect(page.getByLabel('ملاحظة المعلم (اختيارية)')).toHaveValue('');

  await page.getByRole('button', { name: 'العودة للطلاب' }).click();
  await expect(page.getByRole('heading', { name: 'حضور الطلاب' })).toBeVisible();
  await openWork(page, S07);
  const tath = section(page, 'التثبيت');
  // inputValue reads the field once without waiting for content, so the suggested start must be
  // there before it is copied into the end field, making a range of one ayah.
  await expect(field(tath, 'من الآية')).not.toHaveValue('');
  await field(tath, 'إلى الآية').fill(await field(tath, 'من الآية').inputValue());
  // The amount is worked out from the range, and the save waits until it is filled.
  await expect(amountField(tath)).not.toHaveValue('');
  await page.getByRole('button', { name: 'حفظ والانتقال للتالي' }).click();
  // No student follows S07, so the same button leads back to the circle's list.
  await expect(page.getByRole('heading', { name: 'حضور الطلاب' })).toBeVisible();
  await expect(page).toHaveURL(/\/circle\/cir-fajr$/);
});
