/*
 * Clicks the two buttons in their enabled and inert states and checks the action count, the
 * disabled attribute and the look. An enabled `PrimaryButton` needs both an action and `busy` off,
 * so the table breaks one condition at a time. `OutlineBtn` has no busy state and depends on its
 * action alone.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { refreshOutline } from 'ionicons/icons';
import { describe, expect, it, vi } from 'vitest';
import { OutlineBtn, PrimaryButton } from './buttons';

describe('PrimaryButton', () => {
  const cases = [
    { name: 'with an action and not busy it runs the action', withAction: true, busy: false, runs: true },
    { name: 'without an action it is inert and faded', withAction: false, busy: false, runs: false },
    { name: 'while busy it is inert and faded', withAction: true, busy: true, runs: false },
  ];
  it.each(cases)('$name', ({ withAction, busy, runs }) => {
    const action = vi.fn();
    // In the case without an action the spy is never handed over, so its zero count holds by
    // itself; the opacity and disabled checks tell that case apart.
    render(<PrimaryButton label="حفظ" onClick={withAction ? action : undefined} busy={busy} />);
    const button = screen.getByRole('button', { name: 'حفظ' });
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(button).toHaveStyle({ opacity: runs ? '1' : '0.6' });
    if (runs) expect(button).toBeEnabled();
    else expect(button).toBeDisabled();
  });

  it('shows the spinner in place of its icon while busy', () => {
    const { container, rerender } = render(
      <PrimaryButton label="حفظ" onClick={() => {}} icon={refreshOutline} />,
    );
    expect(container.querySelector('ion-icon')).not.toBeNull();
    expect(container.querySelector('ion-spinner')).toBeNull();
    // Busy wins over a given icon: the same props plus `busy` must swap the icon for the spinner,
    // not show both.
    rerender(<PrimaryButton label="حفظ" onClick={() => {}} icon={refreshOutline} busy />);
    expect(container.querySelector('ion-icon')).toBeNull();
    expect(container.querySelector('ion-spinner')).not.toBeNull();
  });
});

describe('OutlineBtn', () => {
  it('runs its action, and is disabled without one', () => {
    const action = vi.fn();
    const { rerender } = render(<OutlineBtn label="إعادة المحاولة" onClick={action} height={48} />);
    const button = screen.getByRole('button', { name: 'إعادة المحاولة' });
    expect(button).toHaveStyle({ height: '48px' });
    fireEvent.click(button);
    rerender(<OutlineBtn label="إعادة المحاولة" height={48} />);
    // The rerender keeps the same DOM button, so `button` is still the live element. The count of
    // 1 below is the first click alone.
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(action).toHaveBeenCalledTimes(1);
  });
});
