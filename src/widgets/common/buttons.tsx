import { IonIcon, IonRippleEffect, IonSpinner } from '@ionic/react';
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import { goldGradient, navy } from '../../theme/brand';
import { isolateRuns } from './isolated_text';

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
  fontWeight: 700,
  cursor: 'pointer',
};

// One line, never wrapped nor ended with an ellipsis: a label that does not fit is drawn smaller
// (`FittedLabel`). Only the inline axis is clipped: Tajawal's marks reach past its 1 em line box,
// which Ionic's button line-height gives the label.
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflowX: 'clip',
  overflowY: 'visible',
  minInlineSize: 0,
};

const noShrink: CSSProperties = { flex: 'none' };

/**
 * The label of a button, scaled down from `size` px until it fits on one line in the room its button
 * leaves it. It is fitted again when the button's size, the label or the loaded fonts change.
 */
function FittedLabel({ label, size }: { label: string; size: number }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const span = ref.current;
    const button = span?.parentElement;
    if (!span || !button) return;
    const fit = () => {
      const range = document.createRange();
      // Without a layout (jsdom) there is nothing to measure.
      if (typeof range.getBoundingClientRect !== 'function') return;
      range.selectNodeContents(span);
      let current = size;
      // Written only when it changes: a label that fits at its size is measured without a new layout.
      if (span.style.fontSize !== `${current}px`) span.style.fontSize = `${current}px`;
      // The room can shrink with the label (a button in a flex row gives way to its siblings), so the
      // label is fitted again until it fits.
      for (let step = 0; step < 6; step += 1) {
        const natural = range.getBoundingClientRect().width;
        // The span may shrink (minimum 0): a label too long for the room makes it exactly as wide as the room.
        const room = span.clientWidth;
        if (natural <= room + 0.5 || room <= 0) return;
        current = Math.floor(((current * room) / natural) * 4) / 4 - (step > 1 ? 0.25 : 0);
        span.style.fontSize = `${current}px`;
      }
    };
    // The observer's first call comes after the page's next layout and before it is painted: the
    // label is fitted then, not by a layout forced in the middle of the render (the toolkit's own
    // elements have not drawn themselves yet, so that layout would be done again).
    const fonts = typeof document.fonts === 'undefined' ? null : document.fonts;
    // Fonts that finish loading later fit it again ("loadingdone" ends every batch of loads).
    fonts?.addEventListener('loadingdone', fit);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => fit());
    observer?.observe(button);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener('loadingdone', fit);
    };
  }, [label, size]);
  return (
    <span ref={ref} style={{ ...oneLine, fontSize: size }}>
      {isolateRuns(label)}
    </span>
  );
}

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
          style={{ ...noShrink, inlineSize: 20, blockSize: 20, color: navy }}
          aria-hidden="true"
        />
      ) : icon ? (
        <IonIcon icon={icon} style={{ ...noShrink, fontSize: 22 }} aria-hidden="true" />
      ) : null}
      <FittedLabel label={label} size={17} />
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
  // In a grid cell or a flex row the button may be narrower than its label, which then scales down.
  minInlineSize: 0,
  maxInlineSize: '100%',
  background: 'transparent',
  color: navy,
  fontFamily: 'inherit',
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
      {icon && <IonIcon icon={icon} style={{ ...noShrink, fontSize: 18 }} aria-hidden="true" />}
      <FittedLabel label={label} size={15} />
      {enabled && <IonRippleEffect />}
    </button>
  );
}

/** The gold floating action button's look (the add buttons at the foot of the list pages). */
export const fabButtonStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 6,
  blockSize: 52,
  paddingInline: 20,
  border: 'none',
  borderRadius: 26,
  background: goldGradient,
  boxShadow: '0 8px 20px rgba(201, 151, 43, 0.35)',
  color: navy,
  fontFamily: 'inherit',
  fontSize: 15,
  fontWeight: 800,
  cursor: 'pointer',
};
