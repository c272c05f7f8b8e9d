// The toolbar, find bar, zoom and keyboard behaviours of the page state, over a recording surface.
import { describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { EditorPageState, type EditorServices } from './editor_page_state.ts';
import type { EditorSurface, EditorSurfaceConfig } from './sora_editor_bridge.ts';

class RecordingSurface implements EditorSurface {
  onChanged: (() => void) | null = null;
  calls: [string, ...unknown[]][] = [];
  cursor = 0;
  selection = '';
  constructor(
    public text: string,
    readonly config: EditorSurfaceConfig,
  ) {}
  /** The user edits: the new text is in place, then the change is reported. */
  type(text: string) {
    this.text = text;
    this.onChanged?.();
  }
  build(): ReactElement {
    throw new Error('not drawn here');
  }
  insertAtCursor(s: string) {
    this.calls.push(['insertAtCursor', s]);
    this.text = this.text.slice(0, this.cursor) + s + this.text.slice(this.cursor);
    this.cursor += s.length;
  }
  async toggleWrap(before: string, after?: string) {
    this.calls.push(['toggleWrap', before, after]);
  }
  async getSelectedText() {
    return this.selection;
  }
  setSelection(i: number) {
    this.cursor = i;
    this.calls.push(['setSelection', i]);
  }
  async undo() {}
  async redo() {}
  async setFontSize(size: number) {
    this.calls.push(['setFontSize', size]);
  }
  async setWordWrap(enabled: boolean) {
    this.calls.push(['setWordWrap', enabled]);
  }
  async scrollCursorVisible() {
    this.calls.push(['scrollCursorVisible']);
  }
  async syncText() {}
  removeListener() {}
  dispose() {}
  named(method: string) {
    return this.calls.filter((c) => c[0] === method);
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

interface Rig {
  page: EditorPageState;
  surface(): RecordingSurface;
  surfaces: RecordingSurface[];
  toasts: { message: string; error: boolean }[];
  fontWrites: number[];
  wrapWrites: boolean[];
  frames: (() => void)[];
  fontRead: { resolve(v: string | null): void };
}

/**
 * A page over fakes. Services not given here answer with nothing, so the features of other
 * engineers' members need no stand-in in these tests.
 */
function rig(
  opts: { text?: string; fontSize?: string | null; wordWrap?: boolean; holdFontSize?: boolean } = {},
) {
  const r: Rig = {
    page: null as unknown as EditorPageState,
    surfaces: [],
    surface: () => r.surfaces[r.surfaces.length - 1]!,
    toasts: [],
    fontWrites: [],
    wrapWrites: [],
    frames: [],
    fontRead: { resolve: () => {} },
  };
  const given: Partial<EditorServices> = {
    fetchContent: async () => opts.text ?? 'text',
    cacheGet: async () => null,
    readFontSize: () =>
      opts.holdFontSize
        ? new Promise((resolve) => (r.fontRead = { resolve }))
        : Promise.resolve(opts.fontSize ?? null),
    writeFontSize: async (size) => void r.fontWrites.push(size),
    writeWordWrap: (v) => void r.wrapWrites.push(v),
    toast: (message, error = false) => void r.toasts.push({ message, error }),
    theme: () => ({ dark: false, colorScheme: { surface: '#ffffff' } }),
    afterFrame: (fn) => void r.frames.push(fn),
    createSurface: (config) => {
      const s = new RecordingSurface(config.text, config);
      r.surfaces.push(s);
      return s;
    },
  };
  const services = new Proxy(given, {
    get: (target, key: string) =>
      key in target ? target[key as keyof EditorServices] : async () => undefined,
  }) as EditorServices;
  r.page = new EditorPageState(
    { title: '笔记', isPrivate: false, wordWrap: opts.wordWrap ?? false },
    services,
  );
  return r;
}

async function flush(r: Rig) {
  for (let i = 0; i < 4; i++) {
    await settle();
    r.frames.splice(0).forEach((f) => f());
  }
}

async function opened(opts: Parameters<typeof rig>[0] = {}) {
  const r = rig(opts);
  r.page.start();
  await flush(r);
  return r;
}

describe('toolbar actions', () => {
  it('inserts at the cursor and wraps through the surface, leaving the save state to its report', async () => {
    const r = await opened({ text: 'ab' });
    r.surface().cursor = 1;
    r.page._insertSnippet('- [ ] ');
    await r.page._toggleWrap('**');
    await r.page._toggleWrap('[', ']()');
    expect(r.surface().calls).toEqual([
      ['insertAtCursor', '- [ ] '],
      ['toggleWrap', '**', '**'],
      ['toggleWrap', '[', ']()'],
    ]);
    expect(r.page._saveState).toBe('saved');
    r.surface().type(r.surface().text);
    expect(r.page._saveState).toBe('dirty');
  });

  it('word wrap: two taps restore the first state, each sent to the view and stored app-wide', async () => {
    const r = await opened({ wordWrap: true });
    expect(r.surface().config.wordWrap).toBe(true);
    r.page._toggleWordWrap();
    r.page._toggleWordWrap();
    expect(r.page._wordWrap).toBe(true);
    expect(r.surface().named('setWordWrap')).toEqual([
      ['setWordWrap', false],
      ['setWordWrap', true],
    ]);
    expect(r.wrapWrites).toEqual([false, true]);
  });

  it('a stored font size that arrives after the view was made is sent to it', async () => {
    const r = rig({ holdFontSize: true });
    r.page.start();
    await flush(r);
    expect(r.surface().config.fontSize).toBe(14);
    r.fontRead.resolve('20');
    await flush(r);
    expect(r.page._fontSize).toBe(20);
    expect(r.surface().named('setFontSize')).toEqual([['setFontSize', 20]]);
  });

  it('a stored size read before the first render goes in with the view, and 30 is ignored', async () => {
    const r = await opened({ fontSize: '18' });
    expect(r.surface().config.fontSize).toBe(18);
    expect(r.surface().named('setFontSize')).toEqual([]);
    const big = await opened({ fontSize: '30' });
    expect(big.surface().config.fontSize).toBe(14);
  });
});
