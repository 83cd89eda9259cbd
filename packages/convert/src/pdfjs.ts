import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { copyBytes } from './bytes';
import type * as PdfJs from 'pdfjs-dist/legacy/build/pdf.mjs';

export type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

let loaded: Promise<typeof PdfJs> | undefined;

/**
 * pdf.js needs Promise.withResolvers and, to hand fonts over from its operator list,
 * ArrayBuffer.prototype.transferToFixedLength; Node 20 has neither.
 */
function polyfill(): void {
  const AB = ArrayBuffer.prototype as unknown as { transferToFixedLength?: unknown };
  if (typeof AB.transferToFixedLength !== 'function') {
    AB.transferToFixedLength = function transferToFixedLength(this: ArrayBuffer, length = this.byteLength): ArrayBuffer {
      const out = new ArrayBuffer(length);
      new Uint8Array(out).set(new Uint8Array(this, 0, Math.min(length, this.byteLength)));
      return out;
    };
  }
  const P = Promise as unknown as { withResolvers?: unknown };
  if (typeof P.withResolvers === 'function') return;
  P.withResolvers = function withResolvers<T>() {
    let resolve!: (v: T | PromiseLike<T>) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };
}

export function loadPdfJs(): Promise<typeof PdfJs> {
  polyfill();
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
