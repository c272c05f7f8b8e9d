import { describe, expect, it } from 'vitest';
import { eyeOutline, lockClosed } from 'ionicons/icons';
import { iconClass, iconMaskSvg } from './sprite_icon.tsx';

const parse = (svg: string) => new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;

describe('icon masks', () => {
  it.each([
    ['an outline icon', eyeOutline, true],
    ['a filled icon', lockClosed, false],
  ])('%s keeps its look as a stand-alone image', (_what, icon, outline) => {
    const root = parse(iconMaskSvg(icon));
    expect(root.getAttribute('fill')).toBe('#000');
    expect(root.getAttribute('stroke')).toBe('#000');
    const unfilled = root.querySelectorAll('[fill="none"]');
    const wide = root.querySelectorAll('[stroke-width="32"]');
    // the set's own classes become attributes: outlines unfilled and 32 wide, filled shapes untouched
    expect(unfilled.length > 0).toBe(outline);
    expect(wide.length > 0).toBe(outline);
    expect(root.getAttribute('viewBox')).toBe('0 0 512 512');
  });

  it('a text that is no SVG gives an empty image rather than failing', () => {
    expect(parse(iconMaskSvg('data:image/svg+xml;utf8,<p>x</p>')).childNodes).toHaveLength(0);
  });

  it('gives each icon one class, with one rule in one sheet, however often it is drawn', () => {
    const a = iconClass(eyeOutline);
    expect(iconClass(eyeOutline)).toBe(a);
    expect(iconClass(lockClosed)).not.toBe(a);
    const sheets = document.querySelectorAll('#w-icon-sheet');
    expect(sheets).toHaveLength(1);
    const rules = [...(sheets[0] as HTMLStyleElement).sheet!.cssRules].map((r) => r.cssText);
    expect(rules.filter((r) => r.startsWith(`.${a}`))).toHaveLength(1);
  });
});
