// The upload page of images shared in from other apps: uploads them one at a time to the user's
// image host, waits out the rate limit on screen, and copies the links as plain links or Markdown.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { close, codeSlashOutline, copyOutline, linkOutline, refresh } from 'ionicons/icons';
import { ApiClient } from '../../core/api/api_client.ts';
import { imageLink } from '../../core/models/public_link.ts';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { clipboard } from '../../core/platform/clipboard.ts';
import { shareChannel } from '../../core/platform/share_channel.ts';
import { useAuthController } from '../../core/state/auth_controller.ts';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { brokenImageIcon } from './gallery_icons.ts';
import { basename, markdownImage, ShareUploadRun, type ShareItem } from './share_upload_run.ts';
import './share_upload.css';

export interface ShareUploadPageProps {
  /** Paths of the shared images, in the order received. */
  paths: readonly string[];
}

/**
 * Only the width is given to the decoder, so the height follows the picture's proportions.
 */
const THUMB_DECODE_WIDTH = 192;

/**
 * A failed clipboard write ends in an error toast instead of a rejection, which is why the click
 * handlers can drop the promise with `void`.
 */
async function copy(text: string, notice: string): Promise<void> {
  try {
    await clipboard().writeText(text);
    toast(notice);
  } catch (e) {
    toastError(e);
  }
}

/** The local file, decoded at 192 px width and cropped to fill the square. */
function Thumbnail({ path }: { path: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // 'loading' and 'drawn' both show the canvas, 'img' leaves the file to a plain img element, and
  // 'failed' shows the broken-image icon.
  const [state, setState] = useState<'loading' | 'drawn' | 'img' | 'failed'>('loading');
  const src = shareChannel().imageSrc(path);
  useEffect(() => {
    // Where bitmaps cannot be decoded this way, the browser shows the file itself, and a load
    // error there still leads to 'failed'.
    if (typeof createImageBitmap !== 'function') {
      setState('img');
      return;
    }
    // Cleared by the cleanup when the address changes or the card goes away, so a decode that
    // finishes late neither draws nor sets state.
    let live = true;
    void (async () => {
      try {
        const blob = await (await fetch(src)).blob();
        const bitmap = await createImageBitmap(blob, { resizeWidth: THUMB_DECODE_WIDTH, resizeQuality: 'medium' });
        const el = canvas.current;
        const ctx = el?.getContext('2d');
        // The bitmap is closed on this path as well, since its pixels would otherwise stay in
        // memory until garbage collection.
        if (!live || !el || !ctx) return bitmap.close();
        // Cuts the largest centred square and scales it to the canvas. A 400 × 200 file is decoded
        // to 192 × 96, so `side` is 96 and the cut starts at x = 48, y = 0.
        const side = Math.min(bitmap.width, bitmap.height);
        ctx.drawImage(bitmap, (bitmap.width - side) / 2, (bitmap.height - side) / 2, side, side, 0, 0, el.width, el.height);
        bitmap.close();
        setState('drawn');
      } catch {
        if (live) setState('failed');
      }
    })();
    return () => {
      live = false;
    };
  }, [src]);
  if (state === 'failed') {
    return (
      <div className="su-thumb su-thumb-broken" data-testid="share-thumb" data-state="failed">
        <IonIcon icon={brokenImageIcon} aria-label="无法显示图片" />
      </div>
    );
  }
  if (state === 'img') {
    return <img className="su-thumb" src={src} alt="" data-testid="share-thumb" data-state="img" onError={() => setState('failed')} />;
  }
  // The canvas has to be in the page while still 'loading', because the effect reaches it through
  // the ref to draw.
  return <canvas ref={canvas} className="su-thumb" width={128} height={128} data-testid="share-thumb" data-state={state} />;
}

/**
 * The item's own message takes precedence over the fixed text while waiting and after a failure; a
 * finished item shows its link instead.
 */
function Status({ item }: { item: ShareItem }) {
  switch (item.state) {
    case 'waiting':
      return <div className="su-status waiting">{item.message ?? '等待上传…'}</div>;
    case 'uploading':
      return (
        <div className="su-status uploading">
          <span className="su-spinner" aria-hidden="true" />
          上传中…
        </div>
      );
    case 'done':
      return <div className="su-status done su-url">{item.url}</div>;
    case 'failed':
      return <div className="su-status failed">{item.message ?? '上传失败'}</div>;
  }
}

/**
 * The copy button needs both the 'done' state and a link. The `!` in its handler repeats that
 * check for the compiler, which does not carry the narrowing into a callback.
 */
function Card({ item }: { item: ShareItem }) {
  return (
    <div className="su-card" data-testid="share-upload-item" data-state={item.state} data-name={basename(item.path)}>
      <Thumbnail path={item.path} />
      <div className="su-text">
        <div className="su-name">{basename(item.path)}</div>
        <Status item={item} />
      </div>
      {item.state === 'done' && item.url ? (
        <IonButton
          fill="clear"
          className="w-btn su-copy"
          title="复制直链"
          aria-label="复制直链"
          data-testid="share-copy-one"
          onClick={() => void copy(item.url!, '直链已复制')}
        >
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
      ) : null}
    </div>
  );
}

/**
 * The run object owns the queue and the item states; this component starts it, draws it and
 * disposes of it. When the run signals a change, its version differs, React renders again, and the
 * items, `succeeded`, `busy` and `hasFailures` are read afresh from the run.
 */
export function ShareUploadPage({ paths }: ShareUploadPageProps) {
  const auth = useAuthController();
  const route = useRoute();
  // The initialiser makes one run for the life of the page, so a later change of `paths` has no
  // effect on it. Everything the run needs from outside comes in through these functions, which is
  // what lets it be tested with scripted ones.
  const [run] = useState(
    () =>
      new ShareUploadRun(paths, {
        readFile: (p) => shareChannel().readImage(p),
        upload: (bytes, name) => ApiClient.instance.uploadImage(bytes, name),
        // Reads the name when the run asks for it, not when the run is created.
        user: () => auth.name,
        linkOf: (user, file) => imageLink(user, file),
        notifyImagesChanged: () => auth.notifyImagesChanged(),
        sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      }),
  );
  // The returned version is not needed; the call is here for the new render it causes.
  useSyncExternalStore(run.subscribe, run.getVersion);

  useEffect(() => {
    // after the first frame
    const frame = requestAnimationFrame(() => void run.runAll());
    // Leaving before the frame fires means nothing is uploaded. After that, `dispose` stops the
    // run from going on to further images, though an upload already under way can still finish and
    // be reported to the gallery.
    return () => {
      cancelAnimationFrame(frame);
      run.dispose();
    };
  }, [run]);

  const succeeded = run.succeeded;
  // Takes in only the images finished so far, one line each, so the count in the notice can be
  // lower than the number shared. In Markdown the file's base name becomes the label.
  const copyAll = (markdown: boolean) => {
    // Keeps an empty text from replacing what is on the clipboard.
    if (succeeded.length === 0) return;
    const lines = succeeded.map((i) => (markdown ? markdownImage(basename(i.path), i.url!) : i.url!));
    void copy(lines.join('\n'), `已复制 ${lines.length} 条${markdown ? ' Markdown' : '直链'}`);
  };

  // Retry is offered only when something failed and the run is idle, so this button cannot start a
  // second pass over a running one. The notice appears from the fourth image on, as three fit
  // within a minute's limit. Copying is possible as soon as one image is done, even while others
  // wait. The card keys include the index because the same path may occur twice.
  return (
    <IonPage data-testid="share-upload-page">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton title="关闭" aria-label="关闭" data-testid="share-close" onClick={() => route.pop()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{`上传到图床（${run.items.length} 张）`}</IonTitle>
          {run.hasFailures && !run.busy ? (
            <IonButtons slot="end">
              <IonButton title="重试失败项" aria-label="重试失败项" data-testid="share-retry" onClick={() => void run.retryFailed()}>
                <IonIcon slot="icon-only" icon={refresh} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <div className="su-body">
        {run.items.length > 3 ? (
          <div className="su-notice" data-testid="share-notice">
            服务器限制每分钟最多上传 3 张，超出部分会自动等待后继续，请勿关闭页面。
          </div>
        ) : null}
        <div className="su-list">
          {run.items.map((item, i) => (
            <Card key={`${i}:${item.path}`} item={item} />
          ))}
        </div>
        <div className="su-actions">
          <IonButton
            fill="outline"
            className="w-btn w-btn-outlined su-action"
            data-testid="share-copy-markdown"
            disabled={succeeded.length === 0}
            onClick={() => copyAll(true)}
          >
            <IonIcon slot="start" icon={codeSlashOutline} aria-hidden="true" />
            复制 Markdown
          </IonButton>
          <IonButton
            className="w-btn w-btn-filled su-action"
            data-testid="share-copy-all"
            disabled={succeeded.length === 0}
            onClick={() => copyAll(false)}
          >
            <IonIcon slot="start" icon={linkOutline} aria-hidden="true" />
            {succeeded.length <= 1 ? '复制直链' : `复制全部(${succeeded.length})`}
          </IonButton>
        </div>
      </div>
    </IonPage>
  );
}
