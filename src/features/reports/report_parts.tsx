// Pieces the report tables and the statistics boards share: the drop-downs and the export progress.
import { useId } from 'react';
import type { CSSProperties } from 'react';
import { gold, goldBright, goldSoft, line, navy } from '../../theme/brand';
import { IonProgressBar } from '../../widgets/page_only_components';

export interface Choice {
  value: string;
  label: string;
}

const selectStyle: CSSProperties = {
  width: '100%',
  minBlockSize: 48,
  paddingInline: 12,
  border: `1px solid ${line}`,
  borderRadius: 12,
  background: 'white',
  color: navy,
  fontFamily: 'inherit',
  fontSize: 15,
  lineHeight: 1.7,
};

/** A labelled drop-down of plain-text entries. */
export function Chooser({
  label,
  value,
  choices,
  onChoose,
}: {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChoose: (value: string) => void;
}) {
  const id = useId();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <label htmlFor={id} style={{ color: gold, fontSize: 13, fontWeight: 700, lineHeight: 1.7 }}>
        {label}
      </label>
      <select id={id} value={value} style={selectStyle} onChange={(e) => onChoose(e.target.value)}>
        {choices.map((c) => (
          <option key={c.value} value={c.value}>
            {c.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** The gold bar shown while a file is fetched. */
export function ExportProgress() {
  return (
    <IonProgressBar
      type="indeterminate"
      aria-label="جارٍ التصدير"
      style={{ '--progress-background': goldBright, '--background': goldSoft } as CSSProperties}
    />
  );
}

/** A circle map's entry: its `id` and its `name`, both in text form. */
export const circleChoice = (circle: Record<string, unknown>): Choice => ({
  value: textOf(circle.id),
  label: textOf(circle.name),
});

export const textOf = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);
