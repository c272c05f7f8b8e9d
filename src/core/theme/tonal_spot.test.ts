import { describe, expect, it } from 'vitest';
import { buildTable } from '../../../tools/gen_schemes.ts';
import { TONAL_SPOT_TABLE } from './tonal_spot_table.ts';

describe('the stored tonal-spot schemes', () => {
  it('are exactly what the colour library generates for every preset seed, light and dark', () => {
    // Fails when a preset's seed or the library changes without `npm run gen:schemes`.
    expect(TONAL_SPOT_TABLE).toEqual(buildTable());
    expect(Object.keys(TONAL_SPOT_TABLE)).toHaveLength(12);
  });
});
