/*
 * Takes a new account through two requests and then signs it in, and displays the agreements that
 * the form links to. The details are checked and posted first, which mails a code and moves the
 * form to its second stage; posting that code creates the account, and a login with the same name
 * and password follows. The typed values stay in component state across both stages, because the
 * later steps need them again. Most results are dropped once the screen is gone, tested through
 * `isShown` after the awaits. Agreements open as a page of their own, whose spinner, text and
 * error depend on one load.
 */
import { useEffect, useRef, useState } from 'react';
import { IonCheckbox, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { giftOutline, lockClosedOutline, mailOutline, personOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { ApiClient } from '../../core/api/api_client.ts';
import { pushPage, useRoute } from '../../core/navigation/navigator.tsx';
import { useAuthController } from '../../core/state/auth_controller.ts';
import { BusyButton } from '../../core/widgets/common/busy_button.tsx';
import { describeError } from '../../core/widgets/common/errors.ts';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { loadAgreementHtml, PRIVACY_ASSET, TERMS_ASSET } from './agreement_assets.ts';
import { AuthField, AuthForm } from './auth_field.tsx';
import { mailCodeCheck, optionalText, registerSendCheck } from './auth_rules.ts';
import { useCountdown } from './countdown_controller.ts';
import { PageHeader } from './page_header.tsx';
import { ResendButton } from './resend_button.tsx';
import { StageHeight } from './stage_height.tsx';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import './auth.css';

export interface RegisterPageProps {
  /** The invitation code of a launch link, handed over by the sign-in page. */
  inviteCode?: string;
}

/** Registration in two stages: details and agreement, then the mailbox code; signs in and closes. */
export function RegisterPage({ inviteCode }: RegisterPageProps) {
  const auth = useAuthController();
  const route = useRoute();
  const isShown = useIsShown();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // The invitation code is read once, when the page mounts; from then on the field belongs to the
  // user and a changed prop does not overwrite it.
  const [invite, setInvite] = useState(() => inviteCode ?? '');
  // Moves from 0 to 1 after the first successful send and is not set back, so changing the locked
  // details means leaving the page and starting over.
  const [stage, setStage] = useState<0 | 1>(0);
  const [obscure, setObscure] = useState(true);
  const [agreed, setAgreed] = useState(false);
  const [countdown, remaining] = useCountdown();
  // One request at a time from "发送验证码" and the resend button together.
  const sending = useRef(false);

  // Serves both the first send and the resend button. A resend repeats the whole request with the
  // locked details, since the same form is built from state again.
  const sendCode = async () => {
    const problem = registerSendCheck({ agreed, name, email, password });
    if (problem) {
      toast(problem, { error: true });
      return;
    }
    // A ref is used because it changes at once: a second tap that arrives before the next render
    // would still read an old state value, but it sees this flag.
    if (sending.current) return;
    sending.current = true;
    // Name and email go out trimmed, the password exactly as typed, so that spaces in it are not
    // silently lost.
    const form: [string, string][] = [
      ['name', name.trim()],
      ['email', email.trim()],
      ['password', password],
    ];
    // The field is optional: when this yields undefined, `invite_code` is missing from the form
    // altogether rather than sent empty.
    const inviteText = optionalText(invite);
    if (inviteText !== undefined) form.push(['invite_code', inviteText]);
    try {
      await ApiClient.instance.post('/注册信息.php', form, { authed: false });
      // Returning here still runs the finally block, so the flag is released even when the page
      // was left during the request.
      if (!isShown()) return;
      toast('验证码已发送到邮箱');
      setStage(1);
      // Started after a successful request, so a failed send leaves the resend button free for
      // another try. While seconds remain, that button is disabled.
      countdown.start();
    } catch (e) {
      if (isShown()) toastError(e);
    } finally {
      sending.current = false;
    }
  };

  // Runs in the second stage. Name and invitation are not posted again; they went out with the
  // request that mailed the code.
  const register = async () => {
    const problem = mailCodeCheck(code);
    if (problem) {
      toast(problem, { error: true });
      return;
    }
    try {
      const form: [string, string][] = [
        ['code', code.trim()],
        ['password', password],
        ['check_email', email.trim().toLowerCase()],
      ];
      await ApiClient.instance.post('/注册账号.php', form, { authed: false });
    } catch (e) {
      // A refused code keeps the page on the second stage with its fields intact, so the code can
      // be corrected or sent again.
      if (isShown()) toastError(e);
      return;
    }
    // The account has been created by now; if the page was closed meanwhile, no automatic login is
    // attempted.
    if (!isShown()) return;
    const account = name.trim();
    // Login has its own try block so that its failure is not reported as a failed registration.
    try {
      await auth.login(account, password);
    } catch (e) {
      // The account exists now: a second tap would only be told the code is used up.
      if (!isShown()) return;
      toast('注册成功，但自动登录失败：' + describeError(e) + '，请手动登录', { error: true });
      // Closes with the account name as the page's result, so whoever opened it can use the name
      // for a manual login. The successful path pops without a result.
      route.pop(account);
      return;
    }
    if (!isShown()) return;
    toast('注册成功，已自动登录');
    route.pop();
  };

  // The first-stage fields are disabled from here on, so the password and address posted with the
  // code are the ones the code was requested for.
  const locked = stage === 1;
  return (
    <IonPage data-testid="register-page">
      <PageHeader title="注册账号" onBack={() => route.pop()} />
      <IonContent className="auth-content">
        <AuthForm>
          <StageHeight>
            <AuthField
              data-testid="register-name"
              label="用户名（1-20位英文/数字/_/-）"
              autocomplete="username"
              icon={personOutline}
              value={name}
              onChange={setName}
              disabled={locked}
              enterKey="next"
            />
            <div className="auth-gap" />
            <AuthField
              data-testid="register-email"
              label="QQ 邮箱"
              autocomplete="email"
              icon={mailOutline}
              kind="email"
              value={email}
              onChange={setEmail}
              disabled={locked}
              enterKey="next"
            />
            <div className="auth-gap" />
            <AuthField
              data-testid="register-password"
              label="密码（字母+数字，至少 8 位）"
              autocomplete="new-password"
              icon={lockClosedOutline}
              kind="password"
              value={password}
              onChange={setPassword}
              obscured={obscure}
              onToggleObscure={() => setObscure((o) => !o)}
              eyeTitles={['显示密码', '隐藏密码']}
              disabled={locked}
              enterKey="next"
            />
            <div className="auth-gap" />
            <AuthField
              data-testid="register-invite"
              label="邀请码（选填，好友邀请链接自动带入）"
              icon={giftOutline}
              value={invite}
              onChange={setInvite}
              maxLength={8}
              capitalize="characters"
              disabled={locked}
            />
            {locked ? (
              <>
                <div className="auth-gap" />
                <AuthField
                  data-testid="register-code"
                  label="邮箱验证码"
                  autocomplete="one-time-code"
                  icon={shieldCheckmarkOutline}
                  kind="number"
                  value={code}
                  onChange={setCode}
                  maxLength={6}
                  enterKey="done"
                />
                <div style={{ height: 24 }} />
                <BusyButton label="完成注册" onPressed={register} data-testid="register-submit" />
                <ResendButton remaining={remaining} onPressed={sendCode} />
              </>
            ) : (
              <>
                <div className="auth-agree">
                  <IonCheckbox
                    data-testid="register-agree"
                    checked={agreed}
                    aria-label="同意用户服务协议和隐私政策"
                    onIonChange={(e) => setAgreed(e.detail.checked)}
                  />
                  <span>
                    我已阅读并同意{' '}
                    <button
                      type="button"
                      className="auth-link"
                      data-testid="register-terms"
                      onClick={() => showAgreement('用户服务协议', TERMS_ASSET)}
                    >
                      《用户服务协议》
                    </button>
                    {' 和 '}
                    <button
                      type="button"
                      className="auth-link"
                      data-testid="register-privacy"
                      onClick={() => showAgreement('隐私政策', PRIVACY_ASSET)}
                    >
                      《隐私政策》
                    </button>
                  </span>
                </div>
                <BusyButton label="发送验证码" onPressed={sendCode} data-testid="register-send" />
              </>
            )}
          </StageHeight>
        </AuthForm>
      </IonContent>
    </IonPage>
  );
}

/**
 * Opened without waiting for it to close, as reading an agreement returns nothing; the checkbox is
 * not changed by it.
 */
function showAgreement(title: string, assetPath: string): void {
  void pushPage(() => <AgreementPage title={title} assetPath={assetPath} />, { name: 'agreement' });
}

/** One packaged agreement, shown without scripts and without the app's origin. */
export function AgreementPage({ title, assetPath }: { title: string; assetPath: string }) {
  const route = useRoute();
  const isShown = useIsShown();
  const [html, setHtml] = useState<string | undefined>(undefined);
  // Covers both the asset load and the frame's rendering, so it stays true after the text has
  // arrived.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);

  useEffect(() => {
    // Belongs to one run of the effect. After unmounting or a change of `assetPath`, the cleanup
    // clears it, and a late answer for the old asset is ignored.
    let live = true;
    loadAgreementHtml(assetPath).then(
      (text) => {
        // Loading is not ended here: setting the text mounts the iframe, and its load event
        // removes the spinner.
        if (live) setHtml(text);
      },
      (e: unknown) => {
        if (!live) return;
        setError(describeError(e));
        // Without text there is no iframe and so no load event. The spinner also takes precedence
        // over the error below, so the message would stay hidden if this were left out.
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, [assetPath]);

  return (
    <IonPage data-testid="agreement-page">
      <PageHeader title={title} onBack={() => route.pop()} />
      <IonContent className="auth-content" scrollY={false}>
        {html !== undefined ? (
          <iframe
            className="auth-agreement"
            title={title}
            data-testid="agreement-frame"
            // No allow-* token: no scripts, no forms, no top navigation, and an opaque origin.
            sandbox=""
            referrerPolicy="no-referrer"
            srcDoc={html}
            onLoad={() => {
              if (isShown()) setLoading(false);
            }}
          />
        ) : null}
        {loading ? (
          <div className="auth-overlay">
            <IonSpinner name="circular" />
          </div>
        ) : error !== undefined ? (
          <div className="auth-overlay" data-testid="agreement-error">
            {'协议内容加载失败：\n' + error}
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
