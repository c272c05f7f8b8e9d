/*
 * Renders the invitation page against a fake reply and checks the withdrawal entry and the record
 * tiles. Each test puts its raw reply into the shared holder, the mocked API passes it through the
 * real reader, and toasts and sheets are collected in arrays instead of being shown. A captured
 * sheet is therefore rendered by the test itself.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';

/**
 * vi.mock factories are lifted above the imports, so the state they share with the tests has to be
 * hoisted as well.
 */
const h = vi.hoisted(() => ({
  toasts: [] as string[],
  sheets: [] as ReactNode[],
  reply: null as unknown,
}));
vi.mock('../../core/widgets/common/toasts.tsx', () => ({
  toast: (m: string, o?: { error?: boolean }) => h.toasts.push((o?.error ? 'ERR ' : '') + m),
  toastError: (e: Error) => h.toasts.push('ERR ' + e.message),
}));
vi.mock('../../core/widgets/common/sheets.tsx', () => ({
  showAppSheet: (render: (handle: unknown) => ReactNode) => {
    h.sheets.push(render({ close: () => {}, isOpen: true }));
    // Never settles, like a sheet that stays open.
    return new Promise(() => {});
  },
}));
vi.mock('./invite_api.ts', async () => {
  // The real reader runs here, so a malformed reply would reach the page as a rejected fetch.
  const { readInviteInfo } = await import('./invite_model.ts');
  return { fetchInviteInfo: async () => readInviteInfo(h.reply), applyWithdraw: vi.fn() };
});

import { InvitePage } from './invite_page.tsx';

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  h.toasts.length = 0;
  h.sheets.length = 0;
});
afterEach(() => cleanup());

async function open(reply: unknown) {
  h.reply = reply;
  render(<InvitePage />);
  await waitFor(() => expect(screen.getByTestId('invite-content')).toBeInTheDocument());
}

describe('invitation page', () => {
  it.each([
    [
      'equal to the threshold opens the dialog, with the frozen part',
      { available: 8, frozen: '1.00' },
      8,
      '可提现余额：¥8（冻结中 ¥1）',
    ],
    ['12.9 prefills 12 and leaves out a frozen 0', { available: 12.9, frozen: 0 }, 8, '可提现余额：¥12'],
    ['an absent threshold opens it with nothing available', {}, undefined, '可提现余额：¥0'],
  ])('an amount %s', async (_n, summary, threshold, balance) => {
    await open({ summary, withdraw_threshold: threshold });
    expect(screen.getByTestId('withdraw')).toHaveTextContent(`申请提现（满 ¥${threshold ?? 0}）`);
    fireEvent.click(screen.getByTestId('withdraw'));
    expect(h.toasts).toEqual([]);
    render(<>{h.sheets[0]}</>);
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent(balance);
  });

  it('draws the tiles by their rules', async () => {
    await open({
      invitees: [{ name: 'a', status: '已注册', commission: 0 }],
      records: [
        { type: 'signup_bonus', invitee: 'x', amount: 1, status: 'settled' },
        { type: 'commission', invitee: 'b', plan: '', amount: 0, status: 'odd' },
      ],
      withdraws: [{ amount: '9.00', status: 'rejected', apply_at: '', handle_at: '2026-01-02', alipay: '' }],
    });
    // Commission 0 draws no amount, and without a plan the status stands alone, with no dot before
    // it.
    expect(screen.getByTestId('invitee-tile').textContent).toBe('a已注册');
    fireEvent.click(screen.getByTestId('record-tab-1'));
    await waitFor(() => expect(screen.getAllByTestId('commission-tile')).toHaveLength(2));
    const [bonus, other] = screen.getAllByTestId('commission-tile');
    expect(bonus.textContent).toBe('新用户注册奖励¥1已到账');
    // A status with no wording of its own is shown as the service sent it.
    expect(other.textContent).toBe('b¥0odd');
    fireEvent.click(screen.getByTestId('record-tab-2'));
    const tile = await screen.findByTestId('withdraw-tile');
    expect(within(tile).getByTestId('withdraw-chip')).toHaveTextContent('已处理');
    // The handling date is left out because the status is not "paid"; the empty application time
    // becomes a dash, and the empty account drops its line.
    expect(tile.textContent).toBe('¥9已处理申请时间：—');
  });
});
