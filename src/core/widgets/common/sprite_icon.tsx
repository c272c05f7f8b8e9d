// Icons drawn from one shared style sheet. An ion-icon parses its SVG into every instance it draws,
// which long lists pay for on every card; here each icon is turned once per page into a mask image
// under a class of its own, and every use is one empty element painted in the text colour, so a
// card that comes into view lays out no SVG elements for its icons.
import { memo, type CSSProperties } from 'react';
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

/** The class that draws an icon of the icon set, added to the sheet on first use. */
export function iconClass(icon: string): string {
  const known = classes.get(icon);
  if (known) return known;
  const css = currentSheet();
  const name = `w-icon-${nextId++}`;
  const url = `url("data:image/svg+xml,${encodeURIComponent(iconMaskSvg(icon))}")`;
  try {
    css?.insertRule(`.${name}{-webkit-mask-image:${url};mask-image:${url}}`, css.cssRules.length);
  } catch {
    // a page that cannot take the rule shows the icon's box without its shape
  }
  classes.set(icon, name);
  return name;
}

export interface SpriteIconProps {
  /** An icon of the icon set, as `ionicons/icons` exports it. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** The slot of an Ionic component it sits in ("icon-only" in an icon button). */
  slot?: string;
}

/** An icon sized by the font size and painted in the text colour, like an ion-icon; hidden from assistive technology. */
export const SpriteIcon = memo(function SpriteIcon({ icon, className, style, slot }: SpriteIconProps) {
  const base = `w-icon ${iconClass(icon)}`;
  return <span className={className ? `${base} ${className}` : base} style={style} slot={slot} aria-hidden="true" />;
});
