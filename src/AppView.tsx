import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useEffect } from 'react';
import { CONTENT_SCREEN, type AppController } from './app';
import { ScreenSlot, useScreenViews } from './core/presentation/StackView';
import { useController } from './core/presentation/use_controller';

function Placeholder({ firstName }: { firstName: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>tavelo</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="tavelo-column">
          <h1>{firstName ? `Welcome, ${firstName}` : 'Welcome'}</h1>
          <p>Your dashboard is on its way.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The signed-in shell: the dashboard as its only content. */
export default function AppView({ controller }: { controller: AppController }) {
  const state = useController(controller);
  const views = useScreenViews();
  useEffect(() => {
    controller.drawn();
  });
  const content = controller.content;
  const view = views[CONTENT_SCREEN];
  if (!content || !view) return <Placeholder firstName={state.firstName} />;
  return <ScreenSlot view={view} controller={content} />;
}
