// The floor of the first start: a blank Ionic React page on the app's own pinned packages, set up as
// the app sets Ionic up (its mode, its core CSS, a router outlet), with one button to wait for. It is
// built with the app's own config, so what that build does for any page (the toolkit's unused
// components left out, the compile hint on the entry) it does for this one too.
import {
  IonApp,
  IonContent,
  IonHeader,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md', animated: !navigator.webdriver });

function BlankPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>صفحة فارغة</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <button type="button">دخول</button>
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="*" element={<BlankPage />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  </StrictMode>,
);
