import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SavedAccount } from '../../state/auth_controller.ts';
import { AccountSwitcherSheet, type SwitcherAuth } from './account_switcher.tsx';
import type { SheetHandle } from './sheet_store.ts';

const toasts: string[] = [];
const confirmAnswer = vi.fn(async () => true);
vi.mock('./toasts.tsx', () => ({
  toast: (m: string, o: { error?: boolean } = {}) => toasts.push((o.error ? '!' : '') + m),
  toastError: (e: unknown) => toasts.push('!' + (e instanceof Error ? e.message : String(e))),
}));
// The menu's popover needs the app's overlay delegate; here it simply shows its items while open.
vi.mock('@ionic/react', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@ionic/react')>()),
  IonPopover: ({ isOpen, children }: { isOpen: boolean; children: ReactNode }) => (isOpen ? <div>{children}</div> : null),
}));
vi.mock('./sheets.tsx', () => ({
  confirm: (...args: unknown[]) => (confirmAnswer as (...a: unknown[]) => Promise<boolean>)(...args),
  showAppSheet: vi.fn(),
}));

class FakeAuth implements SwitcherAuth {
  name = 'demo';
  accounts: SavedAccount[] = [
    { name: 'alice', password: 'a', email: 'alice@example.com' },
    { name: 'demo', password: 'd', email: '' },
  ];
  private listeners = new Set<() => void>();
  switchAccount = vi.fn(async (n: string): Promise<boolean> => {
    this.name = n;
    return true;
  });
  removeAccount = vi.fn(async (n: string) => {
    this.accounts = this.accounts.filter((a) => a.name !== n);
    this.listeners.forEach((l) => l());
  });
  logoutAndSwitch = vi.fn(async () => {});
  getSavedAccounts = () => this.accounts.map((a) => ({ ...a }));
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

function fakeHandle() {
  let open = true;
  return {
    close: vi.fn(() => {
      open = false;
    }),
    get isOpen() {
      return open;
    },
  } satisfies SheetHandle<void>;
}

function setup(auth = new FakeAuth()) {
  const handle = fakeHandle();
  const onSwitched = vi.fn();
  const popToFirst = vi.fn();
  render(<AccountSwitcherSheet auth={auth} handle={handle} onSwitched={onSwitched} popToFirst={popToFirst} />);
  const row = (name: string) => screen.getAllByTestId('account-row').find((r) => r.dataset.name === name)!;
  return { auth, handle, onSwitched, popToFirst, row };
}

async function tap(el: Element) {
  await act(async () => {
    fireEvent.click(el);
  });
}

describe('account switcher', () => {
  beforeEach(() => {
    toasts.length = 0;
    confirmAnswer.mockClear();
  });
  afterEach(cleanup);

  it('marks the signed-in account and gives only the others a menu', () => {
    const { row } = setup();
    expect(row('demo').querySelector('[data-testid="account-current"]')).not.toBeNull();
    expect(row('demo').querySelector('[data-testid="account-menu"]')).toBeNull();
    expect(row('alice').querySelector('[data-testid="account-menu"]')).not.toBeNull();
    expect(row('alice')).toHaveTextContent('alice@example.com');
  });

  it('tapping the own row signs in again, toasts, closes and calls back', async () => {
    const { auth, handle, onSwitched, row } = setup();
    await tap(row('demo').querySelector('ion-item')!);
    expect(auth.switchAccount).toHaveBeenCalledWith('demo');
    expect(toasts).toEqual(['已切换到 demo']);
    expect(handle.close).toHaveBeenCalled();
    expect(onSwitched).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a false answer', async () => false, '!账号信息已失效，请重新登录'],
    [
      'a failed sign-in',
      async () => {
        throw new Error('密码错误');
      },
      '!密码错误',
    ],
  ])('%s toasts, closes the sheet and does not call back', async (_n, impl, shown) => {
    const auth = new FakeAuth();
    auth.switchAccount.mockImplementation(impl);
    const { handle, onSwitched, row } = setup(auth);
    await tap(row('alice').querySelector('ion-item')!);
    expect(toasts).toEqual([shown]);
    expect(handle.close).toHaveBeenCalled();
    expect(onSwitched).not.toHaveBeenCalled();
  });

  it('says nothing when the sheet was closed while signing in', async () => {
    const auth = new FakeAuth();
    let finish!: (v: boolean) => void;
    auth.switchAccount.mockImplementation(() => new Promise<boolean>((r) => (finish = r)));
    const { handle, onSwitched, row } = setup(auth);
    await tap(row('alice').querySelector('ion-item')!);
    // A second tap while the first sign-in runs starts nothing.
    await tap(row('alice').querySelector('ion-item')!);
    handle.close();
    await act(async () => finish(true));
    expect(auth.switchAccount).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    expect(onSwitched).not.toHaveBeenCalled();
  });

  it('removal asks in the danger style, then the list follows down to the empty text', async () => {
    const auth = new FakeAuth();
    auth.accounts = [{ name: 'alice', password: 'a', email: '' }];
    auth.name = 'demo';
    const { handle, row } = setup(auth);
    await tap(row('alice').querySelector('[data-testid="account-menu"]')!);
    await tap(screen.getByTestId('account-delete'));
    expect(confirmAnswer).toHaveBeenCalledWith('删除', '确定删除「alice」的保存信息吗？', '删除账号', { danger: true });
    expect(auth.removeAccount).toHaveBeenCalledWith('alice');
    expect(screen.getByText('没有已保存的账号')).toBeInTheDocument();
    expect(handle.close).not.toHaveBeenCalled();
  });

  it('a declined removal keeps the account', async () => {
    confirmAnswer.mockResolvedValueOnce(false);
    const { auth, row } = setup();
    await tap(row('alice').querySelector('[data-testid="account-menu"]')!);
    await tap(screen.getByTestId('account-delete'));
    expect(auth.removeAccount).not.toHaveBeenCalled();
  });

  it('"用其他账号登录" closes, signs out fully without asking and returns to the first page', async () => {
    const { auth, handle, popToFirst, onSwitched } = setup();
    await tap(screen.getByTestId('account-other'));
    expect(handle.close).toHaveBeenCalled();
    expect(confirmAnswer).not.toHaveBeenCalled();
    expect(auth.logoutAndSwitch).toHaveBeenCalled();
    expect(popToFirst).toHaveBeenCalled();
    expect(onSwitched).not.toHaveBeenCalled();
  });
});
