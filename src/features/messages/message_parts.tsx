// Pieces shared by the message pages: the styles of clipped text and whether the
// page is open.
import { useState, type CSSProperties } from 'react';
import { useLocation } from 'react-router-dom';

// One line cut sideways only: the marks above and below the line stay whole.
export const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflowX: 'clip',
  overflowY: 'visible',
  textOverflow: 'ellipsis',
};

// The clamp hides the lines past the last, so it clips: its lines are tall enough (1.6) to hold
// Tajawal's marks below the baseline, and the padding above holds the first line's highest marks.
export const clampedLines = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  paddingBlockStart: 2,
  lineHeight: 1.6,
});

/**
 * Whether the page is open: true while the router's location is the page's own path, false once the
 * page was left (popped or replaced) until it is shown again. The outlet keeps a left page mounted
 * and shows that same page on the next opening of its path, so a page draws its body only while
 * open: what the body holds (fields, timers, the reads made on opening) starts afresh on every
 * opening. For the pages of the root stack, which see the router's own location.
 */
export function usePageOpen(): boolean {
  const { pathname } = useLocation();
  const [own] = useState(pathname);
  return pathname === own;
}
