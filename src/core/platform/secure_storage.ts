import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { hasBrowserStorage, isNativePlatform } from './runtime.ts';

/** A key-value store for secrets. `get` gives null for a missing key and rejects only on a real failure. */
export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Android keystore-backed storage through the native plugin. */
class CapacitorSecureStorage implements SecureStorage {
  async get(key: string) {
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch (err) {
      // The plugin rejects for a missing key as well; tell that apart from a broken store.
      const { value: keys } = await SecureStoragePlugin.keys();
      if (!keys.includes(key)) return null;
      throw err;
    }
  }
  async set(key: string, value: string) {
    await SecureStoragePlugin.set({ key, value });
  }
  async remove(key: string) {
    try {
      await SecureStoragePlugin.remove({ key });
    } catch (err) {
      const { value: keys } = await SecureStoragePlugin.keys();
      if (keys.includes(key)) throw err;
    }
  }
}

const DB_NAME = 'secure_storage';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY = 'master';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Browser storage: values are sealed with AES-GCM under a non-extractable key that lives in
 * IndexedDB, so neither the key material nor a plain secret is ever readable from storage.
 */
export class WebSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly dbName = DB_NAME) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(this.dbName, 1);
        req.onupgradeneeded = () => {
          req.result.createObjectStore(KEY_STORE);
          req.result.createObjectStore(VALUE_STORE);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(name, mode).objectStore(name);
  }

  private masterKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = (async () => {
        const existing = await request((await this.store(KEY_STORE, 'readonly')).get(MASTER_KEY));
        if (existing) return existing as CryptoKey;
        const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
        // add() fails if another tab stored a key meanwhile; then that one is used.
        try {
          await request((await this.store(KEY_STORE, 'readwrite')).add(created, MASTER_KEY));
          return created;
        } catch {
          return (await request((await this.store(KEY_STORE, 'readonly')).get(MASTER_KEY))) as CryptoKey;
        }
      })();
      this.key.catch(() => (this.key = null));
    }
    return this.key;
  }

  async get(key: string) {
    const sealed = (await request((await this.store(VALUE_STORE, 'readonly')).get(key))) as SealedValue | undefined;
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async set(key: string, value: string) {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry's key is bound in as associated data so a sealed value cannot be moved to another key.
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await request((await this.store(VALUE_STORE, 'readwrite')).put(sealed, key));
  }

  async remove(key: string) {
    await request((await this.store(VALUE_STORE, 'readwrite')).delete(key));
  }
}

/** In-memory secrets for tests, Node tools, and browsers without WebCrypto (nothing survives a reload). */
export class MemorySecureStorage implements SecureStorage {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}

let current: SecureStorage | null = null;

export function secureStorage(): SecureStorage {
  if (!current) {
    if (isNativePlatform()) current = new CapacitorSecureStorage();
    else if (hasBrowserStorage() && typeof crypto !== 'undefined' && crypto.subtle) current = new WebSecureStorage();
    else current = new MemorySecureStorage();
  }
  return current;
}

export function setSecureStorage(store: SecureStorage): void {
  current = store;
}
