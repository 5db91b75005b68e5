/*
 * Renders the header with different props and checks what a user or screen reader would find:
 * roles, accessible names, text and click callbacks. The first two tests cover the back button and
 * the avatar, each also checking that the other is absent; the table covers the bell.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppHeader } from './app_header';

describe('AppHeader', () => {
  it('with a back action starts with the back button under the academy line', () => {
    const back = vi.fn();
    render(<AppHeader title="الإشعارات" onBack={back} />);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(back).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'الإشعارات' })).toBeInTheDocument();
    expect(screen.getByText('أكاديمية هالفورا القرآن')).toBeInTheDocument();
    expect(screen.queryByLabelText('حسابي')).toBeNull();
  });

  it('without a back action shows the avatar with the brand letter and a welcome', () => {
    const avatar = vi.fn();
    render(<AppHeader title="هالفورا القرآن" onAvatar={avatar} />);
    const button = screen.getByRole('button', { name: 'حسابي' });
    expect(button).toHaveTextContent('ه');
    fireEvent.click(button);
    expect(avatar).toHaveBeenCalledTimes(1);
    expect(screen.getByText('مرحباً بك')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'رجوع' })).toBeNull();
  });

  // `dot` holds three outcomes: null means no bell button, '' a bell with no text, and other
  // strings the bell's exact text. The first row's count of 3 proves that a count alone brings no
  // bell.
  const bells = [
    { name: 'no bell without a bell action', withBell: false, count: 3, dot: null },
    { name: 'a bell without a count has no dot', withBell: true, count: 0, dot: '' },
    { name: 'a bell with a count shows it', withBell: true, count: 150, dot: '99+' },
  ];
  it.each(bells)('$name', ({ withBell, count, dot }) => {
    render(
      <AppHeader title="ت" onBack={() => {}} onBell={withBell ? () => {} : undefined} bellCount={count} />,
    );
    const bell = screen.queryByRole('button', { name: 'الإشعارات' });
    // A missing bell would give undefined here, which is not '', so the zero-count row still
    // requires the button.
    if (dot === null) expect(bell).toBeNull();
    else expect(bell?.textContent).toBe(dot);
  });
});
