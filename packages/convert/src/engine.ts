// The engine without the Word export, for callers that load the Word library only when needed.
export { ConvertError } from './ConvertError';
export { loadPdfJs, openPdf } from './pdfjs';
export { toPdf } from './toPdf';
export type { PdfResult } from './toPdf';
export { warmUp } from './warmUp';
