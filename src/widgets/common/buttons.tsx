import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import type { CSSProperties } from 'react';
import { goldGradient, navy } from '../../theme/brand';

export interface PrimaryButtonProps {
  label: string;
  /** Without an action the button is drawn inert: pages use this for a form that is not ready. */
  onClick?: () => void;
  /** An ionicons icon (the `ionicons/icons` value). */
  icon?: string;
  /** While busy the spinner takes the icon's place and the button is inert, so it cannot run twice. */
  busy?: boolean;
}

const primaryStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  width: '100%',
  height: 56,
  paddingInline: 16,
  border: 'none',
  borderRadius: 12,
  background: goldGradient,
  boxShadow: '0 6px 16px rgba(201, 151, 43, 0.28)',
  color: navy,
  fontFamily: 'inherit',
  fontSize: 17,
  fontWeight: 700,
  cursor: 'pointer',
};

const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minInlineSize: 0,
};

/** The gold call-to-action button. */
export function PrimaryButton({ label, onClick, icon, busy = false }: PrimaryButtonProps) {
  const enabled = onClick !== undefined && !busy;
  return (
    <button
      type="button"
      className="ion-activatable"
      style={{ ...primaryStyle, opacity: enabled ? 1 : 0.6, cursor: enabled ? 'pointer' : 'default' }}
      disabled={!enabled}
      aria-busy={busy || undefined}
      onClick={enabled ? onClick : undefined}
    >
      {busy ? (
        <IonSpinner
          name="crescent"
          style={{ inlineSize: 20, blockSize: 20, color: navy }}
          aria-hidden="true"
        />
      ) : icon ? (
        <IonIcon icon={icon} style={{ fontSize: 22 }} aria-hidden="true" />
      ) : null}
      <span style={oneLine}>{label}</span>
      {enabled && <IonRippleEffect />}
    </button>
  );
}

export interface OutlineBtnProps {
  label: string;
  /** Without an action the button takes the disabled look and ignores taps. */
  onClick?: () => void;
  icon?: string;
  /** The button's exact height (pages pass 48). */
  height: number;
}

const outlineStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  paddingInline: 18,
  border: `1px solid ${navy}`,
  borderRadius: 12,
  background: 'transparent',
  color: navy,
  fontFamily: 'inherit',
  fontSize: 15,
  fontWeight: 700,
};

/** The outlined navy button. */
export function OutlineBtn({ label, onClick, icon, height }: OutlineBtnProps) {
  const enabled = onClick !== undefined;
  return (
    <button
      type="button"
      className="ion-activatable"
      style={{ ...outlineStyle, height, opacity: enabled ? 1 : 0.5, cursor: enabled ? 'pointer' : 'default' }}
      disabled={!enabled}
      onClick={onClick}
    >
      {icon && <IonIcon icon={icon} style={{ fontSize: 18 }} aria-hidden="true" />}
      <span style={oneLine}>{label}</span>
      {enabled && <IonRippleEffect />}
    </button>
  );
}
