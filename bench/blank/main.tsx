// The reference of the start-up benchmark: the least an @ionic/react page with a
// "LOGIN" button costs, with the same core styles the client loads. "LOGIN" opens a
// second screen whose code comes from a lazy chunk, as a client's next screen does.
import { IonApp, IonButton, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { lazy, Suspense, useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';

const Second = lazy(() => import('./Second'));

setupIonicReact({ mode: 'md' });

function Blank() {
  const [second, setSecond] = useState(false);
  return (
    <IonApp>
      {second ? (
        <Suspense fallback={null}>
          <Second />
        </Suspense>
      ) : (
        <IonPage>
          <IonContent className="ion-padding">
            <IonButton onClick={() => setSecond(true)}>LOGIN</IonButton>
          </IonContent>
        </IonPage>
      )}
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<Blank />);
