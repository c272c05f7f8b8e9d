/*
 * Tests that one press counts either as a tap or as a long press. Fake timers stand in for holding
 * the finger down, and a separate button plays the backdrop of a sheet that opens under it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLongPress } from './long_press.ts';

function Card({ onTap, onLong }: { onTap: () => void; onLong: () => void }) {
  const press = useLongPress(onTap, onLong);
  return (
    <div data-testid="card" {...press}>
      card
    </div>
  );
}

/**
 * Shared by the handlers and the assertions; it is reset in place before each test.
 */
const h = { taps: 0, longs: 0, backdrop: 0 };

beforeEach(() => {
  vi.useFakeTimers();
  Object.assign(h, { taps: 0, longs: 0, backdrop: 0 });
  render(
    <>
      <Card onTap={() => h.taps++} onLong={() => h.longs++} />
      <button data-testid="backdrop" onClick={() => h.backdrop++}>
        backdrop
      </button>
    </>,
  );
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useLongPress', () => {
  it('a quick press is a tap', () => {
    fireEvent.pointerDown(screen.getByTestId('card'), { button: 0 });
    fireEvent.pointerUp(screen.getByTestId('card'));
    fireEvent.click(screen.getByTestId('card'));
    expect([h.taps, h.longs]).toEqual([1, 0]);
  });

  it('drops the click that ends a held press, wherever the finger lifts, and only that one', () => {
    fireEvent.pointerDown(screen.getByTestId('card'), { button: 0 });
    // 600 ms passes the 500 ms hold limit, so the long press fires while the finger is still down.
    act(() => vi.advanceTimersByTime(600));
    expect(h.longs).toBe(1);
    // The sheet opened under the finger: the lift lands on its backdrop.
    fireEvent.click(screen.getByTestId('backdrop'));
    // The guard catches the click on window in the capture phase, before the button's handler can
    // run.
    expect([h.backdrop, h.taps]).toEqual([0, 0]);
    fireEvent.pointerDown(screen.getByTestId('backdrop'), { button: 0 });
    fireEvent.click(screen.getByTestId('backdrop'));
    expect(h.backdrop).toBe(1);
  });
});
