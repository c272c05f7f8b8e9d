/*
 * Checks that AppendText shows exactly the text it was given while splitting a long one into
 * several child blocks. The tests feed it text in small steps or in one burst, then compare the
 * box's whole content and look at where each closed block ends. The last block is still open, so
 * it is left out of those checks.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { AppendText } from './append_text.tsx';

describe('AppendText', () => {
  it('grows by appending, cuts long texts into blocks at line breaks, and starts over for another text', () => {
    // Each line is 100 characters. A block closes at the first line break that brings it to 8192
    // or more, so after 82 lines, at 8200 characters; 200 lines give blocks of 8200, 8200 and
    // 3600.
    const line = 'x'.repeat(99) + '\n';
    let text = '';
    const { rerender, getByTestId } = render(<AppendText text={text} />);
    const box = getByTestId('append-text');
    for (let i = 0; i < 200; i++) {
      text += line;
      rerender(<AppendText text={text} />);
    }
    expect(box.textContent).toBe(text);
    expect(box.children.length).toBeGreaterThan(1);
    for (const b of [...box.children].slice(0, -1)) expect(b.textContent!.endsWith('\n')).toBe(true);
    // This text does not continue the one shown, so the old blocks are thrown away.
    rerender(<AppendText text="另一段" />);
    expect(box.textContent).toBe('另一段');
    expect(box.children.length).toBe(1);
  });

  it('with soft cuts, also cuts long lines without breaks, after a space or a mark, keeping every character', () => {
    const sentence = '这是一句没有换行的很长的话，'.repeat(3) + 'word ';
    let text = '';
    const { rerender, container: root } = render(<AppendText text={text} softCuts />);
    const box = root.querySelector('[data-testid=append-text]')!;
    for (let i = 0; i < 600; i++) {
      text += sentence;
      rerender(<AppendText text={text} softCuts />);
    }
    // one burst in a single update, and a run with nowhere soft to cut (a character pair at the window's end)
    text += '😀'.repeat(20_000);
    rerender(<AppendText text={text} softCuts />);
    expect(box.textContent).toBe(text);
    const blocks = [...box.children].map((b) => b.textContent!);
    expect(blocks.length).toBeGreaterThan(3);
    for (const b of blocks.slice(0, -1)) {
      expect(b.length).toBeLessThanOrEqual(8192 + 1024);
      expect(b.length).toBeGreaterThanOrEqual(8191);
      // The second pattern is the latter half of the emoji's surrogate pair: a cut among emoji
      // must not split one.
      expect(/[，\s]$/.test(b) || /\uDE00$/.test(b)).toBe(true);
    }
    // without soft cuts such a text stays one block
    const { container } = render(<AppendText text={'字'.repeat(30_000)} />);
    expect(container.querySelector('[data-testid=append-text]')!.children.length).toBe(1);
  });

  it('cuts a long text that arrives in one update into blocks as well', () => {
    // 100,000 characters in one update: twelve blocks of 8200 and a last one of 1600.
    const text = ('y'.repeat(99) + '\n').repeat(1000);
    const { container } = render(<AppendText text={text} />);
    const box = container.querySelector('[data-testid=append-text]')!;
    expect(box.textContent).toBe(text);
    expect(box.children.length).toBeGreaterThan(5);
    for (const b of [...box.children].slice(0, -1)) expect(b.textContent!.length).toBeLessThan(10_000);
  });
});
