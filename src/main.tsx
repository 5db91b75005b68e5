import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/fonts';
import './theme/global.css';

setupIonicReact({ mode: 'md' });

function FirstPage() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>هالفورا القرآن</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>أكاديمية هالفورا القرآن</p>
      </IonContent>
    </IonPage>
  );
}

const root = document.getElementById('root');
if (!root) throw new Error('no #root element');
createRoot(root).render(
  <StrictMode>
    <IonApp>
      <FirstPage />
    </IonApp>
  </StrictMode>,
);
