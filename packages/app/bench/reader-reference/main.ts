// The bare reference of the reading benchmark: pdf.js's viewer component with its defaults (and
// pdf.js's own default zoom, "auto"), opening a PDF from a URL. Nothing of the app is loaded.

declare global {
  interface Window {
    /** Opens `url`; resolves once the viewer has its document. */
    openReference(url: string): Promise<void>;
  }
}

function assetUrl(folder: string): string {
  return new URL(`${import.meta.env.BASE_URL}pdfjs/${folder}/`, document.baseURI).href;
}

window.openReference = async (url: string) => {
  const [lib, worker] = await Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]);
  lib.GlobalWorkerOptions.workerSrc = worker.default;
  (globalThis as { pdfjsLib?: unknown }).pdfjsLib = lib;
  const [{ EventBus, PDFLinkService, PDFViewer }] = await Promise.all([import('pdfjs-dist/web/pdf_viewer.mjs'), import('pdfjs-dist/web/pdf_viewer.css')]);
  const container = document.getElementById('viewerContainer') as HTMLDivElement;
  const eventBus = new EventBus();
  const linkService = new PDFLinkService({ eventBus });
  const viewer = new PDFViewer({ container, viewer: document.getElementById('viewer') as HTMLDivElement, eventBus, linkService });
  linkService.setViewer(viewer);
  eventBus.on('pagesinit', () => {
    viewer.currentScaleValue = 'auto';
  });
  const doc = await lib.getDocument({ url, cMapUrl: assetUrl('cmaps'), cMapPacked: true, standardFontDataUrl: assetUrl('standard_fonts'), wasmUrl: assetUrl('wasm') }).promise;
  viewer.setDocument(doc);
  linkService.setDocument(doc, null);
};

export {};
