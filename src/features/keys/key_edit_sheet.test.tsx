/*
 * Drives the editor with toasts, the sheet host, the decrypt code sheet and the HTTP post replaced
 * by stubs. Every stubbed post stays pending and is recorded in `calls`, so a test decides when
 * and how a save ends. `openEditor` mounts what the editor handed to the sheet host, `settle` ends
 * one request by its index, and `close` lets the result promise move on. The recorded state is
 * shared by all tests and emptied before each one.
 */
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

/**
 * Mock factories are lifted above the imports, so the state they touch has to be created by
 * `vi.hoisted` to exist in time.
 */
const h = vi.hoisted(() => ({
  toasts: [] as string[],
  sheets: [] as { render: (handle: unknown) => ReactNode; resolve: (v: unknown) => void }[],
  post: vi.fn(),
  codeSheet: vi.fn(),
}));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  toast: (m: string) => h.toasts.push(m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../core/widgets/common/sheets.tsx', () => ({
  // The promise stays open until a test calls `resolve`. The editor and the mode picker both land
  // in this list, so its last entry is the sheet opened most recently.
  showAppSheet: (render: (handle: unknown) => ReactNode) => new Promise((resolve) => h.sheets.push({ render, resolve })),
}));
vi.mock('../../core/api/api_client.ts', () => ({ ApiClient: { instance: { post: h.post } } }));
vi.mock('./decrypt_code_sheet.tsx', () => ({ _showDecryptCodeSheet: h.codeSheet }));

import { EncModePickerSheet, showKeyEditSheet } from './key_edit_sheet.tsx';

setupIonicReact({ mode: 'md' });

interface Deferred {
  resolve: (v?: unknown) => void;
  reject: (e: unknown) => void;
}
/**
 * One entry per post, in sending order: `calls[1]` exists only after a second save went out.
 */
let calls: { form: [string, string][]; d: Deferred }[] = [];

beforeEach(() => {
  h.toasts.length = 0;
  h.sheets.length = 0;
  calls = [];
  h.post.mockImplementation(
    (_path: string, form: [string, string][]) =>
      new Promise((resolve, reject) => calls.push({ form, d: { resolve, reject } })),
  );
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

async function openEditor(plainKey = '', linkKey = '', enablePlain = false, enableLink = false, mode = 'gcm') {
  // Not awaited, because the result settles only after the sheet has closed. The sheet is already
  // in `h.sheets` on the next line, since an async function runs synchronously up to its first
  // await.
  const result = showKeyEditSheet('周报 1', plainKey, linkKey, enablePlain, enableLink, mode);
  const sheet = h.sheets[h.sheets.length - 1];
  let isOpen = true;
  const handle = {
    // `isOpen` turns false before the promise resolves, so a save ending later finds the sheet
    // closed.
    close: () => {
      isOpen = false;
      sheet.resolve(undefined);
    },
    // A getter, so that the component reads the present state after `close` and not the value from
    // when the handle was made.
    get isOpen() {
      return isOpen;
    },
  };
  const view = render(<>{sheet.render(handle)}</>);
  // Ionic's elements take events once hydrated.
  await waitFor(() => {
    for (const id of ['plain-key-switch', 'link-key-switch']) expect(byId(id)).toHaveClass('hydrated');
  });
  const close = () => {
    handle.close();
    view.unmount();
  };
  return { result, view, close };
}

const byId = (id: string) => document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
/**
 * Loses the field order, so the test about order compares the raw pairs instead.
 */
const form = (i: number) => Object.fromEntries(calls[i].form);

async function typeInto(testId: string, text: string) {
  // The native input appears only after hydration; throwing makes `waitFor` try again.
  const input = await waitFor(() => {
    const el = byId(testId).querySelector('input.native-input');
    if (!el) throw new Error('not hydrated');
    return el;
  });
  fireEvent.input(input, { target: { value: text } });
  return input;
}

async function settle(i: number, fail?: string) {
  // `act` also lets the code after the post run, so a queued save has already sent its own post
  // when this returns.
  await act(async () => {
    if (fail) calls[i].d.reject(new Error(fail));
    else calls[i].d.resolve(null);
  });
}

describe('key editor saves', () => {
  it('turning the content key on with an empty key posts all six fields in order', async () => {
    const { result, close } = await openEditor('', 'lk', false, true, 'chacha20');
    fireEvent.click(byId('plain-key-switch'));
    // No waiting is needed: the save runs synchronously from the click up to its post.
    expect(calls).toHaveLength(1);
    expect(h.post.mock.calls[0][0]).toBe('/新建密钥.php');
    expect(calls[0].form).toEqual([
      ['title', '周报 1'],
      ['plain_key', ''],
      ['link_key', 'lk'],
      ['encrypt_mode', 'chacha20'],
      ['enable_plain', '1'],
      ['enable_link', '1'],
    ]);
    expect(byId('key-saving')).toBeTruthy();
    await settle(0);
    expect(h.toasts).toEqual(['已保存']);
    expect(byId('key-saving')).toBeNull();
    close();
    await expect(result).resolves.toBe(true);
  });

  it('sends a typed key, untrimmed, only on the keyboard submit', async () => {
    const { result, close } = await openEditor();
    const input = await typeInto('link-key-field', ' new key ');
    expect(calls).toHaveLength(0);
    fireEvent.keyDown(input, { key: 'Enter' });
    // Typing a key does not turn its switch on, hence '0'.
    expect(form(0)).toMatchObject({ link_key: ' new key ', enable_link: '0' });
    await settle(0);
    close();
    await expect(result).resolves.toBe(true);
  });

  it('typing and closing without submit sends nothing and gives false', async () => {
    const { result, close } = await openEditor('a', 'b', true, true);
    await typeInto('link-key-field', 'changed');
    close();
    await expect(result).resolves.toBe(false);
    expect(h.post).not.toHaveBeenCalled();
  });

  it('changes made while a save runs are sent once that save is done, with the latest values', async () => {
    const { result, close } = await openEditor('pk', 'lk');
    fireEvent.click(byId('plain-key-switch'));
    const input = await typeInto('plain-key-field', 'pk2');
    // Enter and the link switch both arrive while the first post is pending. They set the same
    // flag, so three triggers give two posts, and the second carries 'pk2' with both switches on.
    fireEvent.keyDown(input, { key: 'Enter' });
    fireEvent.click(byId('link-key-switch'));
    await waitFor(() => expect(byId('link-key-switch')).toHaveAttribute('aria-checked', 'true'));
    expect(calls).toHaveLength(1);
    await settle(0);
    expect(calls).toHaveLength(2);
    expect(form(1)).toMatchObject({ plain_key: 'pk2', enable_plain: '1', enable_link: '1' });
    await settle(1);
    expect(calls).toHaveLength(2);
    close();
    await expect(result).resolves.toBe(true);
  });

  it('a save still running at the close is waited for, and its failure is shown', async () => {
    const { result, close } = await openEditor('pk');
    fireEvent.click(byId('plain-key-switch'));
    close();
    let done = false;
    void result.then(() => (done = true));
    // Gives the result promise a chance to settle, so that `done` being false means it is really
    // waiting for the save.
    await act(async () => {});
    expect(done).toBe(false);
    await settle(0, '网络连接失败');
    await expect(result).resolves.toBe(false);
    expect(h.toasts).toEqual(['ERR 网络连接失败']);
  });

  // Each outcome is the error text of one save, with undefined for success. One stored save is
  // enough for true; the second row never stores anything and gives false.
  it.each([
    ['fail then succeed', ['服务器错误', undefined], true],
    ['only failures', ['服务器错误', '又失败'], false],
  ])('%s gives %s', async (_name, outcomes, want) => {
    const { result, close } = await openEditor('pk');
    for (let i = 0; i < outcomes.length; i++) {
      fireEvent.click(byId('plain-key-switch'));
      await settle(i, outcomes[i]);
    }
    expect(h.toasts[0]).toBe('ERR 服务器错误');
    close();
    await expect(result).resolves.toBe(want);
  });
});

describe('key editor mode', () => {
  async function pick(id: string | undefined) {
    fireEvent.click(byId('mode-select'));
    const picker = h.sheets[h.sheets.length - 1];
    // An undefined id stands for a dismissed picker.
    await act(async () => picker.resolve(id));
  }

  it('choosing cbc with the content key off sends nothing; the next save carries it', async () => {
    const { close } = await openEditor('pk', 'lk');
    await pick('cbc');
    expect(byId('mode-label')).toHaveTextContent('AES-256-CBC');
    expect(calls).toHaveLength(0);
    fireEvent.click(byId('link-key-switch'));
    // The mode picked earlier sent nothing by itself but stayed in the editor's values, so the
    // link switch's save carries it.
    expect(form(0)).toMatchObject({ encrypt_mode: 'cbc', enable_link: '1' });
    close();
  });

  it('with the content key on, a new mode saves at once; dismissing or the same mode does not', async () => {
    const { close } = await openEditor('pk', '', true, false, 'gcm');
    await pick(undefined);
    await pick('gcm');
    expect(calls).toHaveLength(0);
    await pick('gcm_strong');
    expect(form(0)).toMatchObject({ encrypt_mode: 'gcm_strong', enable_plain: '1' });
    close();
  });

  it('an unknown mode shows gcm, opens gcm samples and is sent as gcm', async () => {
    // 'CBC' differs from the known id 'cbc' only in letter case, which is enough to make it
    // unknown.
    const { close } = await openEditor('pk', '', false, false, 'CBC');
    expect(byId('mode-label')).toHaveTextContent('AES-256-GCM');
    expect(byId('mode-tagline')).toHaveTextContent('推荐 · 平衡安全与性能');
    fireEvent.click(byId('show-decrypt-code'));
    expect(h.codeSheet).toHaveBeenCalledWith('gcm');
    fireEvent.click(byId('plain-key-switch'));
    expect(form(0).encrypt_mode).toBe('gcm');
    close();
  });

  it('the picker marks exactly the current row and closes with the tapped id', () => {
    const closeFn = vi.fn();
    const { container } = render(<EncModePickerSheet current="cbc" handle={{ close: closeFn, isOpen: true }} />);
    const pressed = container.querySelectorAll('[aria-pressed="true"]');
    expect(pressed).toHaveLength(1);
    expect(pressed[0]).toHaveAttribute('data-testid', 'mode-cbc');
    expect(container.querySelectorAll('.k-mode')).toHaveLength(4);
    fireEvent.click(byId('mode-chacha20'));
    expect(closeFn).toHaveBeenCalledWith('chacha20');
  });
});
