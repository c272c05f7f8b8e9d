// "捐赠支持": the donation picture from the site, and the donors ranked by amount.
import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import browserSvg from 'ionicons-svg/browsers-outline.svg?raw';
import cloudOffSvg from 'ionicons-svg/cloud-offline-outline.svg?raw';
import copySvg from 'ionicons-svg/copy-outline.svg?raw';
import downloadSvg from 'ionicons-svg/download-outline.svg?raw';
import heartSvg from 'ionicons-svg/heart-outline.svg?raw';
import brokenSvg from 'ionicons-svg/image-outline.svg?raw';
import refreshSvg from 'ionicons-svg/refresh.svg?raw';
import trophySvg from 'ionicons-svg/trophy.svg?raw';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { clipboard } from '../../core/platform/clipboard.ts';
import { openOutside } from '../../core/platform/outside_opener.ts';
import { lazyIcon } from '../../core/widgets/ionic_lazy.tsx';
import { HintView, LoadingSpinner } from '../../core/widgets/common/async_view.tsx';
import { saveImageToGallery } from '../../core/widgets/common/save_image.ts';
import { showAppSheet } from '../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import { useLongPress } from '../../core/widgets/common/long_press.ts';
import { PageHeader } from '../auth/page_header.tsx';
import { donationImageUrl, fetchDonors, type _Donor } from './about_api.ts';
import './about.css';

/**
 * Shows the donation picture above a list of donors. DonatePage loads the list when it mounts and
 * again on retry, and picks a spinner, the tiles, an empty hint or a failure hint from three
 * pieces of state: loading, error and donors. The picture loads on its own, apart from the list,
 * so either can fail while the other shows. Tapping or holding it opens a sheet that saves the
 * image, opens it in the browser or copies its link, with the page's isShown guarding work that
 * ends later.
 */
const icons = {
  browser: lazyIcon(browserSvg),
  cloudOff: lazyIcon(cloudOffSvg),
  copy: lazyIcon(copySvg),
  download: lazyIcon(downloadSvg),
  heart: lazyIcon(heartSvg),
  broken: lazyIcon(brokenSvg),
  refresh: lazyIcon(refreshSvg),
  trophy: lazyIcon(trophySvg),
};

/** Gold, silver and bronze of the first three places. */
export const RANK_COLORS = ['#D4A017', '#9EA7B0', '#B0713C'] as const;

/**
 * The img is mounted but hidden while loading, since it has to be in the tree to fetch its source
 * and fire onLoad; the spinner shows beside it until then. After an error the icon replaces the
 * img, so no later load event can come and the failure lasts until the component is mounted anew.
 * The card and the sheet each have their own state.
 */
function Picture({ src, className, fit }: { src: string; className?: string; fit: 'cover' | 'contain' }) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <>
      {state === 'failed' ? (
        <IonIcon className="dn-broken" icon={icons.broken} aria-label="图片加载失败" data-testid="donate-broken" />
      ) : (
        <img
          className={className}
          src={src}
          alt="捐赠二维码"
          style={{ objectFit: fit, visibility: state === 'shown' ? 'visible' : 'hidden' }}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
      {state === 'loading' ? (
        <div className="dn-spin">
          <LoadingSpinner />
        </div>
      ) : null}
    </>
  );
}

/**
 * The index counts from zero. Index 0 gets the first colour and a trophy labelled as place 1;
 * index 3 is the first without a medal and shows a plain 4.
 */
function _buildRankBadge(index: number) {
  if (index < 3) {
    const color = RANK_COLORS[index];
    return (
      <div className="dn-badge" style={{ background: `color-mix(in srgb, ${color} 18%, transparent)` }} data-testid="donor-medal">
        <IonIcon icon={icons.trophy} style={{ color }} aria-label={`第 ${index + 1} 名`} />
      </div>
    );
  }
  return (
    <div className="dn-badge">
      <span className="dn-place">{index + 1}</span>
    </div>
  );
}

function _avatarFallback(donor: _Donor): string {
  // Spreading splits the name by code points, so a leading emoji stored as a surrogate pair is not
  // cut in half, as indexing the string would do. "ada" gives "A". The empty name is handled
  // first, which is what makes the non-null assertion hold.
  return donor.nickname === '' ? '?' : [...donor.nickname][0]!.toUpperCase();
}

/**
 * The letter stays until the picture has really loaded, so a slow, missing or broken avatar never
 * leaves an empty circle. A failed image is removed from the tree, while the letter remains
 * because shown is still false.
 */
function Avatar({ donor }: { donor: _Donor }) {
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState(false);
  return (
    <div className="dn-avatar" aria-hidden="true">
      {shown ? null : _avatarFallback(donor)}
      {donor.avatar !== '' && !failed ? (
        <img
          src={donor.avatar}
          alt=""
          style={{ visibility: shown ? 'visible' : 'hidden' }}
          onLoad={() => setShown(true)}
          onError={() => setFailed(true)}
        />
      ) : null}
    </div>
  );
}

/**
 * The rank is the position in the list alone; amounts are not compared here, so the list must
 * already be in order, and two equal amounts still get different places. The first three tiles
 * take their medal colour for the border and the amount, later ones the primary colour and no
 * inline border.
 */
function _buildDonorTile(donor: _Donor, index: number) {
  const top = index < 3;
  const color = top ? RANK_COLORS[index] : 'var(--md-sys-color-primary)';
  return (
    <div
      key={index}
      className="dn-tile"
      data-testid="donor"
      style={top ? { border: `1.2px solid color-mix(in srgb, ${color} 55%, transparent)` } : undefined}
    >
      {_buildRankBadge(index)}
      <Avatar donor={donor} />
      <div className="dn-texts">
        <div className="dn-name">{donor.nickname === '' ? '匿名用户' : donor.nickname}</div>
        {donor.qq !== '' ? <div className="dn-qq">QQ：{donor.qq}</div> : null}
      </div>
      <div className="dn-amount" style={{ color }} data-testid="donor-amount">
        {donor.amount === '' ? '—' : '¥' + donor.amount}
      </div>
    </div>
  );
}

async function _saveImage(isShown: () => boolean): Promise<void> {
  await saveImageToGallery(donationImageUrl(), { isMounted: isShown });
}

function _showQrOptions(isShown: () => boolean): void {
  // Read once for this sheet, so the picture, the browser and the copied link share one address.
  // Saving asks donationImageUrl again by itself.
  const url = donationImageUrl();
  void showAppSheet<void>((h) => (
    <div className="dn-sheet" data-testid="donate-sheet">
      <div className="dn-sheet-image">
        <Picture src={url} fit="contain" />
      </div>
      <IonButton
        expand="block"
        data-testid="donate-save"
        onClick={() => {
          h.close();
          void _saveImage(isShown);
        }}
      >
        <IonIcon slot="start" icon={icons.download} aria-hidden="true" />
        保存到相册
      </IonButton>
      <div className="dn-sheet-actions">
        <IonButton
          fill="clear"
          size="small"
          data-testid="donate-browser"
          onClick={() => {
            h.close();
            openOutside(url);
          }}
        >
          <IonIcon slot="start" icon={icons.browser} aria-hidden="true" />
          浏览器打开
        </IonButton>
        <IonButton
          fill="clear"
          size="small"
          data-testid="donate-copy"
          onClick={() => {
            // The sheet closes before the copy has finished, so success and failure are both told
            // by a toast over the page.
            h.close();
            clipboard()
              .writeText(url)
              .then(
                () => toast('图片链接已复制'),
                (e: unknown) => toastError(e),
              );
          }}
        >
          <IonIcon slot="start" icon={icons.copy} aria-hidden="true" />
          复制链接
        </IonButton>
      </div>
    </div>
  ));
}

function QrCard({ isShown }: { isShown: () => boolean }) {
  const open = () => _showQrOptions(isShown);
  // The same handler serves as both arguments, so a short tap and a long press open the same
  // sheet. The returned props are spread onto the button, which has no onClick of its own.
  const press = useLongPress(open, open);
  return (
    <div className="dn-qr-card">
      <div className="dn-thanks">感谢您的支持</div>
      <div className="dn-scan">扫码即可捐赠</div>
      <button type="button" className="dn-qr" aria-label="捐赠二维码，点击保存或识别" data-testid="donate-qr" {...press}>
        <Picture src={donationImageUrl()} fit="cover" />
      </button>
      <div className="dn-hint">点击或长按二维码可保存 / 识别</div>
    </div>
  );
}

export function DonatePage() {
  const route = useRoute();
  const isShown = useIsShown();
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [donors, setDonors] = useState<_Donor[] | null>(null);

  const _load = useCallback(async () => {
    // Setting loading and clearing the old error together brings a retry back to the spinner,
    // because donors is still null after a failed first load.
    setLoading(true);
    setError(null);
    try {
      const list = await fetchDonors();
      // Past the await, each state change asks isShown first, so a reply that comes when the page
      // no longer counts as shown changes nothing.
      if (isShown()) setDonors(list);
    } catch (e) {
      if (isShown()) setError(e);
    } finally {
      if (isShown()) setLoading(false);
    }
  }, [isShown]);

  // Runs once per identity of _load, which changes only with isShown; an isShown that was new on
  // every render would fetch the list again each time.
  useEffect(() => {
    void _load();
  }, [_load]);

  let below;
  if (loading && donors === null) {
    below = (
      <div className="dn-spinner-row">
        <LoadingSpinner />
      </div>
    );
  } else if (donors !== null || error === null) {
    // A list that is held takes precedence over an error. An empty reply leads to the hint, not to
    // the failure view.
    below =
      donors === null || donors.length === 0 ? (
        <HintView icon={icons.heart} text="暂无捐赠记录" />
      ) : (
        donors.map((d, i) => _buildDonorTile(d, i))
      );
  } else {
    // Reached only with an error and no list. Retry calls the same _load as mounting does.
    below = (
      <HintView
        icon={icons.cloudOff}
        text="加载捐赠名单失败"
        action={
          <IonButton className="w-btn w-btn-tonal" onClick={() => void _load()} data-testid="donate-retry">
            <IonIcon slot="start" icon={icons.refresh} aria-hidden="true" />
            重试
          </IonButton>
        }
      />
    );
  }

  return (
    <IonPage data-testid="donate-page">
      <PageHeader title="捐赠支持" onBack={() => route.pop()} />
      <IonContent>
        <div className="ab-list">
          <QrCard isShown={isShown} />
          {below}
        </div>
      </IonContent>
    </IonPage>
  );
}
