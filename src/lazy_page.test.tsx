/*
 * Renders the elements `lazyPage` returns and checks what the frame shows while a module is
 * pending, once it has loaded, after its load is rejected and when the loaded screen itself
 * throws. Each test passes its own load function, so it decides how the module settles: by hand,
 * never, or rejected first and resolved on the next call. An outer error boundary turns a failure
 * the frame passes on into text the test can look up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy_page';

/** A module load the test settles when it likes. */
function pendingModule<T>() {
  let settle!: { resolve: (module: T) => void; reject: (e: unknown) => void };
  // The promise executor runs synchronously, so `settle` is filled before the return below spreads
  // it; the `!` on its declaration relies on that.
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

function ShownScreen({ label = 'الصفحة' }: { label?: string }) {
  return <h2>{label}</h2>;
}

/**
 * Draws a caught error as its text in place of the children, so the thrown "broken screen" reads
 * "Error: broken screen".
 */
class Outer extends Component<{ children: ReactNode }, { failure: string | null }> {
  override state = { failure: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { failure: String(error) };
  }
  override render() {
    return this.state.failure ?? this.props.children;
  }
}

describe('lazyPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('draws the frame with a spinner until the module comes, then the screen with what the route gives it', async () => {
    const load = pendingModule<{ ShownScreen: typeof ShownScreen }>();
    const { container } = render(
      lazyPage(() => load.promise, 'ShownScreen', { props: { label: 'صفحة الحلقة' } }),
    );
    expect(container.querySelector('.ion-page')).not.toBeNull();
    expect(screen.getByLabelText('جارٍ التحميل')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeInTheDocument();

    await act(async () => load.resolve({ ShownScreen }));
    expect(await screen.findByRole('heading', { name: 'صفحة الحلقة' })).toBeInTheDocument();
    expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull();
    // The frame stays the one page: the screen is drawn inside it.
    expect(container.querySelector('.ion-page')?.contains(screen.getByRole('heading'))).toBe(true);
  });

  it('a tab page has no back action in its frame', () => {
    // A promise that never settles keeps the frame on its spinner for the whole test.
    render(lazyPage(() => new Promise<never>(() => undefined), 'ShownScreen', { tab: true }));
    expect(screen.getByLabelText('جارٍ التحميل')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  it('a module that could not be fetched is offered again, and the retry loads it', async () => {
    let attempts = 0;
    const element = lazyPage(() => {
      // `lazy` keeps a rejected load, so the count reaches 2 only if the retry makes a new lazy
      // component.
      attempts += 1;
      return attempts === 1
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve({ ShownScreen });
    }, 'ShownScreen');
    render(element);
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('heading', { name: 'الصفحة' })).toBeInTheDocument();
    expect(attempts).toBe(2);
  });

  it('a screen that fails once loaded is not taken for a failed load', async () => {
    function Broken(): ReactNode {
      throw new Error('broken screen');
    }
    // React reports the error the outer boundary caught.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The load resolves and the throw comes from rendering, so the error is no `PageLoadFailed`
    // and the frame rethrows it.
    render(<Outer>{lazyPage(() => Promise.resolve({ Broken }), 'Broken')}</Outer>);
    expect(await screen.findByText('Error: broken screen')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'إعادة المحاولة' })).toBeNull();
  });
});
