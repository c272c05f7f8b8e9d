import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { AppendText } from './append_text.tsx';

describe('AppendText', () => {
  it('grows by appending, cuts long texts into blocks at line breaks, and starts over for another text', () => {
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
    rerender(<AppendText text="另一段" />);
    expect(box.textContent).toBe('另一段');
    expect(box.children.length).toBe(1);
  });
});
