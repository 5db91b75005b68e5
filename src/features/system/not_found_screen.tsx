/*
 * Tells the reader that no page exists at the current location and prints its path left to right,
 * so that the slashes keep their order within the right-to-left page.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { muted } from '../../theme/brand';
import { AppHeader, useGoBack } from '../../widgets/common';

/** The page of a location that matches no route. */
export function NotFoundScreen() {
  const { pathname } = useLocation();
  const goBack = useGoBack();
  return (
    <IonPage>
      <AppHeader title="الصفحة غير موجودة" onBack={goBack} />
      <IonContent className="ion-padding">
        <p>لا توجد صفحة بهذا العنوان.</p>
        <p dir="ltr" style={{ color: muted }}>
          {pathname}
        </p>
      </IonContent>
    </IonPage>
  );
}
