import { createRequire } from 'node:module';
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
  loaded ??= import('pdfjs-dist/legacy/build/pdf.mjs');
  return loaded;
}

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
