/*
 * Clicks the real link with a fake launcher in its context and checks which address was asked for
 * and whether an alert appears. The link and a ToastHost are rendered together because the toast
 * is shown by the host, not by the link.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { UrlLauncher } from '../platform/ports';
import { ToastHost, WidgetServicesContext, hideToast } from './common';
import { PrivacyPolicyLink } from './privacy_policy_link';

/**
 * The http scheme and the port 8080 are there to be dropped: the expected address is https with
 * the bare host.
 */
const settings = {
  appServerUrl: 'http://api.academy.example:8080',
  loginEmailDomain: 'd',
  shareUrl: 's',
  webDomain: 'w',
};

function renderWith(urls: UrlLauncher) {
  return render(
    <WidgetServicesContext.Provider value={{ urls, settings }}>
      <PrivacyPolicyLink />
      <ToastHost />
    </WidgetServicesContext.Provider>,
  );
}

describe('PrivacyPolicyLink', () => {
  afterEach(() => act(hideToast));

  const cases = [
    {
      name: 'a launcher that opens the page shows nothing',
      answer: () => Promise.resolve(true),
      toast: false,
    },
    {
      name: 'a device without a browser gets the error toast',
      answer: () => Promise.resolve(false),
      toast: true,
    },
    {
      name: 'a launcher that fails gets the error toast',
      answer: () => Promise.reject(new Error('x')),
      toast: true,
    },
  ];
  it.each(cases)('$name', async ({ answer, toast }) => {
    const opened: string[] = [];
    // The comma expression records the address first, then hands back the case's answer, even a
    // rejected one.
    renderWith({ open: (url) => (opened.push(url), answer()) });
    // The async act lets the launcher's promise settle before the toast is checked.
    await act(async () => {
      fireEvent.click(screen.getByText('سياسة الخصوصية وحذف الحساب'));
    });
    expect(opened).toEqual(['https://api.academy.example/privacy']);
    if (toast) expect(screen.getByRole('alert')).toHaveTextContent('تعذّر فتح سياسة الخصوصية');
    else expect(screen.queryByRole('alert')).toBeNull();
  });
});
