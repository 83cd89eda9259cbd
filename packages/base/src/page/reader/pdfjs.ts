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
  /** Ends the document; its work still under way then settles no more. Resolves once the worker let it go. */
  destroy(): Promise<void>;
}

/** Document methods whose answers come from the worker. */
const DOC_REQUESTS = [
  'getPage',
  'getPageIndex',
  'getOptionalContentConfig',
  'getMetadata',
  'getMarkInfo',
  'getOutline',
  'getDestination',
  'getDestinations',
  'getPageLabels',
  'getPageLayout',
  'getPageMode',
  'getViewerPreferences',
  'getOpenAction',
  'getAttachments',
  'getPermissions',
  'getFieldObjects',
  'hasJSActions',
  'getJSActions',
  'getCalculationOrderIds',
] as const;

/** Page methods whose answers come from the worker (rendering has its own cancelling). */
const PAGE_REQUESTS = ['getAnnotations', 'getJSActions', 'getStructTree', 'getTextContent', 'getOperatorList'] as const;

/** Documents opened and not yet destroyed, and the destroys under way. */
const openTasks = new Set<PDFDocumentLoadingTask>();
const destroying = new Set<Promise<void>>();

/**
 * Resolves once every document being destroyed is gone, with the number still open: for
 * checking that a screen leaves none behind.
 */
export async function pdfDocumentsClosed(): Promise<number> {
  while (destroying.size > 0) await Promise.allSettled([...destroying]);
  return openTasks.size;
}

/**
 * Replaces each named method of `target` (on the object itself, so its class and identity stay)
 * by one whose promise settles only while the document is open: pdf.js's viewer starts requests
 * (the first page, the pages after it, metadata, a page's structure tree, ...) that it does not
 * all handle when they fail, and a destroyed document fails whatever was under way ("Transport
 * destroyed"). After the end, answers go nowhere, as they do once the worker has gone.
 */
function settleWhileOpen(target: object, names: readonly string[], isClosed: () => boolean, wrapResult?: (value: unknown) => void): void {
  const methods = target as Record<string, unknown>;
  for (const name of names) {
    const method = methods[name];
    if (typeof method !== 'function') continue;
    methods[name] = (...args: unknown[]): unknown => {
      const result: unknown = (method as (...a: unknown[]) => unknown).apply(target, args);
      if (!(result instanceof Promise)) return result;
      return new Promise((resolve, reject) => {
        result.then(
          (value: unknown) => {
            if (isClosed()) return;
            wrapResult?.(value);
            resolve(value);
          },
          (error: unknown) => {
            if (!isClosed()) reject(error);
          },
        );
      });
    };
  }
}

/**
 * Reads a local PDF through the file-system port and opens it. Rejects with the file system's
 * error or pdf.js's (`InvalidPDFException` and the like).
 */
export async function openPdfFile(path: string, signal?: AbortSignal): Promise<OpenPdf> {
  const [pdfjs, bytes] = await Promise.all([loadPdfJs(), registry().find(FileSystem).readFile(path)]);
  signal?.throwIfAborted();
  const task = openPdfBytes(pdfjs, bytes);
  openTasks.add(task);
  let closed = false;
  let destroyed: Promise<void> | null = null;
  const destroy = (): Promise<void> => {
    closed = true;
    if (!destroyed) {
      const done = task.destroy().finally(() => {
        openTasks.delete(task);
        destroying.delete(done);
      });
      destroying.add(done);
      destroyed = done;
    }
    return destroyed;
  };
  const abort = () => void destroy();
  signal?.addEventListener('abort', abort, { once: true });
  try {
    const doc = await task.promise;
    const isClosed = () => closed;
    const pages = new WeakSet<object>();
    settleWhileOpen(doc, DOC_REQUESTS, isClosed, (value) => {
      // getPage gives the same page object each time; its requests are wrapped once.
      if (typeof value !== 'object' || value === null || pages.has(value) || !('pageNumber' in value)) return;
      pages.add(value);
      settleWhileOpen(value, PAGE_REQUESTS, isClosed);
    });
    return { doc, destroy };
  } catch (e) {
    void destroy();
    throw e;
  } finally {
    signal?.removeEventListener('abort', abort);
  }
}
