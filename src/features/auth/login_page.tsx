/*
 * Draws the signed-out screen and runs its four ways in: name and password, QQ, WeChat and a saved
 * account. Each sign-in handler calls the shared auth controller and shows a failure as a toast;
 * success does not navigate here, so whoever renders the page decides when it goes. WeChat is one
 * awaited request, while QQ is split: a tap opens the SDK login and the answer comes through a
 * subscription made on mount. Refs hold the waiting state that callbacks must read at once, and
 * state flags drive the spinners. After an await, handlers ask isShown before touching the screen.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import {
  chevronForward,
  documentTextOutline,
  lockClosedOutline,
  personOutline,
  timeOutline,
} from 'ionicons/icons';
import { pushPage } from '../../core/navigation/navigator.tsx';
import { DeepLink } from '../../core/navigation/deep_link.ts';
import { qqSdk, type QqLoginResponse } from '../../core/platform/qq_sdk.ts';
import { wechatSdk } from '../../core/platform/wechat_sdk.ts';
import { useAuth, useAuthController, type SavedAccount } from '../../core/state/auth_controller.ts';
import { requestWechatAuth } from '../../core/state/wechat_auth.ts';
import { AccountAvatar } from '../../core/widgets/common/account_avatar.tsx';
import { BusyButton } from '../../core/widgets/common/busy_button.tsx';
import { DeferredLoader, lazyModule } from '../../core/widgets/common/deferred_loader.tsx';
import { confirm } from '../../core/widgets/common/sheets.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { AuthField, AuthForm } from './auth_field.tsx';
import { loginCheck } from './auth_rules.ts';
import { useLongPress } from '../../core/widgets/common/long_press.ts';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import appIcon from './images/app_icon.svg';
import qqLogo from './images/qq_logo.svg';
import wechatLogo from './images/wechat_logo.svg';
import './auth.css';

// Registration and password reset load when first opened; the sign-in page draws without them.
const registerCode = lazyModule(() => import('./register_page.tsx'));
const forgotCode = lazyModule(() => import('./forgot_page.tsx'));

/**
 * How long a WeChat or QQ sign-in waits for the other app's answer. Without a limit, coming back
 * from the other app without an answer would leave its button spinning for good.
 */
export const SOCIAL_WAIT_MS = 60_000;

/** The screen shown while nobody is signed in: password, WeChat, QQ and saved-account sign-in. */
export function LoginPage() {
  const auth = useAuthController();
  const isShown = useIsShown();
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  // One flag for the whole list: while a switch runs, every saved-account tile shows a spinner and
  // another tap does nothing.
  const [switching, setSwitching] = useState(false);
  const [qqBusy, setQqBusy] = useState(false);
  const [wechatBusy, setWechatBusy] = useState(false);
  const passwordRef = useRef<HTMLIonInputElement>(null);
  // Refs next to the flags: a second tap may come before the flag is drawn.
  const loginRunning = useRef(false);
  // True from the tap until an answer, a failed SDK call or the timeout ends the wait. Sign-in
  // answers that come while it is false are dropped.
  const qqWaiting = useRef(false);
  // Started only after the SDK's login call has resolved, so the time that call takes does not
  // count towards the limit.
  const qqTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const wechatWaiting = useRef(false);
  // Belongs to the latest WeChat request and is kept so that the unmount cleanup can cancel it.
  const wechatAbort = useRef<AbortController | undefined>(undefined);

  // The value serves only as a memo dependency. Subscribing to it redraws the page, and its new
  // identity makes the memo ask getSavedAccounts again.
  const accountsField = useAuth((a) => a.accounts);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- the field is replaced on every change of the list
  const saved = useMemo(() => auth.getSavedAccounts(), [auth, accountsField]);

  // Shared by the answer, the failed SDK call and the timeout. It leaves qqBusy alone, because
  // after a good answer the button must go on spinning while auth.qqLogin runs.
  const endQqWait = () => {
    qqWaiting.current = false;
    if (qqTimer.current !== undefined) clearTimeout(qqTimer.current);
    qqTimer.current = undefined;
  };

  // Second half of the QQ sign-in, run with the values from the answer. Errors are caught here
  // because the caller starts it with void, so nobody else would handle a rejection.
  const doQqLogin = async (openid: string, accessToken: string) => {
    try {
      await auth.qqLogin(openid, accessToken);
    } catch (e) {
      if (isShown()) toastError(e);
    }
    if (isShown()) setQqBusy(false);
  };

  const onTencentResp = (resp: QqLoginResponse) => {
    // Only the answer to a sign-in this page asked for counts.
    if (!qqWaiting.current) return;
    // Comes before the sign-in starts, so a repeated answer is dropped by the check above and the
    // timer cannot report a failure while auth.qqLogin is still running.
    endQqWait();
    // Success needs ret 0 and both values. An answer with ret 0 but no accessToken, for example,
    // takes the failure branch and frees the button.
    if (resp.ret === 0 && resp.openid != null && resp.accessToken != null) {
      void doQqLogin(resp.openid, resp.accessToken);
    } else if (isShown()) {
      setQqBusy(false);
      toast('QQ 登录已取消或失败', { error: true });
    }
  };
  // The subscription is made once, on mount, and would keep calling the first render's handler.
  // The ref is rewritten on each render, so the subscription reaches the current one.
  const onTencentRespRef = useRef(onTencentResp);
  onTencentRespRef.current = onTencentResp;

  useEffect(() => {
    const unsubscribe = qqSdk().subscribe(
      (resp) => {
        // Responses of another kind are passed over and leave a running wait as it is.
        if (resp.kind === 'login') onTencentRespRef.current(resp);
      },
      () => {},
    );
    // The answer that started the app, if any; the WeChat helper takes only answers it waits for.
    wechatSdk()
      .handleInitialWXReq()
      .catch(() => {});
    // The refs are read when the cleanup runs, not when the effect starts, so it is the latest
    // WeChat request and the latest QQ timer that get stopped.
    return () => {
      unsubscribe();
      wechatAbort.current?.abort();
      if (qqTimer.current !== undefined) clearTimeout(qqTimer.current);
    };
  }, []);

  const login = async () => {
    // The check gives back a message to show, or something falsy when the fields may be sent.
    const problem = loginCheck(name, password);
    if (problem) {
      toast(problem, { error: true });
      return;
    }
    if (loginRunning.current) return;
    loginRunning.current = true;
    try {
      // Only the name is trimmed: ' demo ' is sent as 'demo', while a space in the password is
      // kept as part of it.
      await auth.login(name.trim(), password);
    } catch (e) {
      if (isShown()) toastError(e);
    } finally {
      // Released after a failure too; otherwise one refused sign-in would block every later tap
      // while the page stays mounted.
      loginRunning.current = false;
    }
  };

  const wechatLogin = async () => {
    if (wechatWaiting.current) return;
    wechatWaiting.current = true;
    setWechatBusy(true);
    const abort = new AbortController();
    wechatAbort.current = abort;
    try {
      const outcome = await requestWechatAuth('auth', { timeoutMs: SOCIAL_WAIT_MS, signal: abort.signal });
      // This return still passes through the finally block, so wechatWaiting is released even when
      // the page is no longer shown. Only the state change there depends on isShown.
      if (!isShown()) return;
      if (outcome.ok) {
        try {
          await auth.wechatLogin(outcome.code);
        } catch (e) {
          if (isShown()) toastError(e);
        }
      } else {
        toast('微信登录已取消或失败', { error: true });
      }
    } catch (e) {
      if (isShown()) toastError(e);
    } finally {
      wechatWaiting.current = false;
      if (isShown()) setWechatBusy(false);
    }
  };

  const qqLogin = async () => {
    // Two guards for two phases. The ref stops a second tap before the redraw; qqBusy covers the
    // time after the answer, when the ref is already false but auth.qqLogin has not finished.
    if (qqWaiting.current || qqBusy) return;
    // Must be set before the SDK call: an answer may arrive while that call is still awaited, and
    // it would be dropped if the ref were false.
    qqWaiting.current = true;
    setQqBusy(true);
    try {
      await qqSdk().login({ scope: ['get_simple_userinfo'], qrcode: false });
      // If the answer came before login resolved, it has already cleared the ref. A timer started
      // then would have nothing to wait for and would still show a failure 60 seconds later.
      if (qqWaiting.current) {
        qqTimer.current = setTimeout(() => {
          endQqWait();
          if (!isShown()) return;
          setQqBusy(false);
          toast('QQ 登录已取消或失败', { error: true });
        }, SOCIAL_WAIT_MS);
      }
    } catch (e) {
      // Closes the wait as well, so an answer that still arrives after the failed call is ignored.
      endQqWait();
      if (!isShown()) return;
      setQqBusy(false);
      toastError(e);
    }
  };

  const switchToAccount = async (accountName: string) => {
    if (switching) return;
    setSwitching(true);
    try {
      const ok = await auth.switchAccount(accountName);
      // A false result means the saved data no longer works and the person is asked to sign in by
      // hand; a thrown error shows its own message instead.
      if (!ok && isShown()) toast('账号信息已失效，请手动登录', { error: true });
    } catch (e) {
      if (isShown()) toastError(e);
    }
    if (isShown()) setSwitching(false);
  };

  const removeAccount = async (accountName: string) => {
    const yes = await confirm('删除', `确定要删除账号「${accountName}」的保存信息吗？`, '删除账号', {
      danger: true,
    });
    // The dialog can stay open for a while, so the page must still be shown as well as the answer
    // being yes.
    if (yes && isShown()) await auth.removeAccount(accountName);
  };

  const openRegister = async () => {
    // Taken once, outside the builder, so a redraw of the pushed page uses the same code and does
    // not take it again.
    const code = DeepLink.takePendingInviteCode();
    // The page closes with the new account's name when it was created but the sign-in failed.
    const created = await pushPage<string | undefined>(
      () => (
        <DeferredLoader
          loader={registerCode.load}
          builder={(m) => <m.RegisterPage inviteCode={code ?? undefined} />}
        />
      ),
      { name: 'register' },
    );
    // Any result but a non-empty name leaves the form untouched. A name such as 'demo' is filled
    // in and the password cleared, since what was typed before may belong to another account.
    if (typeof created === 'string' && created !== '' && isShown()) {
      setName(created);
      setPassword('');
    }
  };

  return (
    <IonPage data-testid="login-page">
      <IonContent className="auth-content" scrollY>
        <div className="auth-center">
          <AuthForm>
            <AppIcon />
            <h1 className="auth-title-display">墨岚笔记</h1>
            <p className="auth-subtitle">随时随地，记录与分享</p>
            <AuthField
              data-testid="login-name"
              label="用户名"
              autocomplete="username"
              icon={personOutline}
              value={name}
              onChange={setName}
              enterKey="next"
              onEnter={() => void passwordRef.current?.setFocus()}
            />
            <div className="auth-gap" />
            <AuthField
              data-testid="login-password"
              inputRef={passwordRef}
              label="密码"
              autocomplete="current-password"
              icon={lockClosedOutline}
              kind="password"
              value={password}
              onChange={setPassword}
              obscured={obscure}
              onToggleObscure={() => setObscure((o) => !o)}
              enterKey="go"
              onEnter={() => void login()}
            />
            <div className="auth-row-end">
              <IonButton
                fill="clear"
                className="auth-text-btn"
                data-testid="login-forgot"
                onClick={() =>
                  void pushPage(
                    () => <DeferredLoader loader={forgotCode.load} builder={(m) => <m.ForgotPage />} />,
                    {
                      name: 'forgot',
                    },
                  )
                }
              >
                忘记密码？
              </IonButton>
            </div>
            <BusyButton label="登 录" onPressed={login} data-testid="login-submit" />
            <div className="auth-divider">快捷登录</div>
            <div className="auth-capsule">
              <SocialHalf
                side="left"
                busy={qqBusy}
                logo={qqLogo}
                label="QQ 登录"
                testId="login-qq"
                onTap={qqLogin}
              />
              <SocialHalf
                side="right"
                busy={wechatBusy}
                logo={wechatLogo}
                label="微信登录"
                testId="login-wechat"
                onTap={wechatLogin}
              />
            </div>
            <div className="auth-row-center">
              还没有账号？
              <IonButton
                fill="clear"
                className="auth-text-btn"
                data-testid="login-register"
                onClick={openRegister}
              >
                立即注册
              </IonButton>
            </div>
            {saved.length > 0 ? (
              <section data-testid="saved-accounts">
                <div className="auth-saved-header">
                  <IonIcon icon={timeOutline} aria-hidden="true" />
                  已保存账号
                </div>
                {saved.map((a) => (
                  <SavedAccountTile
                    key={a.name ?? ''}
                    account={a}
                    switching={switching}
                    onTap={(n) => void switchToAccount(n)}
                    onLongPress={(n) => void removeAccount(n)}
                  />
                ))}
              </section>
            ) : null}
          </AuthForm>
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Shows the app image, or a document icon once loading it has failed. The failure is remembered
 * until unmount, so the image is not tried again before then.
 */
function AppIcon() {
  const [failed, setFailed] = useState(false);
  return (
    <div className="auth-icon" data-testid="app-icon">
      {failed ? (
        <div className="auth-icon-fallback" data-testid="app-icon-fallback">
          <IonIcon icon={documentTextOutline} aria-hidden="true" />
        </div>
      ) : (
        <img src={appIcon} alt="墨岚笔记" onError={() => setFailed(true)} />
      )}
    </div>
  );
}

interface SocialHalfProps {
  side: 'left' | 'right';
  busy: boolean;
  logo: string;
  label: string;
  testId: string;
  onTap: () => void;
}

/**
 * One half of the capsule with the QQ and WeChat buttons. While busy it drops its click handler
 * and shows a spinner in place of logo and text; the aria-label still names the button when the
 * visible label is gone.
 */
function SocialHalf({ side, busy, logo, label, testId, onTap }: SocialHalfProps) {
  return (
    <button
      type="button"
      className={`auth-social ion-activatable ${side}`}
      data-testid={testId}
      aria-busy={busy}
      aria-label={label}
      onClick={busy ? undefined : onTap}
    >
      {busy ? (
        <IonSpinner name="circular" />
      ) : (
        <>
          <img src={logo} alt="" aria-hidden="true" />
          <span>{label}</span>
        </>
      )}
    </button>
  );
}

interface SavedAccountTileProps {
  account: SavedAccount;
  switching: boolean;
  onTap: (name: string) => void;
  onLongPress: (name: string) => void;
}

/**
 * One saved account: a tap switches to it, a long press asks whether to delete its saved data.
 * Both callbacks pass the name, because that is what the controller's methods take.
 */
function SavedAccountTile({ account, switching, onTap, onLongPress }: SavedAccountTileProps) {
  // A saved account may lack either value. Both fall back to an empty string, and an empty e-mail
  // leaves out its line.
  const name = account.name ?? '';
  const email = account.email ?? '';
  const press = useLongPress(
    () => onTap(name),
    () => onLongPress(name),
    switching,
  );
  return (
    <div
      className="auth-account ion-activatable"
      role="button"
      tabIndex={0}
      data-testid="saved-account"
      data-name={name}
      aria-disabled={switching}
      {...press}
    >
      <AccountAvatar email={email} name={name} size={40} radius={12} />
      <div className="auth-account-text">
        <div className="auth-account-name">{name}</div>
        {email !== '' ? <div className="auth-account-email">{email}</div> : null}
      </div>
      {switching ? <IonSpinner name="circular" /> : <IonIcon icon={chevronForward} aria-hidden="true" />}
    </div>
  );
}
