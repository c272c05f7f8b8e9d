/*
 * Lets a person whose first WeChat or QQ sign-in has no account yet create one or bind an existing
 * one. One shared page serves both services, and a record for each supplies the texts and
 * controller calls that differ. Input passes a local check, then goes to the controller; failures
 * come back as toasts. Neither success nor cancelling navigates here: both only call the
 * controller, and the page goes when its parent stops drawing it.
 */
import { useState } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, IonButtons } from '@ionic/react';
import { atOutline, cardOutline, close, linkOutline, lockClosedOutline, mailOutline, personAddOutline } from 'ionicons/icons';
import { DeepLink } from '../../core/navigation/deep_link.ts';
import { useAuth, useAuthController, type AuthController, type OnboardingInfo } from '../../core/state/auth_controller.ts';
import { AccountAvatar } from '../../core/widgets/common/account_avatar.tsx';
import { BusyButton } from '../../core/widgets/common/busy_button.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { AuthField, AuthForm } from './auth_field.tsx';
import { loginCheck, onboardingCreateCheck } from './auth_rules.ts';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import './auth.css';

/**
 * What differs between the two services. Its functions are given the controller as an argument,
 * because the records are module constants and cannot call the hook themselves.
 */
interface OnboardingKind {
  testId: string;
  /**
   * Handed to useAuth as the selector. It may give undefined, and the page then draws with an
   * empty nickname and picture.
   */
  info: (a: AuthController) => OnboardingInfo | undefined;
  title: string;
  cancel: (a: AuthController) => void;
  fallbackName: string;
  intro: string;
  newPasswordHelp: string;
  bindNote: string;
  createNote: string;
  /**
   * Four strings in a row, so a swapped pair would still compile. The password comes last, after
   * the e-mail and the invitation code, and the controller's create methods are called in the same
   * order.
   */
  create: (a: AuthController, username: string, email: string, inviteCode: string, password: string) => Promise<unknown>;
  bind: (a: AuthController, name: string, password: string) => Promise<unknown>;
}

const WECHAT: OnboardingKind = {
  testId: 'wechat-onboarding',
  info: (a) => a.wechatOnboarding,
  title: '微信账号设置',
  cancel: (a) => a.cancelWechatOnboarding(),
  fallbackName: '微信用户',
  intro: '首次使用微信登录，请完善账号信息',
  newPasswordHelp: '至少 6 位；微信被封时也能用「账号 + 密码」登录',
  bindNote: '绑定后既可用微信一键登录，也可用用户名密码登录该账号。',
  createNote: '已设置密码与邮箱：即使微信被封也能用「账号 + 密码」登录，并可通过邮箱找回密码。',
  create: (a, u, e, i, p) => a.wechatCreate(u, e, i, p),
  bind: (a, n, p) => a.wechatBindExisting(n, p),
};

const QQ: OnboardingKind = {
  testId: 'qq-onboarding',
  info: (a) => a.qqOnboarding,
  title: 'QQ 账号设置',
  cancel: (a) => a.cancelQqOnboarding(),
  fallbackName: 'QQ 用户',
  intro: '首次使用 QQ 登录，请完善账号信息',
  newPasswordHelp: '至少 6 位；QQ 被封时也能用「账号 + 密码」登录',
  bindNote: '绑定后既可用 QQ 一键登录，也可用用户名密码登录该账号。',
  createNote: '已设置密码与邮箱：即使 QQ 被封也能用「账号 + 密码」登录，并可通过邮箱找回密码。',
  create: (a, u, e, i, p) => a.qqCreate(u, e, i, p),
  bind: (a, n, p) => a.qqBindExisting(n, p),
};

/** Shown by the root while a first WeChat sign-in waits for its account. */
export function WechatOnboardingPage() {
  return <OnboardingPage kind={WECHAT} />;
}

/** Shown by the root while a first QQ sign-in waits for its account. */
export function QqOnboardingPage() {
  return <OnboardingPage kind={QQ} />;
}

function OnboardingPage({ kind }: { kind: OnboardingKind }) {
  const auth = useAuthController();
  const info = useAuth(kind.info);
  const isShown = useIsShown();
  // 0 creates an account, 1 binds an existing one. Fields of the segment not chosen are not drawn,
  // but their values live in this component, so changing back and forth loses nothing.
  const [segment, setSegment] = useState<0 | 1>(0);
  // Shared by both segments: a name typed under one is still there under the other.
  const [username, setUsername] = useState('');
  // Kept apart from newPassword, so a password made up for a new account is not sent as the
  // password of an existing one.
  const [bindPassword, setBindPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [email, setEmail] = useState('');
  // Prefilled, not taken: a later registration still receives the code.
  const [invite, setInvite] = useState(() => DeepLink.pendingInviteCode ?? '');
  const [obscureBind, setObscureBind] = useState(true);
  const [obscureNew, setObscureNew] = useState(true);

  // An absent nickname becomes an empty string, which makes the page show the kind's fallback
  // name, such as 微信用户.
  const nickname = info?.nickname ?? '';
  const figureUrl = info?.figureurl ?? '';
  const creating = segment === 0;

  // Runs the check and the call for the chosen segment. No field is cleared, so after a refusal
  // the person can correct one value and submit again.
  const submit = async () => {
    const name = username.trim();
    // The checks differ on purpose of use: 'old.name' is refused for a new account because of its
    // dot, but passes loginCheck, so an existing account with such a name can still be bound.
    const problem = creating ? onboardingCreateCheck(username, newPassword) : loginCheck(username, bindPassword);
    if (problem) {
      toast(problem, { error: true });
      return;
    }
    try {
      // E-mail and invitation code are optional and go out as empty strings when left blank.
      // Passwords are sent as typed: ' pw ' keeps both spaces.
      if (creating) await kind.create(auth, name, email.trim(), invite.trim(), newPassword);
      else await kind.bind(auth, name, bindPassword);
    } catch (e) {
      // The page may have gone while the call was running; the failure is then dropped without a
      // message.
      if (isShown()) toastError(e);
    }
  };

  return (
    <IonPage data-testid={kind.testId}>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="取消" title="取消" data-testid="onboarding-close" onClick={() => kind.cancel(auth)}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{kind.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="auth-content">
        <AuthForm>
          <div className="auth-avatar-row">
            <AccountAvatar email="" name={nickname} size={72} radius={24} figureUrl={figureUrl} />
          </div>
          <div className="auth-nickname" data-testid="onboarding-nickname">
            {nickname !== '' ? nickname : kind.fallbackName}
          </div>
          <p className="auth-intro">{kind.intro}</p>
          <div className="auth-segments" role="radiogroup">
            <Segment icon={personAddOutline} label="新建账号" checked={creating} onSelect={() => setSegment(0)} />
            <Segment icon={linkOutline} label="绑定已有" checked={!creating} onSelect={() => setSegment(1)} />
          </div>
          <AuthField
            data-testid="onboarding-username"
            label={creating ? '自定义用户名' : '已有账号用户名'}
            autocomplete="username"
            helper={creating ? '字母/数字/下划线/横线，1-20 位；这是你的登录身份' : undefined}
            icon={atOutline}
            value={username}
            onChange={setUsername}
          />
          <div className="auth-gap" />
          {creating ? (
            <>
              <AuthField
                data-testid="onboarding-new-password"
                label="设置密码"
                autocomplete="new-password"
                helper={kind.newPasswordHelp}
                icon={lockClosedOutline}
                kind="password"
                value={newPassword}
                onChange={setNewPassword}
                obscured={obscureNew}
                onToggleObscure={() => setObscureNew((o) => !o)}
              />
              <div className="auth-gap" />
              <AuthField
                data-testid="onboarding-email"
                label="邮箱（选填）"
                autocomplete="email"
                helper="用于找回密码，建议填写真实邮箱"
                icon={mailOutline}
                kind="email"
                value={email}
                onChange={setEmail}
              />
              <div className="auth-gap" />
              <AuthField
                data-testid="onboarding-invite"
                label="邀请码（选填）"
                icon={cardOutline}
                value={invite}
                onChange={setInvite}
                maxLength={8}
                capitalize="characters"
              />
            </>
          ) : (
            <AuthField
              data-testid="onboarding-bind-password"
              label="密码"
              autocomplete="current-password"
              icon={lockClosedOutline}
              kind="password"
              value={bindPassword}
              onChange={setBindPassword}
              obscured={obscureBind}
              onToggleObscure={() => setObscureBind((o) => !o)}
            />
          )}
          <div style={{ height: 24 }} />
          <BusyButton
            label={creating ? '创建并登录' : '绑定并登录'}
            onPressed={submit}
            data-testid="onboarding-submit"
          />
          <p className="auth-note">{creating ? kind.createNote : kind.bindNote}</p>
        </AuthForm>
      </IonContent>
    </IonPage>
  );
}

/**
 * One choice of the create or bind switch, a button with the radio role so that assistive tools
 * can tell which one is chosen. It keeps no state: the page passes checked in and changes it
 * through onSelect. The label is also part of the test id, so rewording 绑定已有 would change the id
 * segment-绑定已有 that the tests look up.
 */
function Segment(props: { icon: string; label: string; checked: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.checked}
      className="auth-segment ion-activatable"
      data-testid={`segment-${props.label}`}
      onClick={props.onSelect}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      {props.label}
    </button>
  );
}
