// The Material 3 "tonal spot" scheme of a seed colour, the base every theme starts from.
// Generating it needs the colour library, which is large; the six presets' seeds are fixed, so
// their schemes are computed once by `npm run gen:schemes` into tonal_spot_table.ts and only read here.
import type { Brightness } from './app_theme.ts';
import { TONAL_SPOT_TABLE } from './tonal_spot_table.ts';

/** Role name → ARGB of the generated scheme for this seed, or undefined for a seed outside the table. */
export function tonalSpot(seedArgb: number, brightness: Brightness): Readonly<Record<string, number>> | undefined {
  return TONAL_SPOT_TABLE[`${(seedArgb >>> 0).toString(16)}:${brightness}`];
}
