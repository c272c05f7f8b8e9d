/*
 * Drives `ViewportKeyboard` with a fake window that takes its new sizes first and fires the resize
 * event after, so a listener reads the finished geometry. Starting from 412 × 915, the first test
 * checks what a watcher is told and the second checks direct readings.
 */
import { describe, expect, it } from 'vitest';
import { ViewportKeyboard, type WindowLike } from './keyboard.ts';

class FakeViewport extends EventTarget {
  height = 915;
  offsetTop = 0;
}

class FakeWindow extends EventTarget implements WindowLike {
  innerHeight = 915;
  innerWidth = 412;
  visualViewport: FakeViewport | null = new FakeViewport();
  /** The keyboard lies over the page: only the visual viewport shrinks. */
  overlay(h: number) {
    this.visualViewport!.height = this.innerHeight - h;
    this.visualViewport!.dispatchEvent(new Event('resize'));
  }
  /** The system resizes the window. */
  resize(height: number, width = this.innerWidth) {
    this.innerHeight = height;
    this.innerWidth = width;
    // The visual viewport shrinks along with the window, so `covered` stays 0 and only the lost
    // height counts.
    if (this.visualViewport) this.visualViewport.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

describe('keyboard from the viewport', () => {
  it('reads an overlaid keyboard as covering the page, and a resized window as an inset only', () => {
    const win = new FakeWindow();
    const kb = new ViewportKeyboard(win);
    const seen: unknown[] = [];
    const stop = kb.watch((m) => seen.push(m));
    win.overlay(300);
    win.overlay(0);
    win.resize(515);
    win.resize(915);
    stop();
    win.resize(500);
    expect(seen).toEqual([
      { inset: 300, covered: 300 },
      { inset: 0, covered: 0 },
      { inset: 400, covered: 0 },
      { inset: 0, covered: 0 },
    ]);
  });

  it('takes small height changes and a turned phone for no keyboard', () => {
    const win = new FakeWindow();
    const kb = new ViewportKeyboard(win);
    // Notes 915 as the full height, so that 860 is a drop of 55, below the threshold of 120.
    kb.current();
    win.resize(860);
    expect(kb.current().inset).toBe(0);
    // The new width restarts the full height at 412, which is why 200 later gives an inset of 212.
    win.resize(412, 915);
    expect(kb.current().inset).toBe(0);
    win.visualViewport = null;
    win.resize(200, 915);
    expect(kb.current()).toEqual({ inset: 212, covered: 0 });
  });
});
