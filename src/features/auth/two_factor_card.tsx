// The security page's card that turns the account's time-based second factor on and off.
import { IonIcon } from '@ionic/react';
import { checkmark, copyOutline, openOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError } from '../../core/errors';
import type { Clipboard, UrlLauncher } from '../../platform/ports';
import { ink, muted, navy, navyLight } from '../../theme/brand';
import { OutlineBtn, PrimaryButton, SoftCard, academyName, showToast } from '../../widgets/common';
import { isAuthFailure, unwrap } from './mfa_client';
import type { MfaClient } from './mfa_client';
import { CardHeader, LoadingBox, StatusText, TextButton } from './security_parts';

/**
 * The card reaches the outside only through these three ports: `mfa` for the factor calls, `urls`
 * to hand the enrolment URI to another app, `clipboard` for the manual key. Keep `mfa` the same
 * object between renders, because `load` depends on it and a new object makes the card read the
 * factors again.
 */
export interface TwoFactorCardProps {
  mfa: MfaClient;
  urls: UrlLauncher;
  clipboard: Clipboard;
}

/**
 * Holds what `start` received until `confirm` proves it with a code. It lives in component state
 * alone, so cancelling or leaving drops the key from the card while the unverified factor stays
 * enrolled; the next `start` removes that factor before it enrols another.
 */
interface PendingEnrolment {
  factorId: string;
  secret: string;
  uri: string;
}

/**
 * Exactly six ASCII digits: "123456" passes, "12345" does not. In JavaScript `\d` leaves out
 * Arabic-Indic digits, so those neither match here nor survive the filter in the code field.
 */
const CODE = /^\d{6}$/;
const LOAD_FAILED = 'تعذر تحميل حالة التحقق بخطوتين';
const WRONG_CODE = 'الرمز غير صحيح أو منتهٍ، جرّب رمزاً جديداً';

export function TwoFactorCard({ mfa, urls, clipboard }: TwoFactorCardProps) {
  const [loading, setLoading] = useState(true);
  const [verifiedId, setVerifiedId] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingEnrolment | null>(null);
  const [disabling, setDisabling] = useState(false);
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  // A ref and not state, so that code resuming after an `await` reads the present value and not
  // the one captured when the call began. State updates that follow an `await` check it first.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the cleanup and then
    // the effect once more on the same instance. Without this line the ref would stay false and
    // later answers would be dropped.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Reads the first verified time-based factor; a failure keeps the id the card had. Never rejects. */
  const load = useCallback(
    () =>
      mfa
        .listFactors()
        .then(unwrap)
        .then(
          ({ all }) => {
            // Only a verified TOTP factor counts as "on". Other factor types and a half-finished
            // enrolment are passed over, and with no match the id becomes null, which the card
            // shows as off.
            const verified = all.find((f) => f.factor_type === 'totp' && f.status === 'verified');
            if (shown.current) setVerifiedId(verified?.id ?? null);
          },
          () => {
            if (shown.current) setError(LOAD_FAILED);
          },
        )
        .finally(() => {
          // Runs after success and failure alike. Nothing sets `loading` back to true, so the
          // reload at the end of `confirm` refreshes the id without replacing the card's body with
          // the loading box.
          if (shown.current) setLoading(false);
        }),
    [mfa],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const start = async () => {
    setBusy(true);
    setError(null);
    setSuccess(null);
    try {
      // A start that was never confirmed left an unverified factor behind; only one may wait.
      const { all } = unwrap(await mfa.listFactors());
      // The removals run one after another and before the enrolment. If one fails, control jumps
      // to the catch and no new factor is created. Verified factors are left alone.
      for (const factor of all)
        if (factor.factor_type === 'totp' && factor.status !== 'verified')
          unwrap(await mfa.unenroll({ factorId: factor.id }));
      const enrolled = unwrap(await mfa.enroll({ factorType: 'totp', friendlyName: academyName }));
      if (shown.current) {
        // Setting `pending` switches the body to the setup steps. The code is cleared with it, so
        // digits typed for an earlier attempt do not appear in the new one.
        setPending({ factorId: enrolled.id, secret: enrolled.totp.secret, uri: enrolled.totp.uri });
        setCode('');
      }
    } catch {
      if (shown.current) setError('تعذر بدء التفعيل، أعد المحاولة');
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // Verification needs the id of a challenge for the same factor, so the two calls must run in
  // this order. Each attempt asks for its own challenge, and a retry after a wrong code does not
  // reuse the earlier id. Failures pass through to `confirm`.
  const challengeAndVerify = async (factorId: string, typed: string) => {
    const challenge = unwrap(await mfa.challenge({ factorId }));
    unwrap(await mfa.verify({ factorId, challengeId: challenge.id, code: typed }));
  };

  const confirm = async () => {
    const typed = code.trim();
    // The field has already removed non-digits and cut the rest to six, so what this catches is a
    // code that is too short. It returns before `busy` is set and before any server call.
    if (!CODE.test(typed)) {
      setError('أدخل الرمز المكوّن من 6 أرقام');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Both the enable and the disable button call `confirm`; the state decides which job it
      // does. `pending` is tested first here and in the choice of body below, and the two orders
      // must agree, or a code typed for one job would be used for the other.
      if (pending) {
        await challengeAndVerify(pending.factorId, typed);
        if (shown.current) {
          setPending(null);
          setSuccess('فُعِّل التحقق بخطوتين لحسابك. سيُطلب الرمز عند كل دخول جديد.');
        }
      } else if (verifiedId) {
        // The code is verified before the factor is removed. If verification throws, the removal
        // is never reached and the second factor stays on.
        await challengeAndVerify(verifiedId, typed);
        unwrap(await mfa.unenroll({ factorId: verifiedId }));
        // The factor is gone once unenrolled: a refresh that fails changes nothing of that, and the
        // client renews the session on its own later.
        try {
          unwrap(await mfa.refreshSession());
        } catch {
          // nothing to show
        }
        if (shown.current) {
          setDisabling(false);
          setSuccess('عُطِّل التحقق بخطوتين لحسابك.');
        }
      }
      if (shown.current) setCode('');
      // The new state is read back from the server and not assumed from the calls above. `load`
      // handles its own failure, so it cannot land in the catch below, and `busy` stays true until
      // it has finished.
      await load();
    } catch (e) {
      const failure = ApiError.from(e);
      // Without an answer the code was never judged, so it is not called wrong.
      if (shown.current)
        setError(isAuthFailure(e) && failure.code !== 'network' ? WRONG_CODE : failure.message);
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // A false result and a rejected call are treated alike: the toast points to the key shown on the
  // card, which can be added by hand.
  const openAuthenticator = async (uri: string) => {
    const opened = await urls.open(uri).catch(() => false);
    if (!opened && shown.current)
      showToast('لم يُعثر على تطبيق مصادقة؛ انسخ المفتاح وأضفه يدوياً', { error: true });
  };

  // One element serves both the setup and the disable body, since both edit the same `code` state.
  // Pasting "1234-5678" leaves "123456".
  const codeField = (
    <input
      aria-label="رمز التحقق"
      value={code}
      // No maxLength: the browser would cut a pasted "123 456" to "123 45" before the non-digits go.
      onChange={(e) => setCode(e.target.value.replace(/\D/g, '').slice(0, 6))}
      inputMode="numeric"
      autoComplete="one-time-code"
      dir="ltr"
      style={{
        boxSizing: 'border-box',
        inlineSize: '100%',
        padding: '10px 12px',
        border: `1px solid #E6E2D6`,
        borderRadius: 12,
        background: '#ffffff',
        color: navy,
        fontFamily: 'inherit',
        fontSize: 22,
        fontWeight: 800,
        letterSpacing: 6,
        textAlign: 'center',
      }}
    />
  );

  // The first match wins: loading, setup in progress, disabling, already on, off. `pending` and
  // `disabling` therefore hide the plain on and off buttons until they are cleared.
  let body;
  if (loading) body = <LoadingBox />;
  else if (pending)
    body = (
      <>
        <p style={{ margin: 0, color: ink, lineHeight: 1.6 }}>
          1) افتح تطبيق المصادقة (Google Authenticator أو Microsoft Authenticator) وأضف الحساب بالزر أدناه أو
          بالمفتاح.
        </p>
        <OutlineBtn
          label="إضافة إلى تطبيق المصادقة"
          icon={openOutline}
          height={48}
          onClick={() => void openAuthenticator(pending.uri)}
        />
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            dir="ltr"
            style={{
              flex: 1,
              minInlineSize: 0,
              overflowWrap: 'anywhere',
              userSelect: 'text',
              color: navy,
              fontWeight: 700,
              letterSpacing: 1,
            }}
          >
            {pending.secret}
          </span>
          <button
            type="button"
            aria-label="نسخ المفتاح"
            title="نسخ المفتاح"
            onClick={() => void clipboard.writeText(pending.secret).catch(() => undefined)}
            style={{ border: 'none', background: 'transparent', color: navy, padding: 8, cursor: 'pointer' }}
          >
            <IonIcon icon={copyOutline} style={{ fontSize: 22 }} aria-hidden="true" />
          </button>
        </div>
        <p style={{ margin: 0, color: ink }}>2) اكتب الرمز المكوّن من 6 أرقام الذي يظهر فيه:</p>
        {codeField}
        <PrimaryButton label="تأكيد التفعيل" icon={checkmark} busy={busy} onClick={() => void confirm()} />
        <TextButton label="إلغاء" onClick={() => setPending(null)} />
      </>
    );
  else if (disabling)
    body = (
      <>
        <p style={{ margin: 0, color: ink }}>لتعطيل التحقق بخطوتين أدخل الرمز الحالي من تطبيق المصادقة:</p>
        {codeField}
        <OutlineBtn
          label="تعطيل التحقق بخطوتين"
          height={48}
          onClick={busy ? undefined : () => void confirm()}
        />
        <TextButton label="إلغاء" onClick={() => setDisabling(false)} />
      </>
    );
  else if (verifiedId) body = <OutlineBtn label="تعطيل" height={48} onClick={() => setDisabling(true)} />;
  else
    body = (
      <PrimaryButton label="تفعيل" icon={shieldCheckmarkOutline} busy={busy} onClick={() => void start()} />
    );

  // Follows the verified id alone, so the pill still reads off during setup and changes once
  // `load` has found the confirmed factor.
  const on = verifiedId !== null;
  const pill = loading ? null : (
    <span
      style={{
        flex: 'none',
        padding: '4px 10px',
        borderRadius: 20,
        fontSize: 12,
        fontWeight: 700,
        color: on ? '#047857' : muted,
        background: on ? '#ECFDF5' : navyLight,
      }}
    >
      {on ? 'مفعّل' : 'غير مفعّل'}
    </span>
  );

  return (
    <SoftCard>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <CardHeader
          icon={shieldCheckmarkOutline}
          title="التحقق بخطوتين"
          line="أضف طبقة حماية إضافية إلى حسابك عند تسجيل الدخول."
          end={pill}
        />
        {body}
        <StatusText text={error} tone="error" />
        <StatusText text={success} tone="success" />
      </div>
    </SoftCard>
  );
}
