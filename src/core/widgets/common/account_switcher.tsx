/*
 * Shows the saved accounts in a sheet and carries out what the user picks there. The exported
 * function resolves the session controller and opens the sheet; the sheet reads its list from that
 * controller at every render and redraws when the controller reports a change. Taps on a tile
 * travel up through callbacks to the sheet, which does the asynchronous work and reports the
 * outcome in toasts. Switching and removing check that the sheet is still open after a wait,
 * because the user can dismiss it meanwhile.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { IonButton, IonIcon, IonItem, IonList, IonPopover, IonSpinner } from '@ionic/react';
import { checkmarkCircle, ellipsisVertical, logInOutline } from 'ionicons/icons';
import { popToFirst as popNavigatorToFirst } from '../../navigation/navigator.tsx';
import { AuthController, type SavedAccount } from '../../state/auth_controller.ts';
import { AccountAvatar } from './account_avatar.tsx';
import { confirm, showAppSheet, type SheetHandle } from './sheets.tsx';
import { toast, toastError } from './toasts.tsx';
import './widgets.css';

/** What the switcher needs of the session controller. */
export type SwitcherAuth = Pick<
  AuthController,
  'getSavedAccounts' | 'switchAccount' | 'removeAccount' | 'logoutAndSwitch' | 'subscribe'
> & { readonly name: string };

/**
 * When both flags are set, busy wins: the end slot holds the spinner, else the current mark, else
 * the menu button. A tile that is busy or current therefore offers no way to delete it.
 */
interface AccountTileProps {
  account: SavedAccount;
  current: boolean;
  busy: boolean;
  onSwitch: () => void;
  onDelete: () => void;
}

function AccountTile({ account, current, busy, onSwitch, onDelete }: AccountTileProps) {
  const name = account.name ?? '';
  const email = account.email ?? '';
  // Holds the click that opened the menu. It doubles as the open flag, non-null meaning open, and
  // gives the popover its position.
  const [menuEvent, setMenuEvent] = useState<Event | null>(null);
  return (
    <div className="w-setting w-account-tile" data-testid="account-row" data-name={name}>
      <IonItem
        button
        detail={false}
        lines="none"
        onClick={onSwitch}
        style={{ '--background': 'transparent', '--border-radius': '20px' }}
      >
        <span slot="start" style={{ display: 'flex' }}>
          <AccountAvatar email={email} name={name} size={40} radius={12} />
        </span>
        <div style={{ padding: '8px 0', minWidth: 0 }}>
          <div className="w-setting-title">{name}</div>
          {email ? <div className="w-setting-subtitle">{email}</div> : null}
        </div>
        <span slot="end" style={{ display: 'flex', alignItems: 'center' }}>
          {busy ? (
            <IonSpinner name="circular" style={{ width: 20, height: 20, margin: 12 }} />
          ) : current ? (
            <IonIcon
              icon={checkmarkCircle}
              data-testid="account-current"
              style={{ color: 'var(--md-sys-color-primary)', fontSize: 24 }}
              aria-label="当前账号"
            />
          ) : (
            <IonButton
              fill="clear"
              className="w-btn"
              data-testid="account-menu"
              aria-label="更多"
              style={{ margin: 8 }}
              onClick={(e) => {
                // The button lies inside the clickable item, so without this the tap would bubble
                // up and switch to the account as well.
                e.stopPropagation();
                setMenuEvent(e.nativeEvent);
              }}
            >
              <IonIcon slot="icon-only" icon={ellipsisVertical} style={{ color: 'var(--md-sys-color-on-surface-variant)' }} aria-hidden="true" />
            </IonButton>
          )}
        </span>
      </IonItem>
      <IonPopover
        isOpen={menuEvent !== null}
        event={menuEvent ?? undefined}
        side="bottom"
        alignment="end"
        onDidDismiss={() => setMenuEvent(null)}
      >
        <IonList lines="none">
          <IonItem
            button
            detail={false}
            data-testid="account-delete"
            onClick={() => {
              // Closes the menu before the deletion starts, since that opens a confirmation dialog
              // of its own.
              setMenuEvent(null);
              onDelete();
            }}
          >
            删除
          </IonItem>
        </IonList>
      </IonPopover>
    </div>
  );
}

export interface AccountSwitcherSheetProps {
  auth: SwitcherAuth;
  handle: SheetHandle<void>;
  onSwitched: () => void;
  /** Returns the page stack to its first route after the full sign-out. */
  popToFirst: () => void;
}

export function AccountSwitcherSheet({ auth, handle, onSwitched, popToFirst }: AccountSwitcherSheetProps) {
  // Redraw on every change of the controller: the list follows removals while the sheet is open.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The return value of subscribe becomes the cleanup of the effect, so it must be what ends the
  // subscription when the sheet unmounts.
  useEffect(() => auth.subscribe(redraw), [auth]);
  // The name of the account being switched to, which puts the spinner on its tile; null when no
  // switch runs.
  const [switching, setSwitching] = useState<string | null>(null);
  // Repeats the busy state in a ref because a second tap can come before React renders again, when
  // the handler would still see the old state value.
  const switchingRef = useRef(false);

  const accounts = auth.getSavedAccounts();

  // Handles three outcomes: true means switched, false means the saved sign-in no longer works,
  // and a rejection is shown as an error. With the sheet still open, each of them closes it.
  const switchTo = async (name: string) => {
    // One sign-in at a time; a second tap would start a competing one.
    if (switchingRef.current) return;
    switchingRef.current = true;
    setSwitching(name);
    let ok: boolean;
    try {
      ok = await auth.switchAccount(name);
    } catch (e) {
      if (!handle.isOpen) return;
      toastError(e);
      handle.close();
      return;
    } finally {
      // Runs on the early returns of the catch block too, so a failed switch leaves neither the
      // guard nor the spinner behind.
      switchingRef.current = false;
      setSwitching(null);
    }
    if (!handle.isOpen) return;
    if (ok) toast('已切换到 ' + name);
    else toast('账号信息已失效，请重新登录', { error: true });
    // Closes the sheet before the callback, so whatever the callback does to the page starts after
    // the close was requested.
    handle.close();
    if (ok) onSwitched();
  };

  // Does not touch the list itself: the tile goes away when the controller notifies its
  // subscribers and the sheet reads the accounts again. After a failure the sheet stays open with
  // the list as it was.
  const remove = async (name: string) => {
    const yes = await confirm('删除', `确定删除「${name}」的保存信息吗？`, '删除账号', { danger: true });
    // The sheet may have closed while the question was up; the account is then kept even if the
    // answer was yes.
    if (!yes || !handle.isOpen) return;
    try {
      await auth.removeAccount(name);
    } catch (e) {
      toastError(e);
    }
  };

  const signInOther = async () => {
    // Closes at once instead of waiting for the sign-out, which can take a while.
    handle.close();
    try {
      await auth.logoutAndSwitch();
    } finally {
      // In the finally block, so the page stack returns to its first route even when the sign-out
      // rejects, and not before it has settled.
      popToFirst();
    }
  };

  return (
    <div style={{ padding: '4px 20px 24px', display: 'flex', flexDirection: 'column' }} data-testid="account-switcher">
      <h2 className="w-title-large">切换账号</h2>
      <div style={{ height: 12 }} />
      {accounts.length === 0 ? (
        <p className="w-body-medium w-on-surface-variant" style={{ margin: '16px 0' }}>
          没有已保存的账号
        </p>
      ) : (
        accounts.map((a, i) => {
          // A missing name counts as an empty one, as in the tile. The index in the key keeps
          // equal names apart: two nameless accounts get "0:" and "1:".
          const name = a.name ?? '';
          return (
            <AccountTile
              key={`${i}:${name}`}
              account={a}
              current={name === auth.name}
              busy={switching === name}
              onSwitch={() => void switchTo(name)}
              onDelete={() => void remove(name)}
            />
          );
        })
      )}
      <div style={{ height: 12 }} />
      <IonButton
        className="w-btn w-btn-tonal"
        expand="block"
        data-testid="account-other"
        style={{ minHeight: 52 }}
        onClick={() => void signInOther()}
      >
        <IonIcon slot="start" icon={logInOutline} aria-hidden="true" />
        用其他账号登录
      </IonButton>
    </div>
  );
}

export interface AccountSwitcherOptions {
  auth?: SwitcherAuth;
  popToFirst?: () => void;
}

/**
 * The sheet of saved accounts: switch to one, remove one, or sign out fully to sign in with another.
 * `onSwitched` runs after a successful switch. Resolves when the sheet has closed.
 */
export async function showAccountSwitcher(onSwitched: () => void, opts: AccountSwitcherOptions = {}): Promise<void> {
  const auth = opts.auth ?? AuthController.current;
  // Stops before any sheet opens. As the function is async, the caller gets this as a rejected
  // promise, not a synchronous throw.
  if (!auth) throw new Error('AuthController 未初始化');
  const popToFirst = opts.popToFirst ?? popNavigatorToFirst;
  await showAppSheet<void>((h) => (
    <AccountSwitcherSheet auth={auth} handle={h} onSwitched={onSwitched} popToFirst={popToFirst} />
  ));
}
