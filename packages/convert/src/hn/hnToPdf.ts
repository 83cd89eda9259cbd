import { deflateSync } from 'node:zlib';
import { ConvertError } from '../ConvertError';
import type { OutlineItem } from '../OutlineItem';
import { ascii, concat } from '../bytes';
import { xrefTable } from '../assemble';
import { outlineObjects } from '../outlineObjects';
import { readHnContainer } from './hnContainer';
import type { PageImage, ShownImage } from './pageImage';
import { describeImage } from './hnImages';
import { DEFAULT_DPI } from './pageImage';
import type { HnGlyph, HnTextLayer } from './hnTextLayer';
import { readHnTextLayer } from './hnTextLayer';

export interface HnPdf {
  pdf: Uint8Array;
  pageCount: number;
  outline: OutlineItem[];
}

const PDF_HEADER = ascii('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');
const A4: [number, number] = [595.28, 841.89];
// Text units per image pixel in the files seen so far; used only for pages without any picture.
const TEXT_UNITS_PER_PIXEL = 2.4732;
// Half-width Latin in Adobe-GB1 (CIDs 1–95, which UniGB-UCS2-H gives U+0020–U+007E).
const LATIN_ADVANCE = 0.5;

const NOTE_ZH = '本页的扫描图像无法显示，下面是从扫描中识别出的文字。';
const noteEn = (codec: string): string =>
  `The scanned picture of this page could not be shown (${codec}); the text recognised from it is shown instead.`;

/** Object numbers fixed ahead of the pages. */
const CATALOG = 1;
const PAGES = 2;
const FONT = 3;
const CID_FONT = 4;
const FONT_DESCRIPTOR = 5;
const TO_UNICODE = 6;
const FIRST_FREE = 7;

/**
 * Writes an HN or C8 document as a PDF, a page at a time: its pictures as they are (or as
 * one-bit images), its OCR layer as text over them, its outline as bookmarks. A page whose
 * picture cannot be shown gets its recognised text drawn visibly instead, with a note at
 * its foot, so no page comes out blank and none goes missing.
 */
export function hnToPdf(input: Uint8Array): HnPdf {
  const doc = readHnContainer(input);
  const writer = new ObjectWriter();
  const pageNums: number[] = [];
  let next = FIRST_FREE;
  let unitsPerPixel: number | undefined;
  let anyShown = false;
  const codecs = new Set<string>();
  for (const page of doc.pages) {
    const text = readHnTextLayer(input.subarray(page.textAt, page.textAt + page.textSize), page.index);
    const images = page.images.map((r) => describeImage(input, r));
    const main = largest(images);
    if (main?.width && text.width > 0) unitsPerPixel ??= text.width / main.width;
    const [pageW, pageH] = pageSize(main, text, unitsPerPixel);

    const pageNum = next++;
    const contentNum = next++;
    pageNums.push(pageNum);
    let content = '';
    const xobjects: string[] = [];
    const unshown: string[] = [];
    for (const image of images) {
      if (!image.shown) {
        unshown.push(image.codec);
        continue;
      }
      const num = next++;
      const name = `Im${xobjects.length + 1}`;
      xobjects.push(`/${name} ${num} 0 R`);
      writer.stream(num, image.dict, image.data);
      content += placeImage(image, name, pageH);
    }
    if (xobjects.length > 0 || text.lines.length > 0) anyShown = true;
    unshown.forEach((c) => codecs.add(c));
    // Without a picture shown, the recognised text is all the page has: draw it.
    const visible = xobjects.length === 0;
    if (text.lines.length > 0) {
      const scaleX = pageW / text.width;
      const scaleY = pageH / text.height;
      const pointsPerPixel = main?.width ? pageW / main.width : scaleX * (unitsPerPixel ?? TEXT_UNITS_PER_PIXEL);
      content += textContent(text, scaleX, scaleY, pointsPerPixel, pageH, visible);
    }
    if (visible && unshown.length > 0) content += footNote(noteEn([...new Set(unshown)].join(', ')), pageW);
    const resources = `/Font << /F1 ${FONT} 0 R >>${xobjects.length > 0 ? ` /XObject << ${xobjects.join(' ')} >>` : ''}`;
    writer.stream(contentNum, '/Filter /FlateDecode', deflateSync(ascii(content)));
    writer.object(
      pageNum,
      `<< /Type /Page /Parent ${PAGES} 0 R /MediaBox [0 0 ${num2(pageW)} ${num2(pageH)}] /Resources << ${resources} >> /Contents ${contentNum} 0 R >>`,
    );
  }
  if (!anyShown) {
    throw new ConvertError(`nothing to show: no page has text, and the pictures use ${[...codecs].join(', ')}, which cannot be shown`);
  }

  writeFont(writer);
  writer.object(PAGES, `<< /Type /Pages /Kids [${pageNums.map((n) => `${n} 0 R`).join(' ')}] /Count ${pageNums.length} >>`);
  const outline = outlineObjects(doc.outline, pageNums, next);
  if (outline) {
    next = outline.next;
    for (const o of outline.objects) writer.raw(o.num, o.text);
  }
  const outlineEntry = outline ? ` /Outlines ${outline.root} 0 R /PageMode /UseOutlines` : '';
  writer.object(CATALOG, `<< /Type /Catalog /Pages ${PAGES} 0 R${outlineEntry} >>`);
  return { pdf: writer.finish(next, CATALOG), pageCount: doc.pages.length, outline: doc.outline };
}

function largest(images: PageImage[]): PageImage | undefined {
  let best: PageImage | undefined;
  for (const i of images) if (i.width && i.height && (!best?.width || i.width * i.height! > best.width * best.height!)) best = i;
  return best;
}

function pageSize(main: PageImage | undefined, text: HnTextLayer, unitsPerPixel: number | undefined): [number, number] {
  if (main?.width && main.height) {
    return [(main.width * 72) / (main.dpiX ?? DEFAULT_DPI), (main.height * 72) / (main.dpiY ?? DEFAULT_DPI)];
  }
  if (text.width > 0) {
    // Without a picture the size in pixels comes from the text units of the document's other pages.
    const perPoint = ((unitsPerPixel ?? TEXT_UNITS_PER_PIXEL) * DEFAULT_DPI) / 72;
    return [text.width / perPoint, text.height / perPoint];
  }
  return A4;
}

function num2(n: number): string {
  return String(Math.round(n * 100) / 100);
}

/** Pictures are placed from the top left of the page at their own resolution. */
function placeImage(image: ShownImage, name: string, pageH: number): string {
  const w = num2((image.width * 72) / image.dpiX);
  const h = (image.height * 72) / image.dpiY;
  const matrix = image.bottomUp ? `${w} 0 0 ${num2(-h)} 0 ${num2(pageH)}` : `${w} 0 0 ${num2(h)} 0 ${num2(pageH - h)}`;
  return `q ${matrix} cm /${name} Do Q\n`;
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.floor((v.length - 1) / 2)] ?? 0;
}

function percentile(values: number[], p: number): number {
  const v = [...values].sort((a, b) => a - b);
  return v[Math.min(v.length - 1, Math.floor(p * v.length))] ?? 0;
}

function isWide(g: HnGlyph): boolean {
  return g.text.charCodeAt(0) >= 0x2e80;
}

function advanceOf(g: HnGlyph): number {
  return g.text.charCodeAt(0) < 0x80 ? LATIN_ADVANCE : 1;
}

function hexText(text: string): string {
  let out = '<';
  for (let i = 0; i < text.length; i++) out += text.charCodeAt(i).toString(16).padStart(4, '0');
  return out + '>';
}

/**
 * One text object per line: a size from the glyphs' height, a horizontal scale from their
 * usual pitch, and a shift before each glyph that puts it on its box, so selection and
 * search land where the picture shows the word.
 */
function textContent(
  text: HnTextLayer,
  scaleX: number,
  scaleY: number,
  pointsPerPixel: number,
  pageH: number,
  visible: boolean,
): string {
  let out = visible ? 'BT 0 Tr 0 g\n' : 'BT 3 Tr\n';
  for (const raw of text.lines) {
    const line = raw.filter((g) => g.text !== '\t');
    if (line.length === 0) continue;
    const xs = line.map((g) => g.x * scaleX);
    const heights = line.filter((g) => advanceOf(g) === 1).map((g) => g.h * pointsPerPixel);
    let size = Math.max(1, median(heights.length > 0 ? heights : line.map((g) => g.h * pointsPerPixel)));
    const bottoms = line.map((g) => g.y * scaleY + g.h * pointsPerPixel);
    const baseline = pageH - (median(bottoms) - 0.08 * size);
    const pitches: number[] = [];
    for (let i = 0; i + 1 < line.length; i++) {
      const dx = xs[i + 1]! - xs[i]!;
      if (dx > 0) pitches.push(dx / advanceOf(line[i]!));
    }
    const widths = line.map((g) => (g.w * pointsPerPixel) / advanceOf(g));
    // The upper pitch, so most shifts pull glyphs together: readers take a gap for a space.
    const pitch = pitches.length > 0 ? percentile(pitches, 0.75) : Math.max(median(widths), size * 0.5);
    // Glyphs set closer than their height are drawn smaller rather than squeezed together.
    if (pitch < size) size = Math.max(1, pitch);
    const scale = Math.min(4, Math.max(0.25, pitch / size));
    const unit = size * scale;
    const codedSpaces = line.some((g) => g.text === ' ');
    let tj = '';
    let pen = xs[0]!;
    line.forEach((g, i) => {
      tj += hexText(g.text);
      pen += advanceOf(g) * unit;
      const nextX = xs[i + 1];
      if (nextX === undefined) return;
      const gap = nextX - pen;
      // Between two Chinese characters, or letters of a line whose spaces the OCR codes, a
      // small gap is unevenness, not a space: the glyph is left a little behind its box
      // instead (at most half a character).
      if (gap > 0 && gap < unit * 0.5 && (codedSpaces || (isWide(g) && isWide(line[i + 1]!)))) return;
      const adjust = Math.round((-gap * 1000) / unit);
      if (adjust !== 0) tj += ` ${adjust} `;
      pen = nextX;
    });
    out += `/F1 ${num2(size)} Tf ${num2(scale * 100)} Tz 1 0 0 1 ${num2(xs[0]!)} ${num2(baseline)} Tm [${tj}] TJ\n`;
  }
  return out + 'ET\n';
}

function footNote(english: string, pageW: number): string {
  const margin = 18;
  const room = pageW - 2 * margin;
  // Sized so the English line (half-width letters) fits the page's width.
  const size = Math.min(7, room / (english.length * LATIN_ADVANCE));
  return `BT 0 Tr 0.4 g /F1 ${num2(size)} Tf 100 Tz 1 0 0 1 ${margin} ${num2(margin + size * 1.3)} Tm ${hexText(NOTE_ZH)} Tj 1 0 0 1 ${margin} ${margin} Tm ${hexText(english)} Tj ET\n`;
}

/**
 * STSong-Light, one of the standard Adobe-GB1 fonts, not embedded: the OCR text is mostly
 * invisible, every reader with Chinese support has a substitute, and a file made of scans
 * does not grow by a font.
 */
function writeFont(writer: ObjectWriter): void {
  writer.object(
    FONT,
    `<< /Type /Font /Subtype /Type0 /BaseFont /STSong-Light /Encoding /UniGB-UCS2-H /DescendantFonts [${CID_FONT} 0 R] /ToUnicode ${TO_UNICODE} 0 R >>`,
  );
  writer.object(
    CID_FONT,
    `<< /Type /Font /Subtype /CIDFontType0 /BaseFont /STSong-Light /CIDSystemInfo << /Registry (Adobe) /Ordering (GB1) /Supplement 2 >> /FontDescriptor ${FONT_DESCRIPTOR} 0 R /DW 1000 /W [1 95 ${LATIN_ADVANCE * 1000}] >>`,
  );
  writer.object(
    FONT_DESCRIPTOR,
    `<< /Type /FontDescriptor /FontName /STSong-Light /Flags 6 /FontBBox [-25 -254 1000 880] /ItalicAngle 0 /Ascent 880 /Descent -120 /CapHeight 880 /StemV 93 >>`,
  );
  // The codes are UCS-2, so the text a reader copies is the code itself.
  const ranges: string[] = [];
  for (let hi = 0; hi < 256; hi++) {
    if (hi >= 0xd8 && hi <= 0xdf) continue; // surrogates stand for nothing alone
    const h = hi.toString(16).padStart(2, '0');
    ranges.push(`<${h}00> <${h}ff> <${h}00>`);
  }
  let blocks = '';
  // At most 100 entries a block.
  for (let i = 0; i < ranges.length; i += 100) {
    const block = ranges.slice(i, i + 100);
    blocks += `${block.length} beginbfrange\n${block.join('\n')}\nendbfrange\n`;
  }
  const cmap =
    '/CIDInit /ProcSet findresource begin\n12 dict begin\nbegincmap\n' +
    '/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def\n/CMapName /Velloran-UCS2 def\n/CMapType 2 def\n' +
    '1 begincodespacerange\n<0000> <ffff>\nendcodespacerange\n' +
    blocks +
    'endcmap\nCMapName currentdict /CMap defineresource pop\nend\nend\n';
  writer.stream(TO_UNICODE, '/Filter /FlateDecode', deflateSync(ascii(cmap)));
}

/** Collects objects in the order written and their offsets, for the cross-reference table. */
class ObjectWriter {
  private readonly parts: Uint8Array[] = [PDF_HEADER];
  private readonly offsets = new Map<number, { offset: number; gen: number }>();
  private at = PDF_HEADER.length;

  private push(part: Uint8Array): void {
    this.parts.push(part);
    this.at += part.length;
  }

  raw(num: number, text: string): void {
    this.offsets.set(num, { offset: this.at, gen: 0 });
    this.push(ascii(text));
  }

  object(num: number, body: string): void {
    this.raw(num, `${num} 0 obj\n${body}\nendobj\n`);
  }

  stream(num: number, dict: string, data: Uint8Array): void {
    this.offsets.set(num, { offset: this.at, gen: 0 });
    this.push(ascii(`${num} 0 obj\n<< ${dict} /Length ${data.length} >>\nstream\n`));
    this.push(data);
    this.push(ascii('\nendstream\nendobj\n'));
  }

  finish(size: number, root: number): Uint8Array {
    const xrefAt = this.at;
    this.push(ascii(xrefTable(this.offsets, size)));
    this.push(ascii(`trailer\n<< /Size ${size} /Root ${root} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`));
    return concat(this.parts);
  }
}
