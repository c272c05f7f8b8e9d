/*
 * Checks the notifier directly with a spy listener, then through a rendered component that reads
 * it by way of the provider and the hook.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { HomeScrollHide, HomeScrollHideProvider, useHomeScrollHidden } from './home_scroll_hide.ts';

describe('HomeScrollHide', () => {
  it('notifies only on real changes', () => {
    const n = new HomeScrollHide();
    const l = vi.fn();
    n.subscribe(l);
    n.hide();
    n.hide();
    expect(l).toHaveBeenCalledTimes(1);
    expect(n.hidden).toBe(true);
    n.show();
    n.show();
    expect(l).toHaveBeenCalledTimes(2);
    expect(n.hidden).toBe(false);
  });

  it('a page that starts watching while hidden reads true at once, then follows', () => {
    const n = new HomeScrollHide();
    n.hide();
    function Page() {
      return <span data-testid="flag">{String(useHomeScrollHidden())}</span>;
    }
    render(
      <HomeScrollHideProvider value={n}>
        <Page />
      </HomeScrollHideProvider>,
    );
    expect(screen.getByTestId('flag').textContent).toBe('true');
    // `show` calls the component's subscription synchronously, so it runs inside `act` to have the
    // re-render finished before the next line reads the text.
    act(() => n.show());
    expect(screen.getByTestId('flag').textContent).toBe('false');
  });
});
