// The page of `/account/password`: a signed-in teacher's own password change. The app server ends the
// account's other sessions and keeps this one, so no new sign-in follows.
import { IonContent, IonPage } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { ApiError } from '../../core/errors';
import { muted } from '../../theme/brand';
import { AppHeader, CardBox, PrimaryButton, showToast, useGoBack } from '../../widgets/common';
import { useShown } from '../shell/use_shown';
import { ErrorBox, LabelledField, TextButton } from './login_parts';
import { passwordPageError } from './password_rules';

/** The one call the page makes. */
export interface PasswordApi {
  /**
   * The resolved value is ignored: resolving means the password was changed, and a rejection is
   * converted to an `ApiError` for its text.
   */
  changePassword(currentPassword: string, newPassword: string): Promise<unknown>;
}

/** The first rule the typed texts break, in the page's order, or null. The texts are never trimmed. */
export function passwordFormError(current: string, next: string, confirmation: string): string | null {
  // The order decides which text appears. For 'old-pass-1' typed in all three fields, the first
  // three rules pass and the last one refuses it; with a different copy the mismatch is reported
  // first.
  if (current === '') return 'اكتب كلمة المرور الحالية';
  if (next.length < 8) return 'كلمة المرور الجديدة 8 أحرف على الأقل';
  if (confirmation !== next) return 'كلمتا المرور غير متطابقتين';
  if (next === current) return 'اختر كلمة مرور مختلفة عن الحالية';
  return null;
}

export function PasswordScreen({ api }: { api: PasswordApi }) {
  const shown = useShown();
  const goBack = useGoBack('/account');
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, while `busy` reaches the handlers only with the next render; two quick
  // taps would otherwise both send the change.
  const running = useRef(false);

  const save = async () => {
    if (running.current) return;
    // Checked before the flags are raised, so a local refusal returns with nothing to undo.
    const invalid = passwordFormError(current, next, confirmation);
    if (invalid !== null) {
      setError(invalid);
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await api.changePassword(current, next);
      // If the user has already left, there is no toast and no navigation, which would otherwise
      // move them off the page they are on now. The `finally` block still runs after this return.
      if (!shown.current) return;
      showToast('غُيّرت كلمة المرور، وخرجت أجهزتك الأخرى من الحساب');
      goBack();
    } catch (e) {
      // The fields are not cleared, so the user can correct the refused text and save again.
      if (shown.current) setError(passwordPageError(ApiError.from(e)));
    } finally {
      // Released on success, refusal and early return alike; without it the page would accept no
      // further attempt.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  // Builds the three fields alike, all following the one `hidden` switch, so they show or hide
  // together. Only the field marked `last` gets a submit handler; the others pass undefined, so
  // submitting from them does not start a save.
  const field = (label: string, value: string, onChange: (v: string) => void, last = false) => (
    <LabelledField
      label={`${label} :`}
      value={value}
      onChange={onChange}
      onSubmit={last ? () => void save() : undefined}
      type={hidden ? 'password' : 'text'}
      autoComplete="off"
      autoCorrect="off"
      autoCapitalize="off"
      spellCheck={false}
      enterKeyHint={last ? 'done' : 'next'}
      dir="ltr"
      style={{ textAlign: 'start' }}
    />
  );

  return (
    <IonPage>
      <AppHeader title="تغيير كلمة المرور" onBack={goBack} />
      <IonContent>
        <div style={{ padding: 16 }}>
          <CardBox>
            <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
              <p style={{ margin: 0, color: muted, fontSize: 14 }}>
                اختر كلمة جديدة (8 أحرف على الأقل). تبقى داخلاً على هذا الجهاز، وتخرج من أي جهاز آخر.
              </p>
              {field('كلمة المرور الحالية', current, setCurrent)}
              {field('كلمة المرور الجديدة', next, setNext)}
              {field('أعد كتابتها', confirmation, setConfirmation, true)}
              <div style={{ display: 'flex', justifyContent: 'flex-start' }}>
                <TextButton
                  label={hidden ? 'إظهار الكلمات' : 'إخفاء الكلمات'}
                  icon={hidden ? eyeOutline : eyeOffOutline}
                  onClick={() => setHidden((h) => !h)}
                />
              </div>
              {error !== null && <ErrorBox text={error} />}
              <PrimaryButton
                label="حفظ كلمة المرور"
                icon={lockClosedOutline}
                busy={busy}
                onClick={() => void save()}
              />
            </div>
          </CardBox>
        </div>
      </IonContent>
    </IonPage>
  );
}
