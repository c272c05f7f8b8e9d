/*
 * Lays out a page as a header, with a back button that pops the current route, over a body holding
 * the children.
 */
import type { ReactNode } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useRoute } from '../../core/navigation/navigator.tsx';

/** A pushed page of the document library: app bar with back arrow and title over a body that fills the rest. */
export function PageFrame({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children?: ReactNode;
}) {
  const route = useRoute();
  // In the body, minHeight 0 lets the flex item shrink below its content's height, and the
  // relative position makes it the reference for absolutely positioned children.
  return (
    <IonPage data-testid={testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => route.pop()} aria-label="返回" title="返回" data-testid="page-back" data-page-back>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <div
        style={{
          position: 'relative',
          flex: '1 1 auto',
          minHeight: 0,
          background: 'var(--md-sys-color-surface)',
        }}
      >
        {children}
      </div>
    </IonPage>
  );
}
