/*
 * Renders `AsyncBody` with different sets of props and checks which one of its states appears:
 * message, data, error or spinner. The cases follow the order in which the component decides, so
 * each pairing of props shows what wins over what. `shownIcon` reads the icon of the error state,
 * and the last test moves one mounted component through loading, failure and data.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { alertCircleOutline, cloudOfflineOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../core/errors';
import { AsyncBody } from './async_body';

type IconElement = HTMLElement & { icon?: string };

function shownIcon(container: HTMLElement): string | undefined {
  // The retry button sits inside the alert too and draws its own icon, so this relies on the
  // failure icon coming first in the markup. Without an alert the result is undefined.
  return (container.querySelector('[role="alert"] ion-icon') as IconElement | null)?.icon;
}

describe('AsyncBody', () => {
  it('shows only the message when it has a message and an error', () => {
    const { container } = render(
      <AsyncBody message="لا طلاب بهذا البحث" error={new ApiError({ code: 'network' })} />,
    );
    expect(screen.getByText('لا طلاب بهذا البحث')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(container.querySelector('ion-spinner')).toBeNull();
  });

  it('shows a spinner when it has nothing', () => {
    const { container } = render(<AsyncBody />);
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The plain `TypeError` carries no code of its own, so its cloud icon depends on `ApiError.from`
  // giving it the code `network`.
  const errors = [
    {
      name: 'a network failure shows the cloud',
      error: new ApiError({ code: 'network' }),
      icon: cloudOfflineOutline,
    },
    {
      name: 'a thrown plain error reads as network',
      error: new TypeError('Failed to fetch'),
      icon: cloudOfflineOutline,
    },
    {
      name: 'any other code shows the error sign',
      error: new ApiError({ code: 'forbidden', messageAr: 'ليست لديك صلاحية' }),
      icon: alertCircleOutline,
    },
  ];
  it.each(errors)('$name, with its message and a retry', ({ error, icon }) => {
    const retry = vi.fn();
    const { container } = render(<AsyncBody error={error} onRetry={retry} />);
    // The expected text comes from the same conversion the component uses, so a change of wording
    // in `ApiError` does not break this case.
    expect(screen.getByRole('alert')).toHaveTextContent(ApiError.from(error).message);
    expect(shownIcon(container)).toBe(icon);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('offers no retry when none is given', () => {
    render(<AsyncBody error={new ApiError({ code: 'network' })} />);
    expect(screen.getByRole('alert')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('renders a query: its data through the children, else its error, else the spinner', () => {
    const body = (query: { data: string[] | undefined; error: unknown }) => (
      <AsyncBody query={query}>{(names) => <p>{names.join('، ')}</p>}</AsyncBody>
    );
    // A null error counts as no failure, so missing data with a null error still means loading.
    const { container, rerender } = render(body({ data: undefined, error: null }));
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    rerender(body({ data: undefined, error: new ApiError({ code: 'network' }) }));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    // Data is checked before the failure, so a query holding both keeps its list on screen and the
    // error stays hidden.
    rerender(body({ data: ['أحمد', 'سعيد'], error: new ApiError({ code: 'network' }) }));
    expect(screen.getByText('أحمد، سعيد')).toBeInTheDocument();
  });
});
