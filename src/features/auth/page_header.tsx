import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';

export interface PageHeaderProps {
  title: string;
  onBack?: () => void;
  leading?: ReactNode;
  /** Buttons at the bar's end. */
  actions?: ReactNode;
}

/** The app bar of a pushed page: a back arrow (or the given leading button), the title and optional actions. */
export function PageHeader({ title, onBack, leading, actions }: PageHeaderProps) {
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
        {actions ? <IonButtons slot="end">{actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
