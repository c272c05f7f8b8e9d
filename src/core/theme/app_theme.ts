/*
 * Turns a preset index and a brightness into a complete theme. `light` and `dark` clamp the index
 * and pick one of the preset's two palettes; `_base` then has `_scheme` build the colour roles and
 * adds component and text styles. `_scheme` starts from a scheme generated for the accent and
 * overwrites many of its roles with palette colours. The preset list is built on first use and
 * shared from then on, while each theme is a new object that refers to its preset's palette.
 */
import { tonalSpot } from './tonal_spot.ts';
import { Color } from './color.ts';

export type Brightness = 'light' | 'dark';

/** The nine colours a theme is built from. */
export interface Palette {
  background: Color;
  text: Color;
  subtext: Color;
  /**
   * Besides containers this colours chips, progress and switch tracks, and dialogs in the dark
   * theme only.
   */
  container: Color;
  /**
   * Also the seed for the generated scheme, so a new value needs a scheme that `tonalSpot` can
   * return.
   */
  primary: Color;
  onPrimary: Color;
  /**
   * Used for cards, bottom sheets and light dialogs, and through `surfaceContainerHighest` for
   * input fills.
   */
  card: Color;
  navigation: Color;
  /**
   * Reaches the theme only as the background of a selected list tile; no scheme role uses it.
   */
  selected: Color;
}

export interface Preset {
  name: string;
  /** The light accent, shown as the preset's swatch. */
  swatch: Color;
  light: Palette;
  dark: Palette;
}

/**
 * Serves both as the source of the `SchemeRole` type and as the loop in `generatedScheme`. A role
 * added here is copied from the generator's result; one the generator doesn't supply must be
 * skipped there and set in `_scheme`.
 */
export const SCHEME_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
  // older names some styles still reach for
  'background',
  'onBackground',
  'surfaceVariant',
] as const;

export type SchemeRole = (typeof SCHEME_ROLES)[number];
export type ColorScheme = Record<SchemeRole, Color>;

/**
 * A name added here must also get a style in `_base`, because `text` is a Record over these names
 * and won't compile with one missing.
 */
export const TEXT_STYLES = [
  'displayLarge',
  'displayMedium',
  'headlineLarge',
  'headlineMedium',
  'titleLarge',
  'titleMedium',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof TEXT_STYLES)[number];

export interface TextStyle {
  size: number;
  weight: number;
  /** A multiple of the size; null for the font's own. */
  lineHeight: number | null;
  color: Color;
}

/** Component styles; sizes and radii in px. */
export interface ComponentStyles {
  appBar: { background: Color; foreground: Color; scrolledUnderElevation: number; centerTitle: boolean; titleSize: number; titleWeight: number; titleColor: Color };
  card: { color: Color; elevation: number; shadow: Color; radius: number; borderWidth: number; borderColor: Color };
  dialog: { background: Color; radius: number };
  bottomSheet: { background: Color; topRadius: number; bottomRadius: number; showDragHandle: boolean };
  snackBar: { floating: boolean; radius: number };
  navigationBar: {
    height: number;
    background: Color;
    elevation: number;
    indicator: Color;
    labelSize: number;
    selectedLabelWeight: number;
    selectedLabelColor: Color;
    unselectedLabelWeight: number;
    unselectedLabelColor: Color;
  };
  navigationRail: { background: Color; indicatorRadius: number };
  input: { fill: Color; paddingX: number; paddingY: number; radius: number; borderWidth: number; borderColor: Color; focusedBorderWidth: number; focusedBorderColor: Color };
  filledButton: { minHeight: number; radius: number; fontSize: number; fontWeight: number };
  outlinedButton: { paddingX: number; paddingY: number; radius: number };
  textButton: { radius: number };
  listTile: { radius: number; textColor: Color; selectedColor: Color; iconColor: Color; tileColor: Color; selectedTileColor: Color };
  chip: { background: Color; borderColor: Color; radius: number; labelColor: Color };
  fab: { background: Color; foreground: Color; elevation: number; radius: number };
  progress: { color: Color; trackColor: Color; minHeight: number; radius: number };
  divider: { color: Color; thickness: number; space: number };
  switch: { thumbOn: Color; thumbOff: Color; trackOn: Color; trackOff: Color };
  tabBar: { indicator: Color; selectedLabelColor: Color; selectedLabelSize: number; selectedLabelWeight: number; unselectedLabelColor: Color; unselectedLabelSize: number };
  iconButton: { minSize: number; iconSize: number };
}

/**
 * `palette` is the preset's own object, shared by all themes built from it, so treat it as
 * read-only.
 */
export interface AppThemeData {
  brightness: Brightness;
  palette: Palette;
  scheme: ColorScheme;
  /** The page background. */
  scaffoldBackground: Color;
  components: ComponentStyles;
  text: Record<TextStyleName, TextStyle>;
}

/**
 * Takes 0xAARRGGBB numbers. The method is detached from its class here, so `Color.fromArgb` must
 * not rely on `this`.
 */
const c = Color.fromArgb;

/**
 * All six arguments are plain numbers, so the compiler won't notice two swapped ones. Text,
 * subtext and the colour on the accent are fixed, which keeps them equal in all light presets.
 */
function lightPalette(background: number, container: number, primary: number, card: number, navigation: number, selected: number): Palette {
  return {
    background: c(background),
    text: c(0xff000000),
    subtext: c(0xff757575),
    container: c(container),
    primary: c(primary),
    onPrimary: c(0xffffffff),
    card: c(card),
    navigation: c(navigation),
    selected: c(selected),
  };
}

/**
 * Error colours depend on brightness alone. They replace the generated ones in `_scheme`, so an
 * error looks the same under every accent.
 */
const LIGHT_ERROR = { error: 0xffb3261e, onError: 0xffffffff, errorContainer: 0xfff9dedc, onErrorContainer: 0xff410e0b };
const DARK_ERROR = { error: 0xfff2b8b5, onError: 0xff601410, errorContainer: 0xff8c1d18, onErrorContainer: 0xfff9dedc };

/**
 * Returns a new record on each call, which `_scheme` may therefore change freely. A seed without a
 * generated scheme throws instead of falling back, so after changing a light or dark accent, check
 * that its theme still builds.
 */
function generatedScheme(seed: Color, brightness: Brightness): Record<string, Color> {
  const s = tonalSpot(seed.toArgb(), brightness);
  if (!s) throw new Error(`no generated scheme for seed ${seed.hex()} (${brightness}): run npm run gen:schemes`);
  const out: Record<string, Color> = {};
  for (const role of SCHEME_ROLES) {
    // These older names are aliases that `_scheme` fills in once the final surface colours are
    // known.
    if (role === 'background' || role === 'onBackground' || role === 'surfaceVariant') continue;
    out[role] = c(s[role]);
  }
  return out;
}

/**
 * Null until `presets` is first read, then kept for the life of the module.
 */
let presetList: readonly Preset[] | null = null;

export class AppTheme {
  private constructor() {}

  /** The six colour presets; the index is the stored preference value. */
  static get presets(): readonly Preset[] {
    if (!presetList) {
      // Only the accent is given for the dark side; the rest of that palette is derived from it.
      // The freeze is shallow: the palettes inside stay writable, and a change to one would show
      // in each theme built from it later.
      const make = (name: string, light: Palette, darkAccent: number): Preset =>
        Object.freeze({ name, swatch: light.primary, light, dark: AppTheme._darkPalette(c(darkAccent)) });
      // Order matters because a stored index points into this list. Inserting or reordering
      // entries would give users a different colour, whereas appending keeps old indexes valid and
      // `_clamp` follows the new length.
      presetList = Object.freeze([
        make('紫色', lightPalette(0xfff5f3ff, 0xffede9fe, 0xff8b5cf6, 0xfffaf9ff, 0xffede9fe, 0xffddd6fe), 0xffa78bfa),
        make('蓝色', lightPalette(0xffeff6ff, 0xffdbeafe, 0xff3b82f6, 0xfff7fbff, 0xffdbeafe, 0xffbfdbfe), 0xff60a5fa),
        make('青色', lightPalette(0xffecfeff, 0xffcffafe, 0xff06b6d4, 0xfff5feff, 0xffcffafe, 0xffa5f3fc), 0xff22d3ee),
        make('翠绿', lightPalette(0xffe8faf3, 0xffd8f5e7, 0xff10b981, 0xfffafefa, 0xffd8f5e7, 0xffc2f6de), 0xff34d399),
        make('橙色', lightPalette(0xfffffaf5, 0xfffff3e6, 0xfff97316, 0xfffffcfa, 0xfffff3e6, 0xffffe8cc), 0xfffb923c),
        make('粉红', lightPalette(0xfffdf2f8, 0xfffce7f3, 0xffec4899, 0xfffef7fb, 0xfffce7f3, 0xfffbcfe8), 0xfff472b6),
      ]);
    }
    return presetList;
  }

  /**
   * Turns any number into a valid position in `presets`, so `light` and `dark` accept an outdated
   * or damaged preference without failing.
   */
  static _clamp(index: number): number {
    // NaN and both infinities become 0, so Infinity selects the first preset and not the last,
    // unlike a large finite number.
    const n = Number.isFinite(index) ? Math.trunc(index) : 0;
    return Math.min(Math.max(n, 0), AppTheme.presets.length - 1);
  }

  /** The accent at opacity `amount` laid over the opaque base; the result is opaque. */
  static _tintDark(base: Color, accent: Color, amount: number): Color {
    // A linear mix per channel: amount 0 gives the base and 1 the accent. With accent 0x22 over
    // base 0x19 at 0.1 it is 3.4 + 22.5 = 25.9, handed to Color unrounded.
    const m = (b: number, a: number) => amount * a + (1 - amount) * b;
    return new Color(1, m(base.r, accent.r), m(base.g, accent.g), m(base.b, accent.b));
  }

  /**
   * Lays the accent thinly over fixed near-black bases; the text colours stay untinted. Navigation
   * and selected share one base and differ only in strength, 0.05 against 0.1, so making these
   * equal would make the two colours identical.
   */
  static _darkPalette(accent: Color): Palette {
    // Calling it detached works because `_tintDark` doesn't use `this`.
    const t = AppTheme._tintDark;
    return {
      background: t(c(0xff0e1013), accent, 0.02),
      text: c(0xffe9e9e9),
      subtext: c(0xffaab4b4),
      container: t(c(0xff23262c), accent, 0.05),
      primary: accent,
      onPrimary: c(0xffffffff),
      card: t(c(0xff13161b), accent, 0.03),
      navigation: t(c(0xff191c22), accent, 0.05),
      selected: t(c(0xff191c22), accent, 0.1),
    };
  }

  /**
   * Works in three steps whose order matters: generate, overwrite from the palette, then fill the
   * aliases from the overwritten roles.
   */
  static _scheme(p: Palette, brightness: Brightness): ColorScheme {
    const s = generatedScheme(p.primary, brightness);
    const dark = brightness === 'dark';
    // The accent moved 86 % of the way to the page background, leaving a faint tint. For the light
    // blue preset the red channel goes from 59 toward 239: 59 + 180*0.86 = 213.8, about 0xD6.
    const primaryContainer = p.primary.lerp(p.background, 0.86);
    const err = dark ? DARK_ERROR : LIGHT_ERROR;
    // Roles not listed here keep their generated colour: the fixed accent roles, `surfaceDim`,
    // `surfaceBright`, `shadow` and `scrim`. Secondary and tertiary take the primary accent, so a
    // theme shows a single accent colour.
    Object.assign(s, {
      surface: p.background,
      surfaceContainerLowest: p.background,
      onSurface: p.text,
      onSurfaceVariant: p.subtext,
      surfaceContainerLow: p.container,
      surfaceContainer: p.container,
      surfaceContainerHigh: p.container,
      surfaceContainerHighest: p.card,
      primary: p.primary,
      secondary: p.primary,
      tertiary: p.primary,
      inversePrimary: p.primary,
      onPrimary: p.onPrimary,
      onSecondary: p.onPrimary,
      onTertiary: p.onPrimary,
      primaryContainer,
      secondaryContainer: primaryContainer,
      tertiaryContainer: primaryContainer,
      onPrimaryContainer: p.text,
      onSecondaryContainer: p.text,
      onTertiaryContainer: p.text,
      outline: p.subtext.withOpacity(0.45),
      outlineVariant: p.subtext.withOpacity(0.22),
      surfaceTint: Color.transparent,
      error: c(err.error),
      onError: c(err.onError),
      errorContainer: c(err.errorContainer),
      onErrorContainer: c(err.onErrorContainer),
      inverseSurface: dark ? p.background : c(0xff1a1c1e),
      onInverseSurface: dark ? p.text : c(0xfff1f0f4),
    });
    // The aliases must be set after the assignment above; earlier they would pick up the generated
    // surface colours instead of the palette's.
    s.background = s.surface;
    s.onBackground = s.onSurface;
    s.surfaceVariant = s.surfaceContainerHighest;
    // The cast isn't checked by the compiler. It holds because `generatedScheme` fills all roles
    // but three and the lines above add those.
    return s as ColorScheme;
  }

  /**
   * Components take colours from the palette directly or through a scheme role, so changing an
   * override in `_scheme` also changes inputs and navigation labels. Apart from the scheme,
   * brightness matters here only for the dialog background and the opacity of the navigation
   * indicator.
   */
  static _base(p: Palette, brightness: Brightness): AppThemeData {
    const dark = brightness === 'dark';
    const scheme = AppTheme._scheme(p, brightness);
    // Without further arguments a style has the font's own line height and the main text colour.
    // The smaller styles pass null explicitly just to reach the colour argument.
    const style = (size: number, weight: number, lineHeight: number | null = null, color = p.text): TextStyle => ({ size, weight, lineHeight, color });
    return {
      brightness,
      palette: p,
      scheme,
      scaffoldBackground: p.background,
      components: {
        appBar: { background: p.background, foreground: p.text, scrolledUnderElevation: 0, centerTitle: false, titleSize: 22, titleWeight: 600, titleColor: p.text },
        card: { color: p.card, elevation: 1, shadow: p.text.withOpacity(0.12), radius: 20, borderWidth: 0.5, borderColor: p.subtext.withOpacity(0.18) },
        dialog: { background: dark ? p.container : p.card, radius: 28 },
        bottomSheet: { background: p.card, topRadius: 28, bottomRadius: 0, showDragHandle: true },
        snackBar: { floating: true, radius: 14 },
        navigationBar: {
          height: 80,
          background: p.navigation,
          elevation: 0,
          indicator: p.primary.withOpacity(dark ? 0.3 : 0.16),
          labelSize: 12,
          selectedLabelWeight: 600,
          selectedLabelColor: scheme.onSurface,
          unselectedLabelWeight: 500,
          unselectedLabelColor: scheme.onSurfaceVariant,
        },
        navigationRail: { background: p.navigation, indicatorRadius: 16 },
        input: {
          fill: scheme.surfaceContainerHighest,
          paddingX: 18,
          paddingY: 16,
          radius: 16,
          borderWidth: 1,
          borderColor: scheme.outlineVariant,
          focusedBorderWidth: 1.6,
          focusedBorderColor: scheme.primary,
        },
        filledButton: { minHeight: 52, radius: 16, fontSize: 16, fontWeight: 600 },
        outlinedButton: { paddingX: 24, paddingY: 14, radius: 16 },
        textButton: { radius: 14 },
        listTile: { radius: 20, textColor: p.text, selectedColor: p.text, iconColor: p.subtext, tileColor: Color.transparent, selectedTileColor: p.selected },
        chip: { background: p.container, borderColor: p.subtext.withOpacity(0.22), radius: 10, labelColor: p.text },
        fab: { background: p.primary, foreground: p.onPrimary, elevation: 2, radius: 18 },
        progress: { color: p.primary, trackColor: p.container, minHeight: 8, radius: 99 },
        divider: { color: p.subtext.withOpacity(0.22), thickness: 1, space: 1 },
        switch: { thumbOn: p.onPrimary, thumbOff: p.subtext, trackOn: p.primary, trackOff: p.container },
        tabBar: { indicator: p.primary, selectedLabelColor: p.primary, selectedLabelSize: 14, selectedLabelWeight: 600, unselectedLabelColor: p.subtext, unselectedLabelSize: 14 },
        iconButton: { minSize: 44, iconSize: 24 },
      },
      text: {
        displayLarge: style(32, 600),
        displayMedium: style(28, 600),
        headlineLarge: style(24, 600),
        headlineMedium: style(20, 600),
        titleLarge: style(18, 600),
        titleMedium: style(16, 500),
        bodyLarge: style(16, 400, 1.5),
        bodyMedium: style(14, 400, 1.5),
        bodySmall: style(12, 400, null, p.subtext),
        labelLarge: style(14, 500),
        labelMedium: style(12, 500, null, p.subtext),
        labelSmall: style(11, 400, null, p.subtext),
      },
    };
  }

  /**
   * Builds a new theme on each call, so code that compares themes by identity should hold on to
   * the result.
   */
  static light(index: number): AppThemeData {
    return AppTheme._base(AppTheme.presets[AppTheme._clamp(index)].light, 'light');
  }

  /**
   * The dark palette's primary is the preset's dark accent, so the generated roles are seeded from
   * that colour and not from the swatch.
   */
  static dark(index: number): AppThemeData {
    return AppTheme._base(AppTheme.presets[AppTheme._clamp(index)].dark, 'dark');
  }
}
