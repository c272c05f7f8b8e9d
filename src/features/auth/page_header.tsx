import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

/** The app bar of a pushed page: a back arrow (or the given leading button) and the title. */
export function PageHeader({ title, onBack, leading }: { title: string; onBack?: () => void; leading?: ReactNode }) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar>
        <IonButtons slot="start">
          {leading ?? (
            <IonButton onClick={onBack} aria-label="返回" title="返回" data-testid="page-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          )}
        </IonButtons>
        <IonTitle>{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
