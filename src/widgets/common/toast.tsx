import { IonIcon } from '@ionic/react';
import { alertCircle, checkmarkCircle } from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import { errorRed, navy } from '../../theme/brand';

interface Toast {
  /** Distinguishes two toasts of the same text, so the second restarts the display time. */
  id: number;
  text: string;
  error: boolean;
}

/** How long a toast stays up, unless another replaces it first. */
const SHOWN_MS = 4000;

let current: Toast | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function publish(toast: Toast | null): void {
  current = toast;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Shows `text` as the app's one toast, hiding the one shown at once: navy with a check, or red with
 * an error sign when `error` is set. The text is drawn as text, never as markup.
 */
export function showToast(text: string, options: { error?: boolean } = {}): void {
  publish({ id: nextId++, text, error: options.error ?? false });
}

/** Hides the toast being shown, if any. */
export function hideToast(): void {
  publish(null);
}

/** Where toasts appear; mounted once at the root of every app frame. */
export function ToastHost() {
  const toast = useSyncExternalStore(subscribe, () => current);
  useEffect(() => {
    if (!toast) return;
    const timer = setTimeout(() => {
      if (current === toast) publish(null);
    }, SHOWN_MS);
    return () => clearTimeout(timer);
  }, [toast]);
  if (!toast) return null;
  return (
    <div
      key={toast.id}
      role={toast.error ? 'alert' : 'status'}
      style={{
        position: 'fixed',
        insetInline: 16,
        insetBlockEnd: 'calc(env(safe-area-inset-bottom) + 16px)',
        zIndex: 30000,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '12px 16px',
        borderRadius: 12,
        background: toast.error ? errorRed : navy,
        color: '#ffffff',
        fontSize: 15,
        boxShadow: '0 8px 24px rgba(10, 24, 56, 0.25)',
      }}
    >
      <IonIcon icon={toast.error ? alertCircle : checkmarkCircle} style={{ fontSize: 22, flex: 'none' }} />
      <span>{toast.text}</span>
    </div>
  );
}
