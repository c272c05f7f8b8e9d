import { secureStorage } from '../platform/secure_storage.ts';

/** Secrets (token, password, saved accounts). Failures are logged and read as absent; callers never see them. */
export class SecureStore {
  static async read(key: string): Promise<string | null> {
    try {
      return await secureStorage().get(key);
    } catch (err) {
      console.log(`SecureStore 读取失败[${key}]: ${String(err)}`);
      return null;
    }
  }

  /** An empty value removes the entry, so persisting a cleared secret leaves nothing behind. */
  static async write(key: string, value: string): Promise<void> {
    if (value === '') return SecureStore.delete(key);
    try {
      await secureStorage().set(key, value);
    } catch (err) {
      console.log(`SecureStore 写入失败[${key}]: ${String(err)}`);
    }
  }

  static async delete(key: string): Promise<void> {
    try {
      await secureStorage().remove(key);
    } catch (err) {
      console.log(`SecureStore 删除失败[${key}]: ${String(err)}`);
    }
  }
}
