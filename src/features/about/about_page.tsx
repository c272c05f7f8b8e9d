// "关于": the app's name, tagline and version, the service's links, sharing the site, and the way to
// the donation page.
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import androidSvg from 'ionicons-svg/logo-android.svg?raw';
import browserSvg from 'ionicons-svg/browsers-outline.svg?raw';
import chevronSvg from 'ionicons-svg/chevron-forward.svg?raw';
import globeSvg from 'ionicons-svg/globe-outline.svg?raw';
import heartSvg from 'ionicons-svg/heart-outline.svg?raw';
import linkSvg from 'ionicons-svg/link-outline.svg?raw';
import openSvg from 'ionicons-svg/open-outline.svg?raw';
import peopleSvg from 'ionicons-svg/people-outline.svg?raw';
import shareSvg from 'ionicons-svg/share-social-outline.svg?raw';
import { config } from '../../config.ts';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { clipboard } from '../../core/platform/clipboard.ts';
import { openOutside } from '../../core/platform/outside_opener.ts';
import { shareToQQ, shareToWechat } from '../../core/share/share_utils.ts';
import { lazyIcon } from '../../core/widgets/ionic_lazy.tsx';
import { SettingGroup, SettingSectionTitle, SettingTile, type Corners } from '../../core/widgets/common/setting_rows.tsx';
import { showAppSheet } from '../../core/widgets/common/sheets.tsx';
import { useIsDarkTheme } from '../../core/widgets/common/theme_brightness.ts';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import { appVersion } from '../../core/widgets/common/utils.ts';
import appIcon from '../auth/images/app_icon.svg';
import qqLogo from '../auth/images/qq_logo.svg';
import wechatLogo from '../auth/images/wechat_logo.svg';
import { PageHeader } from '../auth/page_header.tsx';
import { openDonatePage } from './about_loader.tsx';
import './about.css';

/**
 * Shows the app's header and a group of tappable rows. AboutPage reads the site address and group
 * number from config on each render and describes its rows as functions that SettingGroup calls
 * with their corners. The site row opens a sheet with copying and two share targets, the web and
 * group rows leave the app through openOutside, and the last row pushes the donation page. The
 * page's isShown function is passed down through the sheet to the share calls, which finish after
 * the sheet has closed.
 */
const icons = {
  android: lazyIcon(androidSvg),
  browser: lazyIcon(browserSvg),
  chevron: lazyIcon(chevronSvg),
  globe: lazyIcon(globeSvg),
  heart: lazyIcon(heartSvg),
  link: lazyIcon(linkSvg),
  open: lazyIcon(openSvg),
  people: lazyIcon(peopleSvg),
  share: lazyIcon(shareSvg),
};

/**
 * One text for both targets: QQ receives it as the summary, WeChat as the description.
 */
const SHARE_TEXT = '文档一键托管为静态网页，生成可直链分享 · 个人笔记云存储';
/**
 * A reference to the theme variable, not a fixed colour, so the icon and the color-mix built from
 * it follow the current theme.
 */
const ERROR = 'var(--md-sys-color-error)';

/** The site's address without its scheme, as the rows show it. */
export function siteHost(base: string): string {
  // Strips only a scheme at the very start, in upper or lower case; a port or path stays, and an
  // address without a scheme comes back unchanged. The web row appends its path to this result for
  // display but opens the full address.
  return base.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

/** The QQ client's link to the group's card. */
export function qqGroupCardLink(group: string): string {
  // URLSearchParams keeps the pairs in this order and percent-encodes the values, so a group
  // holding "&" or "#" cannot add a parameter or cut the link short. Group 12345 yields
  // "uin=12345" between the version and the card type.
  const q = new URLSearchParams([
    ['src_type', 'internal'],
    ['version', '1'],
    ['uin', group],
    ['card_type', 'group'],
    ['source', 'qrcode'],
  ]);
  return 'mqqapi://card/show_pslcard?' + q.toString();
}

function _ShareActionTile(props: { leading: ReactNode; title: string; subtitle: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="ab-share-row ion-activatable" onClick={props.onTap} data-testid={props.testId}>
      <span className="ab-share-lead">{props.leading}</span>
      <span className="ab-share-text">
        <span className="ab-share-title">{props.title}</span>
        <span className="ab-share-subtitle">{props.subtitle}</span>
      </span>
      <IonIcon className="ab-chevron" icon={icons.chevron} aria-hidden="true" />
    </button>
  );
}

/**
 * The address is read from config at the moment of the tap, not when the sheet was built.
 */
function _shareToQQ(isShown: () => boolean): Promise<void> {
  return shareToQQ({ summary: SHARE_TEXT, url: config().siteBaseUrl, title: '墨岚笔记' }, isShown);
}

function _shareToWechat(isShown: () => boolean): Promise<void> {
  return shareToWechat({ description: SHARE_TEXT, scene: 0, title: '墨岚笔记', url: config().siteBaseUrl }, isShown);
}

/**
 * The handle h closes this sheet, while isShown belongs to the page beneath it and so does not
 * depend on the sheet staying open.
 */
function _showShareSheet(isShown: () => boolean): void {
  void showAppSheet<void>((h) => (
    <div className="ab-sheet" data-testid="about-share-sheet">
      <div className="ab-sheet-title">分享墨岚笔记</div>
      <_ShareActionTile
        testId="about-copy-site"
        leading={<IonIcon icon={icons.link} aria-hidden="true" />}
        title="复制链接"
        subtitle="复制官网地址到剪贴板"
        onTap={() => {
          // Writes first and closes only on success. A failed copy leaves the sheet open with the
          // error as a toast, so the reader can try again or pick another way.
          clipboard()
            .writeText(config().siteBaseUrl)
            .then(
              () => {
                h.close();
                toast('官网链接已复制');
              },
              (e: unknown) => toastError(e),
            );
        }}
      />
      <_ShareActionTile
        testId="about-share-qq"
        leading={<img src={qqLogo} alt="" />}
        title="分享到 QQ"
        subtitle="以卡片形式发送给 QQ 好友"
        onTap={() => {
          // The sheet closes before sharing starts, and the promise is not awaited, so nothing
          // here waits for the outcome.
          h.close();
          void _shareToQQ(isShown);
        }}
      />
      <_ShareActionTile
        testId="about-share-wechat"
        leading={<img src={wechatLogo} alt="" />}
        title="分享到微信"
        subtitle="以卡片形式发送给微信好友"
        onTap={() => {
          h.close();
          void _shareToWechat(isShown);
        }}
      />
    </div>
  ));
}

const trailing = (icon: string) => <IonIcon icon={icon} aria-hidden="true" />;

export function AboutPage() {
  const route = useRoute();
  const isShown = useIsShown();
  const dark = useIsDarkTheme();
  // The placeholder stays on screen until appVersion resolves, and for good if it rejects, since
  // the rejection handler does nothing.
  const [version, setVersion] = useState('v?');

  useEffect(() => {
    // Cleared by the cleanup below, so a version that arrives after the page is gone sets no
    // state.
    let live = true;
    appVersion().then(
      (v) => live && setVersion(v),
      () => {},
    );
    return () => {
      live = false;
    };
  }, []);

  const site = config().siteBaseUrl;
  const host = siteHost(site);
  const group = config().qqGroupNumber;
  // Functions instead of finished elements, because the corner radii depend on a row's place in
  // the group and only SettingGroup knows them when it draws. The count comes from the array's
  // length, so adding or moving a row needs no other change. The platform row has no onTap and is
  // information only. The donation row tints its icon background with 15 percent of the error
  // colour in the dark theme and 12 percent in the light one.
  const rows = [
    (r: Corners) => (
      <SettingTile data-testid="about-platform" icon={icons.android} title="平台" subtitle="Android 客户端" borderRadius={r} />
    ),
    (r: Corners) => (
      <SettingTile
        data-testid="about-site"
        icon={icons.globe}
        title="官网"
        subtitle={host}
        trailing={trailing(icons.share)}
        borderRadius={r}
        onTap={() => _showShareSheet(isShown)}
      />
    ),
    (r: Corners) => (
      <SettingTile
        data-testid="about-web"
        icon={icons.browser}
        title="网页版"
        subtitle={host + '/docs.html'}
        trailing={trailing(icons.open)}
        borderRadius={r}
        onTap={() => openOutside(site + '/docs.html')}
      />
    ),
    (r: Corners) => (
      <SettingTile
        data-testid="about-qq-group"
        icon={icons.people}
        title="QQ群"
        subtitle={group}
        trailing={trailing(icons.open)}
        borderRadius={r}
        onTap={() => openOutside(qqGroupCardLink(group))}
      />
    ),
    (r: Corners) => (
      <SettingTile
        data-testid="about-donate"
        icon={icons.heart}
        iconColor={ERROR}
        iconBackground={`color-mix(in srgb, ${ERROR} ${dark ? 15 : 12}%, transparent)`}
        title="捐赠支持"
        subtitle="感谢您的支持"
        trailing={trailing(icons.chevron)}
        borderRadius={r}
        onTap={() => void openDonatePage()}
      />
    ),
  ];

  return (
    <IonPage data-testid="about-page">
      <PageHeader title="关于" onBack={() => route.pop()} />
      <IonContent>
        <div className="ab-list">
          <div className="ab-header">
            <div className="ab-icon">
              <img src={appIcon} alt="" />
            </div>
            <div className="ab-name">墨岚笔记</div>
            <div className="ab-tagline">随时随地，记录与分享</div>
            <div className="ab-version" data-testid="about-version">
              {version}
            </div>
          </div>
          <SettingSectionTitle text="信息" />
          <SettingGroup count={rows.length} itemBuilder={(i, r) => rows[i](r)} />
          <div className="ab-footer">墨岚笔记 Android 客户端 · MD3</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
