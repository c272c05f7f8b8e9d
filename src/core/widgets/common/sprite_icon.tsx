// Icons drawn from one shared symbol sheet. An ion-icon parses its SVG into every instance it draws,
// which long lists pay for on every card; here each icon is parsed once per page and every use is
// a small <svg><use>.
import { memo, type CSSProperties } from 'react';
import './widgets.css';

const SVG_NS = 'http://www.w3.org/2000/svg';
const SHEET_ID = 'w-icon-sheet';

let sheet: SVGSVGElement | null = null;
const ids = new Map<string, string>();
let nextId = 0;

function currentSheet(): SVGSVGElement {
  if (sheet?.isConnected) return sheet;
  // A new document, or the old sheet was removed: its symbols are gone with it.
  ids.clear();
  sheet = document.createElementNS(SVG_NS, 'svg');
  sheet.id = SHEET_ID;
  sheet.setAttribute('aria-hidden', 'true');
  sheet.setAttribute('width', '0');
  sheet.setAttribute('height', '0');
  sheet.style.position = 'absolute';
  sheet.style.overflow = 'hidden';
  document.body.appendChild(sheet);
  return sheet;
}

/** The symbol id of an icon of the icon set (an SVG data address), added to the sheet on first use. */
export function iconSymbol(icon: string): string {
  const host = currentSheet();
  const known = ids.get(icon);
  if (known) return known;
  const id = `w-icon-${nextId++}`;
  const comma = icon.indexOf(',');
  const source = icon.startsWith('data:') && comma >= 0 ? icon.slice(comma + 1) : icon;
  const parsed = new DOMParser().parseFromString(source, 'image/svg+xml').documentElement;
  const symbol = document.createElementNS(SVG_NS, 'symbol');
  symbol.id = id;
  symbol.setAttribute('viewBox', parsed.getAttribute('viewBox') ?? '0 0 512 512');
  if (parsed.namespaceURI === SVG_NS) {
    for (const child of [...parsed.childNodes]) symbol.appendChild(document.importNode(child, true));
  }
  // The icon set styles these classes inside its own component; as attributes they carry into every use.
  for (const el of symbol.querySelectorAll('.ionicon-fill-none')) el.setAttribute('fill', 'none');
  for (const el of symbol.querySelectorAll('.ionicon-stroke-width')) el.setAttribute('stroke-width', '32');
  host.appendChild(symbol);
  ids.set(icon, id);
  return id;
}

export interface SpriteIconProps {
  /** An icon of the icon set, as `ionicons/icons` exports it. */
  icon: string;
  className?: string;
  style?: CSSProperties;
}

/** An icon sized by the font size and painted in the text colour, like an ion-icon; hidden from assistive technology. */
export const SpriteIcon = memo(function SpriteIcon({ icon, className, style }: SpriteIconProps) {
  return (
    <svg
      className={className ? `w-icon ${className}` : 'w-icon'}
      style={style}
      aria-hidden="true"
      focusable="false"
    >
      <use href={`#${iconSymbol(icon)}`} />
    </svg>
  );
});
