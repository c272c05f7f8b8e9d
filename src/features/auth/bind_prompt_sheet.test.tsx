/*
 * Renders the content of the bind prompt with a stub sheet handle and checks which rows it offers
 * and what it passes to close. The helper turns the rendered buttons into a list of choices, so a
 * test compares both the set of rows and their order.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BindPromptContent, type BindChoice } from './bind_prompt_sheet.tsx';

afterEach(cleanup);

function show(qqBound: boolean, wechatBound: boolean) {
  const handle = { close: vi.fn<(v?: BindChoice) => void>(), isOpen: true };
  render(<BindPromptContent qqBound={qqBound} wechatBound={wechatBound} handle={handle} />);
  // Strips the prefix, so 'bind-option-qq' becomes 'qq'. A button without a test id would show up
  // as undefined and fail the comparison.
  const rows = screen.getAllByRole('button').map((b) => b.dataset.testid?.replace('bind-option-', ''));
  return { handle, rows };
}

describe('bind prompt rows', () => {
  it.each<[boolean, boolean, string[]]>([
    [false, false, ['qq', 'wechat', 'skip', 'never']],
    [true, false, ['wechat', 'skip', 'never']],
    [false, true, ['qq', 'skip', 'never']],
  ])('with QQ bound %s and WeChat bound %s offers %j', (qq, wechat, expected) => {
    expect(show(qq, wechat).rows).toEqual(expected);
  });

  it('closes with the tapped row', () => {
    const { handle } = show(false, false);
    fireEvent.click(screen.getByText('不再提醒'));
    expect(handle.close).toHaveBeenCalledWith('never');
    // Title and subtitle are separate spans with no space between them, so their text runs
    // together.
    expect(screen.getByTestId('bind-option-qq')).toHaveTextContent('绑定 QQ一键登录 · 头像同步');
  });

  it('closes when its session ends', () => {
    const ended = new AbortController();
    const handle = { close: vi.fn<(v?: BindChoice) => void>(), isOpen: true };
    render(<BindPromptContent qqBound={false} wechatBound={false} handle={handle} signal={ended.signal} />);
    // An open signal must leave the sheet alone; the close may come only from the abort.
    expect(handle.close).not.toHaveBeenCalled();
    ended.abort();
    expect(handle.close).toHaveBeenCalledWith();
  });
});
