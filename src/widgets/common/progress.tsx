import type { CSSProperties } from 'react';
import { goldBright, goldGradient, navyLight } from '../../theme/brand';

/** `value` clamped to 0..1; anything that is not a number reads as 0. */
export function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

function Bar({ value, track, bar }: { value: number; track: CSSProperties; bar: CSSProperties }) {
  const shown = clamp01(value);
  return (
    <div
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(shown * 100)}
      style={{ overflow: 'hidden', background: navyLight, ...track }}
    >
      <div style={{ width: `${shown * 100}%`, height: '100%', ...bar }} />
    </div>
  );
}

/** A linear progress bar, gold from the start side on the pale track, with rounded ends. */
export function GoldProgress({ value }: { value: number }) {
  return (
    <Bar
      value={value}
      track={{ minHeight: 6, height: 6, borderRadius: 3 }}
      bar={{ borderRadius: 3, background: goldBright }}
    />
  );
}

/** A gold bar on a pale track, its width the clamped value of the track's, centred on the track. */
export function GoldTrack({ value, height }: { value: number; height: number }) {
  return (
    <Bar
      value={value}
      track={{ height, borderRadius: 9 }}
      bar={{ marginInline: 'auto', borderRadius: 9, background: goldGradient }}
    />
  );
}
