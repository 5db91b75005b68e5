/*
 * Checks the daily report in two ways: through its route over a prepared bench, and as a bare card
 * built from hand-written rows. The route tests mostly go through one helper that acknowledges the
 * day, renders the page and waits for the card; small readers then turn the table into text to
 * compare. The card tests pass their rows through `reportRow` first, so they cover the wording and
 * the drawing together. That needs the Quran data, which is loaded once before the tests.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { reportRow } from '../../core/daily_report';
import { Quran } from '../../core/quran';
import type { RecordingFileOutput } from '../../platform/node/node_platform';
import { drawnText } from '../../widgets/common/drawn_text';
import { dayBench, renderDayPages } from '../today/day_test_support';
import { DailyReportScreen } from './daily_report_screen';
import { ReportCard } from './report_card';

const bench = dayBench();
let quran: Quran;
// `quran` is unset until this has run, so code that uses it must be called from inside a test.
// This is why the `card` helper below is a function and not a ready value.
beforeAll(async () => {
  quran = await Quran.load((name) => readFile(join(import.meta.dirname, '../../../assets', name), 'utf8'));
});

const reportRoute = [{ path: '/circle/:id/report', element: <DailyReportScreen /> }];

/** Opens the report of a circle today, once the teacher's presence has brought its students. */
async function openReport(circleId: string) {
  const b = bench();
  // Must come before the render: the last test of this group skips it and gets the page without
  // students.
  await b.core.actions.acknowledgeDay(b.today);
  await renderDayPages(b, `/circle/${circleId}/report`, reportRoute);
  return screen.findByTestId('report-card');
}

/**
 * Matches the whole text of the first cell, status mark included, so a student drawn with ◔ is not
 * found by the bare name. The `!` only quiets the type checker; a missing row is still undefined,
 * which is what the `toBeTruthy` checks catch.
 */
const rowOf = (card: HTMLElement, name: string) =>
  [...card.querySelectorAll('tbody tr')].find((tr) => tr.firstElementChild?.textContent === name)!;
/**
 * Index 0 is the student's name, so on a memorisation card 1 is the work done and 2 the review.
 */
const cells = (tr: Element) => [...tr.children].map((c) => c.textContent);
const headers = (card: HTMLElement) => [...card.querySelectorAll('th')].map((th) => th.textContent);

describe('the report of حلقة الفجر today', () => {
  it('draws the students, the footer counts, the muted line and the fields of the home data', async () => {
    const card = await openReport('cir-fajr');

    expect(headers(card)).toEqual([
      'اسم الطالب',
      'الحفظ المنجز',
      'المراجعة',
      'الواجب الجديد',
      'ملاحظات المحفظ',
    ]);
    // Paused and lapsed students keep their rows: the six here are the footer's total, and its 2
    // and 1 are part of that six.
    expect(card.querySelectorAll('tbody tr')).toHaveLength(6);
    expect(
      within(card).getByText(drawnText('عدد الطلاب: 6 · متوقفون 2 (◔ إجازة ◑ متقطّع) · منقطعون 1 (○)')),
    ).toBeTruthy();
    expect(card.textContent).toContain('أكاديمية هالفورا القرآن · ');

    const notRecorded = rowOf(card, 'يوسف خالد العتيبي');
    expect(cells(notRecorded)[1]).toBe('لم يُسجَّل');
    // Checks each cell, because the muted colour belongs to the whole row and not just to the "not
    // recorded" text. The recorded student below is the contrast.
    for (const td of notRecorded.children) expect((td as HTMLElement).style.color).toBe('rgb(91, 100, 120)');
    const recorded = rowOf(card, 'عبدالله محمد الحربي');
    for (const td of recorded.children) expect((td as HTMLElement).style.color).toBe('rgb(22, 32, 58)');
    expect(rowOf(card, 'عمر سعيد القحطاني ◔')).toBeTruthy();
    expect(rowOf(card, 'سلمان ناصر الدوسري ○')).toBeTruthy();

    // The profile and the home data arrive after the circle day; the fields follow them.
    await waitFor(() => expect(card.textContent).toContain('اسم المحفظ: أحمد عبدالله السالم'));
    await waitFor(() => expect(card.textContent).toContain('اسم المركز: مركز النور'));
    expect(screen.getByRole('button', { name: 'مشاركة (واتساب)' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'حفظ الصورة' })).toBeEnabled();
  });

  it('a picture that cannot be made shows the error toast, saves nothing and frees the buttons', async () => {
    // jsdom draws nothing, so the capture fails as it would on a phone without a canvas.
    await openReport('cir-fajr');
    fireEvent.click(screen.getByRole('button', { name: 'حفظ الصورة' }));
    expect(await screen.findByText('تعذّر إنشاء الصورة')).toBeTruthy();
    // Read after the toast has appeared, so the attempt has already failed by then and an empty
    // list is not merely an early look.
    expect((bench().core.platform.files as RecordingFileOutput).saved).toEqual([]);
    await waitFor(() => expect(screen.getByRole('button', { name: 'حفظ الصورة' })).toBeEnabled());
    expect(screen.getByRole('button', { name: 'مشاركة (واتساب)' })).toBeEnabled();
  });

  it('a course card has three columns, the attendance among them', async () => {
    const card = await openReport('cir-tajweed');
    expect(headers(card)).toEqual(['اسم الطالب', 'الحضور', 'ملاحظات المحفظ']);
    for (const tr of card.querySelectorAll('tbody tr')) expect(tr.children).toHaveLength(3);
  });

  it('a day without students shows the message and no bottom bar', async () => {
    // Renders directly, without `openReport`, so the day is not acknowledged and the circle has no
    // students.
    await renderDayPages(bench(), '/circle/cir-fajr/report', reportRoute);
    expect(await screen.findByText('لا طلاب في الحلقة في هذا اليوم')).toBeTruthy();
    // Absence is checked only after the message is on screen; before that the button could be
    // missing simply because the page was still loading.
    expect(screen.queryByRole('button', { name: 'حفظ الصورة' })).toBeNull();
  });
});

describe('ReportCard cells', () => {
  // Turns an ayah of Al-Baqara into a running index over the whole Quran, counted from 1. The
  // seven ayahs of Al-Fatiha come first, so ayah 1 is 8 and ayah 5 is 12.
  const BAQARA = (ayah: number) => 7 + ayah;
  // The first row pairs missed memorisation with a review; the second is measured by book, so its
  // 12 and 15 are read as page numbers and not as ayah indexes.
  const card = () => {
    const rows = [
      reportRow(quran, {
        name: 'سالم',
        attendance: { status: 'present', missed: ['new_memorization'] },
        work: [{ kind: 'review', start_idx: BAQARA(1), end_idx: BAQARA(5) }],
      }),
      reportRow(quran, {
        name: 'ماجد',
        program_info: { measure: 'book' },
        attendance: { status: 'present' },
        work: [{ kind: 'reading', start_idx: 12, end_idx: 15 }],
      }),
    ];
    render(
      <ReportCard
        circleName="حلقة الفجر"
        centerName=""
        teacherName="أحمد"
        weekday="الأربعاء"
        dayMonthYear="05/03/2025"
        isCourse={false}
        rows={rows}
        paused={0}
        lapsed={0}
        webDomain="academy.example"
      />,
    );
    return screen.getByTestId('report-card');
  };

  it('keeps من, إلى and صفحة with the number after them, and draws a missed memorisation red and bold', () => {
    const c = card();
    const [first, second] = [...c.querySelectorAll('tbody tr')];
    expect(cells(first!)[2]).toBe('البقرة من\u00A01 إلى\u00A05');
    expect(cells(second!)[1]).toBe('قراءة: من صفحة\u00A012 إلى\u00A015');
    const missed = first!.children[1] as HTMLElement;
    expect(missed.textContent).toBe('لم يحفظ');
    expect(missed.style.color).toBe('rgb(185, 28, 28)');
    expect(missed.style.fontWeight).toBe('700');
    // The review cell of the same row keeps normal weight, which shows that the emphasis belongs
    // to the missed cell alone.
    expect((first!.children[2] as HTMLElement).style.fontWeight).toBe('400');
    // The card was given an empty centre name, and a dash is drawn in its place.
    expect(c.textContent).toContain('اسم المركز: —');
    // With no paused or lapsed students the footer ends at the total. The academy line follows
    // without a space because `textContent` joins neighbouring elements directly.
    expect(c.textContent).toContain('عدد الطلاب: 2أكاديمية هالفورا القرآن · academy.example');
  });
});
