import module, { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { copyBytes } from './bytes';
import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';

export type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

let loaded: Promise<typeof PdfJs> | undefined;

/**
 * pdf.js's legacy build: the modern one needs built-ins newer than Node 24 has
 * (Uint8Array.prototype.toHex, Math.sumPrecise, Map.prototype.getOrInsertComputed). On Node 22+
 * its polyfills only add what is missing; on Node 20 they replaced Array.prototype.push for the
 * whole thread with a 3.7× slower one.
 */
export function loadPdfJs(): Promise<typeof PdfJs> {
  if (!loaded) {
    registerLoadHooks();
    loaded = import('pdfjs-dist/legacy/build/pdf.mjs');
  }
  return loaded;
}

const NO_CANVAS = 'velloran:no-canvas';
// What pdf.js takes from the canvas library at load: drawing classes, which the engine never uses.
const NO_CANVAS_SOURCE = `class Unavailable { constructor() { throw new Error('the conversion engine draws no pages'); } }
module.exports = { DOMMatrix: Unavailable, Path2D: Unavailable, createCanvas() { return new Unavailable(); } };`;

/**
 * pdf.js loads a native canvas library as it starts, only to draw pages: about 130 ms and 30 MB
 * for every process and thread that reads a PDF. The engine reads, never draws, so pdf.js gets a
 * stand-in that refuses to draw. Other importers of the library still get the real one.
 *
 * Its polyfill for `Response.prototype.bytes` also touches `Response` at load, which makes Node
 * load its whole fetch implementation (~50 ms per process and thread). Node 24 has that method
 * natively, so there the check is left out of pdf.js's two files; `Response` then loads only if
 * pdf.js really uses it (a compressed stream it inflates through the web streams).
 */
function registerLoadHooks(): void {
  type Hooks = Parameters<NonNullable<typeof module.registerHooks>>[0];
  // Node before 22.15 has no synchronous hooks: pdf.js then loads the real library.
  if (typeof module.registerHooks !== 'function') return;
  const nativeBytes = Number(process.versions.node.split('.')[0]) >= 24;
  const hooks: Hooks = {
    resolve(specifier, context, next) {
      if (specifier === '@napi-rs/canvas' && context.parentURL?.includes('/pdfjs-dist/')) return { url: NO_CANVAS, format: 'commonjs', shortCircuit: true };
      return next(specifier, context);
    },
    load(url, context, next) {
      if (url === NO_CANVAS) return { format: 'commonjs', source: NO_CANVAS_SOURCE, shortCircuit: true };
      const result = next(url, context);
      if (nativeBytes && PDFJS_BUILD.test(url) && result.source !== undefined) {
        const source = typeof result.source === 'string' ? result.source : Buffer.from(result.source as Uint8Array).toString('utf8');
        return { ...result, source: source.replace(RESPONSE_BYTES_CHECK, 'if (false) {') };
      }
      return result;
    },
  };
  module.registerHooks(hooks);
}

const PDFJS_BUILD = /\/pdfjs-dist\/legacy\/build\/pdf(?:\.worker)?\.mjs$/;
// Exactly pdf.js's own check; if a later pdf.js words it otherwise, nothing is changed.
const RESPONSE_BYTES_CHECK = 'if (typeof Response.prototype.bytes !== "function") {';

const pdfjsRoot = dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json'));

/**
 * Opens a PDF for reading. The bytes are copied because pdf.js takes over (detaches)
 * the buffer it is given. Call `close()` when done: it ends the document's worker.
 * `fontNames` keeps each font's name on its loaded object (`name`), at some memory cost.
 */
export async function openPdf(
  bytes: Uint8Array,
  options: { fontNames?: boolean } = {},
): Promise<{ doc: PdfJs.PDFDocumentProxy; close: () => Promise<void> }> {
  const pdfjs = await loadPdfJs();
  const task = pdfjs.getDocument({
    data: copyBytes(bytes),
    // Chinese documents often use the predefined CMaps; text extraction needs them.
    cMapUrl: join(pdfjsRoot, 'cmaps') + '/',
    cMapPacked: true,
    standardFontDataUrl: join(pdfjsRoot, 'standard_fonts') + '/',
    wasmUrl: join(pdfjsRoot, 'wasm') + '/',
    iccUrl: join(pdfjsRoot, 'iccs') + '/',
    useSystemFonts: false,
    fontExtraProperties: options.fontNames === true,
    disableFontFace: true,
    verbosity: 0,
  });
  const close = (): Promise<void> => task.destroy();
  try {
    return { doc: await task.promise, close };
  } catch (e) {
    await close();
    throw e;
  }
}
