/*
 * Checks which events take the focus from an input that is focused before each test. The document
 * listener is installed anew each time and removed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTapUnfocus } from './tap_unfocus.ts';

let stop: () => void;
let input: HTMLInputElement;

beforeEach(() => {
  document.body.innerHTML = '<input id="f"><div id="list"><p id="row">row</p></div><button id="b">b</button>';
  input = document.getElementById('f') as HTMLInputElement;
  input.focus();
  stop = installTapUnfocus();
});

afterEach(() => stop());

describe('installTapUnfocus', () => {
  it('keeps the focus while a finger goes down to scroll', () => {
    document.getElementById('row')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    expect(document.activeElement).toBe(input);
  });

  it.each([
    ['a tap on plain content', 'row', false],
    ['a tap on a control', 'b', true],
  ])('%s: focus kept = %s', (_n, id, kept) => {
    // click() sends the event without moving the focus itself, so a lost focus can only come from
    // the listener.
    document.getElementById(id)!.click();
    expect(document.activeElement === input).toBe(kept);
  });
});
