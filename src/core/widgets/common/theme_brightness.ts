/*
 * Tells components whether the page is dark and re-renders them when that changes. One pair of
 * observers, on the root element's attributes and on the system colour scheme, serves all
 * subscribers: it starts with the first and stops with the last. Both call the same refresh, which
 * reads the page again and notifies only if the answer differs from the shared value.
 */
import { useSyncExternalStore } from 'react';

// Whether the painted theme is dark: the theme marks <html data-theme>; without it, the surface colour
// decides.

function parseRgb(text: string): [number, number, number] | null {
  const t = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(t);
  if (hex) {
    let h = hex[1]!;
    // Short form doubles each digit, so #abc reads as aabbcc; the alpha of an eight-digit colour
    // is ignored.
    if (h.length === 3) h = [...h].map((c) => c + c).join('');
    return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
  }
  const rgb = /^rgba?\(\s*([\d.]+)[\s,]+([\d.]+)[\s,]+([\d.]+)/i.exec(t);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3])];
  return null;
}

/** True when the colour reads as dark (relative luminance under 0.4). */
export function isDarkColor(text: string): boolean | null {
  const c = parseRgb(text);
  if (!c) return null;
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    // Undoes the sRGB curve, as luminance is a sum of linear values: #808080 comes to about 0.22
    // and so counts as dark.
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 0.4;
}

function readDark(): boolean {
  if (typeof document === 'undefined') return false;
  const root = document.documentElement;
  const marked = root.dataset.theme;
  if (marked === 'dark' || marked === 'light') return marked === 'dark';
  const surface = getComputedStyle(root).getPropertyValue('--md-sys-color-surface');
  const fromSurface = surface ? isDarkColor(surface) : null;
  if (fromSurface !== null) return fromSurface;
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}

let dark = false;
const listeners = new Set<() => void>();
let stop: (() => void) | null = null;

function refresh() {
  const next = readDark();
  if (next === dark) return;
  dark = next;
  listeners.forEach((l) => l());
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  if (!stop && typeof document !== 'undefined') {
    // Read before observing, so the first refresh compares against the current theme and not a
    // value left from an earlier subscription.
    dark = readDark();
    const mo = typeof MutationObserver !== 'undefined' ? new MutationObserver(refresh) : null;
    mo?.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'style'] });
    const mq = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
    mq?.addEventListener('change', refresh);
    stop = () => {
      mo?.disconnect();
      mq?.removeEventListener('change', refresh);
    };
  }
  return () => {
    listeners.delete(l);
    if (listeners.size === 0 && stop) {
      stop();
      stop = null;
    }
  };
}

/** Re-renders when the theme turns between light and dark. */
export function useIsDarkTheme(): boolean {
  // Without a subscription nothing keeps the shared value up to date, so the page is read
  // directly. The last argument makes server rendering start as light.
  return useSyncExternalStore(subscribe, () => (stop ? dark : readDark()), () => false);
}
