// The reference of the start-up benchmark: the least an @ionic/react page with a
// "LOGIN" button costs, with the same core styles the client loads.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent className="ion-padding">
        <IonButton>LOGIN</IonButton>
      </IonContent>
    </IonPage>
  </IonApp>,
);
