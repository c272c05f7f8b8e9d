// Icons drawn from one shared style sheet. An ion-icon parses its SVG into every instance it draws,
// which long lists pay for on every card; here each icon is turned once per page into a mask image
// under a class of its own, and every use is one empty element painted in the text colour, so a
// card that comes into view lays out no SVG elements for its icons.
// An icon of a fixed size can also be masked by a bitmap drawn once at that size: painting an SVG
// mask costs the page's paint on every card drawn, a bitmap far less (the cards of a long list).
import { memo, type CSSProperties } from 'react';
import { whenIdle } from '../../util/frames.ts';
import './widgets.css';

const SVG_NS = 'http://www.w3.org/2000/svg';
const SHEET_ID = 'w-icon-sheet';

let sheet: HTMLStyleElement | null = null;
const classes = new Map<string, string>();
let nextId = 0;

function currentSheet(): CSSStyleSheet | null {
  if (!sheet?.isConnected) {
    // A new document, or the old sheet was removed: its rules are gone with it.
    classes.clear();
    sheet = document.createElement('style');
    sheet.id = SHEET_ID;
    document.head.appendChild(sheet);
  }
  return sheet.sheet;
}

/**
 * An icon of the icon set (an SVG data address) as a stand-alone SVG text: the set styles its
 * shapes from its own component (fill and stroke in the text colour, outlines unfilled and 32 wide),
 * which a mask image does not get, so those styles are written in as attributes.
 */
export function iconMaskSvg(icon: string): string {
  const comma = icon.indexOf(',');
  const source = icon.startsWith('data:') && comma >= 0 ? icon.slice(comma + 1) : icon;
  const root = new DOMParser().parseFromString(source, 'image/svg+xml').documentElement;
  if (root.namespaceURI !== SVG_NS || root.localName !== 'svg') return `<svg xmlns="${SVG_NS}"/>`;
  root.setAttribute('fill', '#000');
  root.setAttribute('stroke', '#000');
  for (const el of root.querySelectorAll('.ionicon-fill-none')) el.setAttribute('fill', 'none');
  for (const el of root.querySelectorAll('.ionicon-stroke-width')) el.setAttribute('stroke-width', '32');
  return new XMLSerializer().serializeToString(root);
}

function canDrawBitmaps(): boolean {
  return typeof OffscreenCanvas === 'function' && typeof Image === 'function' && typeof URL.createObjectURL === 'function';
}

/**
 * The mask as a bitmap of `px` CSS pixels at the screen's pixel density (one image pixel per screen
 * pixel, so it is as sharp as the vector shape); null where the page cannot draw one.
 */
async function bitmapMask(svg: string, px: number): Promise<string | null> {
  const size = Math.max(1, Math.round(px * (window.devicePixelRatio || 1)));
  const img = new Image();
  // sized, so the image has the icon's square shape at the size it is drawn
  img.src = `data:image/svg+xml,${encodeURIComponent(svg.replace('<svg ', `<svg width="${size}" height="${size}" `))}`;
  await img.decode();
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, size, size);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

/**
 * The class that draws an icon of the icon set, added to the sheet on first use. With `px` (the
 * size it is always drawn at, in CSS pixels) its vector mask is swapped for a bitmap of that size
 * once the bitmap is drawn.
 */
export function iconClass(icon: string, px?: number): string {
  const key = px ? `${px}|${icon}` : icon;
  const known = classes.get(key);
  if (known) return known;
  const css = currentSheet();
  const name = `w-icon-${nextId++}`;
  const svg = iconMaskSvg(icon);
  const url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
  let rule: CSSStyleRule | null = null;
  try {
    const at = css ? css.insertRule(`.${name}{-webkit-mask-image:${url};mask-image:${url}}`, css.cssRules.length) : -1;
    if (css && at >= 0) rule = css.cssRules[at] as CSSStyleRule;
  } catch {
    // a page that cannot take the rule shows the icon's box without its shape
  }
  classes.set(key, name);
  if (px && rule && canDrawBitmaps()) queueBitmap({ rule, svg, px });
  return name;
}

// Bitmaps are drawn in idle time and swapped in together: a changed rule restyles what uses it, so
// a screen that is being drawn is not held up, and the swap costs one restyle for all of them.
let waiting: { rule: CSSStyleRule; svg: string; px: number }[] = [];

function queueBitmap(item: { rule: CSSStyleRule; svg: string; px: number }): void {
  waiting.push(item);
  if (waiting.length > 1) return;
  whenIdle(() => {
    const batch = waiting;
    waiting = [];
    void Promise.all(
      // one that cannot be drawn keeps its vector mask
      batch.map((b) => bitmapMask(b.svg, b.px).catch(() => null)),
    ).then((bitmaps) =>
      bitmaps.forEach((bitmap, i) => {
        if (!bitmap) return;
        const { style } = batch[i].rule;
        style.setProperty('-webkit-mask-image', `url("${bitmap}")`);
        style.setProperty('mask-image', `url("${bitmap}")`);
      }),
    );
  }, 2000);
}

export interface SpriteIconProps {
  /** An icon of the icon set, as `ionicons/icons` exports it. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** The slot of an Ionic component it sits in ("icon-only" in an icon button). */
  slot?: string;
  /** Its size in CSS pixels where that is fixed (set by the surrounding styles): drawn from a bitmap of that size. */
  px?: number;
}

/** An icon sized by the font size and painted in the text colour, like an ion-icon; hidden from assistive technology. */
export const SpriteIcon = memo(function SpriteIcon({ icon, className, style, slot, px }: SpriteIconProps) {
  const base = `w-icon ${iconClass(icon, px)}`;
  return <span className={className ? `${base} ${className}` : base} style={style} slot={slot} aria-hidden="true" />;
});
