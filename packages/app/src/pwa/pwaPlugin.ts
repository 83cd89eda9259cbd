import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

export const SERVICE_WORKER_FILE = 'sw.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/** The suffixes a document opened from the system may have. */
const DOCUMENT_SUFFIXES = ['.caj', '.nh', '.kdh'];

const ICON_SIZES = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512];
const MASKABLE_SIZES = [192, 512];

/** The web app manifest: what an installed app is called, looks like and opens. */
export function webManifest(): Record<string, unknown> {
  return {
    id: '/',
    name: 'Velloran',
    short_name: 'Velloran',
    description: 'Read academic papers in CAJ, NH and KDH files as PDFs, with selectable text.',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#08c188',
    background_color: '#f3f3f3',
    categories: ['books', 'education', 'productivity'],
    icons: [
      ...ICON_SIZES.map((s) => ({ src: `/icons/icon-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'any' })),
      ...MASKABLE_SIZES.map((s) => ({ src: `/icons/maskable-${s}.png`, sizes: `${s}x${s}`, type: 'image/png', purpose: 'maskable' })),
    ],
    file_handlers: [{ action: '/', accept: { 'application/octet-stream': DOCUMENT_SUFFIXES } }],
    launch_handler: { client_mode: 'focus-existing' },
    // Any file is taken, so one of another kind gets the files tab's own message.
    share_target: {
      action: '/share-target',
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: 'files', accept: ['*/*', ...DOCUMENT_SUFFIXES] }] },
    },
  };
}

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(path));
    else if (entry.isFile()) out.push(path);
  }
  return out.sort();
}

/** The modules the start page loads itself: its entry and the ones it preloads. */
function startModules(html: string): string[] {
  const found = new Set<string>();
  for (const tag of html.matchAll(/<(?:script|link)\b[^>]*>/g)) {
    const t = tag[0];
    const url = /\b(?:src|href)="(\/assets\/[^"?#]+\.js)"/.exec(t)?.[1];
    if (url && (/\btype="module"/.test(t) || /\brel="modulepreload"/.test(t))) found.add(url);
  }
  return [...found];
}

/** Source maps, the worker itself and the compressed copies stay out of the precache. */
function precached(name: string): boolean {
  return !name.endsWith('.map') && !name.endsWith('.br') && !name.endsWith('.gz') && name !== SERVICE_WORKER_FILE;
}

/** Binary formats that are compressed already gain nothing from another pass. */
const INCOMPRESSIBLE = /\.(png|jpe?g|gif|webp|avif|woff2?|br|gz|zip|pdf|docx)$/i;
const MIN_COMPRESS_BYTES = 1024;

/**
 * Writes `<file>.br` and `<file>.gz` beside every compressible file of `dir` worth it, so the
 * server sends them as they are instead of compressing each response.
 */
export async function precompress(dir: string): Promise<void> {
  const jobs = filesUnder(dir)
    .filter((f) => !INCOMPRESSIBLE.test(f) && !f.endsWith('.map') && statSync(f).size >= MIN_COMPRESS_BYTES)
    .map(async (file) => {
      const data = readFileSync(file);
      const [br, gzip] = await Promise.all([
        brotli(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gz(data, { level: 9 }),
      ]);
      // A copy no smaller than the file would only cost the server a look-up.
      if (br.length < data.length) writeFileSync(`${file}.br`, br);
      if (gzip.length < data.length) writeFileSync(`${file}.gz`, gzip);
    });
  await Promise.all(jobs);
}

/**
 * The installable, offline web app: the manifest, and a service worker that precaches every file
 * of the build (the screens loaded later, pdf.js's worker and data, SQLite's WebAssembly, the
 * pictures) under a version made from their contents; then every file is precompressed.
 */
export function pwaPlugin(options: { precompress?: boolean } = {}): Plugin {
  let outDir = '';
  let swSource = '';
  return {
    name: 'velloran-pwa',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      swSource = readFileSync(new URL('./sw.js', import.meta.url), 'utf8');
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: MANIFEST_FILE, source: `${JSON.stringify(webManifest(), null, 2)}\n` });
    },
    async closeBundle() {
      const files = filesUnder(outDir)
        .map((f) => relative(outDir, f).split(sep).join('/'))
        .filter(precached);
      const hash = createHash('sha256');
      for (const name of files) hash.update(name).update('\0').update(readFileSync(join(outDir, name)));
      const version = hash.digest('hex').slice(0, 16);
      const urls = files.map((f) => `/${f}`);
      const head =
        `self.__VELLORAN_VERSION = ${JSON.stringify(version)};\nself.__VELLORAN_PRECACHE = ${JSON.stringify(urls)};\n` +
        `self.__VELLORAN_START_MODULES = ${JSON.stringify(startModules(readFileSync(join(outDir, 'index.html'), 'utf8')))};\n`;
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), head + swSource);
      if (options.precompress !== false) await precompress(outDir);
    },
  };
}
