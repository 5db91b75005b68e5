import { IonIcon } from '@ionic/react';
import { bookOutline, cloudUploadOutline, easelOutline } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { gold, goldBright, goldSoft, navy, navyLight, pendingAmber } from '../../theme/brand';

const pill: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  paddingInline: 8,
  paddingBlock: 2,
  borderRadius: 999,
  fontSize: 12,
  fontWeight: 700,
};

/** Every circle type but "course" is a memorisation circle, including a missing one. */
export function isHifz(circleType: string | null | undefined): boolean {
  return circleType !== 'course';
}

/** Tells a course from a memorisation circle. */
export function KindTag({ circleType }: { circleType: string | null | undefined }) {
  const hifz = isHifz(circleType);
  return (
    <span style={{ ...pill, background: hifz ? goldSoft : navyLight, color: hifz ? gold : navy }}>
      <IonIcon icon={hifz ? bookOutline : easelOutline} aria-hidden="true" />
      {hifz ? 'حلقة تحفيظ' : 'دورة'}
    </span>
  );
}

/** The accent colour of a circle's card. */
export function kindStripe(circleType: string | null | undefined): string {
  return isHifz(circleType) ? goldBright : navy;
}

/** The marker on items still waiting in the outbox. */
export function PendingTag() {
  return (
    <span style={{ ...pill, paddingInline: 0, color: pendingAmber }}>
      <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
      بانتظار الإرسال
    </span>
  );
}
