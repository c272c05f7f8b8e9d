/*
 * Walks the user through a password reset in two stages on one page. The first stage sends the
 * name and address to request a mailed code; success locks both fields, reveals the code and
 * password fields and starts the resend countdown. The second stage submits the code with the new
 * password and closes the page. Both requests go out without authentication, and their outcome is
 * shown only if the page is still shown when the answer arrives.
 */
import { useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { lockClosedOutline, mailOutline, personOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { ApiClient } from '../../core/api/api_client.ts';
import { useRoute } from '../../core/navigation/navigator.tsx';
import { BusyButton } from '../../core/widgets/common/busy_button.tsx';
import { toast, toastError } from '../../core/widgets/common/toasts.tsx';
import { AuthField, AuthForm } from './auth_field.tsx';
import { forgotResetCheck, forgotSendCheck } from './auth_rules.ts';
import { useCountdown } from './countdown_controller.ts';
import { PageHeader } from './page_header.tsx';
import { ResendButton } from './resend_button.tsx';
import { StageHeight } from './stage_height.tsx';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import './auth.css';

/** Password reset with a code mailed to the registered mailbox; signs nobody in. */
export function ForgotPage() {
  const route = useRoute();
  // Asked again after each await, because the page may have gone out of view while the request
  // ran.
  const isShown = useIsShown();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Moves from 0 to 1 after the first code is sent and is not set back, so a refused code or a
  // failed resend keeps the later fields on screen.
  const [stage, setStage] = useState<0 | 1>(0);
  const [obscure, setObscure] = useState(true);
  const [countdown, remaining] = useCountdown();
  // A ref changes at once, whereas state would still hold its old value for a second call made
  // before the next render.
  const sending = useRef(false);

  // Serves both the first send and the resend. On a resend the stage is already 1, so the visible
  // effect is a new toast and a restarted countdown.
  const sendCode = async () => {
    const problem = forgotSendCheck(name, email);
    if (problem) {
      toast(problem, { error: true });
      return;
    }
    // Checked after validation, so a bad entry is still reported while a request runs.
    if (sending.current) return;
    sending.current = true;
    try {
      const form: [string, string][] = [
        ['name', name.trim()],
        ['email', email.trim()],
      ];
      await ApiClient.instance.post('/忘记密码.php', form, { authed: false });
      // Leaving here skips the toast, the stage change and the countdown, but the finally block
      // still releases the guard.
      if (!isShown()) return;
      toast('验证码已发送');
      setStage(1);
      countdown.start();
    } catch (e) {
      if (isShown()) toastError(e);
    } finally {
      // Also runs after a failure; otherwise one refused request would block every later send.
      sending.current = false;
    }
  };

  // A refusal changes neither the stage nor the fields, so the user can correct the code and
  // submit again.
  const reset = async () => {
    const problem = forgotResetCheck(code, newPassword);
    if (problem) {
      toast(problem, { error: true });
      return;
    }
    try {
      const form: [string, string][] = [
        ['name', name.trim()],
        ['code', code.trim()],
        ['new_password', newPassword],
        ['check_email', email.trim().toLowerCase()],
      ];
      await ApiClient.instance.post('/修改密码.php', form, { authed: false });
      if (!isShown()) return;
      toast('密码已重置，请重新登录');
      route.pop();
    } catch (e) {
      if (isShown()) toastError(e);
    }
  };

  // Locking the name and address keeps the reset on the same account and mailbox that the code was
  // requested for.
  const locked = stage === 1;
  return (
    <IonPage data-testid="forgot-page">
      <PageHeader title="找回密码" onBack={() => route.pop()} />
      <IonContent className="auth-content">
        <AuthForm>
          <StageHeight>
            <AuthField
              data-testid="forgot-name"
              label="用户名"
              autocomplete="username"
              icon={personOutline}
              value={name}
              onChange={setName}
              disabled={locked}
              enterKey="next"
            />
            <div className="auth-gap" />
            <AuthField
              data-testid="forgot-email"
              label="注册时绑定的 QQ 邮箱"
              autocomplete="email"
              icon={mailOutline}
              kind="email"
              value={email}
              onChange={setEmail}
              disabled={locked}
            />
            {locked ? (
              <>
                <div className="auth-gap" />
                <AuthField
                  data-testid="forgot-code"
                  label="邮箱验证码"
                  autocomplete="one-time-code"
                  icon={shieldCheckmarkOutline}
                  kind="number"
                  value={code}
                  onChange={setCode}
                  maxLength={6}
                  enterKey="next"
                />
                <div className="auth-gap" />
                <AuthField
                  data-testid="forgot-password"
                  label="新密码（字母+数字，至少 8 位）"
                  autocomplete="new-password"
                  icon={lockClosedOutline}
                  kind="password"
                  value={newPassword}
                  onChange={setNewPassword}
                  obscured={obscure}
                  onToggleObscure={() => setObscure((o) => !o)}
                  eyeTitles={['显示密码', '隐藏密码']}
                />
                <div style={{ height: 24 }} />
                <BusyButton label="重置密码" onPressed={reset} data-testid="forgot-submit" />
                <ResendButton remaining={remaining} onPressed={sendCode} />
              </>
            ) : (
              <>
                <div style={{ height: 24 }} />
                <BusyButton label="发送验证码" onPressed={sendCode} data-testid="forgot-send" />
              </>
            )}
          </StageHeight>
        </AuthForm>
      </IonContent>
    </IonPage>
  );
}
