// The sheet that offers a new version. A forced one stays until the app is updated: no tap outside,
// no drag, no Back closes it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import {
  arrowForward,
  calendarOutline,
  cloudDownloadOutline,
  documentTextOutline,
  downloadOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import type { SheetContext, UpdateInfo, UpdateSheetRequest } from '../api/update_check.ts';
import { BackPriority, onBack } from '../navigation/navigator.tsx';
import { sheetStore } from './common/sheet_store.ts';
import './common/widgets.css';
import './update_sheet.css';
import { useIsShown } from './common/use_shown.ts';

/**
 * `ownBuild` below 1 counts as unknown and hides the version pills. The promise of `onConfirm`
 * decides how long the buttons stay disabled, so it should settle only when the action is over.
 */
export interface UpdateSheetContentProps {
  info: UpdateInfo;
  force: boolean;
  ownBuild: number;
  ownName: string;
  onConfirm: () => Promise<void>;
  onLater: () => void;
}

function VersionPill({ label, value, highlighted }: { label: string; value: string; highlighted: boolean }) {
  return (
    <div
      className={`u-pill${highlighted ? ' u-pill-hi' : ''}`}
      data-testid={highlighted ? 'update-pill-latest' : 'update-pill-current'}
    >
      <span className="u-pill-label">{label}</span>
      <span className="u-pill-value">{value}</span>
    </div>
  );
}

function InfoChip({ icon, text }: { icon: string; text: string }) {
  return (
    <span className="u-chip">
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </span>
  );
}

export function UpdateSheetContent({
  info,
  force,
  ownBuild,
  ownName,
  onConfirm,
  onLater,
}: UpdateSheetContentProps) {
  const [busy, setBusy] = useState(false);
  // Kept beside `busy` because a state change shows only in the next render: two taps in the same
  // tick would both read `busy` as false, while the ref is already true for the second.
  const running = useRef(false);
  const isShown = useIsShown();

  const handleConfirm = async () => {
    // A second tap before the disabled state is drawn must not start another action.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await onConfirm();
    } finally {
      // Runs on rejection too, so a failed action can be started again. The lock is released in
      // every case, the state only while `isShown()` holds.
      running.current = false;
      if (isShown()) setBusy(false);
    }
  };

  // An empty title falls back to name and version: appName "墨岚笔记" with versionName "1.1.0" gives
  // "墨岚笔记 v1.1.0".
  const subtitle = info.title !== '' ? info.title : `${info.appName} v${info.versionName}`;
  return (
    <div className="u-sheet" data-testid="update-sheet" data-force={force ? 'true' : 'false'}>
      <div className={`u-header${force ? ' u-force' : ''}`}>
        <div className="u-tile">
          <IonIcon icon={force ? shieldCheckmarkOutline : cloudDownloadOutline} aria-hidden="true" />
        </div>
        <div className="u-head-text">
          <h2 className="u-headline" data-testid="update-headline">
            {force ? '必须更新' : '发现新版本'}
          </h2>
          <p className="u-subtitle" data-testid="update-subtitle">
            {subtitle}
          </p>
        </div>
        <span className="u-badge">v{info.versionName}</span>
      </div>
      {ownBuild >= 1 ? (
        <div className="u-pills" data-testid="update-pills">
          <VersionPill label="当前" value={`v${ownName}`} highlighted={false} />
          <IonIcon className="u-arrow" icon={arrowForward} aria-hidden="true" />
          <VersionPill label="最新" value={`v${info.versionName}`} highlighted />
        </div>
      ) : null}
      {info.notes.length > 0 ? (
        <div className="u-notes">
          <div className="u-notes-head">
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            更新内容
          </div>
          <ul className="u-notes-list">
            {info.notes.map((n, i) => (
              <li key={i} data-testid="update-note">
                <span className="u-dot" aria-hidden="true" />
                <span>{n}</span>
              </li>
            ))}
          </ul>
        </div>
      ) : null}
      {info.fileSize !== '' || info.updateTime !== '' ? (
        <div className="u-chips">
          {info.fileSize !== '' ? <InfoChip icon={downloadOutline} text={info.fileSize} /> : null}
          {info.updateTime !== '' ? <InfoChip icon={calendarOutline} text={info.updateTime} /> : null}
        </div>
      ) : null}
      <IonButton
        className="w-btn w-btn-filled u-main"
        expand="block"
        disabled={busy}
        data-testid="update-confirm"
        onClick={() => void handleConfirm()}
      >
        {busy ? (
          <>
            <IonSpinner name="crescent" className="u-spinner" />
            处理中…
          </>
        ) : force ? (
          '立即更新'
        ) : (
          '下载更新'
        )}
      </IonButton>
      {force ? null : (
        <IonButton
          className="w-btn w-btn-outlined u-later"
          fill="outline"
          expand="block"
          disabled={busy}
          data-testid="update-later"
          onClick={onLater}
        >
          稍后
        </IonButton>
      )}
    </div>
  );
}

/**
 * Holds the open state of one sheet and hands the request's `onConfirm` a `sheet` to query and
 * close it. Closing by "later", Back or the caller goes through `sheet.close`, which lowers
 * `isOpen`; a drag or a tap outside starts in the modal itself. Both ways end in `onDidDismiss`,
 * which leads to `onGone`.
 */
function UpdateSheetModal({ request, onGone }: { request: UpdateSheetRequest; onGone: () => void }) {
  const [open, setOpen] = useState(true);
  // Mirrors `open` for code that runs outside a render: `sheet` is created once and the Back
  // handler outlives renders, so a captured `open` would stay at its first value.
  const openRef = useRef(true);
  const { force } = request;
  const sheet = useMemo<SheetContext>(
    () => ({
      isMounted: () => openRef.current,
      close: () => {
        openRef.current = false;
        setOpen(false);
      },
    }),
    [],
  );

  useEffect(() => {
    // Shared sheets opened after this one (such as its own question) lie above it and take Back first.
    const newestBelow = Math.max(0, ...sheetStore.snapshot().map((e) => e.id));
    return onBack(() => {
      // While the sheet is already closing, Back is reported as not taken here.
      if (!openRef.current) return false;
      if (sheetStore.snapshot().some((e) => e.open && e.id > newestBelow)) return sheetStore.dismissTop();
      // A forced sheet skips the close but still returns true below, so Back is used up and does
      // not act on what lies beneath.
      if (!force) sheet.close();
      return true;
    }, BackPriority.overlay);
  }, [force, sheet]);

  return (
    <IonModal
      isOpen={open}
      className="w-sheet u-update-modal"
      data-testid="update-modal"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={!force}
      backdropDismiss={!force}
      canDismiss={!force}
      onWillDismiss={() => {
        // A drag or a tap outside never calls `sheet.close`, so the ref is lowered here;
        // `isMounted` then turns false as the dismissal begins, not after its animation.
        openRef.current = false;
      }}
      onDidDismiss={() => {
        // Brings the state in line when the modal dismissed itself, where `open` would otherwise
        // still be true.
        setOpen(false);
        // `onGone` unmounts the whole root this modal lives in, so it waits for a later task,
        // after the dismiss handler has returned.
        setTimeout(onGone, 0);
      }}
    >
      <div className="u-body">
        <UpdateSheetContent
          info={request.info}
          force={force}
          ownBuild={request.ownBuild}
          ownName={request.ownName}
          onConfirm={() => request.onConfirm(sheet)}
          onLater={sheet.close}
        />
      </div>
    </IonModal>
  );
}

/**
 * The removal function of each sheet whose root is still mounted; membership also tells whether
 * that removal is still to be done.
 */
const live = new Set<() => void>();

/** Opens the update sheet above everything shown. */
export function showUpdateSheet(request: UpdateSheetRequest): void {
  const host = document.createElement('div');
  host.className = 'u-update-root';
  document.body.appendChild(host);
  // Each sheet gets a React root of its own, so it can be opened from code outside any component,
  // but context from the app's tree does not reach it.
  const root = createRoot(host);
  const gone = () => {
    // `delete` returns false on a second call, so unmounting happens once even when a reset and a
    // late `onDidDismiss` both arrive.
    if (!live.delete(gone)) return;
    root.unmount();
    host.remove();
  };
  live.add(gone);
  root.render(<UpdateSheetModal request={request} onGone={gone} />);
}

/** Tests only: removes every update sheet, forced ones included. */
export function resetUpdateSheetsForTests(): void {
  // Works on a copy, since each call takes its own entry out of `live`. It skips the dismissal
  // altogether, which is why `canDismiss` does not hold a forced sheet back.
  [...live].forEach((gone) => gone());
}
