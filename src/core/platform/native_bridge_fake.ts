// A stand-in for the bridge that the Android shell injects, for unit tests of the phone sides.
// @capacitor/core treats the page as Android when `androidBridge` exists and sends a plugin call to
// `Capacitor.nativePromise(plugin, method, options)` when the plugin's header lists the method;
// the promise resolves with the call's result object or rejects with { message, code, data }.
// Install it before @capacitor/core is first imported (vi.resetModules, then a dynamic import).

export type NativeHandler = (method: string, options: Record<string, unknown>) => unknown;

export interface FakeNativeBridge {
  readonly calls: { plugin: string; method: string; options: Record<string, unknown> }[];
  uninstall(): void;
}

export function installFakeNativeBridge(plugins: Record<string, { methods: string[]; handle: NativeHandler }>): FakeNativeBridge {
  const win = globalThis as unknown as Record<string, unknown>;
  const calls: FakeNativeBridge['calls'] = [];
  win.androidBridge = { postMessage: () => {} };
  win.Capacitor = {
    PluginHeaders: Object.entries(plugins).map(([name, p]) => ({
      name,
      methods: p.methods.map((m) => ({ name: m, rtype: 'promise' })),
    })),
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      calls.push({ plugin, method, options });
      const p = plugins[plugin];
      if (!p) throw { message: `"${plugin}" plugin is not implemented on android`, code: 'UNIMPLEMENTED' };
      return p.handle(method, options);
    },
  };
  return {
    calls,
    uninstall() {
      delete win.androidBridge;
      delete win.Capacitor;
    },
  };
}
