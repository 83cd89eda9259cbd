/*
 * Runs a Vite build of a React test page with every setting given inline, so no config file is
 * read.
 */
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { pdfjsAssetsPlugin } from '../../src/reader/pdfjsAssetsPlugin';

/** Builds a test page under packages/app/e2e/<name>/ into `outDir`, with the reader's pdf.js files. */
export async function buildHarness(name: string, outDir: string): Promise<void> {
  // The root is resolved from this module's URL, not the working directory. Whatever outDir held
  // before is deleted.
  await build({
    configFile: false,
    root: fileURLToPath(new URL(`../${name}/`, import.meta.url)),
    base: '/',
    logLevel: 'warn',
    plugins: [react(), pdfjsAssetsPlugin()],
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: false, reportCompressedSize: false, chunkSizeWarningLimit: 10_000 },
  });
}
