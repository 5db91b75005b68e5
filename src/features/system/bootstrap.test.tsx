/*
 * Checks which screen the root page shows for each way a start-up run can end. The tests pass in
 * an `init` whose promises they settle themselves, so they control both the outcome and the order
 * in which runs finish. Each settles a run by its index in `pending` and then looks at the
 * rendered text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config';
import { Bootstrap } from './bootstrap';

/**
 * The extra fields are spread last, so a test can add to the minimal configuration or override it.
 */
const config = (extra: Record<string, unknown> = {}) =>
  AppConfig.fromJson({ supabase_url: 'http://a', supabase_anon_key: 'k', ...extra });

interface Run {
  resolve: (c: AppConfig) => void;
  reject: (e: Error) => void;
}

/** Start-up runs that the test settles by hand, in any order. */
function runs() {
  const pending: Run[] = [];
  const init = () =>
    new Promise<AppConfig>((resolve, reject) => {
      // One entry is added per call of `init`, so the index is the order of the runs and the
      // length counts how many were started.
      pending.push({ resolve, reject });
    });
  return { init, pending };
}

const retry = () => fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));

describe('Bootstrap', () => {
  it('shows the spinner, then the screen of the outcome', async () => {
    const { init, pending } = runs();
    const { container } = render(<Bootstrap init={init} app={() => <p>التطبيق</p>} />);
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    // The async `act` lets the promise callbacks and the resulting render finish before the
    // assertions.
    await act(async () => pending[0]!.resolve(config()));
    expect(screen.getByText('التطبيق')).toBeInTheDocument();
  });

  it.each([
    { name: 'the app', settle: (p: Run) => p.resolve(config()), shown: () => screen.getByText('التطبيق') },
    {
      name: 'a failed start',
      settle: (p: Run) => p.reject(new Error('x')),
      shown: () => screen.getByRole('heading', { name: 'لا اتصال بالإنترنت' }),
    },
  ])(
    "with the page's own loading screen, draws nothing over it and takes it away for $name",
    async ({ settle, shown }) => {
      // Attached to the body, outside the rendered container, as a page's own markup would be;
      // `isConnected` then shows whether it was removed.
      const splash = document.body.appendChild(document.createElement('div'));
      const { init, pending } = runs();
      const { container } = render(<Bootstrap init={init} app={() => <p>التطبيق</p>} splash={splash} />);
      expect(container.innerHTML).toBe('');
      expect(splash.isConnected).toBe(true);
      await act(async () => settle(pending[0]!));
      expect(shown()).toBeInTheDocument();
      expect(splash.isConnected).toBe(false);
    },
  );

  const screens = [
    {
      name: 'a failed start',
      settle: (p: Run) => p.reject(new Error('x')),
      title: 'لا اتصال بالإنترنت',
      retry: true,
    },
    {
      name: 'an old version',
      // Maintenance is on as well, which proves that the required update takes precedence.
      settle: (p: Run) => p.resolve(config({ min_app_version: '2.0.0', maintenance: true })),
      title: 'يلزم تحديث التطبيق',
      retry: false,
    },
    {
      name: 'maintenance',
      settle: (p: Run) => p.resolve(config({ maintenance: true })),
      title: 'النظام في صيانة',
      retry: true,
    },
  ];
  it.each(screens)('$name shows its screen', async ({ settle, title, retry: hasRetry }) => {
    const { init, pending } = runs();
    render(<Bootstrap init={init} app={() => <p>التطبيق</p>} />);
    await act(async () => settle(pending[0]!));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    // `queryAllByRole` returns an empty list instead of throwing, so one line covers both the
    // screens with a retry and those without.
    expect(screen.queryAllByRole('button', { name: 'إعادة المحاولة' })).toHaveLength(hasRetry ? 1 : 0);
  });

  it('keeps the last screen while a retry runs, and shows only the newest run', async () => {
    const { init, pending } = runs();
    render(<Bootstrap init={init} app={() => <p>التطبيق</p>} />);
    await act(async () => pending[0]!.reject(new Error('offline')));
    retry();
    retry();
    // The first run and two retries: the second click starts a run although the first retry is
    // still open.
    expect(pending).toHaveLength(3);
    expect(screen.getByRole('heading', { name: 'لا اتصال بالإنترنت' })).toBeInTheDocument();

    await act(async () => pending[2]!.resolve(config({ maintenance: true })));
    expect(screen.getByRole('heading', { name: 'النظام في صيانة' })).toBeInTheDocument();
    // The older retry answers last; its outcome is dropped.
    await act(async () => pending[1]!.resolve(config()));
    expect(screen.queryByText('التطبيق')).toBeNull();
    expect(screen.getByRole('heading', { name: 'النظام في صيانة' })).toBeInTheDocument();
  });
});
