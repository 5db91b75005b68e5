/*
 * Renders the reports hub as a real route and checks that the exams, the missing-report cards and
 * the online list each load, fail or come up empty without taking the others down. Each test
 * plants its failure or data on the bench first and only then calls renderHub, because mounting
 * the screen starts the reads. Cards are found by role and Arabic label, so the patterns here must
 * keep matching the labels the cards build.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Json } from '../../../standin/model';
import { examsToScoreProvider } from '../../core/providers';
import { dayBench, renderRoutes, type DayBench } from '../today/day_test_support';
import { ReportsScreen } from './reports_screen';

const bench = dayBench();

const RPC = '/rest/v1/rpc/';
const LIST = `${RPC}list_monthly_reports`;

/**
 * The defaults have to be set before the route renders, since the screen's queries pick them up on
 * mount. The heading name is matched whole, so the wait ends on the page title and not on the
 * longer monthly reports heading.
 */
async function renderHub(b: DayBench) {
  const { core, client } = b;
  // The failures below are shown at once, not after the provider's retries.
  client.setQueryDefaults([b.uid, 'monthly_reports'], { retry: false });
  client.setQueryDefaults(examsToScoreProvider(core, b.uid).queryKey, { retry: false });
  await renderRoutes(b, '/reports', [{ path: '/reports', element: <ReportsScreen /> }]);
  await screen.findByRole('heading', { name: 'التقارير' });
}

/**
 * Failed answers count too: one failed read and one good retry give 2.
 */
const listReads = (b: DayBench) => b.standin.controls.log({ path: LIST });
const reportCards = () => screen.queryAllByRole('group', { name: /^حلقة الفجر · / });
const missingCards = () => screen.queryAllByRole('group', { name: /^لا تقرير لـ«/ });
const EMPTY = 'لا تقارير شهرية لحلقاتك بعد';

describe('each part fails or is empty on its own', () => {
  it('a failed list shows its error and retry under the exams, and the retry reads it again', async () => {
    const b = bench();
    b.standin.controls.fail({ path: LIST, status: 500, body: { code: 'XX000', message: 'boom' } });
    await renderHub(b);

    const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' });
    expect(screen.getByRole('heading', { name: 'الاختبارات' })).toBeInTheDocument();
    // With no list there is nothing to compare the day's circles against, so no circle may be
    // called missing yet.
    expect(missingCards()).toHaveLength(0);
    fireEvent.click(retry);
    await waitFor(() => expect(reportCards().length).toBeGreaterThan(0));
    expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull();
    expect(listReads(b)).toHaveLength(2);
  });

  it('a failed exams view shows its error and retry above the reports, and the day no cards', async () => {
    const b = bench();
    // The exams and the day come from the local store, the reports from the network, so closing
    // the store breaks only the first two. The bump follows the close so that the views are
    // recomputed against a closed store.
    await (await b.core.stores.current())!.close();
    b.core.dataVersion.bump();
    await renderHub(b);

    await waitFor(() => expect(reportCards().length).toBeGreaterThan(0));
    const retry = await screen.findByRole('button', { name: 'إعادة المحاولة' });
    expect(screen.queryByRole('heading', { name: 'الاختبارات' })).toBeNull();
    expect(missingCards()).toHaveLength(0);
    fireEvent.click(retry);
    // The retry fails again against the closed store; the error stays, the reports with it.
    await waitFor(() => expect(screen.getByRole('button', { name: 'إعادة المحاولة' })).toBeInTheDocument());
    expect(reportCards().length).toBeGreaterThan(0);
  });

  it('without exams to score there is no heading and no message, and the reports still show', async () => {
    const b = bench();
    // Emptying the array in place changes the standin's own state; the forced sync then carries
    // that into the local store the hub reads.
    b.standin.state.exams.length = 0;
    await b.core.sync.syncNow({ force: true });
    await renderHub(b);

    await waitFor(() => expect(reportCards().length).toBeGreaterThan(0));
    expect(screen.queryByText('بانتظار رصدك')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'الاختبارات' })).toBeNull();
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  const answers: { name: string; body: Json }[] = [
    { name: 'an empty list', body: [] },
    { name: 'an object without reports', body: { reports: [] } },
    { name: 'an answer of another shape', body: 'x' },
  ];
  it.each(answers)("$name with the day's circles: their cards and no message", async ({ body }) => {
    const b = bench();
    // Status 200 sends the planted body down the success path, so the screen has an answer to show
    // and not an error.
    b.standin.controls.fail({ path: LIST, status: 200, body });
    await renderHub(b);

    await waitFor(() => expect(missingCards().length).toBeGreaterThan(0));
    expect(screen.getByRole('group', { name: 'لا تقرير لـ«حلقة الفجر» هذا الشهر' })).toBeInTheDocument();
    expect(screen.queryByText(EMPTY)).toBeNull();
    expect(reportCards()).toHaveLength(0);
  });
});

it('a list read again keeps the cards on screen until the new one arrives', async () => {
  const b = bench();
  await renderHub(b);
  await waitFor(() => expect(reportCards().length).toBeGreaterThan(0));
  const shown = reportCards().length;

  b.standin.controls.fail({ path: LIST, mode: 'slow', delay_ms: 1500 });
  await act(async () => {
    // Not awaited, because this promise settles only with the delayed answer. Waiting for the
    // second logged read puts the checks below inside the 1500 ms delay.
    void b.client.invalidateQueries({ queryKey: [b.uid, 'monthly_reports'] });
    await waitFor(() => expect(listReads(b)).toHaveLength(2));
  });
  expect(reportCards()).toHaveLength(shown);
  expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull();
});
