// Pieces shared by the message pages: the plain app bar, the styles of clipped text and whether the
// page is open.
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import { useState, type CSSProperties } from 'react';
import { useLocation } from 'react-router-dom';
import { navy } from '../../theme/brand';

const backStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  inlineSize: 48,
  blockSize: 48,
  padding: 0,
  border: 'none',
  borderRadius: 12,
  background: 'transparent',
  color: navy,
  cursor: 'pointer',
};

/**
 * A plain app bar: the back button and the title as a second-level heading (the page's own title,
 * when it has one, is the first).
 */
export function PlainBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <button type="button" aria-label="رجوع" style={backStyle} onClick={onBack}>
            {/* "Back" points to the right in right-to-left reading: never mirrored. */}
            <IonIcon icon={arrowForward} flipRtl={false} style={{ fontSize: 24 }} aria-hidden="true" />
          </button>
        </IonButtons>
        <IonTitle>
          <h2 style={{ margin: 0, color: navy, fontSize: 19, fontWeight: 800, lineHeight: 1.6 }}>{title}</h2>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}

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
