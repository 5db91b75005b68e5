// The strip above the tab bar that tells the state of the outbox and the connection.
import { IonIcon, useIonRouter } from '@ionic/react';
import { chevronForward, cloudOfflineOutline, cloudUploadOutline } from 'ionicons/icons';
import type { SyncState } from '../../core/sync';
import { useSyncState } from '../../core_context';
import { StatusColor } from '../../widgets/common';

/**
 * Turns the sync state into one strip, or into nothing, and opens the sync page on a tap. A
 * function without hooks chooses text and tone by testing the conditions in order of priority, and
 * the component looks the tone up in the shared colours and draws it. Because the first match
 * wins, moving a check changes which message the user sees.
 */
type Tone = keyof typeof StatusColor;

/** The banner's line and tone for a sync status, or null when the banner is hidden. */
export function bannerLine(state: Pick<SyncState, 'queued' | 'review' | 'syncing' | 'offline'>): {
  text: string;
  tone: Tone;
} | null {
  const { queued, review, syncing, offline } = state;
  // Being offline is enough to show the banner, but a running sync is not: online with an empty
  // queue and nothing to review, it stays hidden even while syncing.
  if (queued === 0 && review === 0 && !offline) return null;
  if (review >= 1) return { text: `${review} عمليات تحتاج مراجعتك`, tone: 'bad' };
  // Tested before the offline checks, so queued 3 with both flags set reads as sending 3.
  if (syncing) return { text: `جارٍ إرسال ${queued} عمليات…`, tone: 'info' };
  if (offline && queued === 0) return { text: 'غير متصل · تعمل من آخر تحديث', tone: 'warn' };
  if (offline) return { text: `غير متصل · ${queued} بانتظار الإرسال`, tone: 'warn' };
  // Reached only when online with at least one operation queued.
  return { text: `${queued} بانتظار الإرسال`, tone: 'info' };
}

export function SyncBanner() {
  const state = useSyncState();
  const router = useIonRouter();
  const line = bannerLine(state);
  if (line === null) return null;
  const tone = StatusColor[line.tone];
  return (
    <button
      type="button"
      onClick={() => router.push('/sync', 'forward', 'push')}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: '100%',
        minHeight: 44,
        paddingInline: 16,
        paddingBlock: 8,
        border: 'none',
        borderBlockStart: `1px solid ${tone.border}`,
        background: tone.background,
        color: tone.foreground,
        fontFamily: 'inherit',
        fontSize: 13,
        fontWeight: 700,
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <IonIcon
        icon={state.offline ? cloudOfflineOutline : cloudUploadOutline}
        style={{ fontSize: 20, flex: 'none' }}
        aria-hidden="true"
      />
      <span style={{ flex: 1 }}>{line.text}</span>
      <IonIcon icon={chevronForward} flipRtl style={{ fontSize: 18, flex: 'none' }} aria-hidden="true" />
    </button>
  );
}
