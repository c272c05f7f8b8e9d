/*
 * Exercises the theme from scheme to document. One group compares the generated variables with
 * literal values for known presets, another applies themes to the real root element and reads the
 * result back, and the last checks the dividers. The painted theme is module state shared by the
 * tests, so it is reset before each one. Timers and the system colour scheme are faked where a
 * test depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '@testing-library/react';
import { AppTheme } from './app_theme.ts';
import { AppDivider } from './dividers.tsx';
import { applyTheme, appliedTheme, resetAppliedTheme, themeCssVars, THEME_CHANGING_CLASS } from './theme_css.ts';

/**
 * Stands in for the system's dark-mode query. Each matchMedia call returns the same object, so a
 * flip reaches the listeners added through any of them, and the exposed set shows whether they
 * were removed.
 */
function mockSystem(dark: boolean) {
  const listeners = new Set<(e: MediaQueryListEvent) => void>();
  const mq = {
    matches: dark,
    addEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => listeners.add(l),
    removeEventListener: (_: string, l: (e: MediaQueryListEvent) => void) => listeners.delete(l),
  };
  vi.stubGlobal('matchMedia', () => mq);
  return {
    listeners,
    flip(to: boolean) {
      // Updated before the listeners run, so the query and the event agree.
      mq.matches = to;
      for (const l of listeners) l({ matches: to } as MediaQueryListEvent);
    },
  };
}

/**
 * Reads the inline style of the root element, which is where applyTheme writes.
 */
const cssVar = (name: string) => document.documentElement.style.getPropertyValue(name);

// Without this, a theme left by an earlier test would make the first paint count as a change and
// animate, or be skipped as already applied.
beforeEach(() => resetAppliedTheme());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('themeCssVars', () => {
  const vars = themeCssVars(AppTheme.light(0));
  it('names every scheme role in kebab case', () => {
    expect(vars).toMatchObject({
      '--md-sys-color-primary': '#8b5cf6',
      '--md-sys-color-on-surface': '#000000',
      '--md-sys-color-surface-container-high': '#ede9fe',
      '--md-sys-color-surface-container-highest': '#faf9ff',
      '--md-sys-color-outline-variant': 'rgba(117, 117, 117, 0.22)',
      '--md-sys-color-on-inverse-surface': '#f1f0f4',
      '--md-sys-color-primary-rgb': '139, 92, 246',
    });
  });

  it('maps Ionic variables onto the roles', () => {
    expect(vars).toMatchObject({
      '--ion-color-primary': '#8b5cf6',
      '--ion-color-primary-rgb': '139, 92, 246',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-background-color': '#f5f3ff',
      '--ion-text-color': '#000000',
      '--ion-toolbar-background': '#f5f3ff',
      '--ion-item-background': 'transparent',
      '--ion-tab-bar-background': '#ede9fe',
    });
    expect(vars['--ion-color-primary-shade']).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('gives text styles and component sizes', () => {
    expect(vars).toMatchObject({
      '--md-sys-typescale-body-large-size': '16px',
      '--md-sys-typescale-body-large-line-height': '1.5',
      '--md-sys-typescale-title-large-weight': '600',
      '--md-sys-typescale-label-small-color': '#757575',
      '--app-card-radius': '20px',
      '--app-card-border-width': '0.5px',
      '--app-navigation-bar-height': '80px',
      '--app-filled-button-font-weight': '600',
      '--app-input-focused-border-width': '1.6px',
      '--app-dialog-background': '#faf9ff',
    });
    // The expected value comes from the palette itself, so this checks the link between dialog and
    // container, not a particular colour.
    expect(themeCssVars(AppTheme.dark(2))['--app-dialog-background']).toBe(AppTheme.dark(2).palette.container.css());
  });
});

describe('applyTheme', () => {
  it('paints the chosen mode and animates later changes only', () => {
    vi.useFakeTimers();
    applyTheme('light', 1);
    expect(cssVar('--md-sys-color-primary')).toBe('#3b82f6');
    // Nothing was painted before, so there is no old colour to move from and the class stays off.
    expect(document.documentElement.classList.contains(THEME_CHANGING_CLASS)).toBe(false);
    applyTheme('dark', 1);
    expect(cssVar('--md-sys-color-primary')).toBe('#60a5fa');
    expect(document.documentElement.dataset.theme).toBe('dark');
    expect(document.documentElement.classList.contains(THEME_CHANGING_CLASS)).toBe(true);
    // The class is removed 250 ms after the change, the 200 ms animation plus 50, so 300 ms is
    // past it.
    vi.advanceTimersByTime(300);
    expect(document.documentElement.classList.contains(THEME_CHANGING_CLASS)).toBe(false);
  });

  it('follows the system while the mode is system, and stops when released', () => {
    const sys = mockSystem(false);
    const stop = applyTheme('system', 0);
    expect(appliedTheme()).toEqual({ brightness: 'light', index: 0 });
    sys.flip(true);
    expect(appliedTheme()).toEqual({ brightness: 'dark', index: 0 });
    expect(cssVar('--md-sys-color-primary')).toBe('#a78bfa');
    stop();
    expect(sys.listeners.size).toBe(0);
    // Preset 9 is clamped to 5. The flip that follows would repaint preset 0 if the released
    // listener were still attached, so seeing index 5 afterwards proves it is gone.
    applyTheme('light', 9);
    sys.flip(false);
    expect(appliedTheme()).toEqual({ brightness: 'light', index: 5 });
  });
});

describe('AppDivider', () => {
  it('listDivider takes no height and starts 64 px in', () => {
    // Used as a component, it receives an empty props object, so it takes the path without a
    // scheme.
    const { container } = render(<AppDivider.listDivider />);
    const outer = container.firstElementChild as HTMLElement;
    const line = outer.firstElementChild as HTMLElement;
    expect(outer.style.height).toBe('0px');
    expect(line.style.position).toBe('absolute');
    expect(line.style.insetInlineStart).toBe('64px');
    expect(line.style.insetInlineEnd).toBe('16px');
  });

  it('thin is a 0.5 px line of outline-variant at 25 %', () => {
    // The scheme's own outline-variant has opacity 0.22 here; withOpacity replaces it, so the
    // result is 0.25 and not the product of the two.
    expect(AppDivider.thin(AppTheme.light(0).scheme)).toBe('0.5px solid rgba(117, 117, 117, 0.25)');
    expect(AppDivider.thin()).toBe('0.5px solid var(--app-divider-thin-color)');
  });
});
