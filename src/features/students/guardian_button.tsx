// The button that queues a student's report to the guardian from the academy's number: the day's
// report when a circle is given (the students list), else the month's (the profile).
import { IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { useRef, useState, type MouseEvent } from 'react';
import { ApiError } from '../../core/errors';
import { useCore } from '../../core_context';
import { dateText } from '../../data/date_text';
import type { JsonMap } from '../../data/local_views_rules';
import { muted } from '../../theme/brand';
import { IsolatedText, showToast } from '../../widgets/common';
import { useShown } from '../shell/use_shown';
import { afterMonthlyRequest, canSend, guardianStatusLine } from './guardian_rules';

const green = '#15803D';
const paleGreen = '#F0FDF4';

export interface GuardianButtonProps {
  studentId: string;
  /** The guardian map of the row or profile; without one the button takes no room. */
  guardian?: JsonMap | null;
  /** Given: the day's report of that circle; missing: the month's report. */
  circleId?: string;
}

export function GuardianButton({ studentId, guardian, circleId }: GuardianButtonProps) {
  const core = useCore();
  const shown = useShown();
  const [given, setGiven] = useState(guardian);
  const [s, setS] = useState(guardian);
  const [busy, setBusy] = useState(false);
  // Set on the first tap itself, so a second tap before the redraw sends nothing.
  const busyRef = useRef(false);
  if (given !== guardian) {
    // A new read brings a new map object: the server's map replaces the local one.
    setGiven(guardian);
    setS(guardian);
  }
  if (s === undefined || s === null) return null;

  const daily = circleId !== undefined;
  const line = guardianStatusLine(s, daily);
  const sendable = canSend(s, daily) && !busy;

  const send = async (map: JsonMap) => {
    busyRef.current = true;
    setBusy(true);
    try {
      if (circleId !== undefined) {
        // The device's today, not the work day chosen on the day pages.
        await core.api.queueGuardianSummary(studentId, circleId, dateText(core.platform.clock.now()));
        if (shown.current)
          showToast('سيُرسل التقرير اليومي لولي الأمر من رقم الأكاديمية (إن سُجّل له حضور أو حفظ اليوم)');
      } else {
        const answer = await core.api.queueGuardianMonthly(studentId);
        if (shown.current) {
          setS(afterMonthlyRequest(map, answer));
          showToast('سيُرسل التقرير الشهري لولي الأمر خلال دقائق من رقم الأكاديمية');
        }
      }
    } catch (e) {
      if (shown.current) showToast(ApiError.from(e).message, { error: true });
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const tap = (e: MouseEvent) => {
    // The button lies on a card that has its own tap.
    e.stopPropagation();
    if (busyRef.current) return;
    if (canSend(s, daily)) void send(s);
    else showToast(line ?? 'لا يمكن الإرسال الآن', { error: true });
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
      <button
        type="button"
        onClick={tap}
        aria-busy={busy || undefined}
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          inlineSize: '100%',
          minBlockSize: 40,
          paddingInline: 10,
          paddingBlock: 6,
          border: `1px solid ${green}`,
          borderRadius: 12,
          background: paleGreen,
          color: green,
          fontFamily: 'inherit',
          fontSize: 14,
          fontWeight: 700,
          opacity: sendable ? 1 : 0.55,
          cursor: 'pointer',
        }}
      >
        {busy ? (
          <IonSpinner name="crescent" style={{ inlineSize: 16, blockSize: 16, color: green }} />
        ) : (
          <IonIcon
            icon={chatbubbleEllipsesOutline}
            style={{ fontSize: 18, flex: 'none' }}
            aria-hidden="true"
          />
        )}
        <span>{daily ? 'إرسال التقرير اليومي' : 'إرسال التقرير الشهري'}</span>
      </button>
      {line !== null && (
        <div style={{ fontSize: 12, color: muted, textAlign: 'center' }}>
          <IsolatedText text={line} />
        </div>
      )}
    </div>
  );
}
