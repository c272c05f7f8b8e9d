/*
 * Drives the shared sheetStore directly, with no modal mounted, so the tests call `removed`
 * themselves to clear the entries they open.
 */
import { describe, expect, it } from 'vitest';
import { sheetStore } from './sheet_store.ts';

describe('sheet results', () => {
  it('Back closes only the topmost open sheet, as dismissed; the content closes with its result', async () => {
    const lower = sheetStore.open<string>(() => null, false);
    const upper = sheetStore.open<string>(() => null, false);
    // New entries are appended, so the last two are these sheets, with the topmost last.
    const [lowerEntry, upperEntry] = sheetStore.snapshot().slice(-2);

    expect(sheetStore.dismissTop()).toBe(true);
    expect(await upper).toBeUndefined();
    expect(sheetStore.isOpen(upperEntry!.id)).toBe(false);
    expect(sheetStore.isOpen(lowerEntry!.id)).toBe(true);

    const handle = sheetStore.handleFor<string>(lowerEntry!.id);
    handle.close('picked');
    // The first close settled the sheet, so this result is dropped.
    handle.close('second close is ignored');
    expect(handle.isOpen).toBe(false);
    expect(await lower).toBe('picked');
    // Both entries are still listed, but neither is open.
    expect(sheetStore.dismissTop()).toBe(false);

    sheetStore.removed(upperEntry!.id);
    sheetStore.removed(lowerEntry!.id);
    expect(sheetStore.snapshot()).toEqual([]);
  });

  it('a sheet that goes away without a close resolves as dismissed', async () => {
    const r = sheetStore.open<number>(() => null, true);
    const entry = sheetStore.snapshot().at(-1)!;
    expect(entry.scrollable).toBe(true);
    // `removed` closes the sheet first, which settles the promise that would otherwise hang.
    sheetStore.removed(entry.id);
    expect(await r).toBeUndefined();
  });
});
