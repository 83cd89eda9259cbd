import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/** The pdf.js data the reader fetches at run time, by folder; the eval-based script engine is left out. */
const FOLDERS: Readonly<Record<string, (name: string) => boolean>> = {
  cmaps: () => true,
  standard_fonts: () => true,
  wasm: (name) => !name.startsWith('quickjs'),
  iccs: () => true,
};

/** Where the files land under the app's base URL; the reader builds its URLs from the same name. */
export const PDFJS_ASSET_DIR = 'pdfjs';

const TYPES: Readonly<Record<string, string>> = {
  '.wasm': 'application/wasm',
  '.js': 'text/javascript',
  '.ttf': 'font/ttf',
};

function pdfjsRoot(): string {
  return dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));
}

/** Every bundled file as [path under the asset folder, absolute source]. */
export function pdfjsAssetFiles(root = pdfjsRoot()): [string, string][] {
  const out: [string, string][] = [];
  for (const [folder, keep] of Object.entries(FOLDERS)) {
    for (const name of readdirSync(join(root, folder)).sort()) {
      const source = join(root, folder, name);
      if (keep(name) && statSync(source).isFile()) out.push([`${folder}/${name}`, source]);
    }
  }
  return out;
}

/**
 * Puts pdf.js's CMaps (needed for Chinese text), standard fonts, image decoders and colour
 * profiles under `<base>/pdfjs/`: emitted into the build, served from node_modules in dev.
 * Files are fetched by the pdf.js worker, so they keep their own names (no hashes).
 */
export function pdfjsAssetsPlugin(): Plugin {
  const files = new Map(pdfjsAssetFiles());
  let base = '/';
  return {
    name: 'velloran-pdfjs-assets',
    configResolved(config) {
      base = config.base.endsWith('/') ? config.base : `${config.base}/`;
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0] ?? '';
        const prefix = `${base.startsWith('/') ? base : '/'}${PDFJS_ASSET_DIR}/`;
        const source = path.startsWith(prefix) ? files.get(decodeURIComponent(path.slice(prefix.length))) : undefined;
        if (!source) return next();
        const ext = source.slice(source.lastIndexOf('.'));
        res.setHeader('Content-Type', TYPES[ext] ?? 'application/octet-stream');
        res.setHeader('Cache-Control', 'max-age=86400');
        createReadStream(source).pipe(res);
      });
    },
    generateBundle() {
      for (const [name, source] of files) {
        this.emitFile({ type: 'asset', fileName: `${PDFJS_ASSET_DIR}/${name}`, source: readFileSync(source) });
      }
    },
  };
}
