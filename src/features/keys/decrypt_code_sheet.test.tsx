/*
 * Renders the sheet's content directly and walks through one session: the first tab, a copy, a
 * switch to JS, and a second copy. Toasts land in an array and clipboard writes in a memory
 * clipboard, so the test can compare what was shown, announced and copied with decryptCode's own
 * output.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

/**
 * vi.mock factories are lifted above the imports, so the array they use has to be hoisted as well.
 */
const h = vi.hoisted(() => ({ toasts: [] as string[] }));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({ toast: (m: string) => h.toasts.push(m) }));
vi.mock('../../core/widgets/common/sheets.tsx', () => ({ showAppSheet: vi.fn() }));

import { MemoryClipboard, setClipboard } from '../../core/platform/clipboard.ts';
import { DecryptCodeSheet } from './decrypt_code_sheet.tsx';
import { decryptCode } from './decrypt_code.ts';

setupIonicReact({ mode: 'md' });
afterEach(cleanup);

it('opens on Lua, switches tabs within the same mode and copies the shown tab', async () => {
  const clip = new MemoryClipboard();
  // Installed before the click, because the copy handler asks for the clipboard when it runs.
  setClipboard(clip);
  render(<DecryptCodeSheet mode="gcm_strong" />);
  expect(screen.getByTestId('protocol-desc').textContent).toMatch(/^协议 v0x02：AES-256-GCM \(强\)（认证加密）/);
  expect(screen.getByTestId('decrypt-code').textContent).toBe(decryptCode('gcm_strong', 0));
  fireEvent.click(screen.getByTestId('copy-code'));
  expect(h.toasts).toEqual(['Lua 代码已复制']);

  const js = screen.getByTestId('code-tab-JS');
  // The segment button is a web component that loads lazily; the test waits for its hydrated class
  // so that the click reaches a working element.
  await waitFor(() => expect(js).toHaveClass('hydrated'));
  fireEvent.click(js);
  await waitFor(() => expect(screen.getByTestId('decrypt-code').textContent).toBe(decryptCode('gcm_strong', 3)));
  fireEvent.click(screen.getByTestId('copy-code'));
  expect(h.toasts[1]).toBe('JS 代码已复制');
  // Both writes in order show that the second copy took the code of the new tab, not the one from
  // the first render.
  expect(clip.writes).toEqual([decryptCode('gcm_strong', 0), decryptCode('gcm_strong', 3)]);
});
