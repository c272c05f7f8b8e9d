import { IonContent, IonPage } from '@ionic/react';

// Placeholders until the onboarding pages are built.
export function WechatOnboardingPage() {
  return (
    <IonPage data-testid="wechat-onboarding">
      <IonContent className="ion-padding">微信首次登录</IonContent>
    </IonPage>
  );
}

export function QqOnboardingPage() {
  return (
    <IonPage data-testid="qq-onboarding">
      <IonContent className="ion-padding">QQ 首次登录</IonContent>
    </IonPage>
  );
}
