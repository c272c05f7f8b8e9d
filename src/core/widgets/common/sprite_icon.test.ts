/*
 * Checks the icon sheet in two stages: first the mask SVG and the class it is cached under, then
 * the bitmap that later replaces the mask in the same sheet. The image and canvas classes are
 * replaced by fakes that record each drawing. The sheet and the class cache live in the imported
 * module and last across tests, so each bitmap test needs a combination of icon, size and tone
 * that no earlier test used, or nothing is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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
    // The text after the first comma parses to a p root, which is not an SVG element, so a bare
    // svg without children comes back.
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

describe('bitmap masks of fixed-size icons', () => {
  const drawn: { size: number[]; svg: string }[] = [];
  let failDecode = false;

  beforeEach(() => {
    drawn.length = 0;
    failDecode = false;
    // Stands in for both images of a drawing: the SVG that goes onto the canvas and the finished
    // bitmap that is decoded before a rule shows it. The flag is read when decode is called, so a
    // test may set it at its start.
    class FakeImage {
      src = '';
      decode() {
        return failDecode ? Promise.reject(new Error('bad image')) : Promise.resolve();
      }
    }
    class FakeCanvas {
      constructor(
        readonly w: number,
        readonly h: number,
      ) {}
      getContext() {
        return {
          drawImage: (img: FakeImage) => drawn.push({ size: [this.w, this.h], svg: decodeURIComponent(img.src) }),
        };
      }
      convertToBlob() {
        return Promise.resolve(new Blob(['png']));
      }
    }
    // iconClass queues a bitmap only if Image, OffscreenCanvas and URL.createObjectURL all exist
    // at the time of the call, so they are put in place before each test.
    vi.stubGlobal('Image', FakeImage);
    vi.stubGlobal('OffscreenCanvas', FakeCanvas);
    vi.stubGlobal('devicePixelRatio', 3);
    URL.createObjectURL = () => 'blob:icon';
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // This one was assigned directly, so unstubAllGlobals does not take it away.
    delete (URL as unknown as Record<string, unknown>).createObjectURL;
  });

  const ruleOf = (name: string) =>
    [...(document.getElementById('w-icon-sheet') as HTMLStyleElement).sheet!.cssRules].find((r) =>
      r.cssText.startsWith(`.${name}`),
    ) as CSSStyleRule;
  const settle = () => new Promise((r) => setTimeout(r, 5));

  it('swaps the vector mask for a bitmap drawn at the screen pixels of its size', async () => {
    // The size is part of the cache key, so the sized icon gets a class and a rule apart from the
    // unsized one.
    const name = iconClass(eyeOutline, 14);
    expect(name).not.toBe(iconClass(eyeOutline));
    expect(ruleOf(name).style.getPropertyValue('mask-image')).toContain('data:image/svg+xml');
    await settle();
    expect(drawn).toHaveLength(1);
    // 14 CSS pixels at a pixel ratio of 3 make 42 image pixels a side.
    expect(drawn[0].size).toEqual([42, 42]);
    // the image is sized as it is drawn, so its square shape is kept
    expect(drawn[0].svg).toContain('width="42" height="42"');
    expect(ruleOf(name).style.getPropertyValue('mask-image')).toBe('url("blob:icon")');
    expect(iconClass(eyeOutline, 14)).toBe(name);
    expect(drawn).toHaveLength(1);
  });

  it('draws a tinted icon in its theme colour without a mask, and anew after a change of theme', async () => {
    // Only setTimeout is faked: the wait after a theme change can be skipped through, while
    // promises and the MutationObserver still run by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const root = document.documentElement;
      root.style.setProperty('--tone-a', '#112233');
      const name = iconClass(eyeOutline, 20, '--tone-a');
      await vi.advanceTimersByTimeAsync(5);
      // The tinted bitmap has its own rule under the longer selector; ruleOf would find the plain
      // mask rule instead.
      const tint = [...(document.getElementById('w-icon-sheet') as HTMLStyleElement).sheet!.cssRules].find(
        (r) => r.cssText.startsWith(`.w-icon.${name}`),
      ) as CSSStyleRule;
      expect(drawn.at(-1)!.svg).toContain('fill="#112233"');
      expect(tint.style.getPropertyValue('mask-image')).toBe('none');
      expect(tint.style.getPropertyValue('background-image')).toBe('url("blob:icon")');

      root.style.setProperty('--tone-a', '#445566');
      // The observer watches the theme attributes and not the inline style, so this line sets off
      // the redraw. The colour is changed first because the observer compares it with the one last
      // drawn.
      root.dataset.theme = 'dark';
      await vi.advanceTimersByTimeAsync(0);
      // back on the mask in the text colour while the theme changes
      expect(tint.style.cssText).toBe('');
      // Goes past the 600 ms that the redraw waits for the theme change to finish.
      await vi.advanceTimersByTimeAsync(1000);
      expect(drawn.at(-1)!.svg).toContain('fill="#445566"');
      expect(tint.style.getPropertyValue('background-image')).toBe('url("blob:icon")');
    } finally {
      // Restored even when a check fails, since the next test waits on a real timeout.
      vi.useRealTimers();
    }
  });

  it('keeps the vector mask when the bitmap cannot be drawn', async () => {
    failDecode = true;
    const name = iconClass(lockClosed, 20);
    await settle();
    expect(ruleOf(name).style.getPropertyValue('mask-image')).toContain('data:image/svg+xml');
  });
});
