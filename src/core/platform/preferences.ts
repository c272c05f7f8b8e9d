/*
 * Keeps text values under string keys in one of three backends: the Capacitor plugin on the phone,
 * localStorage in a browser, a map elsewhere. The first `preferences()` call picks the backend and
 * later calls share it. `setPreferences` replaces it without carrying entries over; a caller still
 * holding the old store goes on using that one.
 */
import { Preferences } from '@capacitor/preferences';
import { isNativePlatform } from './runtime.ts';

/** The platform's plain key-value preferences. Values are texts; callers encode numbers and flags. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

class CapacitorPreferences implements PreferencesStore {
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  }
  async remove(key: string) {
    await Preferences.remove({ key });
  }
  async keys() {
    return (await Preferences.keys()).keys;
  }
}

const WEB_PREFIX = 'prefs:';

class WebPreferences implements PreferencesStore {
  async get(key: string) {
    return localStorage.getItem(WEB_PREFIX + key);
  }
  async set(key: string, value: string) {
    localStorage.setItem(WEB_PREFIX + key, value);
  }
  async remove(key: string) {
    localStorage.removeItem(WEB_PREFIX + key);
  }
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      // localStorage is shared by the whole origin, so unprefixed entries are skipped;
      // "prefs:lang" is listed as "lang", the form `get` takes.
      if (k?.startsWith(WEB_PREFIX)) out.push(k.slice(WEB_PREFIX.length));
    }
    return out;
  }
}

/** In-memory preferences for tests and Node tools. */
export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  async get(key: string) {
    // Only a missing key becomes null; a stored empty text comes back as it is.
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}

let current: PreferencesStore | null = null;

export function preferences(): PreferencesStore {
  if (!current) {
    // Asked first because the phone's web view has localStorage too.
    if (isNativePlatform()) current = new CapacitorPreferences();
    else if (typeof localStorage !== 'undefined') current = new WebPreferences();
    else current = new MemoryPreferences();
  }
  return current;
}

export function setPreferences(store: PreferencesStore): void {
  current = store;
}
