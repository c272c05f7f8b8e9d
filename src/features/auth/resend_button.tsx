import { IonButton } from '@ionic/react';

/** The resend button under a mailbox-code form: disabled with the seconds left while its countdown runs. */
export function ResendButton({ remaining, onPressed }: { remaining: number; onPressed: () => Promise<void> }) {
  const waiting = remaining > 0;
  return (
    <div className="auth-resend">
      <IonButton
        expand="block"
        fill="clear"
        className="auth-resend-btn"
        data-testid="resend-code"
        disabled={waiting}
        onClick={() => void onPressed()}
      >
        {waiting ? `重新发送（${remaining}s）` : '重新发送验证码'}
      </IonButton>
    </div>
  );
}
