/*
 * Exercises TwoFactorCard against an in-memory authentication service that keeps a list of factors
 * and logs its calls. The tests drive the card through its buttons and code field, then compare
 * the visible text, the log and the remaining factors. The fake reports failures the way the
 * client interface does, as a result with an `error`, and a test can plan one for the next call of
 * a chosen method. Enrolling and disabling share the same code-entry tests, since both ask for a
 * code before they act.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ToastHost } from '../../widgets/common';
import type { AuthResult, MfaClient, MfaFactor } from './mfa_client';
import { TwoFactorCard } from './two_factor_card';

/**
 * The single code that the fake's `verify` accepts.
 */
const GOOD = '123456';
/**
 * Kept as a constant because some tests require this text and others require its absence.
 */
const WRONG_CODE = 'الرمز غير صحيح أو منتهٍ، جرّب رمزاً جديداً';

/**
 * Ties the planned failures to the real method names, so a misspelt name fails type checking.
 */
type Method = keyof MfaClient;

/** The authentication service's factors, in memory; every call is logged with its arguments. */
class FakeMfa implements MfaClient {
  /**
   * Tests read this directly to see what the service holds at the end, whatever the card displays.
   */
  factors: MfaFactor[] = [];
  readonly calls: string[] = [];
  /**
   * Kept apart from `calls`, where an enrolment is logged without its arguments.
   */
  readonly enrolled: { factorType: string; friendlyName: string }[] = [];
  /** The next call of a method answers with this error instead. */
  readonly failNext = new Map<Method, Error>();
  /**
   * Only counts up, so an id is not reused after its factor is removed: the second enrolment gets
   * "f2" even when "f1" is gone.
   */
  private _ids = 0;

  /**
   * The shared path of all the methods: log the call, return a planned failure if there is one,
   * otherwise run `work`. The promise never rejects; a failure comes back as `data: null` with the
   * error.
   */
  private _answer<T>(method: Method, args: string, work: () => T): Promise<AuthResult<T>> {
    // Logged before anything can fail, so refused calls appear in the log too.
    this.calls.push(`${method}${args}`);
    const failure = this.failNext.get(method);
    if (failure) {
      // Removed on use, so a retry of the same method succeeds.
      this.failNext.delete(method);
      // Returns before `work` runs, which leaves the factors as they were.
      return Promise.resolve({ data: null, error: failure });
    }
    try {
      return Promise.resolve({ data: work(), error: null });
    } catch (e) {
      // Turns an error thrown by `work`, such as the one for a wrong code, into the same result
      // shape as a planned failure.
      return Promise.resolve({ data: null, error: e as Error });
    }
  }

  /**
   * Hands out copies, because `verify` changes factors in place and the card must learn of that by
   * listing them again.
   */
  listFactors = () => this._answer('listFactors', '', () => ({ all: this.factors.map((f) => ({ ...f })) }));

  enroll = (params: { factorType: 'totp'; friendlyName: string }) =>
    this._answer('enroll', '', () => {
      this.enrolled.push(params);
      const id = `f${++this._ids}`;
      // A new factor counts for nothing until `verify` succeeds; abandoning the enrolment leaves
      // it here as unverified.
      this.factors.push({ id, factor_type: 'totp', status: 'unverified' });
      // The secret and the link carry different texts, "SECRETF1" and "Sf1" for the first factor,
      // so a test can tell which of them was copied or opened.
      return {
        id,
        totp: { secret: `SECRET${id.toUpperCase()}`, uri: `otpauth://totp/academy?secret=S${id}` },
      };
    });

  /**
   * The challenge id is derived from the factor id, which lets `verify` check the pair without
   * storing any challenge.
   */
  challenge = ({ factorId }: { factorId: string }) =>
    this._answer('challenge', ` ${factorId}`, () => ({ id: `c-${factorId}` }));

  verify = ({ factorId, challengeId, code }: { factorId: string; challengeId: string; code: string }) =>
    this._answer('verify', ` ${factorId} ${code}`, () => {
      // Both parts must fit: for "f1" the challenge has to be "c-f1", so skipping the challenge or
      // mixing up factors fails like a wrong code.
      if (challengeId !== `c-${factorId}` || code !== GOOD)
        throw new AuthApiError('Invalid TOTP code entered', 422, 'mfa_verification_failed');
      for (const f of this.factors) if (f.id === factorId) f.status = 'verified';
      return {};
    });

  unenroll = ({ factorId }: { factorId: string }) =>
    this._answer('unenroll', ` ${factorId}`, () => {
      // Builds a new array, and an unknown id simply removes nothing.
      this.factors = this.factors.filter((f) => f.id !== factorId);
      return { id: factorId };
    });

  refreshSession = () => this._answer('refreshSession', '', () => ({}));
}

/**
 * Renders the card over the given factors, which the fake uses without copying. `opens` is the
 * answer to an attempt to open a link; false plays a device where nothing handles it.
 */
function setUp(factors: MfaFactor[] = [], opens = true) {
  const mfa = new FakeMfa();
  mfa.factors = factors;
  const copied: string[] = [];
  const opened: string[] = [];
  render(
    <>
      <TwoFactorCard
        mfa={mfa}
        urls={{
          open: (url) => {
            opened.push(url);
            return Promise.resolve(opens);
          },
        }}
        clipboard={{
          writeText: (text) => {
            copied.push(text);
            return Promise.resolve();
          },
        }}
      />
      <ToastHost />
    </>,
  );
  return { mfa, copied, opened };
}

/**
 * A function and not a constant, so that each caller gets its own object to change.
 */
const verified = (id = 'v1'): MfaFactor => ({ id, factor_type: 'totp', status: 'verified' });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Replaces the whole content of the field in one change event, as pasting would.
 */
const typeCode = (text: string) =>
  fireEvent.change(screen.getByLabelText('رمز التحقق'), { target: { value: text } });

/**
 * Starts from a loaded card in the off state and returns once the confirm button is there, which
 * means the enrolment has been answered.
 */
async function startEnrolling() {
  fireEvent.click(await screen.findByRole('button', { name: 'تفعيل' }));
  await screen.findByRole('button', { name: 'تأكيد التفعيل' });
}

describe('TwoFactorCard', () => {
  it('shows the state the service holds once loaded', async () => {
    // The unverified factor comes first, so the card has to look through the whole list and not
    // just at its first entry.
    setUp([{ id: 'u1', factor_type: 'totp', status: 'unverified' }, verified('v1')]);
    expect(await screen.findByText('مفعّل')).toBeVisible();
    expect(button('تعطيل')).toBeEnabled();
  });

  it('shows off with the load error when the first load fails, and can still start', async () => {
    const mfa = new FakeMfa();
    // Planned before the render, because the card lists the factors as soon as it mounts. This is
    // why the test does not use `setUp`.
    mfa.failNext.set('listFactors', new AuthRetryableFetchError('Failed to fetch', 0));
    render(
      <TwoFactorCard mfa={mfa} urls={{ open: async () => true }} clipboard={{ writeText: async () => {} }} />,
    );
    expect(await screen.findByText('تعذر تحميل حالة التحقق بخطوتين')).toBeVisible();
    expect(screen.getByText('غير مفعّل')).toBeVisible();
    expect(button('تفعيل')).toBeEnabled();
  });

  it('enrols under the academy name, shows the secret left to right, and verifies a good code', async () => {
    const { mfa } = setUp();
    await startEnrolling();
    expect(mfa.enrolled).toEqual([{ factorType: 'totp', friendlyName: 'أكاديمية هالفورا القرآن' }]);
    // The page is Arabic, and without a left-to-right direction the characters of the key could be
    // displayed in a misleading order.
    expect(screen.getByText('SECRETF1')).toHaveAttribute('dir', 'ltr');

    typeCode(GOOD);
    fireEvent.click(button('تأكيد التفعيل'));
    expect(await screen.findByText('مفعّل')).toBeVisible();
    expect(screen.getByText('فُعِّل التحقق بخطوتين لحسابك. سيُطلب الرمز عند كل دخول جديد.')).toBeVisible();
    // The exact order matters. The first listing is the initial load, the second belongs to the
    // start of the enrolment, and the last reads the state back after the code was accepted.
    expect(mfa.calls).toEqual([
      'listFactors',
      'listFactors',
      'enroll',
      'challenge f1',
      'verify f1 123456',
      'listFactors',
    ]);
    expect(mfa.factors).toEqual([{ id: 'f1', factor_type: 'totp', status: 'verified' }]);
  });

  it('a second start first removes the factor the first one left unverified', async () => {
    const { mfa } = setUp();
    await startEnrolling();
    fireEvent.click(button('إلغاء'));
    await startEnrolling();
    expect(mfa.calls).toContain('unenroll f1');
    // Exactly one factor is left, so repeated starts do not pile up unverified ones.
    expect(mfa.factors).toEqual([{ id: 'f2', factor_type: 'totp', status: 'unverified' }]);
    expect(screen.getByText('SECRETF2')).toBeVisible();
  });

  it('a failed start shows its error and stays off', async () => {
    const { mfa } = setUp();
    // Only the enrolment fails; the listing before it still works, so the error shown must be the
    // one for starting.
    mfa.failNext.set('enroll', new AuthApiError('boom', 500, 'unexpected_failure'));
    fireEvent.click(await screen.findByRole('button', { name: 'تفعيل' }));
    expect(await screen.findByText('تعذر بدء التفعيل، أعد المحاولة')).toBeVisible();
    expect(button('تفعيل')).toBeEnabled();
  });

  // None of these gives six ASCII digits: "12a345" leaves 12345, and the Arabic-Indic row has six
  // characters but no ASCII digit.
  const invalid = [
    { name: 'five digits', typed: '12345' },
    { name: 'letters are dropped, leaving five digits', typed: '12a345' },
    { name: 'Arabic-Indic digits are not read', typed: '١٢٣٤٥٦' },
    { name: 'nothing', typed: '' },
  ];
  // Runs the shared tests once per mode. `open` brings the card to its code field, and `action`
  // names the button that submits the code.
  describe.each([
    { mode: 'enrolling', factors: [], open: startEnrolling, action: 'تأكيد التفعيل' },
    {
      mode: 'disabling',
      factors: [verified()],
      open: async () => fireEvent.click(await screen.findByRole('button', { name: 'تعطيل' })),
      action: 'تعطيل التحقق بخطوتين',
    },
  ])('while $mode', ({ factors, open, action }) => {
    it.each(invalid)('$name sends nothing', async ({ typed }) => {
      // The table's objects are shared by all the tests in the mode, so each test takes copies
      // that the fake may change.
      const { mfa } = setUp(factors.map((f) => ({ ...f })));
      await open();
      // Counted after `open`, since opening the enrolment makes calls of its own.
      const before = mfa.calls.length;
      typeCode(typed);
      fireEvent.click(button(action));
      expect(await screen.findByText('أدخل الرمز المكوّن من 6 أرقام')).toBeVisible();
      expect(mfa.calls.length).toBe(before);
    });

    it('a wrong code is sent, refused, and keeps the body with the wrong-code text', async () => {
      const { mfa } = setUp(factors.map((f) => ({ ...f })));
      await open();
      typeCode('654321');
      fireEvent.click(button(action));
      expect(await screen.findByText(WRONG_CODE)).toBeVisible();
      // Matched by its start and end because the factor id in between depends on the mode: "f1"
      // when enrolling, "v1" when disabling.
      expect(mfa.calls.some((c) => c.startsWith('verify') && c.endsWith('654321'))).toBe(true);
      expect(button(action)).toBeEnabled();
      // Matters for disabling, where a refused code must not lead to the removal of the factor.
      expect(mfa.calls).not.toContain('unenroll v1');
    });

    it('a verify that gets no answer shows the connection text, not the wrong-code text', async () => {
      const { mfa } = setUp(factors.map((f) => ({ ...f })));
      await open();
      // Planned after `open` and paired with the good code, so the lost connection is the only
      // possible reason for the failure.
      mfa.failNext.set('verify', new AuthRetryableFetchError('Failed to fetch', 0));
      typeCode(GOOD);
      fireEvent.click(button(action));
      expect(await screen.findByText('لا اتصال بالإنترنت، حاول مرة أخرى')).toBeVisible();
      expect(screen.queryByText(WRONG_CODE)).toBeNull();
    });
  });

  it('disables with a current code: unenrols, refreshes the session and reloads', async () => {
    const { mfa } = setUp([verified()]);
    fireEvent.click(await screen.findByRole('button', { name: 'تعطيل' }));
    // The spaces around the code must be dropped; the log below shows it sent as 123456.
    typeCode(` ${GOOD} `);
    fireEvent.click(button('تعطيل التحقق بخطوتين'));
    expect(await screen.findByText('غير مفعّل')).toBeVisible();
    expect(screen.getByText('عُطِّل التحقق بخطوتين لحسابك.')).toBeVisible();
    // The code is verified before the factor is removed, so a refused code changes nothing. The
    // refresh follows the removal, and the final listing supplies the state on screen.
    expect(mfa.calls).toEqual([
      'listFactors',
      'challenge v1',
      'verify v1 123456',
      'unenroll v1',
      'refreshSession',
      'listFactors',
    ]);
    expect(button('تفعيل')).toBeEnabled();
  });

  it('a refresh that fails after the factor was removed still ends off, reloaded', async () => {
    const { mfa } = setUp([verified()]);
    // The refresh comes after the removal, so this failure arrives when the factor is already gone
    // and the card may no longer report that disabling failed.
    mfa.failNext.set(
      'refreshSession',
      new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found'),
    );
    fireEvent.click(await screen.findByRole('button', { name: 'تعطيل' }));
    typeCode(GOOD);
    fireEvent.click(button('تعطيل التحقق بخطوتين'));
    expect(await screen.findByText('غير مفعّل')).toBeVisible();
    expect(screen.getByText('عُطِّل التحقق بخطوتين لحسابك.')).toBeVisible();
    expect(screen.queryByText(WRONG_CODE)).toBeNull();
    // The reload must happen in spite of the failed refresh.
    expect(mfa.calls.at(-1)).toBe('listFactors');
  });

  it('cancelling the disabling returns to on', async () => {
    setUp([verified()]);
    fireEvent.click(await screen.findByRole('button', { name: 'تعطيل' }));
    fireEvent.click(button('إلغاء'));
    // Checked without waiting: going back is a local change that needs no answer from the service.
    expect(button('تعطيل')).toBeEnabled();
    expect(screen.getByText('مفعّل')).toBeVisible();
  });

  it('opens the enrolment link and copies the secret', async () => {
    const { copied, opened } = setUp();
    await startEnrolling();
    fireEvent.click(button('إضافة إلى تطبيق المصادقة'));
    fireEvent.click(button('نسخ المفتاح'));
    // The link has to reach the launcher exactly as the service returned it.
    await waitFor(() => expect(opened).toEqual(['otpauth://totp/academy?secret=Sf1']));
    expect(copied).toEqual(['SECRETF1']);
    // An alert would mean that one of the two actions was reported as failed.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without an authenticator app it says so, and the secret can still be copied', async () => {
    // The launcher resolves to false here and does not reject, so the card has to look at the
    // result itself.
    const { copied } = setUp([], false);
    await startEnrolling();
    fireEvent.click(button('إضافة إلى تطبيق المصادقة'));
    expect(await screen.findByText('لم يُعثر على تطبيق مصادقة؛ انسخ المفتاح وأضفه يدوياً')).toBeVisible();
    fireEvent.click(button('نسخ المفتاح'));
    await waitFor(() => expect(copied).toEqual(['SECRETF1']));
  });
});
