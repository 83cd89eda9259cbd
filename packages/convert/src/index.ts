export { ConvertError } from './ConvertError';
export type { Variant } from './detectVariant';
export { detectVariant } from './detectVariant';
export type { OutlineItem } from './OutlineItem';
export { toPdf } from './toPdf';
export type { PdfResult } from './toPdf';
export { pdfToDocx } from './word';
export { convertFile } from './convertFile';
export { loadPdfJs } from './pdfjs';
