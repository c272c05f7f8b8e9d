// The theme as the editing surface needs it: dark or light, and the background roles.
import { useSyncExternalStore } from 'react';
import { inFrame } from '../../../core/util/frames.ts';
import { isDarkColor } from '../../../core/widgets/common/theme_brightness.ts';
import type { EditorThemeInfo } from './sora_editor_bridge.ts';

export function readEditorTheme(): EditorThemeInfo {
  if (typeof document === 'undefined') return { dark: false, colorScheme: { surface: '#ffffff' } };
  const cs = getComputedStyle(document.documentElement);
  const surface = cs.getPropertyValue('--md-sys-color-surface').trim() || '#ffffff';
  const lowest = cs.getPropertyValue('--md-sys-color-surface-container-lowest').trim() || null;
  const dark =
    isDarkColor(surface) ??
    (typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches);
  return { dark, colorScheme: { surface, surfaceContainerLowest: lowest } };
}

let snapshot: EditorThemeInfo | null = null;
let snapshotKey = '';
const listeners = new Set<() => void>();
let stop: (() => void) | null = null;

function refresh(): void {
  const next = readEditorTheme();
  const key = `${next.dark}|${next.colorScheme.surface}|${next.colorScheme.surfaceContainerLowest}`;
  if (key === snapshotKey) return;
  snapshotKey = key;
  snapshot = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!stop && typeof document !== 'undefined') {
    // The render just read the theme; looking again at once would make the browser compute the style
    // of the page it is inserting, and in its first frame would add to that frame. A change in
    // between is caught in the frame after.
    const stopPending = inFrame(2, refresh, 250);
    const mo = typeof MutationObserver !== 'undefined' ? new MutationObserver(refresh) : null;
    mo?.observe(document.documentElement, { attributes: true });
    mo?.observe(document.head, { childList: true, subtree: true, characterData: true });
    const mq = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
    mq?.addEventListener('change', refresh);
    stop = () => {
      stopPending();
      mo?.disconnect();
      mq?.removeEventListener('change', refresh);
    };
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stop) {
      stop();
      stop = null;
    }
  };
}

function current(): EditorThemeInfo {
  if (!snapshot || !stop) refresh();
  return snapshot!;
}

/**
 * The theme now: while an editor page watches it, the kept copy (reading the computed style again
 * would make the browser compute the style of the page being built).
 */
export function editorThemeNow(): EditorThemeInfo {
  return current();
}

/** The editor's theme; redraws when the app's theme changes. Read only on theme changes, not per keystroke. */
export function useEditorTheme(): EditorThemeInfo {
  return useSyncExternalStore(subscribe, current, current);
}

/** A CSS colour as "#rrggbb" (alpha dropped); the fallback for a colour it cannot read. */
export function colorToHex(color: string | null | undefined, fallback: string): string {
  const c = (color ?? '').trim().toLowerCase();
  const two = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  let m = /^#([0-9a-f]{3,4})$/.exec(c);
  if (m) return '#' + [...m[1]!.slice(0, 3)].map((d) => d + d).join('');
  m = /^#([0-9a-f]{6})(?:[0-9a-f]{2})?$/.exec(c);
  if (m) return '#' + m[1];
  m = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/.exec(c);
  if (m) return '#' + two(Number(m[1])) + two(Number(m[2])) + two(Number(m[3]));
  return fallback;
}
