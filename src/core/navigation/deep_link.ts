// Launch-link intake: holds the "invite" value of the link that started the app.
export class DeepLink {
  static pendingInviteCode: string | null = null;

  static async captureInitial(): Promise<void> {
    try {
      const code = new URL(window.location.href).searchParams.get('invite');
      if (code) DeepLink.pendingInviteCode = code;
    } catch (e) {
      console.log('读取启动链接失败: ' + String(e));
    }
  }
}
