// The e-mail binding sheet of the account centre: a QQ mailbox, a mailed code with a 60 s resend
// countdown, and the binding. Its fields and countdown live only while it is open.
import { useState } from 'react';
import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';
import { config } from '../../config.ts';
import { serviceMessage } from '../../core/widgets/common/errors.ts';
import { toast } from '../../core/widgets/common/toasts.tsx';
import { useIsShown } from '../../core/widgets/common/use_shown.ts';
import { useCountdown } from '../auth/countdown_controller.ts';
import { sendEmailCode, verifyEmail } from './profile_api.ts';

export const EMAIL_CODE_SECONDS = 60;

/** Only addresses at the QQ mail domain, in any letter case. */
export function isQqMail(address: string): boolean {
  // The "@" is part of the compared ending, so a longer domain that merely finishes with the same
  // letters does not pass. Spaces are not removed here; send trims the address before asking.
  return address !== '' && address.toLowerCase().endsWith(`@${config().qqMailDomain.toLowerCase()}`);
}

/**
 * Calls close(true) only after verifyEmail has resolved, and close(false) from the cancel button,
 * so the opener can tell a finished binding from an abandoned one.
 */
export function EmailBindSheet({ close }: { close: (bound: boolean) => void }) {
  // Asked again after each await, because the sheet can go away while a request is in flight; a
  // late reply must then neither set state nor call close a second time.
  const isShown = useIsShown();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [sending, setSending] = useState(false);
  const [countdown, remaining] = useCountdown(EMAIL_CODE_SECONDS);

  // Checks the address before any request, so a wrong one costs no call and starts no countdown.
  const send = async () => {
    const address = email.trim();
    if (!isQqMail(address)) {
      setError('请输入正确的 QQ 邮箱');
      return;
    }
    setSending(true);
    setError(undefined);
    try {
      await sendEmailCode(address);
      if (!isShown()) return;
      // Started only once the service has accepted the request: after a failed send the countdown
      // does not run and the user can try again at once.
      countdown.start();
      toast('验证码已发送');
    } catch (e) {
      // The service's own message is preferred; the fixed text covers errors for which
      // serviceMessage yields none.
      if (isShown()) setError(serviceMessage(e) ?? '发送失败');
    } finally {
      // Runs after success and failure alike, otherwise a failed send would leave the button
      // disabled.
      if (isShown()) setSending(false);
    }
  };

  // Requires only that both fields are filled after trimming; whether the code belongs to the
  // address is decided by the service, whose refusal arrives as an exception and is shown in the
  // sheet.
  const confirmBind = async () => {
    const address = email.trim();
    const c = code.trim();
    if (address === '' || c === '') {
      setError('请填写邮箱和验证码');
      return;
    }
    try {
      await verifyEmail(address, c);
      if (isShown()) close(true);
    } catch (e) {
      if (isShown()) setError(serviceMessage(e) ?? '绑定失败');
    }
  };

  // The countdown wins over the sending state: with 42 remaining the label is "42s", and at 0 it
  // depends on whether a request is running.
  const codeLabel = remaining >= 1 ? `${remaining}s` : sending ? '发送中' : '获取验证码';
  return (
    <div className="pf-email-sheet" data-testid="email-sheet">
      <h2 className="w-title-large">绑定邮箱</h2>
      <p className="pf-email-hint">仅支持 QQ 邮箱。绑定后可用于找回密码。</p>
      <IonInput
        className="w-field"
        data-testid="email-field"
        fill="outline"
        labelPlacement="floating"
        label="QQ邮箱"
        placeholder={`例如 123456@${config().qqMailDomain}`}
        type="email"
        inputmode="email"
        value={email}
        onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
      >
        <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
      </IonInput>
      <div className="pf-email-code-row">
        <IonInput
          className="w-field"
          data-testid="email-code-field"
          fill="outline"
          labelPlacement="floating"
          label="验证码"
          placeholder="6位验证码"
          inputmode="numeric"
          value={code}
          onIonInput={(e) => setCode(String(e.detail.value ?? ''))}
        >
          <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
        </IonInput>
        <IonButton
          className="w-btn w-btn-filled pf-email-code-button"
          data-testid="email-send-code"
          disabled={remaining > 0 || sending}
          onClick={() => void send()}
        >
          {codeLabel}
        </IonButton>
      </div>
      {error !== undefined ? (
        <div className="pf-email-error" role="alert" data-testid="email-error">
          {error}
        </div>
      ) : null}
      <div className="w-button-row pf-email-actions">
        <IonButton className="w-btn w-btn-outlined" fill="outline" data-testid="email-cancel" onClick={() => close(false)}>
          取消
        </IonButton>
        <IonButton className="w-btn w-btn-filled" data-testid="email-confirm" onClick={() => void confirmBind()}>
          确认绑定
        </IonButton>
      </div>
    </div>
  );
}
