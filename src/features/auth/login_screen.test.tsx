/*
 * Drives the rendered sign-in page by its labels and buttons, with an in-memory service behind it,
 * through the credentials, second-factor and forced-password stages. What the page did is read
 * from the service's ordered call log and its session, and from the texts on screen. Two flags,
 * `loginInProgress` and `passwordChangePending`, live outside the component, so they are reset
 * before each test. Page actions are asynchronous: a test waits for a text, a call or the end of
 * `loginInProgress` before it checks the outcome.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { loginInProgress, passwordChangePending } from '../../app_state';
import { ApiError } from '../../core/errors';
import type { JsonMap } from '../../data/outbox_op';
import { WidgetServicesContext } from '../../widgets/common';
import { BAD_CODE_FORMAT, LoginScreen, MFA_NOT_SET_UP, NO_IDENTIFIER, WRONG_CODE } from './login_screen';
import type { LoginServices } from './login_services';

// Fixes the Ionic look to one mode, so the rendering does not depend on the platform Ionic
// detects.
setupIonicReact({ mode: 'md' });

const DOMAIN = 'users.test';
/**
 * The one code `verifyCode` accepts, whichever factor it is given for.
 */
const CODE = '246810';

/**
 * `factor` is the id of a verified factor, and `mfaRequired` is the profile's demand for one. They
 * are separate so that an account can require a factor it does not have. A missing flag counts as
 * false.
 */
interface Account {
  password: string;
  factor?: string;
  mustChange?: boolean;
  mfaRequired?: boolean;
}

/** The authentication service and the profile as the page sees them, with a record of every call. */
class FakeServices implements LoginServices {
  readonly loginEmailDomain = DOMAIN;
  /**
   * Entries stand in call order. `hasSession`, `sessionEmail` and `mfaPending` add none, so tests
   * can compare the whole list however often the page asks those.
   */
  readonly calls: string[] = [];
  /**
   * Null while signed out. `signIn` starts it at `aal1`, and `verifyCode` raises it to `aal2`.
   */
  session: { email: string; aal: string } | null = null;
  /**
   * When set, every `me()` rejects with it, although the sign-in before it succeeded.
   */
  meFailure: unknown = null;
  verifyFailure: unknown = null;
  /** `passwordChangePending` as each sign-out found it. */
  readonly flagAtSignOut: boolean[] = [];
  /** `loginInProgress` as each profile read found it. */
  readonly inProgressAtMe: boolean[] = [];

  /**
   * The record is kept by reference and changed by `changePassword`, so a later `signIn` has to
   * use the new password.
   */
  constructor(readonly accounts: Record<string, Account>) {}

  /**
   * Needs a session whose email is in `accounts`. Without a session it throws at once instead of
   * returning a rejected promise, which is why `mfaPending` tests for null first.
   */
  private _account(): Account {
    return this.accounts[this.session!.email]!;
  }

  signIn(email: string, password: string): Promise<void> {
    this.calls.push(`signIn ${email}`);
    // An unknown address yields `undefined` here, so it is refused exactly like a wrong password.
    if (this.accounts[email]?.password !== password)
      return Promise.reject(new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'));
    // A new sign-in replaces any earlier session and starts again at `aal1`.
    this.session = { email, aal: 'aal1' };
    return Promise.resolve();
  }

  verifiedTotpFactor(): Promise<string | null> {
    this.calls.push('listFactors');
    return Promise.resolve(this._account().factor ?? null);
  }

  verifyCode(factorId: string, code: string): Promise<void> {
    this.calls.push(`verify ${factorId} ${code}`);
    // Checked before the code, so a test can send the right code and still meet this failure.
    if (this.verifyFailure) return Promise.reject(this.verifyFailure);
    if (code !== CODE)
      return Promise.reject(new AuthApiError('Invalid TOTP code entered', 422, 'mfa_verification_failed'));
    this.session!.aal = 'aal2';
    return Promise.resolve();
  }

  signOut(): Promise<void> {
    this.calls.push('signOut');
    // Read at the moment of the call: a page that cleared the flag before signing out would leave
    // `false` here.
    this.flagAtSignOut.push(passwordChangePending.get());
    this.session = null;
    return Promise.resolve();
  }

  hasSession = () => this.session !== null;
  sessionEmail = () => Promise.resolve(this.session?.email ?? null);

  /**
   * True only for a signed-in account that has a factor and is still below `aal2`. `totp.teacher`
   * gives true after the password and false after the code; `teacher` gives false throughout.
   */
  mfaPending(): Promise<boolean> {
    return Promise.resolve(
      this.session !== null && this._account().factor !== undefined && this.session.aal !== 'aal2',
    );
  }

  me(): Promise<JsonMap> {
    this.calls.push('me');
    // Recorded before the failure check, so a profile read that fails leaves its entry too.
    this.inProgressAtMe.push(loginInProgress.get());
    if (this.meFailure) return Promise.reject(this.meFailure);
    const a = this._account();
    return Promise.resolve({
      profile: {
        must_change_password: a.mustChange === true,
        mfa_required: a.mfaRequired === true,
        aal: this.session!.aal,
      },
    });
  }

  /**
   * The current password is checked first, then whether the new one differs. A refusal changes
   * nothing; success also clears `mustChange`, so the next `me()` no longer demands a change.
   */
  changePassword(current: string, next: string): Promise<unknown> {
    this.calls.push(`changePassword ${next}`);
    const a = this._account();
    if (current !== a.password)
      return Promise.reject(new ApiError({ code: 'validation_failed', reason: 'wrong_current_password' }));
    if (next === current)
      return Promise.reject(new ApiError({ code: 'validation_failed', reason: 'same_password' }));
    a.password = next;
    a.mustChange = false;
    return Promise.resolve({});
  }
}

const email = (name: string) => `${name}@${DOMAIN}`;

/**
 * Builds new objects on every call, because `changePassword` writes into them and a shared set
 * would carry a changed password into the next test.
 */
function accounts(): Record<string, Account> {
  return {
    [email('teacher')]: { password: 'pass-word-1' },
    [email('totp.teacher')]: { password: 'pass-word-1', factor: 'f-1', mfaRequired: true },
    [email('mfa.missing')]: { password: 'pass-word-1', mfaRequired: true },
    [email('new.teacher')]: { password: 'Temp-1234', mustChange: true },
  };
}

/**
 * Renders the page alone inside the context it reads; no app shell surrounds it, so nothing
 * navigates away after a successful sign-in.
 */
function show(services: FakeServices) {
  render(
    <WidgetServicesContext.Provider
      value={{
        urls: { open: () => Promise.resolve(true) },
        settings: {
          appServerUrl: 'http://127.0.0.1:1',
          loginEmailDomain: DOMAIN,
          shareUrl: '',
          webDomain: '',
        },
      }}
    >
      <IonApp>
        <LoginScreen services={services} />
      </IonApp>
    </WidgetServicesContext.Provider>,
  );
}

/**
 * Sets the field's whole value in one change event, replacing what was there. The label must match
 * in full, its ending " :" included.
 */
const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Waits for an alert to appear and rejects if none does in time; for the absence of an error the
 * tests use `queryByRole` instead.
 */
const errorText = () => screen.findByRole('alert');

/**
 * Returns right after the press, not when the sign-in has ended; callers wait for the outcome they
 * expect.
 */
async function signIn(services: FakeServices, identifier: string, password: string) {
  show(services);
  type('رقم الهوية أو اسم المستخدم :', identifier);
  type('كلمة المرور :', password);
  press('دخول');
}

/** Waits for the page's action to end (the main button usable again). */
const settled = () => waitFor(() => expect(loginInProgress.get()).toBe(false));

// Some tests end with `passwordChangePending` still true, which would open the next test's page in
// the change stage.
beforeEach(() => {
  passwordChangePending.set(false);
  loginInProgress.set(false);
});

describe('the credentials stage', () => {
  const refused = [
    { name: 'an identifier that is no login', identifier: 'ab', password: 'pass-word-1' },
    { name: 'an empty password', identifier: 'teacher', password: '' },
  ];
  it.each(refused)('$name asks for both and calls nothing', async ({ identifier, password }) => {
    const services = new FakeServices(accounts());
    await signIn(services, identifier, password);
    expect((await errorText()).textContent).toBe(NO_IDENTIFIER);
    // An empty log shows that the input was refused before any logged service call.
    expect(services.calls).toEqual([]);
  });

  it('keeps the page checking while it reads the profile, and lets an account without a factor in', async () => {
    const services = new FakeServices(accounts());
    await signIn(services, ' Teacher ', 'pass-word-1');
    await waitFor(() => expect(services.calls).toEqual([`signIn ${email('teacher')}`, 'me']));
    await settled();
    expect(services.inProgressAtMe).toEqual([true]);
    expect(services.session).not.toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The stored password itself has the outer spaces, so a trimmed one would be refused and leave
  // no session.
  it('sends the password as it was typed, spaces at either end included', async () => {
    const services = new FakeServices({ [email('teacher')]: { password: '  pass word 1 ' } });
    await signIn(services, 'teacher', '  pass word 1 ');
    await waitFor(() => expect(services.calls).toEqual([`signIn ${email('teacher')}`, 'me']));
    await settled();
    expect(services.session).not.toBeNull();
  });

  it('shows a refused password as such and keeps the typed texts', async () => {
    const services = new FakeServices(accounts());
    await signIn(services, 'teacher', 'wrong-one');
    expect((await errorText()).textContent).toBe('اسم المستخدم أو كلمة المرور غير صحيحة');
    expect(screen.getByLabelText<HTMLInputElement>('كلمة المرور :').value).toBe('wrong-one');
  });

  // The password is right, so a session exists until the profile reports `mfa_required` with no
  // factor to verify. The page must end that session, not just show the message.
  it('refuses an account that requires a factor it has not set up, and signs it out', async () => {
    const services = new FakeServices(accounts());
    await signIn(services, 'mfa.missing', 'pass-word-1');
    expect((await errorText()).textContent).toBe(MFA_NOT_SET_UP);
    expect(services.session).toBeNull();
  });

  it('signs out and shows the error when the profile cannot be read after the sign-in', async () => {
    const services = new FakeServices(accounts());
    services.meFailure = new ApiError({ code: 'network' });
    await signIn(services, 'teacher', 'pass-word-1');
    expect((await errorText()).textContent).toBe('لا اتصال بالإنترنت، حاول مرة أخرى');
    expect(services.calls).toEqual([`signIn ${email('teacher')}`, 'me', 'signOut']);
    expect(services.session).toBeNull();
    // The failure path has to end `loginInProgress` as well, or the page would stay busy.
    await settled();
  });
});

describe('the second-factor stage', () => {
  // Brings the page to the code field with a session at `aal1`, and returns once the password step
  // has fully ended.
  async function atCode(): Promise<FakeServices> {
    const services = new FakeServices(accounts());
    await signIn(services, 'totp.teacher', 'pass-word-1');
    await screen.findByLabelText('رمز التحقق بخطوتين :');
    await settled();
    return services;
  }

  it('asks for six digits before it sends anything', async () => {
    const services = await atCode();
    type('رمز التحقق بخطوتين :', '12345');
    press('تحقق');
    expect((await errorText()).textContent).toBe(BAD_CODE_FORMAT);
    expect(services.calls.some((c) => c.startsWith('verify'))).toBe(false);
  });

  it('keeps the stage open on a wrong code', async () => {
    const services = await atCode();
    type('رمز التحقق بخطوتين :', '111111');
    press('تحقق');
    expect((await errorText()).textContent).toBe(WRONG_CODE);
    expect(screen.getByLabelText('رمز التحقق بخطوتين :')).toBeTruthy();
    // The session survives the refusal at `aal1`, so another code can be tried without the
    // password.
    expect(services.session?.aal).toBe('aal1');
  });

  it('says a lost connection is one, not a wrong code', async () => {
    const services = await atCode();
    // Set after the password step and paired with the right code, so the message can only come
    // from the connection failure.
    services.verifyFailure = new AuthRetryableFetchError('Failed to fetch', 0);
    type('رمز التحقق بخطوتين :', CODE);
    press('تحقق');
    expect((await errorText()).textContent).toBe('لا اتصال بالإنترنت، حاول مرة أخرى');
  });

  it('takes digits only, and an account whose factor is verified enters at aal2', async () => {
    const services = await atCode();
    // The field drops the spaces as the text is entered: ` 246810 ` shows as `246810`, and that is
    // what gets sent.
    type('رمز التحقق بخطوتين :', ` ${CODE} `);
    expect(screen.getByLabelText<HTMLInputElement>('رمز التحقق بخطوتين :').value).toBe(CODE);
    press('تحقق');
    await waitFor(() => expect(services.calls).toContain(`verify f-1 ${CODE}`));
    await settled();
    expect(services.session?.aal).toBe('aal2');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes back to the credentials, signed out', async () => {
    const services = await atCode();
    press('الرجوع إلى الدخول');
    await screen.findByRole('button', { name: 'دخول' });
    expect(services.session).toBeNull();
  });
});

describe('the forced password change', () => {
  // The temporary password signs in normally; it is `must_change_password` in the profile that
  // leads to this stage.
  async function atChange(): Promise<FakeServices> {
    const services = new FakeServices(accounts());
    await signIn(services, 'new.teacher', 'Temp-1234');
    await screen.findByRole('heading', { name: 'غيّر كلمة المرور' });
    await settled();
    return services;
  }

  // Each row passes the checks before the one it aims at. `Abc-123` is repeated correctly, so only
  // its length fails; `Temp-1234` has nine characters and matches its copy, so it reaches
  // `changePassword`, which answers `same_password`.
  const checks = [
    {
      name: 'seven characters are too short',
      next: 'Abc-123',
      again: 'Abc-123',
      error: 'كلمة المرور الجديدة 8 أحرف على الأقل',
    },
    {
      name: 'eight characters pass the length, then the copy is checked',
      next: 'Abc-1234',
      again: 'Abc-1235',
      error: 'كلمتا المرور غير متطابقتين',
    },
    {
      name: 'the server refuses the same password by its reason',
      next: 'Temp-1234',
      again: 'Temp-1234',
      error: 'اختر كلمة مرور مختلفة عن الحالية',
    },
  ];
  it.each(checks)('$name', async ({ next, again, error }) => {
    await atChange();
    type('كلمة المرور الجديدة :', next);
    type('أعد كتابتها :', again);
    press('حفظ والمتابعة');
    expect((await errorText()).textContent).toBe(error);
    // The flag stays set after a refused change, because the password is still the temporary one.
    expect(passwordChangePending.get()).toBe(true);
  });

  it('uses the typed password, signs in again with the new one and lets the teacher in', async () => {
    const services = await atChange();
    expect(passwordChangePending.get()).toBe(true);
    // No field asks for the current password, since it was typed at sign-in. `changePassword`
    // refuses a wrong one, so the success below shows that the typed one was passed on.
    expect(screen.queryByLabelText('كلمة المرور الحالية :')).toBeNull();
    type('كلمة المرور الجديدة :', 'My-Own-Pass');
    type('أعد كتابتها :', 'My-Own-Pass');
    press('حفظ والمتابعة');
    await screen.findByRole('button', { name: 'دخول' });
    await settled();
    // The last three entries leave out the first sign-in and its profile read. The second `signIn`
    // succeeds only with the new password, which has already replaced the old one.
    expect(services.calls.slice(-3)).toEqual([
      'changePassword My-Own-Pass',
      `signIn ${email('new.teacher')}`,
      'me',
    ]);
    expect(passwordChangePending.get()).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>('كلمة المرور :').value).toBe('My-Own-Pass');
  });

  it('sends the new password as it was typed, spaces at either end included', async () => {
    const services = await atChange();
    type('كلمة المرور الجديدة :', ' My Own Pass ');
    type('أعد كتابتها :', ' My Own Pass ');
    press('حفظ والمتابعة');
    await screen.findByRole('button', { name: 'دخول' });
    await settled();
    // Two spaces follow `changePassword`: one from the log's format, one from the password itself.
    expect(services.calls.slice(-3)).toEqual([
      'changePassword  My Own Pass ',
      `signIn ${email('new.teacher')}`,
      'me',
    ]);
    expect(services.accounts[email('new.teacher')]?.password).toBe(' My Own Pass ');
  });

  it('signs out before it lets go of the flag that keeps the session out of the app', async () => {
    const services = await atChange();
    press('تسجيل الخروج');
    await screen.findByRole('button', { name: 'دخول' });
    // Exactly one sign-out, made while the flag was still set. Clearing it first would leave a
    // moment with a live session and nothing marking the change as due.
    expect(services.flagAtSignOut).toEqual([true]);
    expect(passwordChangePending.get()).toBe(false);
    expect(screen.getByLabelText<HTMLInputElement>('كلمة المرور :').value).toBe('');
  });

  it('opens in the change stage, asking for the current password, when the shell sent the teacher back', async () => {
    const services = new FakeServices(accounts());
    // The session and the flag are set before rendering, as the page finds them when it opens this
    // way. No password was typed on this page, so it has to ask for the current one.
    services.session = { email: email('new.teacher'), aal: 'aal1' };
    passwordChangePending.set(true);
    show(services);
    await screen.findByLabelText('كلمة المرور الحالية :');
    type('كلمة المرور الحالية :', 'Temp-1234');
    type('كلمة المرور الجديدة :', 'My-Own-Pass');
    type('أعد كتابتها :', 'My-Own-Pass');
    press('حفظ والمتابعة');
    await waitFor(() => expect(services.calls).toContain('changePassword My-Own-Pass'));
    await settled();
    expect(passwordChangePending.get()).toBe(false);
  });
});
