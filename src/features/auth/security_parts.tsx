// Small pieces that the two cards of the security page share.
import type { ReactNode } from 'react';
import { AsyncBody, IconTile } from '../../widgets/common';
import { errorRed, muted, navy } from '../../theme/brand';

/** A borderless text button in navy, as the cards' "إلغاء" and "مسح الرسم". */
export function TextButton({ label, onClick }: { label: string; onClick?: () => void }) {
  return (
    <button
      type="button"
      disabled={!onClick}
      onClick={onClick}
      style={{
        alignSelf: 'center',
        padding: '8px 16px',
        border: 'none',
        background: 'transparent',
        color: navy,
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 700,
        cursor: onClick ? 'pointer' : 'default',
        opacity: onClick ? 1 : 0.5,
      }}
    >
      {label}
    </button>
  );
}

/** The icon tile, title and line at the top of a card, with an optional item at the end. */
export function CardHeader(props: {
  icon: string;
  gold?: boolean;
  title: string;
  line: string;
  end?: ReactNode;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <IconTile icon={props.icon} gold={props.gold} size={38} />
      <div style={{ flex: 1, minInlineSize: 0 }}>
        <div style={{ color: navy, fontSize: 16, fontWeight: 800 }}>{props.title}</div>
        <div style={{ color: muted, fontSize: 13 }}>{props.line}</div>
      </div>
      {props.end}
    </div>
  );
}

/** The spinner placeholder in a box 40 high. */
export function LoadingBox() {
  return (
    <div
      style={{
        blockSize: 40,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <AsyncBody />
    </div>
  );
}

/** A red (error) or green (success) bold line; nothing without a text. */
export function StatusText({ text, tone }: { text: string | null; tone: 'error' | 'success' }) {
  if (!text) return null;
  return (
    <p
      role={tone === 'error' ? 'alert' : 'status'}
      style={{ margin: 0, color: tone === 'error' ? errorRed : '#047857', fontWeight: 700 }}
    >
      {text}
    </p>
  );
}
