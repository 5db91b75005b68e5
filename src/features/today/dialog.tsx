// The short dialogs of the day pages: one at a time, each answering through a promise. A dialog
// dismissed without an answer (a tap beside it, the back key) answers null.
import { useIonModal } from '@ionic/react';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { ink, line, navy } from '../../theme/brand';
import './dialog.css';

type Render<T> = (answer: (value: T | null) => void) => ReactNode;

function DialogContent({ content }: { content: ReactNode }) {
  return <>{content}</>;
}

/**
 * The page's dialog opener. A dialog asked for while one is open answers null at once; a dialog
 * still open when the page goes is dismissed.
 */
export function useDialog(): <T>(render: Render<T>) => Promise<T | null> {
  const [content, setContent] = useState<ReactNode>(null);
  const [present, dismiss] = useIonModal(DialogContent, { content });
  const openRef = useRef(false);
  useEffect(() => () => void dismiss(), [dismiss]);

  return useCallback(
    <T,>(render: Render<T>) =>
      new Promise<T | null>((resolve) => {
        if (openRef.current) {
          resolve(null);
          return;
        }
        openRef.current = true;
        let settled = false;
        const answer = (value: T | null) => {
          if (settled) return;
          settled = true;
          resolve(value);
          void dismiss();
        };
        setContent(render(answer));
        present({
          cssClass: 'day-dialog',
          // The modal takes the focus as it opens, so a field's own autofocus is lost: the field that
          // asks for it (`data-autofocus`) is focused once the dialog is shown.
          onDidPresent: (e) =>
            (e.target as HTMLElement).querySelector<HTMLElement>('[data-autofocus]')?.focus(),
          onDidDismiss: () => {
            openRef.current = false;
            setContent(null);
            answer(null);
          },
        });
      }),
    [present, dismiss],
  );
}

const frame: CSSProperties = { padding: '20px 20px 12px', color: ink };

export const fieldStyle: CSSProperties = {
  boxSizing: 'border-box',
  inlineSize: '100%',
  paddingInline: 14,
  paddingBlock: 12,
  border: `1px solid ${line}`,
  borderRadius: 12,
  background: '#ffffff',
  color: ink,
  fontFamily: 'inherit',
  fontSize: 15,
  resize: 'none',
};

const textButton: CSSProperties = {
  minBlockSize: 44,
  paddingInline: 16,
  border: 'none',
  borderRadius: 10,
  background: 'transparent',
  color: navy,
  fontFamily: 'inherit',
  fontSize: 15,
  fontWeight: 700,
  cursor: 'pointer',
};

export interface DialogAction {
  label: string;
  /** Without an action the button is drawn disabled. */
  onClick?: () => void;
}

/** A dialog's title, body and its buttons at the end of the last row. */
export function DialogFrame({
  title,
  children,
  actions,
}: {
  title: string;
  children?: ReactNode;
  actions: readonly DialogAction[];
}) {
  const titleId = useId();
  // The modal's own dialog role lives in its shadow tree; the group names the content itself.
  return (
    <div role="group" aria-labelledby={titleId} style={frame}>
      <h2 id={titleId} style={{ margin: '0 0 14px', fontSize: 18, fontWeight: 800, color: navy }}>
        {title}
      </h2>
      {children}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginBlockStart: 16 }}>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            disabled={a.onClick === undefined}
            onClick={a.onClick}
            style={{ ...textButton, opacity: a.onClick === undefined ? 0.45 : 1 }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
