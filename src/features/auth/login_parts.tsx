// The pieces the sign-in and password pages draw: the brand band, labelled fields and the error box.
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { CSSProperties, InputHTMLAttributes, ReactNode } from 'react';
import { useId } from 'react';
import logoUrl from '../../../assets/logo-224.webp';
import { gold, goldBright, goldLight, headerNavy, line, navy } from '../../theme/brand';
import { academyName } from '../../widgets/common';

/** The navy band at the top of the sign-in page: the logo in its ring and the academy's name. */
export function BrandBand() {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
        paddingBlock: '28px 32px',
        paddingInline: 24,
        background: headerNavy,
        borderEndStartRadius: 28,
        borderEndEndRadius: 28,
      }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          boxSizing: 'border-box',
          width: 112,
          height: 112,
          borderRadius: '50%',
          background: '#ffffff',
          border: `2px solid ${goldBright}`,
          overflow: 'hidden',
        }}
      >
        <img src={logoUrl} alt="" style={{ width: 84, height: 84, objectFit: 'contain' }} />
      </span>
      <h1 style={{ margin: 0, color: '#ffffff', fontSize: 22, fontWeight: 700 }}>{academyName}</h1>
      <div style={{ color: goldLight, fontSize: 15 }}>تطبيق المعلم</div>
    </div>
  );
}

const fieldStyle: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  height: 52,
  paddingInline: 14,
  border: `1px solid ${line}`,
  borderRadius: 12,
  background: '#ffffff',
  color: navy,
  fontFamily: 'inherit',
  fontSize: 16,
  outline: 'none',
};

export interface LabelledFieldProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'onChange'> {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Runs when the keyboard's action key (Enter) is pressed in the field. */
  onSubmit?: () => void;
  /** Drawn at the field's end, inside its frame (the eye button). */
  end?: ReactNode;
}

/**
 * The padding that keeps a field's text clear of what lies at the frame's end. The frame follows the
 * right-to-left page, so its end is the start side of a field written left to right.
 */
function eyeRoom(dir: string | undefined): CSSProperties {
  return dir === 'ltr' ? { paddingInlineStart: 52 } : { paddingInlineEnd: 52 };
}

/** A label (followed by " :" where the page writes it so) above a one-line field. */
export function LabelledField({
  label,
  value,
  onChange,
  onSubmit,
  end,
  style,
  ...input
}: LabelledFieldProps) {
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <label htmlFor={id} style={{ color: gold, fontWeight: 500, fontSize: 14 }}>
        {label}
      </label>
      <div style={{ position: 'relative' }}>
        <input
          id={id}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && onSubmit) {
              e.preventDefault();
              onSubmit();
            }
          }}
          style={{ ...fieldStyle, ...(end ? eyeRoom(input.dir) : {}), ...style }}
          {...input}
        />
        {end && (
          <span
            style={{
              position: 'absolute',
              insetInlineEnd: 4,
              insetBlockStart: 0,
              height: '100%',
              display: 'flex',
              alignItems: 'center',
            }}
          >
            {end}
          </span>
        )}
      </div>
    </div>
  );
}

/** The eye button of a password field: shows or hides what was typed. */
export function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  const label = hidden ? 'إظهار' : 'إخفاء';
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onToggle}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 44,
        height: 44,
        padding: 0,
        border: 'none',
        background: 'transparent',
        color: navy,
        cursor: 'pointer',
      }}
    >
      <IonIcon icon={hidden ? eyeOutline : eyeOffOutline} style={{ fontSize: 22 }} aria-hidden="true" />
    </button>
  );
}

/** A form's error text, in red on a pale red box; the text is drawn as text. */
export function ErrorBox({ text }: { text: string }) {
  return (
    <div
      role="alert"
      style={{
        padding: '10px 14px',
        borderRadius: 12,
        border: '1px solid #FECACA',
        background: '#FEF2F2',
        color: '#B91C1C',
        fontSize: 14,
      }}
    >
      {text}
    </div>
  );
}

/** A plain text button of a form (the second action of a stage). */
export function TextButton({ label, onClick, icon }: { label: string; onClick: () => void; icon?: string }) {
  return (
    <button
      type="button"
      onClick={onClick}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        alignSelf: 'center',
        minHeight: 44,
        paddingInline: 12,
        border: 'none',
        background: 'transparent',
        color: navy,
        fontFamily: 'inherit',
        fontSize: 15,
        fontWeight: 700,
        cursor: 'pointer',
      }}
    >
      {icon && <IonIcon icon={icon} style={{ fontSize: 20 }} aria-hidden="true" />}
      {label}
    </button>
  );
}
