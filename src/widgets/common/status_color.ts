/** A tone of status lines, banners and pills. */
export interface StatusColor {
  foreground: string;
  background: string;
  border: string;
}

/** The four tones: ok (done, present, approved), info (queued, sending), warn (needs a look), bad (refused, failed). */
export const StatusColor = {
  ok: { foreground: '#047857', background: '#ECFDF5', border: '#A7F3D0' },
  info: { foreground: '#1D4ED8', background: '#EFF6FF', border: '#BFDBFE' },
  warn: { foreground: '#B45309', background: '#FFFBEB', border: '#FDE68A' },
  bad: { foreground: '#B91C1C', background: '#FEF2F2', border: '#FECACA' },
} as const satisfies Record<string, StatusColor>;
