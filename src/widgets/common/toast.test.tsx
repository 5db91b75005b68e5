/*
 * Drives the toast through its module functions, with a mounted host drawing whatever is current.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ToastHost, hideToast, showToast } from './toast';

describe('showToast', () => {
  // The current toast lives in the module, not in the host, so it would otherwise carry over into
  // the next test.
  afterEach(() => act(hideToast));

  it('replaces the toast being shown at once', () => {
    render(<ToastHost />);
    act(() => showToast('تم الحفظ'));
    expect(screen.getByRole('status')).toHaveTextContent('تم الحفظ');
    act(() => showToast('تعذّر فتح سياسة الخصوصية', { error: true }));
    expect(screen.queryByText('تم الحفظ')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('تعذّر فتح سياسة الخصوصية');
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('draws markup in the text as text', () => {
    render(<ToastHost />);
    act(() => showToast('<b>x</b>'));
    expect(screen.getByRole('status')).toHaveTextContent('<b>x</b>');
    // Parsed markup would leave a `b` element here and only "x" as the text above.
    expect(screen.getByRole('status').querySelector('b')).toBeNull();
  });
});
