// The send sheet of an issued letter: the users the writer may address, searched and ticked, and the
// send to the ticked ones. A bottom sheet over the letter page, as tall as its content up to the
// whole screen, kept above the on-screen keyboard.
import { IonIcon, useIonModal } from '@ionic/react';
import { searchOutline, sendOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { CSSProperties } from 'react';
import type { Core } from '../../core/core';
import { ApiError } from '../../core/errors';
import { errorRed, ink, line, muted, navy } from '../../theme/brand';
import { AsyncBody, IsolatedText, PrimaryButton, showToast } from '../../widgets/common';
import { useKeyboardInset } from '../../widgets/keyboard_inset';
import { optionLines, recipientOptions, sendLabel, shownOptions, type RecipientOption } from './letter_rules';
import './send_sheet.css';

interface SheetSession {
  id: number;
  letterId: string;
  core: Core;
  /** False from the moment the sheet starts to close, by a send or by the user. */
  isShown(): boolean;
  /** Closes the sheet after a successful send: the page then reloads the letter. */
  sent(): void;
}

let nextSessionId = 1;

/**
 * The page's send sheet: the returned function opens it for the letter and resolves true after a
 * successful send, false when the user dismissed it. One sheet at a time (a second call while one
 * is open resolves false); a sheet still open when the page goes is dismissed.
 */
export function useSendSheet(core: Core): (letterId: string) => Promise<boolean> {
  const [session, setSession] = useState<SheetSession | null>(null);
  const [present, dismiss] = useIonModal(SendSheetHost, { session });
  const openRef = useRef(false);
  useEffect(() => () => void dismiss(), [dismiss]);

  return useCallback(
    (letterId: string) =>
      new Promise<boolean>((resolve) => {
        if (openRef.current) {
          resolve(false);
          return;
        }
        openRef.current = true;
        let shown = true;
        let wasSent = false;
        setSession({
          id: nextSessionId++,
          letterId,
          core,
          isShown: () => shown,
          sent: () => {
            wasSent = true;
            void dismiss();
          },
        });
        present({
          cssClass: 'letter-send-sheet',
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          onWillDismiss: () => {
            shown = false;
          },
          onDidDismiss: () => {
            shown = false;
            openRef.current = false;
            setSession(null);
            resolve(wasSent);
          },
        });
      }),
    [core, present, dismiss],
  );
}

function SendSheetHost({ session }: { session: SheetSession | null }) {
  if (session === null) return null;
  return <SendSheet key={session.id} session={session} />;
}

const fieldStyle: CSSProperties = {
  boxSizing: 'border-box',
  flex: 1,
  minInlineSize: 0,
  blockSize: 48,
  paddingInline: 8,
  border: 'none',
  background: 'transparent',
  color: ink,
  fontFamily: 'inherit',
  fontSize: 15,
  outline: 'none',
};

const optionRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  paddingBlock: 6,
  cursor: 'pointer',
};

/** The sheet itself: the options fetched once per opening; the selection keeps the order of ticking. */
function SendSheet({ session }: { session: SheetSession }) {
  const [options, setOptions] = useState<RecipientOption[] | null>(null);
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const sending = useRef(false);
  const inset = useKeyboardInset();

  useEffect(() => {
    session.core.api.letterRecipientOptions().then(
      (answer) => {
        if (session.isShown()) setOptions(recipientOptions(answer));
      },
      (e: unknown) => {
        if (!session.isShown()) return;
        setOptions([]);
        setError(ApiError.from(e).message);
      },
    );
  }, [session]);

  const toggle = (id: string, on: boolean) =>
    setSelected((old) => (on ? (old.includes(id) ? old : [...old, id]) : old.filter((x) => x !== id)));

  const send = async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    setError(null);
    try {
      await session.core.api.sendLetter(session.letterId, [...selected]);
      if (session.isShown()) {
        showToast('أُرسل');
        session.sent();
      }
    } catch (e) {
      if (session.isShown()) setError(ApiError.from(e).message);
    } finally {
      sending.current = false;
      if (session.isShown()) setBusy(false);
    }
  };

  const shown = options === null ? null : shownOptions(options, query);
  return (
    <div className="letter-send-sheet-body" style={{ paddingBlockEnd: 24 + inset }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 800, color: navy }}>إرسال إلى</h2>
      <p style={{ margin: '4px 0 12px', fontSize: 12.5, color: muted }}>يظهر هنا من يحق لك مخاطبته فقط</p>
      <label
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          paddingInline: 12,
          border: `1px solid ${line}`,
          borderRadius: 12,
          background: '#ffffff',
        }}
      >
        <IonIcon
          icon={searchOutline}
          style={{ fontSize: 20, color: muted, flex: 'none' }}
          aria-hidden="true"
        />
        <input
          type="search"
          enterKeyHint="search"
          placeholder="ابحث بالاسم أو المركز أو الصفة…"
          aria-label="ابحث بالاسم أو المركز أو الصفة…"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          style={fieldStyle}
        />
      </label>
      <div className="letter-send-sheet-list" role="group" aria-label="من يُرسل إليهم">
        {shown === null && error === null ? (
          <AsyncBody />
        ) : shown === null || shown.length === 0 ? (
          <p style={{ margin: 0, padding: 24, textAlign: 'center', color: muted, fontSize: 15 }}>لا نتائج.</p>
        ) : (
          shown.map((o) => (
            <OptionRow key={o.id} option={o} ticked={selected.includes(o.id)} onToggle={toggle} />
          ))
        )}
      </div>
      {error !== null && (
        <p role="alert" style={{ margin: '0 0 12px', color: errorRed, fontWeight: 700, fontSize: 14 }}>
          {error}
        </p>
      )}
      <PrimaryButton
        label={sendLabel(selected.length)}
        icon={sendOutline}
        busy={busy}
        onClick={selected.length === 0 ? undefined : () => void send()}
      />
    </div>
  );
}

function OptionRow({
  option,
  ticked,
  onToggle,
}: {
  option: RecipientOption;
  ticked: boolean;
  onToggle: (id: string, on: boolean) => void;
}) {
  const { first, second } = optionLines(option);
  return (
    <label style={optionRow}>
      <input
        type="checkbox"
        checked={ticked}
        onChange={(e) => onToggle(option.id, e.target.checked)}
        style={{ inlineSize: 20, blockSize: 20, margin: 0, flex: 'none', accentColor: navy }}
      />
      <span style={{ display: 'flex', flexDirection: 'column', minInlineSize: 0, lineHeight: 1.6 }}>
        <span style={{ color: navy, fontWeight: 700, fontSize: 15 }}>
          <IsolatedText text={first} />
        </span>
        {second !== '' && (
          <span style={{ color: muted, fontSize: 12.5 }}>
            <IsolatedText text={second} />
          </span>
        )}
      </span>
    </label>
  );
}
