// Intake of images shared in from other apps.
export class ShareIntake {
  static pending: string[] = [];
  static async captureInitial(): Promise<void> {}
  static attachListener(): void {}
}
