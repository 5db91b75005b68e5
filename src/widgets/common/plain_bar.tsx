// The plain app bar of a pushed page: the back button and the page's title as a heading.
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward } from 'ionicons/icons';
import type { CSSProperties } from 'react';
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
 * A plain app bar: the back button and the title as the page's heading (level 1 unless `level` says
 * otherwise, for a page whose own title is its first heading).
 */
export function PlainBar({ title, onBack, level = 1 }: { title: string; onBack: () => void; level?: 1 | 2 }) {
  const Heading = level === 1 ? 'h1' : 'h2';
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
          <Heading style={{ margin: 0, color: navy, fontSize: 19, fontWeight: 800, lineHeight: 1.6 }}>
            {title}
          </Heading>
        </IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
