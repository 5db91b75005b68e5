import { IonApp, setupIonicReact } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../core/errors';
import { ToastHost } from '../../widgets/common';
import { PasswordScreen, type PasswordApi } from './password_screen';

// Fixes Ionic to one platform style, so the markup does not depend on the detected environment.
setupIonicReact({ mode: 'md' });

/** The app server's password change: it answers with `failure`, or succeeds. */
class RecordingApi implements PasswordApi {
  /**
   * Pairs of current and new password in call order; an empty list proves that the form stopped
   * the attempt.
   */
  readonly calls: [string, string][] = [];
  constructor(private readonly _failure: unknown = null) {}
  changePassword(current: string, next: string): Promise<unknown> {
    // Recorded before the answer, so refused calls are listed as well.
    this.calls.push([current, next]);
    return this._failure ? Promise.reject(this._failure) : Promise.resolve({});
  }
}

/** The router's present path, for the test to read. */
function Where() {
  return <span data-testid="path">{useLocation().pathname}</span>;
}

/**
 * Reads the document at each call, so `waitFor` can repeat it until the path changes.
 */
const where = () => screen.getByTestId('path').textContent;

/**
 * The history holds two entries and starts on the second, which gives the page `/account` to go
 * back to. `ToastHost` is needed because the success text appears there and not in the page.
 */
function show(api: PasswordApi) {
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={['/account', '/account/password']} initialIndex={1}>
        <PasswordScreen api={api} />
        <Where />
        <ToastHost />
      </IonReactMemoryRouter>
    </IonApp>,
  );
}

/**
 * Types the three texts and presses save. It returns without waiting for the answer, so callers
 * await the alert or the toast.
 */
function fill(current: string, next: string, again: string) {
  fireEvent.change(screen.getByLabelText('كلمة المرور الحالية :'), { target: { value: current } });
  fireEvent.change(screen.getByLabelText('كلمة المرور الجديدة :'), { target: { value: next } });
  fireEvent.change(screen.getByLabelText('أعد كتابتها :'), { target: { value: again } });
  fireEvent.click(screen.getByRole('button', { name: 'حفظ كلمة المرور' }));
}

describe('the password page', () => {
  // Each case passes the rules that come before the one it tests: 'Abc-123' has 7 characters and
  // fails on length, while 'Abc-1234' has 8 and gets as far as the comparison with its copy. In
  // the last case trimming would make the two copies equal and produce the same-password text
  // instead.
  const local = [
    {
      name: 'no current password',
      current: '',
      next: 'Abcd-1234',
      again: 'Abcd-1234',
      error: 'اكتب كلمة المرور الحالية',
    },
    {
      name: 'seven characters',
      current: 'old-pass-1',
      next: 'Abc-123',
      again: 'Abc-123',
      error: 'كلمة المرور الجديدة 8 أحرف على الأقل',
    },
    {
      name: 'eight characters with a different copy',
      current: 'old-pass-1',
      next: 'Abc-1234',
      again: 'Abc-1235',
      error: 'كلمتا المرور غير متطابقتين',
    },
    {
      name: 'the same password',
      current: 'old-pass-1',
      next: 'old-pass-1',
      again: 'old-pass-1',
      error: 'اختر كلمة مرور مختلفة عن الحالية',
    },
    {
      name: 'spaces are kept, not trimmed',
      current: 'old-pass-1',
      next: ' old-pass-1',
      again: 'old-pass-1',
      error: 'كلمتا المرور غير متطابقتين',
    },
  ];
  it.each(local)('refuses $name before any call', async ({ current, next, again, error }) => {
    const api = new RecordingApi();
    show(api);
    fill(current, next, again);
    expect((await screen.findByRole('alert')).textContent).toBe(error);
    expect(api.calls).toEqual([]);
  });

  // The weak-password case uses a reason without a text of its own, so it falls through to the
  // text for `validation_failed`. The network case has no reason and ends at the error's own
  // message.
  const refusals = [
    {
      name: 'a wrong current password',
      failure: new ApiError({ code: 'validation_failed', reason: 'wrong_current_password' }),
      error: 'كلمة المرور الحالية غير صحيحة',
    },
    {
      name: 'the same password',
      failure: new ApiError({ code: 'validation_failed', reason: 'same_password' }),
      error: 'اختر كلمة مرور مختلفة عن الحالية',
    },
    {
      name: 'the default password',
      failure: new ApiError({ code: 'validation_failed', reason: 'default_password' }),
      error: 'هذه كلمة المرور الافتراضية؛ اختر كلمة خاصة بك',
    },
    {
      name: 'a weak password',
      failure: new ApiError({ code: 'validation_failed', reason: 'password_too_common' }),
      error: 'كلمة المرور الجديدة ضعيفة أو شائعة؛ اختر كلمة أقوى',
    },
    {
      name: 'no connection',
      failure: new ApiError({ code: 'network' }),
      error: 'لا اتصال بالإنترنت، حاول مرة أخرى',
    },
  ];
  it.each(refusals)("shows the server's refusal: $name", async ({ failure, error }) => {
    const api = new RecordingApi(failure);
    show(api);
    // These texts satisfy the local rules, so the refusal can only come from the call.
    fill('old-pass-1', 'new-pass-1', 'new-pass-1');
    expect((await screen.findByRole('alert')).textContent).toBe(error);
    expect(where()).toBe('/account/password');
    // The typed text must survive a refusal, so the user can correct it rather than start again.
    expect(screen.getByLabelText<HTMLInputElement>('كلمة المرور الجديدة :').value).toBe('new-pass-1');
  });

  it('sends both passwords as they were typed, spaces at either end included', async () => {
    const api = new RecordingApi();
    show(api);
    fill(' old-pass-1', 'new pass 1 ', 'new pass 1 ');
    // The toast follows the resolved call, so the record is complete once it is found.
    await screen.findByRole('status');
    expect(api.calls).toEqual([[' old-pass-1', 'new pass 1 ']]);
  });

  it('says the other devices are out and closes the page after a change', async () => {
    const api = new RecordingApi();
    show(api);
    fill('old-pass-1', 'new-pass-1', 'new-pass-1');
    expect((await screen.findByRole('status')).textContent).toBe(
      'غُيّرت كلمة المرور، وخرجت أجهزتك الأخرى من الحساب',
    );
    // Polled, because the path may change only after the toast has appeared.
    await waitFor(() => expect(where()).toBe('/account'));
    expect(api.calls).toEqual([['old-pass-1', 'new-pass-1']]);
  });

  it('shows and hides all three fields at once', () => {
    show(new RecordingApi());
    // A function rather than a stored list, so the types are read again after the click.
    const types = () =>
      ['كلمة المرور الحالية :', 'كلمة المرور الجديدة :', 'أعد كتابتها :'].map(
        (label) => screen.getByLabelText<HTMLInputElement>(label).type,
      );
    expect(types()).toEqual(['password', 'password', 'password']);
    fireEvent.click(screen.getByRole('button', { name: 'إظهار الكلمات' }));
    expect(types()).toEqual(['text', 'text', 'text']);
    expect(screen.getByRole('button', { name: 'إخفاء الكلمات' })).toBeTruthy();
  });
});
