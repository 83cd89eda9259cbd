/**
 * Makers of test documents in the CAJ-family formats, from PDFs built on the spot.
 * Used by this package's tests, the server's tests and the demo-document script.
 *
 * - {@link buildPdf}: a PDF with the given text (any Unicode: Chinese included).
 * - {@link buildKdh}: a KDH file holding a PDF.
 * - {@link buildCaj}: a CAJ file holding a PDF's objects as a bare run, its catalog and
 *   root page-tree node removed, as real CAJ files come.
 * - {@link wrapCajRun}: a CAJ file around an object run written by hand.
 * - {@link buildHn}: an HN or C8 file of page pictures and text layers.
 */
import fontkit from '@pdf-lib/fontkit';
import type { PDFFont, PDFObject } from 'pdf-lib';
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRef, StandardFonts } from 'pdf-lib';
import type { OutlineItem } from '../OutlineItem';
import {
  CAJ_OUTLINE_AT,
  CAJ_OUTLINE_COUNT_AT,
  CAJ_PAGE_COUNT_AT,
  CAJ_RUN_POINTER_AT,
  ITEM_LEVEL_AT,
  ITEM_PAGE_AT,
  ITEM_PAGE_SIZE,
  ITEM_TITLE_SIZE,
  OUTLINE_ITEM_SIZE,
} from '../cajHeader';
import { KDH_HEADER_SIZE, xorWithKey } from '../kdh';
import { encodeGbk } from './gbk';
import { buildTestFont } from './testFont';

export { encodeGbk } from './gbk';
export { buildTestFont } from './testFont';
export { buildHn, dibHeader, hnTextRecord } from './hn';
export type { BuildHnOptions, HnTestGlyph, HnTestPage } from './hn';
export { pageTexts } from './pdfText';

export interface BuildPdfOptions {
  /** Paragraphs of each page; long ones wrap. */
  pages: readonly (readonly string[])[];
  title?: string;
  /** A TrueType/OpenType font to embed; by default Helvetica for Latin-1 text and a generated box font otherwise. */
  font?: Uint8Array;
  /** Points; default 14. */
  fontSize?: number;
  /** Points; default A4 (595 × 842). */
  pageSize?: [number, number];
}

const MARGIN = 56;

function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = [];
  // Break between words, or between any two characters of CJK text.
  const tokens = text.match(/[\u2e80-\u9fff\uff00-\uffef\u3000-\u303f]|[^\s\u2e80-\u9fff\uff00-\uffef\u3000-\u303f]+|\s+/g) ?? [];
  let line = '';
  for (const token of tokens) {
    const next = line + token;
    if (line !== '' && font.widthOfTextAtSize(next.trimEnd(), size) > width) {
      lines.push(line.trimEnd());
      line = /^\s+$/.test(token) ? '' : token;
    } else line = next;
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

/**
 * A PDF with the given paragraphs, saved without object streams (so its objects can be
 * cut into a CAJ run). Paragraphs are separated by a blank line's worth of space.
 */
export async function buildPdf(options: BuildPdfOptions): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  if (options.title !== undefined) doc.setTitle(options.title);
  const allText = options.pages.flat().join('');
  // eslint-disable-next-line no-control-regex
  const latin1Only = /^[\u0000-\u00ff]*$/.test(allText);
  let font: PDFFont;
  if (options.font || !latin1Only) {
    doc.registerFontkit(fontkit);
    font = await doc.embedFont(options.font ?? buildTestFont(allText), { subset: false });
  } else font = await doc.embedFont(StandardFonts.Helvetica);
  const size = options.fontSize ?? 14;
  const [width, height] = options.pageSize ?? [595, 842];
  const leading = size * 1.4;
  for (const paragraphs of options.pages) {
    const page = doc.addPage([width, height]);
    let y = height - MARGIN - size;
    for (const paragraph of paragraphs) {
      for (const line of wrap(paragraph, font, size, width - 2 * MARGIN)) {
        page.drawText(line, { x: MARGIN, y, size, font });
        y -= leading;
      }
      y -= leading;
    }
  }
  return doc.save({ useObjectStreams: false });
}

/** A KDH file: a 254-byte header starting "KDH ", then the PDF XORed with the key. */
export function buildKdh(pdf: Uint8Array, options: { trailing?: Uint8Array } = {}): Uint8Array {
  const trailing = options.trailing ?? new Uint8Array(0);
  const out = new Uint8Array(KDH_HEADER_SIZE + pdf.length + trailing.length);
  out.set([0x4b, 0x44, 0x48, 0x20]); // "KDH "
  for (let i = 4; i < KDH_HEADER_SIZE; i++) out[i] = (i * 37) & 0xff;
  out.set(pdf, KDH_HEADER_SIZE);
  out.set(trailing, KDH_HEADER_SIZE + pdf.length);
  xorWithKey(out.subarray(KDH_HEADER_SIZE));
  return out;
}

export interface BuildCajOptions {
  /** Bookmarks for the header (titles are stored as GBK, pages 1-based). */
  outline?: readonly OutlineItem[];
  /** The page count the header states; by default the PDF's. */
  pageCount?: number;
  /**
   * Group the pages under intermediate /Pages nodes of this many pages, whose parent (the
   * absent root) they name; by default the pages hang directly from the absent root.
   */
  pagesPerNode?: number;
  /** Keep the root /Pages node in the run (only the catalog is removed). */
  keepRootPages?: boolean;
  /** Write `/Type/Page` instead of `/Type /Page`; both spellings occur. */
  compactTypes?: boolean;
  /** Bytes after the last object (real files carry XML or an error message there). */
  trailing?: string;
}

function serialize(obj: PDFObject): Uint8Array {
  const out = new Uint8Array(obj.sizeInBytes());
  obj.copyBytesInto(out, 0);
  return out;
}

const latin1Bytes = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * A CAJ file holding the objects of `pdf` (which must not use object streams, as
 * {@link buildPdf}'s do not) as a bare run with no header, cross-reference table,
 * trailer or catalog, and without its root /Pages node.
 */
export async function buildCaj(pdf: Uint8Array, options: BuildCajOptions = {}): Promise<Uint8Array> {
  if (options.keepRootPages && options.pagesPerNode !== undefined) {
    throw new Error('keepRootPages and pagesPerNode cannot be combined');
  }
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  const context = doc.context;
  const catalogRef = context.trailerInfo.Root as PDFRef;
  const catalog = context.lookup(catalogRef, PDFDict);
  const rootRef = catalog.get(PDFName.of('Pages')) as PDFRef;
  const pageRefs = doc.getPages().map((p) => p.ref);
  if (options.pagesPerNode !== undefined) {
    for (let i = 0; i < pageRefs.length; i += options.pagesPerNode) {
      const kids = pageRefs.slice(i, i + options.pagesPerNode);
      const node = context.obj({ Type: 'Pages', Kids: kids, Count: kids.length, Parent: rootRef });
      const nodeRef = context.register(node);
      for (const kid of kids) context.lookup(kid, PDFDict).set(PDFName.of('Parent'), nodeRef);
    }
  }
  const skip = new Set([catalogRef.toString(), ...(options.keepRootPages ? [] : [rootRef.toString()])]);
  const parts: Uint8Array[] = [];
  const objects = context.enumerateIndirectObjects().sort((a, b) => a[0].objectNumber - b[0].objectNumber);
  // Intermediate nodes go right before their first page, so object order is page order.
  const isPagesNode = ([, o]: [PDFRef, PDFObject]): boolean =>
    o instanceof PDFDict && o.get(PDFName.of('Type')) === PDFName.of('Pages');
  const ordered = objects.filter((entry) => !isPagesNode(entry));
  for (const entry of objects.filter(isPagesNode)) {
    const kids = (entry[1] as PDFDict).lookup(PDFName.of('Kids'), PDFArray);
    const first = kids.get(0);
    const at = ordered.findIndex(([ref]) => first instanceof PDFRef && ref === first);
    ordered.splice(at < 0 ? ordered.length : at, 0, entry);
  }
  for (const [ref, obj] of ordered) {
    if (skip.has(ref.toString())) continue;
    let body = serialize(obj);
    if (options.compactTypes && obj instanceof PDFDict) {
      body = latin1Bytes(Buffer.from(body).toString('latin1').replace(/\/Type \/Page/g, '/Type/Page'));
    }
    parts.push(latin1Bytes(`${ref.objectNumber} ${ref.generationNumber} obj\r`), body, latin1Bytes('\rendobj\r'));
  }
  return wrapCajRun(Buffer.concat(parts), { ...options, pageCount: options.pageCount ?? pageRefs.length });
}

/**
 * A CAJ container around a ready object run: the header with the page count, the outline
 * items, the run pointer and the pointer's target, then the run and any trailing bytes.
 */
export function wrapCajRun(
  run: Uint8Array,
  options: { pageCount: number; outline?: readonly OutlineItem[]; trailing?: string },
): Uint8Array {
  const outline = options.outline ?? [];
  const outlineEnd = CAJ_OUTLINE_AT + outline.length * OUTLINE_ITEM_SIZE;
  const pointerAt = Math.ceil((outlineEnd + 16) / 16) * 16;
  const runStart = pointerAt + 64;
  const trailing = latin1Bytes(options.trailing ?? '');
  const out = new Uint8Array(runStart + run.length + trailing.length);
  const view = new DataView(out.buffer);
  out.set([0x43, 0x41, 0x4a, 0x00, 0x01, 0x00, 0x02, 0x00]); // "CAJ"
  view.setInt32(CAJ_PAGE_COUNT_AT, options.pageCount, true);
  view.setInt32(CAJ_RUN_POINTER_AT, pointerAt, true);
  view.setInt32(CAJ_OUTLINE_COUNT_AT, outline.length, true);
  outline.forEach((item, i) => {
    const at = CAJ_OUTLINE_AT + i * OUTLINE_ITEM_SIZE;
    out.set(encodeGbk(item.title).subarray(0, ITEM_TITLE_SIZE - 1), at);
    out.set(latin1Bytes(String(item.page)).subarray(0, ITEM_PAGE_SIZE - 1), at + ITEM_PAGE_AT);
    view.setInt32(at + ITEM_LEVEL_AT, item.level, true);
  });
  view.setInt32(pointerAt, runStart, true);
  out.set(run, runStart);
  out.set(trailing, runStart + run.length);
  return out;
}
