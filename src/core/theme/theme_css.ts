/*
 * Turns a theme into CSS custom properties and puts them on the document root. themeCssVars
 * flattens scheme roles, text styles and component values into one name-to-value record, then maps
 * Ionic's variables onto the same colours. applyTheme picks the brightness, from the mode or the
 * system, and hands it to paint, which skips a theme already shown and animates every change after
 * the first. What was last painted and the timer ending the animation are module state, so there
 * is one theme per document.
 */
import { AppTheme, SCHEME_ROLES, TEXT_STYLES, type AppThemeData, type Brightness } from './app_theme.ts';
import { Color } from './color.ts';

import type { ThemeMode } from './theme_keys.ts';

export type { ThemeMode } from './theme_keys.ts';

/** How long a theme change animates; theme.css uses the same figure. */
export const THEME_ANIMATION_MS = 200;
export const THEME_CHANGING_CLASS = 'app-theme-changing';

/**
 * Puts a hyphen before each capital: surfaceContainerHigh becomes surface-container-high. A name
 * starting with a capital would gain a leading hyphen.
 */
const kebab = (s: string) => s.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase());

/**
 * Tested against the property name, ignoring case so that it also finds the capital in fontWeight.
 * Such numbers are written bare, as in 600; other numbers become pixels, as in 20px.
 */
const UNITLESS = /weight|elevation/i;

const BLACK = new Color(1, 0, 0, 0);
const WHITE = new Color(1, 1, 1, 1);

/**
 * Writes the six variables of one Ionic colour. All go through hex or the triplet, so opacity is
 * dropped. For #8b5cf6 the red channel 139 gives 139 × 0.88 = 122 in the shade and 139 + 11.6 =
 * 151 in the tint.
 */
function ionColor(out: Record<string, string>, name: string, base: Color, contrast: Color) {
  const p = `--ion-color-${name}`;
  out[p] = base.hex();
  out[`${p}-rgb`] = base.rgbTriplet();
  out[`${p}-contrast`] = contrast.hex();
  out[`${p}-contrast-rgb`] = contrast.rgbTriplet();
  // Ionic's own convention: shade 12 % toward black, tint 10 % toward white
  out[`${p}-shade`] = base.lerp(BLACK, 0.12).hex();
  out[`${p}-tint`] = base.lerp(WHITE, 0.1).hex();
}

/** Every CSS custom property of a theme. */
export function themeCssVars(t: AppThemeData): Record<string, string> {
  const out: Record<string, string> = {};
  const s = t.scheme;
  for (const role of SCHEME_ROLES) {
    out[`--md-sys-color-${kebab(role)}`] = s[role].css();
    out[`--md-sys-color-${kebab(role)}-rgb`] = s[role].rgbTriplet();
  }

  for (const name of TEXT_STYLES) {
    const st = t.text[name];
    const p = `--md-sys-typescale-${kebab(name)}`;
    // 'normal' is also valid inside the font shorthand below, so a style without a line height
    // needs no separate case there.
    const lh = st.lineHeight === null ? 'normal' : String(st.lineHeight);
    out[`${p}-size`] = `${st.size}px`;
    out[`${p}-weight`] = String(st.weight);
    out[`${p}-line-height`] = lh;
    out[`${p}-color`] = st.color.css();
    out[`${p}-font`] = `${st.weight} ${st.size}px/${lh} var(--app-font-family)`;
  }

  for (const [comp, props] of Object.entries(t.components)) {
    for (const [prop, v] of Object.entries(props as Record<string, unknown>)) {
      const name = `--app-${kebab(comp)}-${kebab(prop)}`;
      // Colours, numbers and booleans are the kinds written; a value of another type, such as null
      // or a string, yields no variable.
      if (v instanceof Color) out[name] = v.css();
      else if (typeof v === 'number') out[name] = UNITLESS.test(prop) ? String(v) : `${v}px`;
      else if (typeof v === 'boolean') out[name] = v ? '1' : '0';
    }
  }
  out['--app-page-background'] = t.scaffoldBackground.css();
  // These two opacities match the ones AppDivider uses when given a scheme, so both of its paths
  // draw the same colour. Keep them in step.
  out['--app-divider-thin-color'] = s.outlineVariant.withOpacity(0.25).css();
  out['--app-list-divider-color'] = s.outlineVariant.withOpacity(0.35).css();
  out['--app-navigation-background'] = t.palette.navigation.css();
  out['--app-selected-background'] = t.palette.selected.css();

  // Ionic's variables on the same roles
  ionColor(out, 'primary', s.primary, s.onPrimary);
  ionColor(out, 'secondary', s.secondary, s.onSecondary);
  ionColor(out, 'tertiary', s.tertiary, s.onTertiary);
  ionColor(out, 'danger', s.error, s.onError);
  ionColor(out, 'medium', s.onSurfaceVariant, s.surface);
  ionColor(out, 'light', s.surfaceContainer, s.onSurface);
  ionColor(out, 'dark', s.onSurface, s.surface);
  const bg = s.surface;
  const fg = s.onSurface;
  out['--ion-background-color'] = bg.hex();
  out['--ion-background-color-rgb'] = bg.rgbTriplet();
  out['--ion-text-color'] = fg.hex();
  out['--ion-text-color-rgb'] = fg.rgbTriplet();
  // Steps 50 to 950, in thousandths of the way from background to text; the text steps run the
  // opposite way. With background #f5f3ff and black text, background step 200 is #c4c2cc.
  for (let step = 50; step < 1000; step += 50) {
    out[`--ion-background-color-step-${step}`] = bg.lerp(fg, step / 1000).hex();
    out[`--ion-text-color-step-${step}`] = fg.lerp(bg, step / 1000).hex();
    out[`--ion-color-step-${step}`] = bg.lerp(fg, step / 1000).hex();
  }
  const c = t.components;
  out['--ion-toolbar-background'] = c.appBar.background.css();
  out['--ion-toolbar-color'] = c.appBar.foreground.css();
  out['--ion-toolbar-border-color'] = 'transparent';
  out['--ion-item-background'] = 'transparent';
  out['--ion-item-color'] = c.listTile.textColor.css();
  out['--ion-item-border-color'] = c.divider.color.css();
  out['--ion-border-color'] = c.divider.color.css();
  out['--ion-card-background'] = c.card.color.css();
  out['--ion-card-color'] = fg.css();
  out['--ion-tab-bar-background'] = c.navigationBar.background.css();
  out['--ion-tab-bar-color'] = c.navigationBar.unselectedLabelColor.css();
  out['--ion-tab-bar-color-selected'] = c.navigationBar.selectedLabelColor.css();
  out['--ion-placeholder-color'] = s.onSurfaceVariant.css();
  out['--ion-overlay-background-color'] = c.dialog.background.css();
  return out;
}

export function themeFor(brightness: Brightness, index: number): AppThemeData {
  return brightness === 'dark' ? AppTheme.dark(index) : AppTheme.light(index);
}

/**
 * Null means nothing has been painted yet, which is what makes the first paint immediate.
 */
let applied: { brightness: Brightness; index: number } | null = null;
let changeTimer: ReturnType<typeof setTimeout> | null = null;

function systemDark(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia('(prefers-color-scheme: dark)') : null;
}

function paint(brightness: Brightness, index: number) {
  const root = document.documentElement;
  // Clamped before the comparison, so two out-of-range indexes that land on the same preset count
  // as one theme and do not repaint.
  const idx = AppTheme._clamp(index);
  if (applied && applied.brightness === brightness && applied.index === idx) return;
  const animate = applied !== null;
  applied = { brightness, index: idx };
  if (animate) {
    // The class goes on first and is flushed, so the new colours transition rather than jump.
    root.classList.add(THEME_CHANGING_CLASS);
    void getComputedStyle(root).color;
    // A second change during the animation restarts the wait; otherwise the first timer would take
    // the class off midway through the new transition.
    if (changeTimer) clearTimeout(changeTimer);
    changeTimer = setTimeout(() => {
      root.classList.remove(THEME_CHANGING_CLASS);
      changeTimer = null;
    }, THEME_ANIMATION_MS + 50);
  }
  for (const [k, v] of Object.entries(themeCssVars(themeFor(brightness, idx)))) root.style.setProperty(k, v);
  // Lets the browser's own parts, such as scrollbars and form controls, follow the theme too.
  root.style.colorScheme = brightness;
  root.dataset.theme = brightness;
  root.dataset.themePreset = String(idx);
}

/**
 * Puts the theme of the given mode and preset on the document. While the mode is 'system' it
 * follows the system's colour scheme; the returned function stops that (call it before the
 * next applyTheme, e.g. as an effect's cleanup). Only colours change, so screens keep their state.
 */
export function applyTheme(mode: ThemeMode, index: number): () => void {
  // With no document there is nothing to paint, but callers still get a function they can call.
  if (typeof document === 'undefined') return () => {};
  if (mode !== 'system') {
    paint(mode, index);
    return () => {};
  }
  const mq = systemDark();
  // Without matchMedia the system counts as light, and there is nothing to listen to.
  paint(mq?.matches ? 'dark' : 'light', index);
  if (!mq) return () => {};
  // The preset is fixed when the listener is made. One left attached would bring back its old
  // preset at the next system change, hence the release before another applyTheme.
  const onChange = (e: MediaQueryListEvent) => paint(e.matches ? 'dark' : 'light', index);
  mq.addEventListener('change', onChange);
  return () => mq.removeEventListener('change', onChange);
}

/** What applyTheme last painted (for tests and diagnostics). */
export function appliedTheme(): { brightness: Brightness; index: number } | null {
  // paint replaces this object instead of changing it, so a result kept by a caller still
  // describes the earlier theme.
  return applied;
}

/** Forgets the painted theme, so the next applyTheme paints at once (tests). */
export function resetAppliedTheme(): void {
  // The variables already on the root stay there; only the record, the timer and the class are
  // cleared.
  applied = null;
  if (changeTimer) clearTimeout(changeTimer);
  changeTimer = null;
  if (typeof document !== 'undefined') document.documentElement.classList.remove(THEME_CHANGING_CLASS);
}
