// Icons drawn from one shared style sheet. An ion-icon parses its SVG into every instance it draws,
// which long lists pay for on every card; here each icon is turned once per page into a mask image
// under a class of its own, and every use is one empty element painted in the text colour, so a
// card that comes into view lays out no SVG elements for its icons.
// An icon of a fixed size can also be drawn from a bitmap made once at that size: painting an SVG
// mask costs the page's paint on every card drawn, a bitmap mask far less, and a bitmap in the
// icon's own colour (no mask) less again (the cards of a long list).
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

/** The stand-alone SVG of an icon filled and stroked in one colour instead of black. */
function inColour(svg: string, colour: string): string {
  const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
  root.setAttribute('fill', colour);
  root.setAttribute('stroke', colour);
  return new XMLSerializer().serializeToString(root);
}

/**
 * The icon as a bitmap of `px` CSS pixels at the screen's pixel density (one image pixel per screen
 * pixel, so it is as sharp as the vector shape).
 */
async function drawBitmap(svg: string, px: number): Promise<string | null> {
  const size = Math.max(1, Math.round(px * (window.devicePixelRatio || 1)));
  const img = new Image();
  // sized, so the image has the icon's square shape at the size it is drawn
  img.src = `data:image/svg+xml,${encodeURIComponent(svg.replace('<svg ', `<svg width="${size}" height="${size}" `))}`;
  await img.decode();
  const canvas = new OffscreenCanvas(size, size);
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.drawImage(img, 0, 0, size, size);
  const url = URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
  // Loaded and decoded before a rule shows it, so no icon is blank while its new image loads.
  const ready = new Image();
  ready.src = url;
  await ready.decode();
  keep.push(ready);
  return url;
}

/** The loaded bitmaps, kept so their images stay in the page's memory cache. */
const keep: HTMLImageElement[] = [];

/** A bitmap for one icon class: a mask, or with `tone` the icon itself in that theme colour. */
interface Bitmap {
  rule: CSSStyleRule;
  svg: string;
  px: number;
  /** The custom property of the icon's colour. */
  tone?: string;
  /** The colour the shown bitmap was drawn in. */
  drawnIn?: string;
}

const tinted: Bitmap[] = [];

function themeColour(tone: string): string {
  return getComputedStyle(document.documentElement).getPropertyValue(tone).trim();
}

/**
 * The class that draws an icon of the icon set, added to the sheet on first use. With `px` (the
 * size it is always drawn at, in CSS pixels) its vector mask is swapped for a bitmap of that size
 * once the bitmap is drawn. With `tone` as well (the custom property of the colour it is always
 * shown in), the bitmap is the icon in that colour, which needs no mask at all; until it is drawn,
 * and for a moment after each change of theme, the mask in the text colour stands in.
 */
export function iconClass(icon: string, px?: number, tone?: string): string {
  const key = px ? `${px}|${tone ?? ''}|${icon}` : icon;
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
    // the tinted bitmap's own rule, above the mask and the icon's default fill
    if (css && rule && px && tone) rule = css.cssRules[css.insertRule(`.w-icon.${name}{}`, css.cssRules.length)] as CSSStyleRule;
  } catch {
    // a page that cannot take the rule shows the icon's box without its shape
  }
  classes.set(key, name);
  if (px && rule && canDrawBitmaps()) {
    const bitmap: Bitmap = { rule, svg, px, tone };
    if (tone) {
      tinted.push(bitmap);
      watchTheme();
    }
    queueBitmaps([bitmap], 0);
  }
  return name;
}

// Bitmaps are drawn in idle time and swapped in together: a changed rule restyles what uses it, so
// a screen that is being drawn is not held up, and the swap costs one restyle for all of them.
let waiting: Bitmap[] = [];

function queueBitmaps(items: Bitmap[], delayMs: number): void {
  const first = waiting.length === 0;
  waiting.push(...items);
  if (!first) return;
  const draw = () =>
    whenIdle(() => {
      const batch = waiting;
      waiting = [];
      const colours = batch.map((b) => (b.tone ? themeColour(b.tone) : null));
      void Promise.all(
        batch.map((b, i) => {
          if (b.tone && !colours[i]) return null;
          const svg = colours[i] ? inColour(b.svg, colours[i]) : b.svg;
          // one that cannot be drawn keeps its vector mask
          return drawBitmap(svg, b.px).catch(() => null);
        }),
      ).then((bitmaps) =>
        bitmaps.forEach((bitmap, i) => {
          const b = batch[i];
          // the theme changed while it was drawn: the next batch has it
          if (!bitmap || (b.tone && themeColour(b.tone) !== colours[i])) return;
          const { style } = b.rule;
          if (!b.tone) {
            style.setProperty('-webkit-mask-image', `url("${bitmap}")`);
            style.setProperty('mask-image', `url("${bitmap}")`);
            return;
          }
          b.drawnIn = colours[i]!;
          style.cssText =
            `-webkit-mask-image:none;mask-image:none;background:url("${bitmap}") center/contain no-repeat transparent`;
        }),
      );
    }, 2000);
  if (delayMs > 0) setTimeout(draw, delayMs);
  else draw();
}

// A change of theme puts the tinted icons back on their masks at once (they follow the theme's own
// colour change), and draws them anew in the new colours once that change is over.
const THEME_SETTLE_MS = 600;
let themeWatch: MutationObserver | null = null;

function watchTheme(): void {
  if (themeWatch || typeof MutationObserver !== 'function') return;
  themeWatch = new MutationObserver(() => {
    const stale = tinted.filter((b) => b.drawnIn !== undefined && b.drawnIn !== themeColour(b.tone!));
    for (const b of stale) {
      b.drawnIn = undefined;
      b.rule.style.cssText = '';
    }
    if (stale.length) queueBitmaps(stale, THEME_SETTLE_MS);
  });
  themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'data-theme-preset'] });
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
  /**
   * With `px`: the custom property of the theme colour it is always shown in (its text colour, e.g.
   * "--md-sys-color-primary"), so the bitmap is drawn in that colour and needs no mask.
   */
  tone?: string;
}

/** An icon sized by the font size and painted in the text colour, like an ion-icon; hidden from assistive technology. */
export const SpriteIcon = memo(function SpriteIcon({ icon, className, style, slot, px, tone }: SpriteIconProps) {
  const base = `w-icon ${iconClass(icon, px, tone)}`;
  return <span className={className ? `${base} ${className}` : base} style={style} slot={slot} aria-hidden="true" />;
});
