// The page of `/login`: credentials, then the second factor or the forced change of a temporary
// password, on one screen. The page never navigates: it changes the session and the two sign-in
// flags, and the router's redirect follows.
import { IonContent, IonHeader, IonPage } from '@ionic/react';
import { isAuthError } from '@supabase/supabase-js';
import { arrowBackOutline, logInOutline, logOutOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { loginInProgress, passwordChangePending } from '../../app_state';
import { ApiError } from '../../core/errors';
import { mustChangePassword, resolveLoginEmail } from '../../core/identity';
import type { JsonMap } from '../../data/outbox_op';
import { gold, headerNavy, muted, navy } from '../../theme/brand';
import { PrimaryButton } from '../../widgets/common';
import { PrivacyPolicyLink } from '../../widgets/privacy_policy_link';
import { useShown } from '../shell/use_shown';
import { BrandBand, ErrorBox, EyeButton, LabelledField, TextButton } from './login_parts';
import type { LoginServices } from './login_services';
import { passwordChangeError } from './password_rules';

/**
 * One text covers an identifier that gives no e-mail and an empty password, since `submit` tests
 * both in one condition.
 */
export const NO_IDENTIFIER = 'اكتب رقم الهوية أو اسم المستخدم، وكلمة المرور';
/**
 * Shown on the credentials stage after `afterSignIn` has already ended the session, so the user
 * starts again from there.
 */
export const MFA_NOT_SET_UP = 'حسابك يتطلب التحقق بخطوتين؛ فعّله أولاً من موقع الأكاديمية، ثم ادخل من التطبيق';
export const BAD_CODE_FORMAT = 'أدخل الرمز المكوّن من 6 أرقام';
export const WRONG_CODE = 'الرمز غير صحيح أو منتهٍ، جرّب رمزاً جديداً';

/**
 * Both anchors are needed: "12345" fails, and so does "1234567", which an unanchored pattern would
 * accept for its first six digits.
 */
const SIX_DIGITS = /^\d{6}$/;

/**
 * `typeof null` is also 'object' and arrays are objects too, hence the two extra tests. A missing
 * or misshapen profile becomes an empty object, so the caller can read fields from it without
 * throwing and gets undefined.
 */
function profileOf(me: JsonMap): JsonMap {
  const profile = me.profile;
  return typeof profile === 'object' && profile !== null && !Array.isArray(profile)
    ? (profile as JsonMap)
    : {};
}

/** A failure while the page reads the profile after a sign-in; the session it read for is gone. */
class ProfileReadFailed extends Error {
  /**
   * Keeps the original failure, which `act` takes out again so that the user reads its text and
   * not the fixed message below.
   */
  constructor(readonly failure: unknown) {
    super('profile read failed');
  }
}

/**
 * The state picks one of three stages, and every action goes through `act`. A sign-in runs
 * `signIn`, then `checkMfa`, then `afterSignIn` unless a code is due; in that case `verify` runs
 * `afterSignIn` later.
 */
export function LoginScreen({ services }: { services: LoginServices }) {
  const shown = useShown();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // True while the temporary password must be replaced; it shows the change stage unless a factor
  // is waiting.
  const [changing, setChanging] = useState(false);
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A non-null id both selects the factor stage and is the factor that `verify` sends the code
  // for.
  const [factorId, setFactorId] = useState<string | null>(null);
  // Taps arrive before a redraw shows the busy button; this keeps to one action at a time.
  const running = useRef(false);
  // A ref survives when React runs the mount effect twice, as its StrictMode does in development,
  // so the opening check is made once.
  const started = useRef(false);

  // Wraps state updates that follow an await, when the page may have gone. Changes to the session
  // and to the app-wide flags stay outside it, because they must happen either way.
  const whileShown = (update: () => void) => {
    if (shown.current) update();
  };

  /** Whether the session owes its second factor and has a time-based one to verify it with. */
  const checkMfa = async (): Promise<boolean> => {
    // Without a session the answer is false and the service is not asked.
    if (!services.hasSession() || !(await services.mfaPending())) return false;
    const id = await services.verifiedTotpFactor();
    // False is also the answer when a second factor is owed but none is verified. The callers then
    // go on to `afterSignIn`, which ends such a session if the profile requires the factor.
    whileShown(() => setFactorId(id));
    return id !== null;
  };

  // Decides what a session with no code left to enter may do. The temporary password is tested
  // before the second-factor rule; after the change a new sign-in brings the account through here
  // again, and that rule is applied then.
  const afterSignIn = async (): Promise<void> => {
    let me: JsonMap;
    try {
      me = await services.me();
    } catch (e) {
      // Without the profile the page cannot tell whether the account may enter (a second factor it
      // lacks, a temporary password): the session is ended rather than left for the router to let in.
      await services.signOut().catch(() => undefined);
      // After a verified code the factor stage is still showing; clearing the id returns the page
      // to the credentials, as its session has ended.
      whileShown(() => setFactorId(null));
      // A failure of the sign-out was swallowed above, so the reason reported is the failed read.
      throw new ProfileReadFailed(e);
    }
    if (mustChangePassword(me)) {
      // Raised while `loginInProgress` is still up, because `act` lowers that one last. There is
      // no moment between them with both flags down.
      passwordChangePending.set(true);
      whileShown(() => {
        setFactorId(null);
        setChanging(true);
        setError(null);
      });
      return;
    }
    const profile = profileOf(me);
    // With `mfa_required` true, a session at 'aal1' is ended here, while one at 'aal2' passes and
    // the function simply returns. The comparison with true is strict, so an absent field does not
    // count as a requirement.
    if (profile.mfa_required === true && profile.aal !== 'aal2') {
      await services.signOut();
      // The text survives the end of the action, since `act` clears the error only at its start.
      whileShown(() => {
        setFactorId(null);
        setError(MFA_NOT_SET_UP);
      });
    }
  };

  /** Runs one action of the page: busy flag, the error cleared first, `loginInProgress` cleared last. */
  const act = async (work: () => Promise<void>, failureText: (e: unknown) => string) => {
    if (running.current) return;
    // Set before the first await, so a second tap in the same frame already finds it true.
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (e) {
      // Unwrapping here lets each action's `failureText` judge the original error, whichever step
      // threw it.
      whileShown(() => setError(failureText(e instanceof ProfileReadFailed ? e.failure : e)));
    } finally {
      // Not tied to `whileShown`: the flag belongs to the whole app and would stay raised if the
      // page went away during the action.
      loginInProgress.set(false);
      running.current = false;
      whileShown(() => setBusy(false));
    }
  };

  const messageOf = (e: unknown) => ApiError.from(e).message;

  const submit = () => {
    // `act` has the same guard, but this one comes before validation, so a tap during a running
    // action cannot replace the error text.
    if (running.current) return;
    const email = resolveLoginEmail(identifier, services.loginEmailDomain);
    // The password is compared as typed, so one made of spaces counts as present.
    if (email === null || password === '') {
      setError(NO_IDENTIFIER);
      return;
    }
    // `void` is enough because `act` catches what the work throws and turns it into the error
    // text.
    void act(async () => {
      // Raised before the session exists, so the redirect already sees it when the sign-in
      // produces one.
      loginInProgress.set(true);
      await services.signIn(email, password);
      // If a code is due, the action ends here with the factor stage showing, and the profile is
      // not read until `verify` succeeds.
      if (!(await checkMfa())) await afterSignIn();
    }, messageOf);
  };

  const verify = () => {
    if (running.current || factorId === null) return;
    const trimmed = code.trim();
    // The field already drops non-digits and cuts to six, so in practice this stops short codes:
    // "12345" gets the format text and no request is sent.
    if (!SIX_DIGITS.test(trimmed)) {
      setError(BAD_CODE_FORMAT);
      return;
    }
    void act(
      async () => {
        loginInProgress.set(true);
        // A refused code throws here and leaves `factorId` and the session as they were, so the
        // user can type another code at once.
        await services.verifyCode(factorId, trimmed);
        await afterSignIn();
      },
      // A refusal by the authentication service means the code; no connection is said as such.
      (e) => (isAuthError(e) && ApiError.from(e).code !== 'network' ? WRONG_CODE : messageOf(e)),
    );
  };

  const changePassword = () => {
    if (running.current) return;
    // After a sign-in on this page the typed password is still in state and is not asked for
    // again. When the page opens on a session already held it is empty, and the stage shows the
    // extra field that fills `currentPassword`.
    const current = password !== '' ? password : currentPassword;
    // The first broken rule wins: a new password of 7 characters with a different copy gets the
    // length text, not the mismatch text.
    const invalid =
      current === ''
        ? 'اكتب كلمة المرور الحالية (المؤقتة)'
        : newPassword.length < 8
          ? 'كلمة المرور الجديدة 8 أحرف على الأقل'
          : confirmation !== newPassword
            ? 'كلمتا المرور غير متطابقتين'
            : null;
    if (invalid !== null) {
      setError(invalid);
      return;
    }
    const next = newPassword;
    void act(
      async () => {
        // The address comes from the session, because the identifier field is empty when the page
        // opened on a session already held.
        const email = await services.sessionEmail();
        await services.changePassword(current, next);
        if (email === null) throw new ApiError({ code: 'unauthenticated' });
        // This flag goes up before the other comes down, so one of the two is raised throughout
        // the switch.
        loginInProgress.set(true);
        passwordChangePending.set(false);
        await services.signIn(email, next);
        whileShown(() => {
          // The new password replaces the old one in state, so if the profile still demands a
          // change, the next attempt sends the right current password.
          setPassword(next);
          setChanging(false);
        });
        // The new sign-in is treated like the first: it may owe a second factor, and its profile
        // is read afresh.
        if (!(await checkMfa())) await afterSignIn();
      },
      (e) => passwordChangeError(ApiError.from(e)),
    );
  };

  /** The change stage's way out: the session ends before the flag that keeps it out of the app drops. */
  const leaveChange = () => {
    void act(async () => {
      // There is no catch, so a failed sign-out still reaches `act` and its text is shown once the
      // block below has run.
      try {
        await services.signOut();
      } finally {
        // Only a session that is really gone may lose the flag; one still held stays on this page.
        if (!services.hasSession()) {
          passwordChangePending.set(false);
          whileShown(() => {
            setChanging(false);
            // An emptied password keeps the credentials stage from opening with the old one filled
            // in.
            setPassword('');
          });
        }
      }
    }, messageOf);
  };

  const leaveSecondFactor = () => {
    void act(async () => {
      // If this throws, the lines below do not run: the factor stage stays, with the error on it.
      await services.signOut();
      whileShown(() => {
        setFactorId(null);
        setCode('');
      });
    }, messageOf);
  };

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // Handles a page opened on a session already held. A due factor is shown by `checkMfa` itself;
    // otherwise a raised `passwordChangePending` opens the change stage. Without a session nothing
    // changes and the credentials remain.
    checkMfa().then(
      (due) => {
        if (!due && services.hasSession() && passwordChangePending.get()) whileShown(() => setChanging(true));
      },
      (e: unknown) => whileShown(() => setError(messageOf(e))),
    );
    // Once per page: the checks of an opening, not of every redraw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The factor comes first: with an id set and `changing` true, the stage is 'factor'.
  const stage = factorId !== null ? 'factor' : changing ? 'change' : 'credentials';

  // Fields and buttons follow `stage`, while the error box is common to all three.
  // `preventDefault` on the form stops the browser's own submission, which would reload the page;
  // the handlers do the work instead.
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <div style={{ background: headerNavy, blockSize: 'env(safe-area-inset-top)' }} />
      </IonHeader>
      <IonContent>
        <BrandBand />
        <form
          autoComplete="on"
          onSubmit={(e) => e.preventDefault()}
          style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24 }}
        >
          {stage === 'credentials' && (
            <>
              <LabelledField
                label="رقم الهوية أو اسم المستخدم :"
                value={identifier}
                onChange={setIdentifier}
                type="email"
                inputMode="email"
                enterKeyHint="next"
                autoComplete="username"
                dir="ltr"
              />
              <LabelledField
                label="كلمة المرور :"
                value={password}
                onChange={setPassword}
                onSubmit={submit}
                type={hidden ? 'password' : 'text'}
                autoComplete="current-password"
                enterKeyHint="go"
                dir="ltr"
                end={<EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
              />
            </>
          )}
          {stage === 'factor' && (
            <>
              <LabelledField
                label="رمز التحقق بخطوتين :"
                value={code}
                // No maxLength: the browser would cut a pasted "123 456" to "123 45" before the non-digits go.
                onChange={(v) => setCode(v.replace(/[^0-9]/g, '').slice(0, 6))}
                onSubmit={verify}
                inputMode="numeric"
                autoComplete="one-time-code"
                autoFocus
                dir="ltr"
                style={{
                  textAlign: 'center',
                  fontSize: 26,
                  fontWeight: 700,
                  letterSpacing: 10,
                  color: navy,
                }}
              />
              <p style={{ margin: 0, color: muted, fontSize: 14 }}>
                افتح تطبيق المصادقة واكتب الرمز المكوّن من 6 أرقام.
              </p>
            </>
          )}
          {stage === 'change' && (
            <>
              <h2 style={{ margin: 0, color: navy, fontSize: 18, fontWeight: 800 }}>غيّر كلمة المرور</h2>
              <p style={{ margin: 0, color: muted, fontSize: 14 }}>
                كلمة المرور الحالية مؤقتة؛ اختر كلمة جديدة (8 أحرف على الأقل) لتكمل.
              </p>
              {password === '' && (
                <LabelledField
                  label="كلمة المرور الحالية :"
                  value={currentPassword}
                  onChange={setCurrentPassword}
                  type="password"
                  autoComplete="current-password"
                  dir="ltr"
                />
              )}
              <LabelledField
                label="كلمة المرور الجديدة :"
                value={newPassword}
                onChange={setNewPassword}
                type="password"
                autoComplete="new-password"
                dir="ltr"
              />
              <LabelledField
                label="أعد كتابتها :"
                value={confirmation}
                onChange={setConfirmation}
                onSubmit={changePassword}
                type="password"
                autoComplete="new-password"
                dir="ltr"
              />
            </>
          )}
          {error !== null && <ErrorBox text={error} />}
          {stage === 'change' && (
            <PrimaryButton label="حفظ والمتابعة" icon={logInOutline} busy={busy} onClick={changePassword} />
          )}
          {stage === 'factor' && (
            <PrimaryButton label="تحقق" icon={logInOutline} busy={busy} onClick={verify} />
          )}
          {stage === 'credentials' && (
            <PrimaryButton label="دخول" icon={logInOutline} busy={busy} onClick={submit} />
          )}
          {stage === 'change' && (
            <TextButton label="تسجيل الخروج" icon={logOutOutline} onClick={leaveChange} />
          )}
          {stage === 'factor' && (
            <TextButton label="الرجوع إلى الدخول" icon={arrowBackOutline} onClick={leaveSecondFactor} />
          )}
          <p style={{ margin: 0, textAlign: 'center', color: gold, fontSize: 14 }}>
            نسيت كلمة المرور؟ تواصل مع مشرف المركز
          </p>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <PrivacyPolicyLink />
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}
