// The page of `/security`: two-step verification and the signature image.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { Clipboard, ImagePicker, UrlLauncher } from '../../platform/ports';
import { navy } from '../../theme/brand';
import { PageTitle } from '../../widgets/common';
import type { MfaClient } from './mfa_client';
import type { SignatureApi } from './security_providers';
import { SignatureCard } from './signature_card';
import { TwoFactorCard } from './two_factor_card';

/** What the page needs from the app: the route builds it from the core and the platform. */
export interface SecurityScreenProps {
  /**
   * Goes to TwoFactorCard unchanged. The route memoises the client on the core, so the card gets
   * the same object across renders.
   */
  mfa: MfaClient;
  /**
   * Becomes the `api` prop of SignatureCard, which does the reading, saving and deleting itself.
   */
  signatures: SignatureApi;
  /** The signed-in user's id. */
  uid: string;
  urls: UrlLauncher;
  /**
   * Used by the two-step card alone, like `urls`; the signature card needs neither.
   */
  clipboard: Clipboard;
  /**
   * The source of photos for the signature card, from the camera or the gallery.
   */
  images: ImagePicker;
}

/**
 * Holds no state and calls none of its props, so the two cards load and fail independently. `uid`
 * becomes part of the signature query's key; the route passes an empty string when there is no
 * user id.
 */
export function SecurityScreen({ mfa, signatures, uid, urls, clipboard, images }: SecurityScreenProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/more" text="" />
          </IonButtons>
          <IonTitle>
            <span style={{ color: navy, fontWeight: 800 }}>أمان الحساب</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ display: 'flex', flexDirection: 'column', padding: 16 }}>
          <PageTitle kicker="أمان الحساب" title="التوقيع والتحقق" />
          <TwoFactorCard mfa={mfa} urls={urls} clipboard={clipboard} />
          <div style={{ blockSize: 14 }} />
          <SignatureCard api={signatures} uid={uid} images={images} />
        </div>
      </IonContent>
    </IonPage>
  );
}
