// The share sheet of one document: its six links, WeChat and QQ cards, and the QR code of the
// HTML link with copy and save.
import { IonButton, IonIcon } from '@ionic/react';
import {
  codeSlashOutline,
  colorPaletteOutline,
  copyOutline,
  documentOutline,
  downloadOutline,
  globeOutline,
  qrCodeOutline,
  serverOutline,
  shareOutline,
  terminalOutline,
} from 'ionicons/icons';
import { AuthController } from '../../core/state/auth_controller.ts';
import { clipboard } from '../../core/platform/clipboard.ts';
import { gallery } from '../../core/platform/gallery.ts';
import { shareToQQ, shareToWechat, type StillShown } from '../../core/share/share_utils.ts';
import { showAppSheet } from '../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { describeError } from '../../core/widgets/common/errors.ts';
import qqLogo from '../auth/images/qq_logo.svg';
import wechatLogo from '../auth/images/wechat_logo.svg';
import { HTML_FORMAT, SHARE_FORMATS, shareLink, type ShareFormat } from './share_links.ts';
import { qrMatrix, qrPng, qrSvgPath } from './qr_code.ts';
import './doc_actions.css';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';

/**
 * Keyed by the extension of a ShareFormat, not its label. A form added to SHARE_FORMATS needs an
 * entry here too, or its row gets an undefined icon.
 */
const ICONS: Record<string, string> = {
  html: globeOutline,
  txt: documentOutline,
  css: colorPaletteOutline,
  js: codeSlashOutline,
  json: serverOutline,
  lua: terminalOutline,
};

const CARD_TEXT = '来自墨岚笔记的文档分享';

/** Read when a link is built, so a link always carries the name signed in at that moment. */
function linkOf(title: string, format: ShareFormat): string {
  // With no session the user segment is empty, so the link has two slashes in a row after the site
  // address.
  return shareLink(AuthController.current?.name ?? '', title, format);
}

/**
 * Failures end here as an error toast, which lets the click handlers drop the promise. The success
 * notice waits for the write, so it does not appear for text that failed to reach the clipboard.
 */
async function copy(text: string, done: string): Promise<void> {
  try {
    await clipboard().writeText(text);
    toast(done);
  } catch (e) {
    toastError(e);
  }
}

/**
 * Hands on a function instead of a boolean, so that work finishing later can ask about the panel
 * at that moment and not at the time of the click.
 */
function useStillShown(): StillShown {
  const isShown = useIsShown();
  return () => isShown();
}

/**
 * Each row builds its link inside its click handler through linkOf. The format rows copy their own
 * form's link; the three cards and the QR button all use the HTML one. The panel's isShown goes
 * along to the cards and the QR sheet.
 */
export function SharePanel({ title }: { title: string }) {
  const isShown = useStillShown();
  const html = () => linkOf(title, HTML_FORMAT);
  const cards = [
    {
      id: 'qq',
      logo: qqLogo,
      title: '分享给 QQ 好友',
      subtitle: '以卡片形式发送给 QQ 好友',
      run: () => shareToQQ({ summary: CARD_TEXT, url: html(), title }, isShown),
    },
    {
      id: 'wechat',
      logo: wechatLogo,
      title: '分享到微信好友',
      subtitle: '以卡片形式发送给微信好友',
      // Scene 0 sends the card to a chat with friends; the entry below differs only in scene 1,
      // which posts it to Moments.
      run: () => shareToWechat({ description: CARD_TEXT, scene: 0, title, url: html() }, isShown),
    },
    {
      id: 'moments',
      logo: wechatLogo,
      title: '分享到微信朋友圈',
      subtitle: '发布到微信朋友圈',
      run: () => shareToWechat({ description: CARD_TEXT, scene: 1, title, url: html() }, isShown),
    },
  ];
  return (
    <div className="share-panel" data-testid="share-panel">
      <div className="share-head">
        <h2 className="w-title-large share-heading">{'分享链接 · ' + title}</h2>
        <button
          type="button"
          className="da-icon-btn"
          title="二维码"
          aria-label="二维码"
          data-testid="share-qr"
          onClick={() => showQrSheet(html(), '扫码访问 · ' + title, isShown)}
        >
          <IonIcon icon={qrCodeOutline} aria-hidden="true" />
        </button>
      </div>
      {SHARE_FORMATS.map((f) => (
        <button
          key={f.extension}
          type="button"
          className="share-row ion-activatable"
          data-testid={`share-${f.extension}`}
          onClick={() => void copy(linkOf(title, f), `已复制 ${f.label} 链接`)}
        >
          <IonIcon className="share-lead" icon={ICONS[f.extension]} aria-hidden="true" />
          <span className="share-text">
            <span className="share-title">{`${f.label} (.${f.extension})`}</span>
            <span className="share-sub">{f.caption}</span>
          </span>
          <IonIcon className="share-trail" icon={copyOutline} aria-hidden="true" />
        </button>
      ))}
      <div className="share-divider" />
      {cards.map((c) => (
        <button
          key={c.id}
          type="button"
          className="share-row ion-activatable"
          data-testid={`share-card-${c.id}`}
          onClick={() => void c.run()}
        >
          <img className="share-logo" src={c.logo} alt="" />
          <span className="share-text">
            <span className="share-title">{c.title}</span>
            <span className="share-sub">{c.subtitle}</span>
          </span>
          <IonIcon className="share-trail" icon={shareOutline} aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

/**
 * Shared by all saves since the module was loaded, so two saves within the same millisecond still
 * get different file names, such as qrcode_1000_1.png and qrcode_1000_2.png.
 */
let saveSeq = 0;

/**
 * Saves the code as a PNG. Its messages go through the opener (`isShown`): closing the QR sheet
 * does not stop the save or its notice.
 */
export async function saveQrImage(link: string, isShown: StillShown): Promise<void> {
  // One try covers both drawing the PNG and storing it, so a failure of either gives the same kind
  // of notice and the returned promise does not reject for it.
  try {
    const png = await qrPng(link);
    // An empty image ends the save without a file and without a notice.
    if (png.length === 0) return;
    await gallery().saveImage(png, `qrcode_${Date.now()}_${++saveSeq}.png`);
    // Asked only after the awaits, because the opener may have gone away while the image was being
    // stored. The file is kept either way; only the message is dropped.
    if (isShown()) toast('已保存到相册');
  } catch (e) {
    if (isShown()) toast('保存失败：' + describeError(e), { error: true });
  }
}

/**
 * Draws the code as a single SVG path and offers copy and save for the same link. Copying reports
 * its result unconditionally, while saving first asks the opener's isShown.
 */
function QrSheet({ link, title, isShown }: { link: string; title: string; isShown: StillShown }) {
  // The viewBox uses the matrix size as its unit, and the SVG scales that to 200 px: a matrix of
  // size 25 gives 8 px per unit.
  const m = qrMatrix(link);
  return (
    <div className="w-sheet-pad qr-sheet" data-testid="qr-sheet">
      <h2 className="w-title-large">{title}</h2>
      <div className="qr-box">
        <svg
          data-testid="qr-code"
          data-link={link}
          viewBox={`0 0 ${m.size} ${m.size}`}
          width={200}
          height={200}
          shapeRendering="crispEdges"
          role="img"
          aria-label={link}
        >
          <path d={qrSvgPath(m)} fill="#000" />
        </svg>
      </div>
      <div className="w-button-row">
        <IonButton
          className="w-btn w-btn-outlined"
          fill="outline"
          data-testid="qr-copy"
          onClick={() => void copy(link, '已复制链接')}
        >
          <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
          复制链接
        </IonButton>
        <IonButton
          className="w-btn w-btn-filled"
          data-testid="qr-save"
          onClick={() => void saveQrImage(link, isShown)}
        >
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          保存图片
        </IonButton>
      </div>
    </div>
  );
}

/** Opens the QR sheet above whatever is shown; returns at once. */
export function showQrSheet(link: string, title: string, isShown: StillShown): void {
  // The sheet's promise is dropped, so the caller cannot wait for it to close. isShown belongs to
  // the opener and says nothing about this sheet.
  void showAppSheet<void>(() => <QrSheet link={link} title={title} isShown={isShown} />);
}

/** The share sheet of a document; resolves when it closes. */
export function showSharePanel(title: string): Promise<void> {
  // The trailing then discards whatever the sheet resolves with, so callers learn only that it has
  // closed.
  return showAppSheet<void>(() => <SharePanel title={title} />).then(() => {});
}
