import { SpriteIcon } from './sprite_icon.tsx';
import { useIsDarkTheme } from './theme_brightness.ts';

export interface PillProps {
  label: string;
  /** Any CSS colour, e.g. `var(--md-sys-color-primary)`. */
  color: string;
  /** An ionicons icon. */
  icon: string;
}

/** The text colour of a pill: darkened in the light theme and lightened in the dark one, for contrast. */
export function pillTextColor(color: string, dark: boolean): string {
  return dark ? `color-mix(in srgb, ${color} 85%, white)` : `color-mix(in srgb, ${color} 60%, black)`;
}

/** The custom property a colour of the form `var(--name)` reads, which the icon's bitmap is drawn in. */
function toneOf(color: string): string | undefined {
  return /^var\((--[\w-]+)\)$/.exec(color)?.[1];
}

/** A small fully rounded tag with an icon, tinted in one colour. */
export function Pill({ label, color, icon }: PillProps) {
  const dark = useIsDarkTheme();
  return (
    <span
      data-testid="pill"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '5px 10px',
        borderRadius: 99,
        background: `color-mix(in srgb, ${color} 14%, transparent)`,
        border: `1px solid color-mix(in srgb, ${color} 30%, transparent)`,
        lineHeight: 1,
        boxSizing: 'border-box',
        whiteSpace: 'nowrap',
      }}
    >
      <SpriteIcon icon={icon} px={14} tone={toneOf(color)} style={{ fontSize: 14, color }} />
      <span style={{ fontSize: 11, fontWeight: 400, color: pillTextColor(color, dark) }}>{label}</span>
    </span>
  );
}
