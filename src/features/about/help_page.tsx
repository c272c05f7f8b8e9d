// "使用帮助": the site's help page in the sandboxed frame. The page stays on that one page: anchors
// scroll within it, package links go to the system downloader, other links open outside the app.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import closeSvg from 'ionicons-svg/close.svg?raw';
import cloudOffSvg from 'ionicons-svg/cloud-offline-outline.svg?raw';
import refreshSvg from 'ionicons-svg/refresh.svg?raw';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { SystemDownloader } from '../../core/api/system_downloader.ts';
import { openOutsideLink } from '../../core/platform/outside_opener.ts';
import { lazyIcon } from '../../core/widgets/ionic_lazy.tsx';
import { LoadingSpinner } from '../../core/widgets/common/async_view.tsx';
import { toast } from '../../core/widgets/common/toasts.tsx';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import { SandboxedFrame, type FrameMessage, type SandboxedFrameHandle } from '../../core/widgets/sandboxed_frame.tsx';
import { PageHeader } from '../auth/page_header.tsx';
import { fetchHelpPage, helpUrl } from './about_api.ts';
import { helpFrameHtml, helpLinkAction } from './help_links.ts';
import './about.css';

/**
 * Fetches the help page's HTML, prepares it with helpFrameHtml and shows it in a sandboxed frame.
 * Taps on links come back as messages, and helpLinkAction decides whether to scroll, download,
 * open outside or do nothing. A cover with a spinner lies over the frame until it reports its
 * load, and a failed fetch puts an error cover there instead. Reloading resets this state and
 * bumps a counter that runs the fetch again.
 */
const closeIcon = lazyIcon(closeSvg);
const refreshIcon = lazyIcon(refreshSvg);

const ACCEPT = {
  // Message contents come from the page inside the frame, so the type and length of href are
  // checked here; 4096 characters pass, 4097 do not.
  link: (m: FrameMessage) => typeof m.href === 'string' && m.href.length <= 4096,
};

export function HelpPage() {
  const route = useRoute();
  const isShown = useIsShown();
  const frame = useRef<SandboxedFrameHandle>(null);
  const [html, setHtml] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  // Its value is never shown; it is a dependency of the fetch effect, so changing it starts
  // another fetch.
  const [attempt, setAttempt] = useState(0);

  // Only the page itself failing counts: a missing picture inside it is no failure.
  useEffect(() => {
    // Belongs to one attempt. A reload runs the cleanup first, so a late reply or failure of the
    // earlier fetch cannot overwrite the newer one.
    let live = true;
    fetchHelpPage().then(
      (page) => live && setHtml(helpFrameHtml(page, helpUrl())),
      () => {
        if (!live) return;
        // Only failure ends loading here. On success the spinner stays until the frame's onLoad,
        // since having the HTML does not mean it is drawn.
        setLoading(false);
        setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [attempt]);

  // Setting html to null unmounts the frame, so even an identical page is mounted afresh and fires
  // onLoad again, which is what clears the spinner.
  const reload = () => {
    setLoading(true);
    setFailed(false);
    setHtml(null);
    setAttempt((a) => a + 1);
  };

  const download = useCallback(
    async (href: string, fileName: string) => {
      let id: number;
      try {
        id = await SystemDownloader.download('下载 ' + fileName, fileName, href);
      } catch (e) {
        console.log('下载失败: ' + String(e));
        // A rejected call is turned into an id below 1, so it shares the failure toast with a
        // downloader that returns such an id.
        id = -1;
      }
      // The download itself goes on; only the message about it is dropped when the page is no
      // longer shown.
      if (!isShown()) return;
      if (id < 1) toast('下载失败', { error: true });
      else toast('已开始下载：' + fileName);
    },
    [isShown],
  );

  const onMessage = useCallback(
    (m: FrameMessage) => {
      const href = String(m.href);
      // The "refuse" kind matches no branch below, so such a link has no effect. For "stay" the
      // hash goes back into the frame as a scroll message, because the frame's script has already
      // cancelled the browser's own jump.
      const action = helpLinkAction(href, helpUrl());
      if (action.kind === 'stay') frame.current?.post({ type: 'scroll', hash: action.hash });
      else if (action.kind === 'download') void download(href, action.fileName);
      else if (action.kind === 'open') openOutsideLink(href);
    },
    [download],
  );

  return (
    <IonPage data-testid="help-page">
      <PageHeader
        title="使用帮助"
        leading={
          <IonButton onClick={() => route.pop()} aria-label="关闭" title="关闭" data-testid="help-close">
            <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
          </IonButton>
        }
        actions={
          <IonButton onClick={reload} aria-label="刷新" title="刷新" data-testid="help-refresh">
            <IonIcon slot="icon-only" icon={refreshIcon} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <div className="ab-frame-box">
          {html !== null ? (
            <SandboxedFrame
              ref={frame}
              html={html}
              title="使用帮助"
              testId="help-frame"
              accept={ACCEPT}
              onMessage={onMessage}
              onLoad={() => setLoading(false)}
            />
          ) : null}
          {loading && !failed ? (
            <div className="ab-cover" data-testid="help-loading">
              <LoadingSpinner />
            </div>
          ) : null}
          {failed ? (
            <div className="ab-cover" data-testid="help-failed">
              <IonIcon className="ab-cover-icon" icon={lazyIcon(cloudOffSvg)} aria-hidden="true" />
              <div className="ab-cover-text">加载失败，请检查网络后重试</div>
              <IonButton onClick={reload} data-testid="help-retry">
                <IonIcon slot="start" icon={refreshIcon} aria-hidden="true" />
                重试
              </IonButton>
            </div>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}
