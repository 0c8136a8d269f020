// The blank page's second screen: a header and a short list, from a chunk of its own.
import { IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export default function Second() {
  return (
    <IonPage className="bench-second">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Second</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {Array.from({ length: 10 }, (_, i) => (
            <IonItem key={i}>
              <IonLabel>Entry {i + 1}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
