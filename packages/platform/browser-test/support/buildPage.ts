import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const pageDir = fileURLToPath(new URL('../page/', import.meta.url));

/** Builds the test page (adapters, contract tables, SQLite worker and wasm) into `outDir`. */
export async function buildTestPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: pageDir,
    base: './',
    logLevel: 'warn',
    resolve: {
      // The contract tables import 'vitest'; in the page they get the small runner instead.
      alias: [{ find: /^vitest$/, replacement: fileURLToPath(new URL('../page/vitestShim.ts', import.meta.url)) }],
    },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      minify: false,
      sourcemap: true,
      reportCompressedSize: false,
      chunkSizeWarningLimit: 10_000,
    },
  });
}
