// The tag that shows a non-regular enrolment beside a name, and the bottom sheet that is the one place
// where a teacher changes an enrolment's state: online first, queued only without a connection.
import { useIonModal } from '@ionic/react';
import { calendarOutline, checkmark } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import { ApiError } from '../core/errors';
import { errorRed, goldBright, ink, line, muted, navy } from '../theme/brand';
import { IsolatedText, OutlineBtn, PrimaryButton, openPicker, showToast } from './common';
import './enrollment_state.css';
import {
  ENROLLMENT_STATES,
  MAX_REASON_LENGTH,
  TEMPORARY_PAUSE,
  enrollmentChange,
  enrollmentIdOf,
  enrollmentStateKey,
  enrollmentStateLabel,
  enrollmentTagText,
  isWithinBounds,
  returnDateBounds,
  saveError,
} from './enrollment_state_rules';
import type { EnrollmentStateParams, StudentRow } from './enrollment_state_rules';

export type { EnrollmentStateParams, StudentRow } from './enrollment_state_rules';
export {
  enrollmentStateKey,
  enrollmentStateOrder,
  isAttendanceBlocked,
  isRegularEnrollment,
  sortByEnrollmentState,
} from './enrollment_state_rules';

const tagTones: Record<'navy' | 'gold', CSSProperties> = {
  navy: { background: '#EEF2FB', border: '1px solid #E6E2D6', color: '#0F2352' },
  gold: { background: '#F7EFD9', border: '1px solid #E6C373', color: '#845C17' },
};

/** The row's state as a small pill; nothing (no room taken) for a regular enrolment. */
export function EnrollmentStateTag({ row }: { row: StudentRow }) {
  const text = enrollmentTagText(row);
  if (text === null) return null;
  const tone = enrollmentStateKey(row).startsWith('paused/') ? tagTones.gold : tagTones.navy;
  return (
    <span
      style={{
        ...tone,
        display: 'inline-block',
        paddingInline: 8,
        paddingBlock: 2,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <IsolatedText text={text} />
    </span>
  );
}

/**
 * What the sheet needs of the data core. The app passes the real backend client, offline actions
 * and holders; the parameter names are those of the remote procedure and of the queued operation.
 */
export interface EnrollmentStateDeps {
  /** The remote procedure `set_enrollment_state`. Rejects with an `ApiError`; its code is `network` without a connection. */
  setOnline(params: EnrollmentStateParams): Promise<void>;
  /** Queues `enrollment_state.set` with the circle id; it bumps the data version and starts a sync itself. */
  queueOffline(circleId: string, params: EnrollmentStateParams): Promise<void>;
  /**
   * Deletes every queued `enrollment_state.set` for this enrolment that was never handed to a push,
   * and resolves how many went; one already tried is left alone. Rejects when the store fails.
   */
  cancelQueued(enrollmentId: string): Promise<number>;
  bumpDataVersion(): void;
  /** Starts a forced sync; the sheet does not wait for it. */
  syncNow(): void;
  /** The present moment; the return-date bounds come from its local date. */
  today(): Date;
}

interface SheetSession {
  row: StudentRow;
  bounds: { earliest: string; latest: string };
  save(selectedKey: string, chosenDate: string | null, reason: string): void;
}

const NOT_SYNCED = 'حدّث البيانات أولاً (مزامنة) ثم أعد المحاولة';
const SAVE_FAILED = 'تعذّر الحفظ';

/**
 * The change-state sheet of the calling page: the returned function opens it for one row and
 * completes when the change was sent, queued or given up. Its toasts show only while the page is
 * still mounted; the calls run to their end either way.
 */
export function useEnrollmentStateSheet(
  deps: EnrollmentStateDeps,
): (circleId: string, row: StudentRow) => Promise<void> {
  const [session, setSession] = useState<SheetSession | null>(null);
  const [present, dismiss] = useIonModal(EnrollmentStateSheet, { session });
  const depsRef = useRef(deps);
  const shownRef = useRef(false);
  // One sheet at a time: a second tap while one is open would take over the open sheet.
  const openRef = useRef(false);
  useEffect(() => {
    depsRef.current = deps;
  });
  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
      void dismiss();
    };
  }, [dismiss]);

  return useCallback(
    async (circleId: string, row: StudentRow) => {
      const toast = (text: string, error = false) => {
        if (shownRef.current) showToast(text, { error });
      };
      const enrollmentId = enrollmentIdOf(row);
      if (enrollmentId === null) {
        toast(NOT_SYNCED, true);
        return;
      }
      if (openRef.current) return;
      openRef.current = true;
      const chosen = await new Promise<{ params: EnrollmentStateParams; label: string } | null>((resolve) => {
        setSession({
          row,
          bounds: returnDateBounds(depsRef.current.today()),
          save: (key, date, reason) => {
            resolve({
              params: enrollmentChange(enrollmentId, key, date, reason),
              label: enrollmentStateLabel(key),
            });
            void dismiss();
          },
        });
        present({
          cssClass: 'enrollment-state-sheet',
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          onDidDismiss: () => {
            openRef.current = false;
            setSession(null);
            resolve(null);
          },
        });
      });
      if (chosen !== null) await sendChange(depsRef.current, circleId, chosen.params, chosen.label, toast);
    },
    [present, dismiss],
  );
}

async function sendChange(
  deps: EnrollmentStateDeps,
  circleId: string,
  params: EnrollmentStateParams,
  label: string,
  toast: (text: string, error?: boolean) => void,
): Promise<void> {
  // A change queued earlier carries no version: pushed after this one it would silently undo it.
  let cancelled: number;
  try {
    cancelled = await deps.cancelQueued(params.p_enrollment);
  } catch {
    toast(SAVE_FAILED, true);
    return;
  }
  try {
    await deps.setOnline(params);
  } catch (e) {
    if (e instanceof ApiError && e.code !== 'network') {
      if (cancelled > 0) deps.bumpDataVersion();
      toast(e.message, true);
      return;
    }
    try {
      await deps.queueOffline(circleId, params);
    } catch {
      if (cancelled > 0) deps.bumpDataVersion();
      toast(SAVE_FAILED, true);
      return;
    }
    toast('حُفظت وتُرسل عند الاتصال');
    return;
  }
  deps.bumpDataVersion();
  deps.syncNow();
  toast(`حُفظت الحالة: ${label}`);
}

const radioRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  minBlockSize: 48,
  color: ink,
  fontSize: 15,
  cursor: 'pointer',
};

// Kept in the layout (not display: none) so that the platform's date picker can open from it.
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  insetInlineStart: 0,
  insetBlockEnd: 0,
  inlineSize: 1,
  blockSize: 1,
  opacity: 0,
  pointerEvents: 'none',
};

function EnrollmentStateSheet({ session }: { session: SheetSession | null }) {
  if (session === null) return null;
  return <SheetBody session={session} />;
}

function SheetBody({ session }: { session: SheetSession }) {
  const { row, bounds } = session;
  const [selected, setSelected] = useState(() => enrollmentStateKey(row));
  const [date, setDate] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [reason, setReason] = useState('');
  const dateInput = useRef<HTMLInputElement>(null);
  const name = typeof row.name === 'string' ? row.name : '';

  const save = () => {
    const problem = saveError(selected, date);
    if (problem !== null) {
      setError(problem);
      return;
    }
    session.save(selected, date, reason);
  };

  return (
    <div style={{ position: 'relative', paddingInline: 20, paddingBlock: '20px 24px', color: ink }}>
      <h2 style={{ margin: '0 0 12px', fontSize: 18, fontWeight: 800, color: navy }}>حالة تسجيل {name}</h2>
      <div role="radiogroup" aria-label="حالة التسجيل">
        {ENROLLMENT_STATES.map((state) => (
          <label key={state.key} style={radioRow}>
            <input
              type="radio"
              name="enrollment-state"
              value={state.key}
              checked={selected === state.key}
              onChange={() => setSelected(state.key)}
              style={{ accentColor: goldBright, inlineSize: 20, blockSize: 20, margin: 0 }}
            />
            {state.label}
          </label>
        ))}
      </div>
      {selected === TEMPORARY_PAUSE && (
        <div style={{ position: 'relative', marginBlock: 8, display: 'grid' }}>
          <OutlineBtn
            label={date === null ? 'تاريخ العودة المتوقَّع (أقل من شهر)' : `العودة: ${date}`}
            icon={calendarOutline}
            height={48}
            onClick={() => openPicker(dateInput.current)}
          />
          <input
            ref={dateInput}
            type="date"
            aria-label="تاريخ العودة المتوقَّع"
            tabIndex={-1}
            min={bounds.earliest}
            max={bounds.latest}
            value={date ?? ''}
            // A cleared or out-of-range pick keeps the date chosen before, as a cancelled picker does.
            onChange={(e) => {
              if (isWithinBounds(e.target.value, bounds)) setDate(e.target.value);
            }}
            style={visuallyHidden}
          />
        </div>
      )}
      <label style={{ display: 'block', marginBlockStart: 12 }}>
        <span style={{ display: 'block', fontSize: 13, color: muted, marginBlockEnd: 6 }}>
          السبب (اختياري)
        </span>
        <input
          type="text"
          value={reason}
          maxLength={MAX_REASON_LENGTH}
          placeholder="مثال: سفر مع الأسرة"
          onChange={(e) => {
            setReason(e.target.value.slice(0, MAX_REASON_LENGTH));
            setError(null);
          }}
          style={{
            boxSizing: 'border-box',
            inlineSize: '100%',
            blockSize: 48,
            paddingInline: 14,
            border: `1px solid ${line}`,
            borderRadius: 12,
            background: '#ffffff',
            color: ink,
            fontFamily: 'inherit',
            fontSize: 15,
          }}
        />
      </label>
      <div style={{ textAlign: 'end', fontSize: 12, color: muted, marginBlockStart: 4 }}>
        {reason.length}/{MAX_REASON_LENGTH}
      </div>
      {error !== null && (
        <p role="alert" style={{ margin: '8px 0 0', color: errorRed, fontWeight: 700, fontSize: 14 }}>
          {error}
        </p>
      )}
      <p style={{ margin: '12px 0 16px', fontSize: 12, color: muted }}>
        يُطبَّق مباشرة، ويُبلَّغ مشرف المركز ومشرف التحفيظ.
      </p>
      <PrimaryButton label="حفظ" icon={checkmark} onClick={save} />
    </div>
  );
}
