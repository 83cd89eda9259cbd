import { Document, HeadingLevel, Packer, PageBreak, Paragraph, TextRun } from 'docx';
import { ConvertError } from './ConvertError';
import type { PDFDocumentProxy } from './pdfjs';
import { loadPdfJs, openPdf } from './pdfjs';
import type { TextPiece } from './textLayout';
import { layoutParagraphs } from './textLayout';

// XML 1.0 forbids these; one of them in document.xml and Word refuses the file.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

function xmlSafe(text: string): string {
  return text.replace(NOT_XML, '');
}

/** The paragraphs of each page, in reading order. */
export async function pdfParagraphs(doc: PDFDocumentProxy): Promise<string[][]> {
  const { Util } = await loadPdfJs();
  const pages: string[][] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const page = await doc.getPage(i);
    const viewport = page.getViewport({ scale: 1 });
    const content = await page.getTextContent();
    const pieces: TextPiece[] = [];
    for (const item of content.items) {
      if (!('str' in item) || item.str === '') continue;
      const tx = Util.transform(viewport.transform, item.transform as number[]);
      pieces.push({ text: item.str, x: tx[4]!, y: tx[5]!, width: item.width, size: Math.hypot(tx[2]!, tx[3]!) });
    }
    pages.push(layoutParagraphs(pieces).map(xmlSafe).filter((p) => p !== ''));
    page.cleanup();
  }
  return pages;
}

/**
 * Makes a Word document of a PDF's text: a title paragraph, then each page's paragraphs,
 * each page after the first starting with a page break. Images and layout are not kept.
 */
export async function pdfToDocx(pdf: Uint8Array, opts: { title: string }): Promise<Uint8Array> {
  let opened: Awaited<ReturnType<typeof openPdf>>;
  try {
    opened = await openPdf(pdf);
  } catch (e) {
    throw new ConvertError(`not a readable PDF: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  let pages: string[][];
  try {
    pages = await pdfParagraphs(opened.doc);
  } catch (e) {
    throw new ConvertError(`the text of the PDF cannot be read: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  } finally {
    await opened.close();
  }
  const title = xmlSafe(opts.title).trim();
  const children: Paragraph[] = [];
  if (title !== '') children.push(new Paragraph({ text: title, heading: HeadingLevel.TITLE }));
  pages.forEach((paragraphs, i) => {
    const breakRun = i > 0 ? [new PageBreak()] : [];
    if (paragraphs.length === 0) {
      if (i > 0) children.push(new Paragraph({ children: breakRun }));
      return;
    }
    paragraphs.forEach((text, j) => {
      children.push(new Paragraph({ children: [...(j === 0 ? breakRun : []), new TextRun(text)] }));
    });
  });
  const document = new Document({
    ...(title !== '' ? { title } : {}),
    creator: 'Velloran',
    sections: [{ children }],
  });
  const buffer = await Packer.toBuffer(document);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
