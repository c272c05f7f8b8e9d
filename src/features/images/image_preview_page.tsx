// The full-screen preview of one hosted image: zoom and pan, copy its link, save it, delete it.
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { close, linkOutline, trashOutline } from 'ionicons/icons';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { downloadIcon } from './gallery_icons.ts';
import { NetImage } from './net_image.tsx';
import { PanZoom } from './pan_zoom.tsx';
import './gallery.css';

/**
 * `link` goes to the image as its address, unchanged, so the caller must have built it for the
 * right user; `name` is only shown, as the title and the alt text.
 */
export interface ImagePreviewProps {
  name: string;
  link: string;
  onCopy: () => void;
  onSave: () => void;
  /** Closes the preview and asks the gallery to delete the image. */
  onDelete: () => void;
}

/**
 * Only closing is handled here, by popping the page's own route; copying, saving and deleting run
 * in the caller, so the page keeps no state or request of its own.
 */
export function ImagePreviewPage({ name, link, onCopy, onSave, onDelete }: ImagePreviewProps) {
  const route = useRoute();
  // Builds one icon-only button. The icon is hidden from assistive technology, so the label has to
  // serve as both tooltip and accessible name. `danger` only recolours the icon; it asks for no
  // confirmation.
  const action = (label: string, icon: string, run: () => void, testId: string, danger = false) => (
    <IonButton title={label} aria-label={label} data-testid={testId} onClick={run}>
      <IonIcon
        slot="icon-only"
        icon={icon}
        aria-hidden="true"
        style={danger ? { color: 'var(--md-sys-color-error)' } : undefined}
      />
    </IonButton>
  );
  return (
    <IonPage data-testid="image-preview">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">{action('关闭', close, () => route.pop(), 'preview-close')}</IonButtons>
          <IonTitle className="gl-preview-title">{name}</IonTitle>
          <IonButtons slot="end">
            {action('复制链接', linkOutline, onCopy, 'preview-copy-link')}
            {action('保存到本地', downloadIcon, onSave, 'preview-save')}
            {action('删除', trashOutline, onDelete, 'preview-delete', true)}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <div className="gl-preview-body">
        <PanZoom>
          <NetImage src={link} alt={name} fit="contain" large />
        </PanZoom>
      </div>
    </IonPage>
  );
}
