// Small controls shared by the student form and the registered-student panel.
import type { CSSProperties, ReactNode } from 'react';
import { errorRed, gold, ink, line, muted } from '../../theme/brand';

export const fieldBox: CSSProperties = {
  boxSizing: 'border-box',
  width: '100%',
  minBlockSize: 48,
  paddingInline: 12,
  paddingBlock: 10,
  border: `1px solid ${line}`,
  borderRadius: 10,
  background: '#ffffff',
  color: ink,
  fontFamily: 'inherit',
  fontSize: 16,
  lineHeight: 1.6,
};

/** A label in the gold-brown bold style above its control. */
export function FieldLabel({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
      <span style={{ color: gold, fontWeight: 700, fontSize: 14, lineHeight: 1.8 }}>{label}</span>
      {children}
    </div>
  );
}

/**
 * A drop-down choice. A value not among the options shows the hint "اختر" and stays in the caller's
 * state; without `onChange` the choice is disabled. Keyed by its value and option count, so that it is
 * built afresh when either changes.
 */
export function Drop({
  value,
  options,
  onChange,
  label,
}: {
  value: string | null;
  options: ReadonlyArray<readonly [string, string]>;
  onChange?: (value: string) => void;
  label?: string;
}) {
  const known = value !== null && options.some(([v]) => v === value);
  return (
    <select
      key={`${value ?? ''}-${options.length}`}
      aria-label={label}
      disabled={!onChange}
      value={known ? value : ''}
      onChange={(e) => onChange?.(e.target.value)}
      style={{ ...fieldBox, textOverflow: 'ellipsis', color: known ? ink : muted }}
    >
      {!known && (
        <option value="" disabled>
          اختر
        </option>
      )}
      {options.map(([v, text]) => (
        <option key={v} value={v}>
          {text}
        </option>
      ))}
    </select>
  );
}

export function ErrorLine({ text }: { text: string }) {
  return (
    <p role="alert" style={{ margin: 0, color: errorRed, fontWeight: 700, lineHeight: 1.8 }}>
      {text}
    </p>
  );
}
