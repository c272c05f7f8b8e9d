import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { relayPlugin } from './tools/relay.ts';

// @ionic/core ships no sideEffects field; without this every component module is kept in the entry chunk.
function ionicSideEffectsFree(): Plugin {
  return {
    name: 'ionic-side-effects-free',
    enforce: 'post',
    transform(_code, id) {
      if (/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id)) {
        return { code: _code, map: null, moduleSideEffects: false };
      }
      return null;
    },
  };
}

export default defineConfig({
  plugins: [react(), ionicSideEffectsFree(), relayPlugin()],
  // The icon set's single SVG files, for pages that load on first use (see lazyIcon).
  resolve: { alias: { 'ionicons-svg': fileURLToPath(new URL('./node_modules/ionicons/dist/svg', import.meta.url)) } },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {},
  },
});
