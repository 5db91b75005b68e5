// The note sheet of the monthly report: a bottom sheet in which the teacher writes one student's note.
import { useIonModal } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { ink, line, muted } from '../../theme/brand';
import { textStyles } from '../../theme/theme';
import { Ltr, PrimaryButton } from '../../widgets/common';
import { SHEET_BODY_CLASS, SHEET_CLASS, useKeyboardInset } from './bottom_sheet';

/** The longest text the report's text fields take. */
export const MAX_REPORT_TEXT = 1000;

interface NoteSession {
  id: number;
  name: string;
  notes: string;
  done(text: string): void;
}

let nextSessionId = 1;

/**
 * Opens the sheet for a student's note and resolves the text exactly as typed when "حفظ الملاحظة" is
 * pressed, or null when the sheet is closed any other way. One sheet at a time: a second call while
 * one is open resolves null at once.
 */
export function useNoteSheet(): (name: string, notes: string) => Promise<string | null> {
  const [session, setSession] = useState<NoteSession | null>(null);
  const [present, dismiss] = useIonModal(NoteSheetHost, { session });
  const openRef = useRef(false);
  useEffect(() => () => void dismiss(), [dismiss]);

  return useCallback(
    (name: string, notes: string) =>
      new Promise<string | null>((resolve) => {
        if (openRef.current) {
          resolve(null);
          return;
        }
        openRef.current = true;
        let answer: string | null = null;
        setSession({
          id: nextSessionId++,
          name,
          notes,
          done: (text) => {
            answer = text;
            void dismiss();
          },
        });
        present({
          cssClass: SHEET_CLASS,
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          onDidDismiss: () => {
            openRef.current = false;
            setSession(null);
            resolve(answer);
          },
        });
      }),
    [present, dismiss],
  );
}

function NoteSheetHost({ session }: { session: NoteSession | null }) {
  if (session === null) return null;
  return <NoteSheet key={session.id} session={session} />;
}

function NoteSheet({ session }: { session: NoteSession }) {
  const [text, setText] = useState(session.notes);
  const inset = useKeyboardInset();
  const id = useId();
  const title = `ملاحظة: ${session.name}`;
  return (
    <div className={SHEET_BODY_CLASS} style={{ paddingBlockEnd: 24 + inset }}>
      <h2 id={id} style={{ ...textStyles.titleMedium, margin: '0 0 12px' }}>
        {title}
      </h2>
      <GrowingText labelledBy={id} value={text} onChange={setText} autoFocus />
      <div style={{ marginBlockStart: 16 }}>
        <PrimaryButton label="حفظ الملاحظة" icon={checkmark} onClick={() => session.done(text)} />
      </div>
    </div>
  );
}

const LINE_HEIGHT = 24;
const MAX_LINES = 4;

/**
 * A multi-line field of at most `MAX_REPORT_TEXT` characters that grows with its text up to four
 * lines and then scrolls, with its character count under it.
 */
export function GrowingText({
  labelledBy,
  value,
  onChange,
  disabled = false,
  autoFocus = false,
}: {
  labelledBy: string;
  value: string;
  onChange: (text: string) => void;
  disabled?: boolean;
  autoFocus?: boolean;
}) {
  const field = useRef<HTMLTextAreaElement>(null);
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.blockSize = 'auto';
    el.style.blockSize = `${Math.min(el.scrollHeight, MAX_LINES * LINE_HEIGHT + 20)}px`;
  }, [value]);
  useEffect(() => {
    const el = field.current;
    if (!autoFocus || !el) return;
    el.focus();
    // A sheet takes the focus once it has risen: it goes back to the field then.
    const modal = el.closest('ion-modal');
    const refocus = () => el.focus();
    modal?.addEventListener('ionModalDidPresent', refocus);
    return () => modal?.removeEventListener('ionModalDidPresent', refocus);
  }, [autoFocus]);
  return (
    <div>
      <textarea
        ref={field}
        aria-labelledby={labelledBy}
        value={value}
        rows={1}
        maxLength={MAX_REPORT_TEXT}
        disabled={disabled}
        onChange={(e) => onChange(e.target.value.slice(0, MAX_REPORT_TEXT))}
        style={{
          boxSizing: 'border-box',
          inlineSize: '100%',
          minBlockSize: LINE_HEIGHT + 20,
          paddingInline: 12,
          paddingBlock: 10,
          border: `1px solid ${line}`,
          borderRadius: 10,
          background: disabled ? '#f4f3ef' : '#ffffff',
          color: ink,
          fontFamily: 'inherit',
          fontSize: 16,
          lineHeight: `${LINE_HEIGHT}px`,
          resize: 'none',
          overflowY: 'auto',
        }}
      />
      <div style={{ textAlign: 'end', fontSize: 12, color: muted, marginBlockStart: 4 }}>
        <Ltr>
          {value.length}/{MAX_REPORT_TEXT}
        </Ltr>
      </div>
    </div>
  );
}
