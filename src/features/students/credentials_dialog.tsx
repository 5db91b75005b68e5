// The one showing of a new student's login name and temporary password. It is held at the app's root,
// so it stays up over whatever page is shown, and it closes on "تم" only: the password lives in this
// module's memory until then and nowhere else (no cache, router state, storage or log).
import { IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import { useCore, useUid } from '../../core_context';
import { ink, line, muted, navy } from '../../theme/brand';
import { Ltr, PrimaryButton } from '../../widgets/common';

interface Shown {
  uid: string;
  username: string;
  password: string;
  closed: () => void;
}

let current: Shown | null = null;
const listeners = new Set<() => void>();

function publish(next: Shown | null): void {
  current = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Shows the dialog for the signed-in teacher `uid`; resolves once it has closed. */
export function showCredentials(uid: string, username: string, password: string): Promise<void> {
  return new Promise((resolve) => {
    current?.closed();
    publish({ uid, username, password, closed: resolve });
  });
}

function close(): void {
  const shown = current;
  publish(null);
  shown?.closed();
}

/** Mounted once at the app's root, beside the toast. */
export function CredentialsHost() {
  const shown = useSyncExternalStore(subscribe, () => current);
  const uid = useUid();
  // Another teacher (or none) signed in: the dialog was not for them.
  useEffect(() => {
    if (shown && shown.uid !== uid) close();
  }, [shown, uid]);
  useEffect(() => {
    if (!shown) return;
    // The hardware back button must not close it nor leave the page under it.
    const hold = (e: Event) =>
      (e as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        1000,
        () => undefined,
      );
    document.addEventListener('ionBackButton', hold);
    return () => document.removeEventListener('ionBackButton', hold);
  }, [shown]);
  if (!shown || shown.uid !== uid) return null;
  return (
    <div
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 29000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: 'rgba(10, 24, 56, 0.45)',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-labelledby="credentials-title"
        style={{
          inlineSize: '100%',
          maxInlineSize: 420,
          display: 'flex',
          flexDirection: 'column',
          gap: 12,
          padding: 20,
          borderRadius: 16,
          background: '#ffffff',
          color: ink,
          lineHeight: 1.8,
        }}
      >
        <h2 id="credentials-title" style={{ margin: 0, fontSize: 18, color: navy, lineHeight: 1.8 }}>
          أُنشئ حساب الطالب
        </h2>
        <p style={{ margin: 0, color: muted, fontSize: 14, lineHeight: 1.9 }}>
          سلّم الطالب أو ولي أمره بيانات الدخول، ويغيّر كلمة المرور عند أول دخول.
        </p>
        <Cred label="اسم الدخول" value={shown.username} />
        <Cred label="كلمة المرور المؤقتة" value={shown.password} />
        <PrimaryButton label="تم" onClick={close} />
      </div>
    </div>
  );
}

function Cred({ label, value }: { label: string; value: string }) {
  const core = useCore();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        border: `1px solid ${line}`,
        borderRadius: 10,
      }}
    >
      <span>{`${label} :`}</span>
      <span
        data-cred={label}
        style={{ flex: 1, fontWeight: 700, userSelect: 'text', WebkitUserSelect: 'text' }}
      >
        <Ltr>{value}</Ltr>
      </span>
      <button
        type="button"
        title="نسخ"
        aria-label="نسخ"
        onClick={() => void core.platform.clipboard.writeText(value).catch(() => undefined)}
        style={{
          display: 'inline-flex',
          minInlineSize: 40,
          minBlockSize: 40,
          alignItems: 'center',
          justifyContent: 'center',
          border: 'none',
          background: 'transparent',
          color: navy,
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={copyOutline} aria-hidden="true" style={{ fontSize: 20 }} />
      </button>
    </div>
  );
}
