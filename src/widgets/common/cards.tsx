import { IonRippleEffect } from '@ionic/react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { line } from '../../theme/brand';

/** Makes a card that has an action reachable by keyboard and announced as a button. */
function tapProps(onClick: (() => void) | undefined) {
  if (!onClick) return {};
  return {
    role: 'button',
    tabIndex: 0,
    onClick,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        onClick();
      }
    },
    className: 'ion-activatable',
  };
}

export interface SoftCardProps {
  children: ReactNode;
  /** Inner spacing on every side. */
  padding?: number;
  /** Runs on a tap anywhere on the card. */
  onClick?: () => void;
}

/** A white card with rounded corners and a soft shadow. */
export function SoftCard({ children, padding = 16, onClick }: SoftCardProps) {
  const style: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    padding,
    borderRadius: 18,
    background: '#ffffff',
    boxShadow: '0 8px 24px rgba(15, 35, 82, 0.08)',
    cursor: onClick ? 'pointer' : undefined,
  };
  return (
    <div style={style} {...tapProps(onClick)}>
      {children}
      {onClick && <IonRippleEffect />}
    </div>
  );
}

export interface CardBoxProps {
  children: ReactNode;
  /** When given, a 4-unit stripe of this colour along the start side. */
  accent?: string;
  onClick?: () => void;
  padding?: number;
  /** White when absent. */
  fill?: string;
}

/** A bordered card, its content clipped to the corners. */
export function CardBox({ children, accent, onClick, padding = 14, fill = '#ffffff' }: CardBoxProps) {
  const style: CSSProperties = {
    position: 'relative',
    overflow: 'hidden',
    display: 'flex',
    borderRadius: 14,
    border: `1px solid ${line}`,
    background: fill,
    cursor: onClick ? 'pointer' : undefined,
  };
  return (
    <div style={style} {...tapProps(onClick)}>
      {accent && <div aria-hidden="true" style={{ flex: '0 0 4px', background: accent }} />}
      <div style={{ flex: 1, minWidth: 0, padding }}>{children}</div>
      {onClick && <IonRippleEffect />}
    </div>
  );
}
