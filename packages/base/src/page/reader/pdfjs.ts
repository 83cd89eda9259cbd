/// <reference types="vite/client" />
import { registry } from '@zarn/kit';
import type * as PdfJsLib from 'pdfjs-dist';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';
import type * as PdfJsViewer from 'pdfjs-dist/web/pdf_viewer.mjs';
import { FileSystem } from '../../platform/FileSystem';

export type { PDFDocumentProxy } from 'pdfjs-dist';

export interface PdfJs {
  readonly lib: typeof PdfJsLib;
  readonly viewer: typeof PdfJsViewer;
}

/**
 * Folder under the app's base URL where the build puts pdf.js's CMaps, standard fonts, image
 * decoders and colour profiles (the app's Vite plugin copies them there).
 */
export const PDFJS_ASSET_DIR = 'pdfjs';

let loading: Promise<PdfJs> | null = null;

/**
 * pdf.js with its viewer component and styles, fetched on first use so that only the reading
 * screens pay for it. The viewer module reads the library from `globalThis.pdfjsLib`, so the
 * library is loaded and published first.
 */
export function loadPdfJs(): Promise<PdfJs> {
  loading ??= (async () => {
    const [lib, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    (globalThis as { pdfjsLib?: unknown }).pdfjsLib = lib;
    const [viewer] = await Promise.all([import('pdfjs-dist/web/pdf_viewer.mjs'), import('pdfjs-dist/web/pdf_viewer.css')]);
    return { lib, viewer };
  })();
  // A failed fetch (offline, a new build) may work on the next opening.
  loading.catch(() => (loading = null));
  return loading;
}

/**
 * Absolute URL of a bundled pdf.js folder: the worker fetches these itself and resolves relative
 * URLs against its own script, not the page.
 */
export function pdfjsAssetUrl(folder: string): string {
  return new URL(`${import.meta.env.BASE_URL}${PDFJS_ASSET_DIR}/${folder}/`, document.baseURI).href;
}

/** Canvas budget: phones get pdf.js's own mobile cap, larger screens four times that. */
export function maxCanvasPixels(): number {
  const small = Math.min(window.screen.width, window.screen.height) < 768;
  const touch = navigator.maxTouchPoints > 0;
  return small && touch ? 5_242_880 : 4 * 5_242_880;
}

/**
 * Starts loading `data` as a PDF. pdf.js takes over (detaches) the buffer it is given, so it
 * gets its own copy and the caller's bytes stay usable.
 */
export function openPdfBytes(pdfjs: PdfJs, data: Uint8Array): PDFDocumentLoadingTask {
  return pdfjs.lib.getDocument({
    data: data.slice(),
    cMapUrl: pdfjsAssetUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: pdfjsAssetUrl('standard_fonts'),
    wasmUrl: pdfjsAssetUrl('wasm'),
    iccUrl: pdfjsAssetUrl('iccs'),
    enableXfa: false,
    // Font and structure complaints about a readable document are no news to the user.
    verbosity: pdfjs.lib.VerbosityLevel.ERRORS,
  });
}

/** An open document and the way to end it (the worker's copy, the fonts it installed). */
export interface OpenPdf {
  readonly doc: PDFDocumentProxy;
  destroy(): Promise<void>;
}

/**
 * Reads a local PDF through the file-system port and opens it. Rejects with the file system's
 * error or pdf.js's (`InvalidPDFException` and the like).
 */
export async function openPdfFile(path: string, signal?: AbortSignal): Promise<OpenPdf> {
  const [pdfjs, bytes] = await Promise.all([loadPdfJs(), registry().find(FileSystem).readFile(path)]);
  signal?.throwIfAborted();
  const task = openPdfBytes(pdfjs, bytes);
  const abort = () => void task.destroy();
  signal?.addEventListener('abort', abort, { once: true });
  try {
    const doc = await task.promise;
    // The viewer asks for the optional-content config beside the first page and awaits it only
    // once that page is in; a screen left before then would leave its rejection ("Transport
    // destroyed") unhandled. Whoever awaits it still sees the rejection.
    const optionalContent = doc.getOptionalContentConfig.bind(doc);
    doc.getOptionalContentConfig = (...args: Parameters<typeof optionalContent>) => {
      const config = optionalContent(...args);
      config.catch(() => {});
      return config;
    };
    return { doc, destroy: () => task.destroy() };
  } finally {
    signal?.removeEventListener('abort', abort);
  }
}
