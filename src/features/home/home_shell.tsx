import { IonContent, IonPage } from '@ionic/react';
import { useAuth } from '../../core/state/auth_controller.ts';

// Placeholder until the signed-in shell is built.
export function HomeShell() {
  const name = useAuth((a) => a.name);
  return (
    <IonPage data-testid="home-shell">
      <IonContent className="ion-padding">
        <h2>文档</h2>
        <p>{name}</p>
      </IonContent>
    </IonPage>
  );
}
