import { Capacitor } from '@capacitor/core';

/** True inside the Android shell; false in a browser, jsdom or Node. */
export function isNativePlatform(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** True where a DOM and browser storage exist. */
export function hasBrowserStorage(): boolean {
  return typeof window !== 'undefined' && typeof indexedDB !== 'undefined';
}
