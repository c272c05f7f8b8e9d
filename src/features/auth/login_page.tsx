import { useState } from 'react';
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { AuthController } from '../../core/state/auth_controller.ts';

// The least sign-in form the start-up needs; the full sign-in page replaces it.
export function LoginPage() {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setError('');
    try {
      await AuthController.current!.login(name.trim(), password);
    } catch (e) {
      setError(e instanceof Error ? e.message : String(e));
    } finally {
      setBusy(false);
    }
  };

  return (
    <IonPage data-testid="login-page">
      <IonContent className="ion-padding">
        <h1 style={{ marginTop: 96, textAlign: 'center' }}>墨岚笔记</h1>
        <IonInput
          data-testid="login-name"
          label="用户名"
          labelPlacement="floating"
          fill="outline"
          value={name}
          onIonInput={(e) => setName(String(e.detail.value ?? ''))}
        />
        <div style={{ height: 12 }} />
        <IonInput
          data-testid="login-password"
          label="密码"
          labelPlacement="floating"
          fill="outline"
          type="password"
          value={password}
          onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
        />
        {error && (
          <p role="alert" style={{ color: 'var(--md-sys-color-error)' }}>
            {error}
          </p>
        )}
        <IonButton
          data-testid="login-submit"
          expand="block"
          disabled={busy}
          onClick={submit}
          style={{ marginTop: 24 }}
        >
          登录
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
