import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { pwaPlugin } from './src/pwa/pwaPlugin';
import { pdfjsAssetsPlugin } from './src/reader/pdfjsAssetsPlugin';

// The stand-in server the dev server passes API calls and policy pages to, so the page and the
// API share one origin in development as they do under `npm start`.
const devApi = process.env.VELLORAN_DEV_API ?? 'http://127.0.0.1:8787';

export default defineConfig(({ mode }) => ({
  plugins: [react(), pdfjsAssetsPlugin(), pwaPlugin()],
  base: '/',
  // A posing test build is test data: it goes to the temporary directory, never next to the
  // production build that `npm start` serves.
  build: {
    outDir: mode === 'test' ? (process.env.VELLORAN_TEST_BUILD_DIR ?? join(tmpdir(), 'velloran-app-test')) : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
    // Pictures load as pictures, beside the code: inlined they are parsed as part of the script
    // (a third larger, as base64) before the first screen can run. Only the tiniest stay inline.
    assetsInlineLimit: 1024,
    rolldownOptions: {
      treeshake: {
        // @ionic/react makes some wrappers without a pure mark (the navigation stack's, say): an
        // unused one would keep its component, and what that imports, in the first screen.
        manualPureFunctions: ['createReactComponent', 'createForwardRef', 'createRoutingComponent', 'createInlineOverlayComponent'],
        // Ionic's component modules only define classes; without this every component (date
        // pickers, selects, ...) lands in the first screen's bundle whether it is used or not.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[a-z-]+|p-[A-Za-z0-9_-]+)\.js$/, sideEffects: false },
          { test: /[\\/]ionicons[\\/]icons[\\/]/, sideEffects: false },
        ],
      },
      // The icons are shared by the tabs and the later screens; in a chunk of their own they never
      // pull a later screen's code into the first one.
      output: { codeSplitting: { groups: [{ name: 'icons', test: /[\\/]ionicons[\\/]icons[\\/]/ }] } },
    },
  },
  worker: { format: 'es' },
  // sqlite-wasm finds its .wasm next to its own module; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: {
    port: 5173,
    strictPort: false,
    proxy: Object.fromEntries(['/zarn', '/agreement', '/privacy', '/permission'].map((p) => [p, { target: devApi, changeOrigin: false }])),
  },
  preview: { port: 4173 },
}));
