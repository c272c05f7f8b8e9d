// The image sheet of the source editor: the account's hosted images to pick one for a Markdown image
// line, and an upload of a new one from the phone's gallery. Loaded on first use.
import { useEffect, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { alertCircleOutline, imageOutline } from 'ionicons/icons';
import type { ImageItem } from '../../../core/models/image_item.ts';
import { pickGalleryImage, type PickedImage } from '../../../core/platform/image_picker.ts';
import { LoadingSpinner } from '../../../core/widgets/common/async_view.tsx';
import { showAppSheet, type SheetHandle } from '../../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../../core/widgets/common/toasts.tsx';
import { useIsShown } from '../../../core/widgets/common/use_shown.ts';
import { fetchImages, uploadImage } from '../../images/images_api.ts';
import { NetImage } from '../../images/net_image.tsx';
import '../../images/gallery.css';

/** What the sheet reaches outside; tests stand in for it. */
export interface ImageSheetIO {
  list(): Promise<ImageItem[]>;
  /**
   * Null means the pick was cancelled, which ends the upload without a message.
   */
  pick(): Promise<PickedImage | null>;
  /**
   * The sheet ignores the resolved value; only success or rejection matters.
   */
  upload(bytes: Uint8Array, name: string): Promise<unknown>;
  toast(message: string): void;
  toastError(e: unknown): void;
}

const defaultIO: ImageSheetIO = {
  list: () => fetchImages(),
  pick: () => pickGalleryImage(),
  upload: (bytes, name) => uploadImage(bytes, name),
  toast: (m) => toast(m),
  toastError: (e) => toastError(e),
};

const UPLOAD_PATH =
  'M11 16V7.85l-2.6 2.6L7 9l5-5 5 5-1.4 1.45-2.6-2.6V16h-2zm-5 4q-.83 0-1.41-.59Q4 18.83 4 18v-3h2v3h12v-3h2v3q0 .83-.59 1.41Q18.83 20 18 20H6z';

/**
 * Takes its colour from the text around it and is hidden from screen readers, so the button that
 * holds it must bring its own label or text.
 */
function UploadIcon({ size }: { size: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true">
      <path d={UPLOAD_PATH} />
    </svg>
  );
}

/**
 * Loads the list once on opening and again after each retry or successful upload. `loading`,
 * `error` and `items` choose the body, while `uploading` only swaps the header button for a
 * spinner, so the list stays usable during an upload.
 */
export function ImagePickerSheet({
  userName,
  handle,
  io = defaultIO,
}: {
  userName: string;
  handle: SheetHandle<ImageItem>;
  io?: ImageSheetIO;
}) {
  // Null until a listing has succeeded; a later failed load leaves the old list here, hidden
  // behind the error.
  const [items, setItems] = useState<ImageItem[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  // Starts true so that the first render, which comes before the effect runs, shows the spinner
  // and not "还没有图片".
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  const isShown = useIsShown();
  // A function, not a value, because it has to be asked again after each wait: the sheet may have
  // been closed meanwhile, and then no state is set and no toast appears.
  const shown = () => isShown() && handle.isOpen;

  const load = async () => {
    setLoading(true);
    // The error is checked before the items below, so one left over from a failed load would hide
    // the list that a retry brought.
    setError(null);
    try {
      const list = await io.list();
      if (!shown()) return;
      setItems(list);
      setLoading(false);
    } catch (e) {
      if (!shown()) return;
      setError(e);
      setLoading(false);
    }
  };

  // Picks, reads and uploads one image, then reloads the list. Closing the sheet during the pick
  // stops it before anything is read; closing it later does not stop the upload, only its messages
  // and the reload.
  const upload = async () => {
    let picked: PickedImage | null;
    try {
      // Has its own `try` because the spinner is not on yet: a failed pick needs only its toast
      // and nothing to reset.
      picked = await io.pick();
    } catch (e) {
      if (shown()) io.toastError(e);
      return;
    }
    if (!picked || !shown()) return;
    setUploading(true);
    try {
      const bytes = await picked.readBytes();
      await io.upload(bytes, picked.name);
      if (!shown()) return;
      io.toast('上传成功');
      // Not awaited, so `finally` turns the upload spinner off while the list reloads under its
      // own. `load` catches a failed listing itself, so that does not show as a failed upload.
      void load();
    } catch (e) {
      if (shown()) io.toastError(e);
    } finally {
      // Runs after success, failure and the early return alike, so the header button comes back
      // whenever the sheet is still open.
      if (shown()) setUploading(false);
    }
  };

  useEffect(() => {
    void load();
    // once, when the sheet opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The order matters: loading comes before an error, and an error before the items. A reload
  // after an upload therefore replaces the grid with the spinner until the new list is in.
  let body;
  if (loading) {
    body = (
      <div className="eis-center">
        <LoadingSpinner />
      </div>
    );
  } else if (error) {
    body = (
      <div className="eis-center eis-error" data-testid="image-sheet-error">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <span>加载失败</span>
        <IonButton
          className="w-btn w-btn-text"
          fill="clear"
          data-testid="image-sheet-retry"
          onClick={() => void load()}
        >
          重试
        </IonButton>
      </div>
    );
  } else if (items && items.length > 0) {
    // The image name is the React key, so names have to be unique within the list.
    body = (
      <div className="eis-grid" data-testid="image-sheet-grid">
        {items.map((item) => (
          <button
            key={item.image}
            type="button"
            className="eis-cell"
            data-testid="image-sheet-cell"
            data-name={item.image}
            aria-label={item.image}
            onClick={() => handle.close(item)}
          >
            <NetImage src={item.url(userName)} alt={item.image} fit="cover" />
            <span className="eis-name">{item.image}</span>
          </button>
        ))}
      </div>
    );
  } else {
    body = (
      <div className="eis-center eis-empty" data-testid="image-sheet-empty">
        <IonIcon icon={imageOutline} aria-hidden="true" />
        <span>还没有图片</span>
        <IonButton
          className="w-btn w-btn-filled"
          data-testid="image-sheet-empty-upload"
          onClick={() => void upload()}
        >
          <span className="eis-button-icon">
            <UploadIcon size={18} />
          </span>
          导入图片
        </IonButton>
      </div>
    );
  }

  return (
    <div className="eis-sheet" data-testid="image-sheet">
      <div className="eis-header">
        <h2 className="w-title-medium">选择图片</h2>
        {uploading ? (
          <span
            className="gl-spinner"
            role="progressbar"
            aria-label="上传中"
            data-testid="image-sheet-uploading"
          />
        ) : (
          <button
            type="button"
            className="eis-upload"
            title="导入图片"
            aria-label="导入图片"
            data-testid="image-sheet-upload"
            onClick={() => void upload()}
          >
            <UploadIcon size={24} />
          </button>
        )}
      </div>
      <div className="eis-body">{body}</div>
    </div>
  );
}

/** Opens the sheet; resolves with the tapped image, or undefined when the sheet is dismissed. */
export function showImageSheet(userName: string, io?: ImageSheetIO): Promise<ImageItem | undefined> {
  // An omitted `io` arrives as undefined, which the component's default parameter replaces with
  // `defaultIO`.
  return showAppSheet<ImageItem>((h) => <ImagePickerSheet userName={userName} handle={h} io={io} />);
}
