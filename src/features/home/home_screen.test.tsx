/*
 * Renders the home page at its route and clicks the share button of one circle's summary. The
 * recording launcher keeps the opened links and gives a preset answer, so the cases differ only in
 * that answer and in whether the error toast follows.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { RecordingUrlLauncher } from '../../platform/node/node_platform';
import { dayBench, renderDayPages } from '../today/day_test_support';
import { HomeScreen } from './home_screen';

const bench = dayBench();
const homeRoute = [{ path: '/home', element: <HomeScreen /> }];

describe('the share buttons of the daily summaries', () => {
  it.each([
    { name: 'a launcher that opens nothing shows the error toast', answer: false, toast: true },
    { name: 'a launcher that opens the link shows nothing', answer: true, toast: false },
  ])('$name', async ({ answer, toast }) => {
    const b = bench();
    const urls = b.core.platform.urls as RecordingUrlLauncher;
    // Set before the click, because the page decides on the toast from what the launcher returns.
    urls.answer = answer;
    await renderDayPages(b, '/home', homeRoute);

    fireEvent.click(await screen.findByRole('button', { name: 'واتساب: حلقة الفجر' }));

    await waitFor(() => expect(urls.opened).toHaveLength(1));
    // The second argument is a base that lets a relative link parse too; an absolute link ignores
    // it.
    expect(new URL(urls.opened[0]!, 'http://x').searchParams.get('text')).toContain('👑 حلقة الفجر 👑');
    if (toast) expect(await screen.findByText('تعذّر فتح واتساب')).toBeTruthy();
    else expect(screen.queryByText('تعذّر فتح واتساب')).toBeNull();
  });
});
