// "备份中心": have the service pack every document and image into one ZIP, then download it while
// the service keeps it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import archiveOutlineSvg from 'ionicons-svg/archive-outline.svg?raw';
import cloudOfflineOutlineSvg from 'ionicons-svg/cloud-offline-outline.svg?raw';
import cloudUploadOutlineSvg from 'ionicons-svg/cloud-upload-outline.svg?raw';
import downloadOutlineSvg from 'ionicons-svg/download-outline.svg?raw';
import refreshSvg from 'ionicons-svg/refresh.svg?raw';
import timeOutlineSvg from 'ionicons-svg/time-outline.svg?raw';
import timerOutlineSvg from 'ionicons-svg/timer-outline.svg?raw';
import { ApiClient } from '../../core/api/api_client.ts';
import type { BackupInfo } from '../../core/models/backup_info.ts';
import { pushPage, useRoute } from '../../core/navigation/navigator.tsx';
import { HintView } from '../../core/widgets/common/async_view.tsx';
import { BusyButton } from '../../core/widgets/common/busy_button.tsx';
import { serviceMessage } from '../../core/widgets/common/errors.ts';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import { PullToRefresh, lazyIcon } from '../../core/widgets/ionic_lazy.tsx';
import { PageHeader } from '../auth/page_header.tsx';
import { createBackup, downloadBackup } from './backup_api.ts';
import {
  clearLocalBackup,
  readLocalBackup,
  remainText,
  remainingSeconds,
  saveLocalBackup,
  type StoredBackup,
} from './backup_store.ts';
import './backup.css';

// Icons of this on-demand page come with its own chunk.
const archiveOutline = lazyIcon(archiveOutlineSvg);
const cloudOfflineOutline = lazyIcon(cloudOfflineOutlineSvg);
const cloudUploadOutline = lazyIcon(cloudUploadOutlineSvg);
const downloadOutline = lazyIcon(downloadOutlineSvg);
const refresh = lazyIcon(refreshSvg);
const timeOutline = lazyIcon(timeOutlineSvg);
const timerOutline = lazyIcon(timerOutlineSvg);

/** Pushes the page; resolves when it is closed. */
export async function openBackupPage(): Promise<void> {
  await pushPage<void>(() => <BackupPage />, { name: 'backup' });
}

// A creation outlives the page that started it: its reply is stored even when the page has closed,
// and a page opened meanwhile waits for it instead of asking again.
let running: Promise<StoredBackup> | null = null;

/**
 * Returns the creation already under way, if there is one, so two callers share a single request
 * and a single stored result.
 */
function startCreation(): Promise<StoredBackup> {
  if (running) return running;
  // Read before the request, so the backup is stored under the account that asked for it even if
  // another one signs in before the reply.
  const account = ApiClient.name;
  const run = (async () => {
    const info = await createBackup();
    // The validity period is counted from the moment the reply arrives on the local clock, not
    // from the service's time strings.
    return saveLocalBackup(info, Date.now(), account);
  })();
  running = run;
  // Both outcomes free the slot; after a failure, a slot still holding the rejected promise would
  // make each later attempt fail at once. The identity check keeps an older run from clearing a
  // newer one.
  void run.then(
    () => (running = running === run ? null : running),
    () => (running = running === run ? null : running),
  );
  // Callers get the original promise, so a refusal reaches their own catch block; the one derived
  // above handles both outcomes and does not reject.
  return run;
}

function InfoRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  return (
    <div className="bk-info-row">
      <IonIcon icon={icon} aria-hidden="true" />
      <span className="bk-info-text">
        {label}：{value}
      </span>
    </div>
  );
}

/**
 * Shows one stored backup with its countdown and lets the user create or download one. `show` is
 * the shared way in for a backup, whether restored or just created, and keeps the state and the
 * interval in step.
 */
export function BackupPage() {
  const route = useRoute();
  const isShown = useIsShown();
  const [backup, setBackup] = useState<StoredBackup | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [busy, setBusy] = useState(false);
  const [remaining, setRemaining] = useState(0);
  // Kept in a ref so that the interval can be stopped from any render's closure without causing a
  // render itself.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // May be called repeatedly or with nothing running; the ref is null afterwards.
  const stopCountdown = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };

  // Counted from the stored end, so time spent with the app paused is not added back.
  const startCountdown = useCallback((expireMs: number) => {
    // Stops the previous interval first, as a refresh or a new backup would otherwise leave two of
    // them writing `remaining`.
    stopCountdown();
    timer.current = setInterval(() => {
      // Rounded up, so 400 ms before the end still reads 1, and the backup is dropped at the first
      // tick on or after its end.
      const left = remainingSeconds(expireMs, Date.now());
      if (left >= 1) {
        setRemaining(left);
        return;
      }
      stopCountdown();
      setRemaining(0);
      setBackup(null);
      // Fire and forget: if removing the keys fails, the card is already empty, and the next read
      // finds the backup expired and tries the removal again.
      void clearLocalBackup().catch(() => {});
    }, 1000);
  }, []);

  const show = useCallback(
    (stored: StoredBackup | null, left: number) => {
      setBackup(stored);
      if (!stored) {
        stopCountdown();
        return;
      }
      // The first tick comes a second later, so the starting value has to be set here or the card
      // would briefly show an old one.
      setRemaining(left);
      startCountdown(stored.expireMs);
    },
    [startCountdown],
  );

  // Used at mount, by pull to refresh and by the retry button, hence the reset of the busy and
  // error state first.
  const restore = useCallback(async () => {
    setBusy(false);
    setError(null);
    try {
      // One instant serves both the validity check and the seconds left, so a backup that is
      // returned as valid has at least 1 second to show.
      const now = Date.now();
      const stored = await readLocalBackup(now, ApiClient.name);
      if (!isShown()) return;
      show(stored, stored ? remainingSeconds(stored.expireMs, now) : 0);
    } catch (e) {
      // Reached when the preferences cannot be read. The error card then takes the place of a
      // backup already on screen, whose state is kept.
      if (isShown()) setError(e);
    }
  }, [isShown, show]);

  const create = async () => {
    setBusy(true);
    try {
      const stored = await startCreation();
      // Leaving the page loses nothing, since the backup was stored before this promise resolved.
      if (!isShown()) return;
      toast('备份创建成功');
      // Starts from the full period rather than a measured rest, so a backup valid for 1800 s
      // opens at 30:00 with a full bar despite the time spent storing it.
      show(stored, stored.info.validSeconds);
      setError(null);
      setBusy(false);
    } catch (e) {
      // Neither the backup nor the error is touched, so a refused creation leaves the previous
      // backup on display and available for download.
      if (!isShown()) return;
      setBusy(false);
      toastError(e);
    }
  };

  useEffect(() => {
    void (async () => {
      await restore();
      // A creation this page did not start is still on its way: wait for it, then show what it stored.
      const pending = running;
      // Checked after `restore`, which clears the busy state; setting it any earlier would be
      // undone.
      if (!pending || !isShown()) return;
      setBusy(true);
      // A failure is swallowed because this page did not make the request. The read that follows
      // ends the busy state either way and shows whatever is stored.
      await pending.catch(() => {});
      if (isShown()) await restore();
    })();
    // Without this cleanup the interval would go on ticking after the page has closed.
    return stopCountdown;
  }, [restore, isShown]);

  const download = async (info: BackupInfo) => {
    try {
      const id = await downloadBackup(info.zipName);
      if (!isShown()) return;
      // Ids below 1 mean that no download was started: 7 reports a start, while 0 and -2 report a
      // failure.
      if (id < 1) toast('下载失败', { error: true });
      else toast('已开始下载，完成后可在通知栏查看');
    } catch (e) {
      if (isShown()) toast(String(e), { error: true });
    }
  };

  // The order of the branches is the priority of the states: a creation with nothing to show, then
  // an error, then no backup, then the backup. During a creation an existing backup stays visible
  // beneath a cover with a spinner.
  let cardKey: string;
  let card;
  if (busy && !backup) {
    cardKey = 'busy';
    card = (
      <div className="bk-busy" data-testid="backup-busy">
        <IonSpinner name="circular" className="w-spinner" aria-label="正在创建备份" />
      </div>
    );
  } else if (error !== null && error !== undefined) {
    cardKey = 'error';
    card = (
      <HintView
        icon={cloudOfflineOutline}
        text={serviceMessage(error) ?? '加载失败'}
        action={
          <IonButton className="w-btn w-btn-tonal" data-testid="backup-retry" onClick={() => void restore()}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            重试
          </IonButton>
        }
      />
    );
  } else if (!backup) {
    cardKey = 'none';
    card = <HintView icon={cloudOfflineOutline} text="暂无可下载的备份" />;
  } else {
    const { info } = backup;
    // Share of the period still left, limited to 0 to 1: 1200 of 1800 s gives 0.6667 and a bar at
    // two thirds. A period below 1 s yields an empty bar instead of a division by zero.
    const ratio = info.validSeconds < 1 ? 0 : Math.min(1, Math.max(0, remaining / info.validSeconds));
    // The end time is part of the key, so replacing one backup with another remounts the card and
    // replays the fade, while ticks keep the same key. Only the part before the colon goes into
    // `data-state`.
    cardKey = 'backup:' + backup.expireMs;
    card = (
      <div className="bk-backup" data-testid="backup-shown">
        <div className="bk-name-row">
          <IonIcon icon={archiveOutline} aria-hidden="true" />
          <span className="bk-name" data-testid="backup-name">
            {info.zipName}
          </span>
        </div>
        <InfoRow icon={timeOutline} label="创建时间" value={info.createdAt} />
        <InfoRow icon={timerOutline} label="过期时间" value={info.expireAt} />
        <div
          className="bk-progress"
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={1}
          aria-valuenow={ratio}
          data-testid="backup-progress"
          data-value={ratio.toFixed(4)}
        >
          <div className="bk-progress-fill" style={{ width: `${ratio * 100}%` }} />
        </div>
        <div className="bk-remain" data-testid="backup-remaining">
          剩余有效时间 {remainText(remaining)}
        </div>
        <IonButton
          className="w-btn w-btn-filled"
          expand="block"
          data-testid="backup-download"
          onClick={() => void download(info)}
        >
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
          下载备份（ZIP）
        </IonButton>
        {busy ? (
          <div className="bk-cover" data-testid="backup-cover">
            <IonSpinner name="circular" className="w-spinner" aria-label="正在创建备份" />
          </div>
        ) : null}
      </div>
    );
  }

  return (
    <IonPage data-testid="backup-page">
      <PageHeader title="备份中心" onBack={() => route.pop()} />
      <IonContent className="bk-content" scrollY={false}>
        <PullToRefresh onRefresh={restore} />
        <div className="bk-list ion-content-scroll-host">
          <section className="bk-card" data-testid="backup-card" data-state={cardKey.split(':')[0]}>
            {/* the card keeps the height of what it shows, so a new state fades in over its place */}
            <div key={cardKey} className="bk-fade">
              {card}
            </div>
          </section>
          <section className="bk-card bk-create">
            <h3 className="bk-title">创建新备份</h3>
            <p className="bk-note">打包全部文档（明文）与原始图片为 ZIP。每日一次。</p>
            <BusyButton
              label="立即创建备份"
              icon={cloudUploadOutline}
              onPressed={create}
              data-testid="backup-create"
            />
          </section>
        </div>
      </IonContent>
    </IonPage>
  );
}
