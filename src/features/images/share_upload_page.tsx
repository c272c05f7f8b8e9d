// Stand-in for the shared-image upload page: shows what was handed over.
import { IonItem, IonLabel, IonList } from '@ionic/react';
import { PageFrame } from '../docs/page_frame.tsx';

export interface ShareUploadPageProps {
  /** Paths of the shared images, in the order received. */
  paths: readonly string[];
}

function basename(path: string): string {
  return path.split(/[/\\]/).pop() || path;
}

export function ShareUploadPage({ paths }: ShareUploadPageProps) {
  return (
    <PageFrame title="上传分享的图片" testId="share-upload-page">
      <IonList style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        {paths.map((p) => (
          <IonItem key={p} data-testid="share-upload-item" lines="full">
            <IonLabel>
              <h3>{basename(p)}</h3>
              <p>{p}</p>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </PageFrame>
  );
}
