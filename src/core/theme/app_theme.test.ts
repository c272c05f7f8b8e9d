/*
 * Pins the preset colours and the themes built from them, as eight-digit hex strings. Expected
 * values are partly literals and partly recomputed with the same colour helpers, so both a changed
 * input and a changed mixing rule show up. Preset 0 stands for the light themes and preset 2 for
 * the dark ones.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, SCHEME_ROLES } from './app_theme.ts';
import { Color } from './color.ts';

/**
 * Alpha comes first; the padding keeps eight digits when the alpha is small or zero.
 */
const hex = (col: Color) => col.toArgb().toString(16).toUpperCase().padStart(8, '0');

describe('AppTheme presets', () => {
  it('lists the six presets in order, swatch = light primary', () => {
    expect(AppTheme.presets.map((p) => p.name)).toEqual(['紫色', '蓝色', '青色', '翠绿', '橙色', '粉红']);
    expect(AppTheme.presets.map((p) => hex(p.swatch))).toEqual(['FF8B5CF6', 'FF3B82F6', 'FF06B6D4', 'FF10B981', 'FFF97316', 'FFEC4899']);
    expect(AppTheme.presets.map((p) => hex(p.dark.primary))).toEqual(['FFA78BFA', 'FF60A5FA', 'FF22D3EE', 'FF34D399', 'FFFB923C', 'FFF472B6']);
    // Identity, not equality: a second read must return the cached list.
    expect(AppTheme.presets).toBe(AppTheme.presets);
  });

  // For example the page's red is 0.02*0xA7 + 0.98*0x0E = 17.06, so 0x11, and the selected
  // colour's red is 0.1*0xA7 + 0.9*0x19 = 39.2, so 0x27.
  it('derives the dark palette of preset 0 as worked out', () => {
    const d = AppTheme.presets[0].dark;
    expect([d.background, d.container, d.card, d.navigation, d.selected].map(hex)).toEqual([
      'FF111218',
      'FF2A2B36',
      'FF171A22',
      'FF20222D',
      'FF272738',
    ]);
    expect([d.text, d.subtext, d.onPrimary].map(hex)).toEqual(['FFE9E9E9', 'FFAAB4B4', 'FFFFFFFF']);
  });

  // Fractions are cut, not rounded (2.7 gives 2), values past the end stop at the last preset, and
  // NaN falls back to the first.
  it.each([
    [-1, 0],
    [0, 0],
    [5, 5],
    [9, 5],
    [2.7, 2],
    [NaN, 0],
  ])('clamps index %d to %d', (i, want) => {
    expect(AppTheme._clamp(i)).toBe(want);
    expect(hex(AppTheme.light(i).scheme.primary)).toBe(hex(AppTheme.presets[want].light.primary));
  });
});

describe('AppTheme.dark(2)', () => {
  const t = AppTheme.dark(2);
  it('has the accent, the tinted page and container dialogs', () => {
    const accent = Color.fromArgb(0xff22d3ee);
    expect(t.brightness).toBe('dark');
    expect(hex(t.scheme.primary)).toBe('FF22D3EE');
    expect(hex(t.scaffoldBackground)).toBe(hex(AppTheme._tintDark(Color.fromArgb(0xff0e1013), accent, 0.02)));
    // 0.02*0x22 + 0.98*0x0E = 14.4 -> 0x0E; 0.02*0xD3+0.98*0x10 = 19.9 -> 0x14; 0.02*0xEE + 0.98*0x13 = 23.4 -> 0x17
    expect(hex(t.scaffoldBackground)).toBe('FF0E1417');
    expect(hex(t.text.bodyLarge.color)).toBe('FFE9E9E9');
    // Dark dialogs use the container colour, while the light theme below expects the card colour.
    expect(hex(t.components.dialog.background)).toBe(hex(t.palette.container));
    // In the dark theme both roles take the page background, so inverse surfaces don't turn light.
    expect(hex(t.scheme.inverseSurface)).toBe(hex(t.scheme.surface));
    expect(hex(t.scheme.onInverseSurface)).toBe('FFE9E9E9');
    expect(hex(t.scheme.error)).toBe('FFF2B8B5');
    expect(t.components.navigationBar.indicator.a).toBeCloseTo(0.3);
  });
});

describe('AppTheme.light(0)', () => {
  const t = AppTheme.light(0);
  it('puts cards and sheets on the page colours of the preset', () => {
    expect(hex(t.components.card.color)).toBe('FFFAF9FF');
    expect(hex(t.components.bottomSheet.background)).toBe('FFFAF9FF');
    expect(hex(t.scheme.surfaceContainerHighest)).toBe('FFFAF9FF');
    expect(hex(t.scaffoldBackground)).toBe('FFF5F3FF');
    expect(hex(t.components.dialog.background)).toBe('FFFAF9FF');
  });

  it('mixes the primary container 86 % toward the background', () => {
    // 139 + 106*0.86 = 230.2 -> E6; 92 + 151*0.86 = 221.9 -> DE; 246 + 9*0.86 = 253.7 -> FE
    const pc = t.scheme.primaryContainer;
    // This line checks the mixing rule and the next pins its literal result, so a change inside
    // `lerp` itself is noticed as well.
    expect(hex(pc)).toBe(hex(Color.fromArgb(0xff8b5cf6).lerp(Color.fromArgb(0xfff5f3ff), 0.86)));
    expect(hex(pc)).toBe('FFE6DEFE');
    // The container roles share one Color object, hence `toBe` on the objects rather than on their
    // hex strings.
    expect(pc).toBe(t.scheme.secondaryContainer);
    expect(hex(t.scheme.onPrimaryContainer)).toBe('FF000000');
  });

  it('overrides the roles of the table and keeps the generated ones', () => {
    const s = t.scheme;
    expect(hex(s.onSurfaceVariant)).toBe('FF757575');
    expect(hex(s.outline)).toBe(hex(Color.fromArgb(0xff757575).withOpacity(0.45)));
    expect(s.outlineVariant.a).toBeCloseTo(0.22);
    expect(s.surfaceTint.a).toBe(0);
    expect([s.secondary, s.tertiary, s.inversePrimary].map(hex)).toEqual(['FF8B5CF6', 'FF8B5CF6', 'FF8B5CF6']);
    expect([s.surfaceContainerLow, s.surfaceContainer, s.surfaceContainerHigh].map(hex)).toEqual(['FFEDE9FE', 'FFEDE9FE', 'FFEDE9FE']);
    expect(hex(s.inverseSurface)).toBe('FF1A1C1E');
    expect(hex(s.errorContainer)).toBe('FFF9DEDC');
    // The role is passed as the message so that a failure names the missing one.
    for (const role of SCHEME_ROLES) expect(s[role], role).toBeInstanceOf(Color);
    // a generated role: opaque and not the plain seed
    expect(s.primaryFixed.a).toBe(1);
    // Shows that the value comes from the generated scheme and was not overwritten with the accent
    // like `primary`.
    expect(hex(s.primaryFixed)).not.toBe('FF8B5CF6');
    expect(t.components.navigationBar.indicator.a).toBeCloseTo(0.16);
  });

  it('sets the text styles of the table', () => {
    // A null line height has to survive as null rather than become a number.
    expect(t.text.bodySmall).toMatchObject({ size: 12, weight: 400, lineHeight: null });
    expect(hex(t.text.bodySmall.color)).toBe('FF757575');
    expect(t.text.bodyMedium).toMatchObject({ size: 14, lineHeight: 1.5 });
    expect(t.text.displayLarge).toMatchObject({ size: 32, weight: 600 });
  });
});
