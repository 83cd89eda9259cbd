import type { IRunOptions, ParagraphChild } from 'docx';
import { AlignmentType, Document, HeadingLevel, ImageRun, Packer, PageOrientation, Paragraph, TextRun } from 'docx';
import { ConvertError } from './ConvertError';
import type { OutlineItem } from './OutlineItem';
import type { PDFDocumentProxy } from './pdfjs';
import { loadPdfJs, openPdf } from './pdfjs';
import type { TextPiece } from './textLayout';
import { layoutParagraphs } from './textLayout';
import { buildLines } from './word/lines';
import type { Run } from './word/lines';
import { readOutline } from './word/outline';
import { readPage } from './word/pageContent';
import type { PageImage } from './word/pageContent';
import { RawJpegs } from './word/rawJpegs';
import type { Para } from './word/paragraphs';
import type { Block, PageText } from './word/structure';
import { dropRunningLines, flow, headingsFromType, languageOf, markOutline, markTitle, rankTypeHeadings } from './word/structure';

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

export interface DocxOptions {
  /** The document's name: its Word title, and its Title paragraph unless the paper prints its own. */
  title: string;
  /**
   * The pages are scans under a text layer read from them (HN and C8 documents): a page's
   * scan goes into the Word file only where the page has no text.
   */
  pagesAreScans?: boolean;
}

export const NO_TEXT_NOTE = '此文档没有可提取的文字（其页面是扫描图像或图形），下面是它的图片。 This document has no text that can be extracted (its pages are scans or drawings); its pictures follow.';
export const NO_CONTENT_NOTE = '此文档没有可提取的文字，也没有图片。 This document has no text that can be extracted, and no pictures.';

const HEADINGS = [HeadingLevel.HEADING_1, HeadingLevel.HEADING_2, HeadingLevel.HEADING_3, HeadingLevel.HEADING_4, HeadingLevel.HEADING_5, HeadingLevel.HEADING_6];
const PX_PER_PT = 96 / 72;
const TWIPS_PER_PT = 20;

interface Layout {
  width: number;
  height: number;
  margin: { top: number; right: number; bottom: number; left: number };
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.floor((v.length - 1) / 2)]!;
}

/**
 * Page size from the first page. Margins from where the body text lies on the pages of
 * that size (the typical page, so a cover set differently does not decide them), kept
 * within sensible bounds.
 */
function pageLayout(pages: PageText[]): Layout {
  const first = pages[0];
  const width = first?.width || 595;
  const height = first?.height || 842;
  const clamp = (v: number, dim: number): number => Math.round(Math.min(Math.max(v, 36), Math.max(36, dim * 0.2)));
  const alike = pages.filter((p) => p.lines.length > 0 && Math.abs(p.width - width) < 2 && Math.abs(p.height - height) < 2);
  if (alike.length === 0) return { width, height, margin: { top: 72, right: 72, bottom: 72, left: 72 } };
  const left = median(alike.map((p) => Math.min(...p.lines.map((l) => l.x))));
  const right = median(alike.map((p) => width - Math.max(...p.lines.map((l) => l.right))));
  const top = median(alike.map((p) => Math.min(...p.lines.map((l) => l.y - l.size))));
  const bottom = median(alike.map((p) => height - Math.max(...p.lines.map((l) => l.y + l.size * 0.25))));
  return { width, height, margin: { top: clamp(top, height), right: clamp(right, width), bottom: clamp(bottom, height), left: clamp(left, width) } };
}

/** The paper's body text size in points, to the half point, if it has text of a usual size. */
function bodyTextSize(paras: readonly Para[]): number | undefined {
  const sizes = paras
    .filter((p) => p.heading === undefined && !p.title)
    .map((p) => ({ size: p.size, weight: p.runs.reduce((n, r) => n + r.text.length, 0) }))
    .sort((a, b) => a.size - b.size);
  let left = sizes.reduce((n, s) => n + s.weight, 0) / 2;
  const median = sizes.find((s) => (left -= s.weight) <= 0)?.size;
  return median !== undefined && median >= 7 && median <= 16 ? Math.round(median * 2) / 2 : undefined;
}

/** docx takes a landscape page's size as if it stood upright, and turns it itself. */
function pageSize(layout: Layout): { width: number; height: number; orientation: (typeof PageOrientation)[keyof typeof PageOrientation] } {
  const w = Math.round(layout.width * TWIPS_PER_PT);
  const h = Math.round(layout.height * TWIPS_PER_PT);
  return w > h ? { width: h, height: w, orientation: PageOrientation.LANDSCAPE } : { width: w, height: h, orientation: PageOrientation.PORTRAIT };
}

const CHINESE = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff00-\uffef]/;

function textRun(run: Run): TextRun {
  const font = {
    ...(run.cjkFont && run.cjkFont !== 'SimSun' ? { eastAsia: run.cjkFont } : {}),
    // Quotes and dashes in Chinese text then take the Chinese font too.
    ...(CHINESE.test(run.text) ? { hint: 'eastAsia' } : {}),
  };
  const options: IRunOptions = {
    text: xmlSafe(run.text),
    ...(run.bold ? { bold: true } : {}),
    ...(run.italic ? { italics: true } : {}),
    ...(run.script === 'super' ? { superScript: true } : {}),
    ...(run.script === 'sub' ? { subScript: true } : {}),
    ...(Object.keys(font).length > 0 ? { font } : {}),
  };
  return new TextRun(options);
}

function imageParagraph(image: PageImage, layout: Layout): Paragraph {
  const maxW = (layout.width - layout.margin.left - layout.margin.right) * PX_PER_PT;
  const maxH = (layout.height - layout.margin.top - layout.margin.bottom) * PX_PER_PT;
  let w = image.width * PX_PER_PT;
  let h = image.height * PX_PER_PT;
  const scale = Math.min(1, maxW / w, maxH / h);
  w = Math.max(1, w * scale);
  h = Math.max(1, h * scale);
  const flip = image.flipH || image.flipV ? { flip: { horizontal: image.flipH, vertical: image.flipV } } : {};
  const centred = Math.abs(image.x + image.width / 2 - layout.width / 2) < layout.width * 0.1;
  const child: ParagraphChild = new ImageRun({ type: image.type, data: image.data, transformation: { width: w, height: h, ...flip } });
  return new Paragraph({ children: [child], ...(centred ? { alignment: AlignmentType.CENTER } : {}) });
}

function paragraphsOf(blocks: Block[], layout: Layout): Paragraph[] {
  const out: Paragraph[] = [];
  for (const b of blocks) {
    if (b.kind === 'image') {
      out.push(imageParagraph(b.image, layout));
      continue;
    }
    const children = b.runs.map(textRun);
    if (b.title) out.push(new Paragraph({ heading: HeadingLevel.TITLE, children }));
    else if (b.heading !== undefined) {
      // A chapter that starts a page of the paper starts a page in Word too.
      const breakBefore = b.heading === 1 && b.pageStart === true && out.length > 0;
      out.push(new Paragraph({ heading: HEADINGS[Math.min(b.heading, HEADINGS.length) - 1]!, children, ...(breakBefore ? { pageBreakBefore: true } : {}) }));
    } else out.push(new Paragraph({ children }));
  }
  return out;
}

/**
 * Makes a Word document of a PDF: its text in reading order as paragraphs joined across
 * page and column ends (running heads and page numbers left out), headings from its
 * bookmarks (or, without them, from the type), bold, italic and raised or lowered marks,
 * its pictures where they stand, the first page's size and margins, and a Chinese font and
 * language for Chinese text. Pages are read one at a time; only their text and pictures
 * are kept until the file is written.
 */
export async function pdfToDocx(pdf: Uint8Array, opts: DocxOptions): Promise<Uint8Array> {
  let opened: Awaited<ReturnType<typeof openPdf>>;
  try {
    opened = await openPdf(pdf, { fontNames: true });
  } catch (e) {
    throw new ConvertError(`not a readable PDF: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  const pages: PageText[] = [];
  let outline: OutlineItem[];
  try {
    const { doc } = opened;
    outline = (await readOutline(doc)).filter((o) => o.page >= 1 && o.page <= doc.numPages && o.title.trim() !== '');
    const jpegs = new RawJpegs(pdf);
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const content = await readPage(page, jpegs, opts.pagesAreScans === true);
      pages.push({ width: content.width, height: content.height, lines: buildLines(content.pieces, content.width), images: content.images });
      page.cleanup();
    }
  } catch (e) {
    throw new ConvertError(`the content of the PDF cannot be read: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  } finally {
    await opened.close();
  }
  dropRunningLines(pages, outline);
  const { marks, missing } = markOutline(pages, outline);
  const blocks = flow(pages, marks, missing);
  const paras = blocks.filter((b) => b.kind === 'text');
  if (outline.length === 0) headingsFromType(paras);
  const title = xmlSafe(opts.title).trim();
  const titled = markTitle(paras, title, outline.length > 0);
  if (outline.length === 0) rankTypeHeadings(paras);
  const layout = pageLayout(pages);
  const children: Paragraph[] = [];
  if (!titled && title !== '') children.push(new Paragraph({ text: title, heading: HeadingLevel.TITLE }));
  if (paras.length === 0) children.push(new Paragraph({ text: blocks.length > 0 ? NO_TEXT_NOTE : NO_CONTENT_NOTE }));
  children.push(...paragraphsOf(blocks, layout));
  const language = paras.length > 0 ? languageOf(blocks) : 'zh-CN';
  const bodySize = bodyTextSize(paras);
  const document = new Document({
    ...(title !== '' ? { title } : {}),
    creator: 'Velloran',
    styles: {
      default: {
        document: {
          run: {
            font: { ascii: 'Times New Roman', hAnsi: 'Times New Roman', eastAsia: 'SimSun', cs: 'Times New Roman' },
            ...(bodySize ? { size: bodySize * 2 } : {}),
            language: { value: language, eastAsia: 'zh-CN' },
          },
        },
      },
    },
    sections: [
      {
        properties: {
          page: {
            size: pageSize(layout),
            margin: {
              top: layout.margin.top * TWIPS_PER_PT,
              right: layout.margin.right * TWIPS_PER_PT,
              bottom: layout.margin.bottom * TWIPS_PER_PT,
              left: layout.margin.left * TWIPS_PER_PT,
            },
          },
        },
        children,
      },
    ],
  });
  const buffer = await Packer.toBuffer(document);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
