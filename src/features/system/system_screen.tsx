/*
 * Draws the full-screen page for a start-up state that keeps the app from showing. The state is
 * looked up in a table of icon, title, message and retry flag, and one shared layout renders the
 * entry. Loading has no entry and gets a spinner instead. The component holds no state: the caller
 * decides the state and supplies what a retry does.
 */
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { buildOutline, cloudOfflineOutline, downloadOutline, refreshOutline } from 'ionicons/icons';
import { muted, navy } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import { AppHeader, OutlineBtn, appName } from '../../widgets/common';

/** The full-screen states in front of the app, in this order. */
export type SystemState = 'loading' | 'offline' | 'updateRequired' | 'maintenance';

interface Face {
  icon: string;
  title: string;
  message: string;
  /** Whether the screen offers "إعادة المحاولة". */
  retry: boolean;
}

/**
 * The key type demands an entry for each state except loading, so adding a state without its texts
 * fails to compile.
 */
const faces: Record<Exclude<SystemState, 'loading'>, Face> = {
  offline: {
    icon: cloudOfflineOutline,
    title: 'لا اتصال بالإنترنت',
    message: 'تحقق من الاتصال ثم أعد المحاولة.',
    retry: true,
  },
  updateRequired: {
    icon: downloadOutline,
    title: 'يلزم تحديث التطبيق',
    message: 'هذه النسخة لم تعد مدعومة. حدّث التطبيق من المتجر للمتابعة.',
    retry: false,
  },
  maintenance: {
    icon: buildOutline,
    title: 'النظام في صيانة',
    message: 'نعود قريباً بإذن الله.',
    retry: true,
  },
};

export interface SystemScreenProps {
  state: SystemState;
  onRetry: () => void;
}

/** One start-up state: a spinner while loading, else its icon, title, message and (where it has one) retry. */
export function SystemScreen({ state, onRetry }: SystemScreenProps) {
  // Null stands for loading; testing it below also narrows the type, so the face's fields can be
  // read without further checks.
  const face = state === 'loading' ? null : faces[state];
  return (
    <IonPage>
      <AppHeader title={appName} />
      <IonContent>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
            minHeight: '100%',
            padding: 24,
            boxSizing: 'border-box',
            textAlign: 'center',
          }}
        >
          {face === null ? (
            <IonSpinner name="crescent" aria-label="جارٍ التحميل" />
          ) : (
            <>
              <IonIcon icon={face.icon} style={{ fontSize: 52, color: navy }} aria-hidden="true" />
              <h2 style={{ ...textStyles.titleMedium, margin: 0 }}>{face.title}</h2>
              <p style={{ margin: 0, color: muted }}>{face.message}</p>
              {face.retry && (
                <OutlineBtn label="إعادة المحاولة" icon={refreshOutline} height={48} onClick={onRetry} />
              )}
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
