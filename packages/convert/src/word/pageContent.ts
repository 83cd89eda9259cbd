import type { PDFPageProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { loadPdfJs } from '../pdfjs';
import { encodePng, PixelKind } from './png';
import type { RawJpegs } from './rawJpegs';

/** A run of text on a page, in top-down page coordinates (y grows downwards). */
export interface StyledPiece {
  text: string;
  x: number;
  /** Baseline. */
  y: number;
  width: number;
  /** Font size. */
  size: number;
  bold: boolean;
  italic: boolean;
  /** The East Asian font to write it in, when the PDF's font is a known Chinese one. */
  cjkFont?: string;
}

/** A picture ready for the Word file: its bytes, where it sits and how large, in points. */
export interface PageImage {
  type: 'jpg' | 'png';
  data: Uint8Array;
  /** Top-left corner and size of its box on the page. */
  x: number;
  y: number;
  width: number;
  height: number;
  flipH: boolean;
  flipV: boolean;
}

export interface PageContent {
  width: number;
  height: number;
  pieces: StyledPiece[];
  images: PageImage[];
}

type Matrix = [number, number, number, number, number, number];

function multiply(m: Matrix, n: readonly number[]): Matrix {
  return [
    m[0] * n[0]! + m[2] * n[1]!,
    m[1] * n[0]! + m[3] * n[1]!,
    m[0] * n[2]! + m[2] * n[3]!,
    m[1] * n[2]! + m[3] * n[3]!,
    m[0] * n[4]! + m[2] * n[5]! + m[4],
    m[1] * n[4]! + m[3] * n[5]! + m[5],
  ];
}

const CJK_FONTS: [RegExp, string][] = [
  [/simhei|heiti|\bhei\b|黑体/i, 'SimHei'],
  [/kaiti|楷体/i, 'KaiTi'],
  [/fangsong|仿宋/i, 'FangSong'],
  [/yahei|雅黑/i, 'Microsoft YaHei'],
  [/simsun|songti|nsimsun|宋体/i, 'SimSun'],
];

function cjkFontOf(name: string): string | undefined {
  return CJK_FONTS.find(([re]) => re.test(name))?.[1];
}

interface FontInfo {
  bold: boolean;
  italic: boolean;
  cjkFont?: string;
}

/** Weight and slant from the font's name, as the PDF gives no more to go on. */
function fontInfo(page: PDFPageProxy, id: string, cache: Map<string, FontInfo>): FontInfo {
  let info = cache.get(id);
  if (info) return info;
  info = { bold: false, italic: false };
  if (page.commonObjs.has(id)) {
    const font = page.commonObjs.get(id) as { name?: unknown } | null;
    const name = typeof font?.name === 'string' ? font.name.replace(/^[A-Z]{6}\+/, '') : '';
    const cjkFont = cjkFontOf(name);
    info = {
      bold: /bold|black|heavy|semibold|demi(?!-?light)/i.test(name),
      italic: /italic|oblique/i.test(name),
      ...(cjkFont ? { cjkFont } : {}),
    };
  }
  cache.set(id, info);
  return info;
}

interface DecodedImage {
  width: number;
  height: number;
  kind?: number;
  data?: Uint8Array | Uint8ClampedArray;
}

function waitFor(page: PDFPageProxy, id: string): Promise<DecodedImage | null> {
  const objs = id.startsWith('g_') ? page.commonObjs : page.objs;
  return new Promise((resolve) => {
    objs.get(
      id,
      (data: unknown) => resolve((data as DecodedImage | null) ?? null),
      () => resolve(null),
    );
  });
}

// Smaller pictures are rules, bullets and specks, not figures.
const MIN_IMAGE_PT = 12;

/**
 * Reads one page: its text pieces with their fonts, and its pictures with their boxes.
 * With `scans`, the page's pictures are read only when it has no text: its picture is then
 * a scan that its text layer stands for (and the operator list, which decodes it, is skipped).
 */
export async function readPage(page: PDFPageProxy, jpegs: RawJpegs, scans: boolean): Promise<PageContent> {
  const { OPS, Util } = await loadPdfJs();
  const viewport = page.getViewport({ scale: 1 });
  const images: PageImage[] = [];
  const drawn: DrawnChar[] = [];
  let content = scans ? await page.getTextContent() : undefined;
  if (!content || !content.items.some((i) => 'str' in i && i.str.trim() !== '')) {
    const ops = await page.getOperatorList();
    const stack: Matrix[] = [];
    let ctm: Matrix = [...viewport.transform] as Matrix;
    const modes: number[] = [];
    let mode = 0;
    let candidates: ReturnType<RawJpegs['forPage']> | undefined;
    for (let i = 0; i < ops.fnArray.length; i++) {
      const fn = ops.fnArray[i];
      const args = ops.argsArray[i] as unknown[] | null;
      if (fn === OPS.save || fn === OPS.beginGroup) {
        stack.push(ctm);
        modes.push(mode);
      } else if (fn === OPS.restore || fn === OPS.endGroup) {
        ctm = stack.pop() ?? ctm;
        mode = modes.pop() ?? mode;
      } else if (fn === OPS.setTextRenderingMode && typeof args?.[0] === 'number') mode = args[0];
      else if ((fn === OPS.showText || fn === OPS.showSpacedText) && Array.isArray(args?.[0])) {
        for (const glyph of args[0] as unknown[]) {
          const unicode = (glyph as { unicode?: unknown } | null)?.unicode;
          if (typeof unicode !== 'string') continue;
          // Filled and stroked: how Word makes bold of a font that has no bold face.
          for (const ch of unicode) if (!/\s/.test(ch)) drawn.push({ ch, stroked: mode === 2 || mode === 6 });
        }
      } else if (fn === OPS.transform && args) ctm = multiply(ctm, args as number[]);
      else if (fn === OPS.paintFormXObjectBegin) {
        stack.push(ctm);
        const m = args?.[0] as number[] | null | undefined;
        if (m && m.length === 6) ctm = multiply(ctm, m);
      } else if (fn === OPS.paintFormXObjectEnd) ctm = stack.pop() ?? ctm;
      else if (fn === OPS.paintImageXObject || fn === OPS.paintInlineImageXObject) {
        const box = boxOf(ctm);
        if (box.width < MIN_IMAGE_PT || box.height < MIN_IMAGE_PT) continue;
        const decoded = fn === OPS.paintImageXObject ? await waitFor(page, String(args?.[0])) : ((args?.[0] as DecodedImage | undefined) ?? null);
        if (!decoded) continue;
        candidates ??= jpegs.forPage(page.ref);
        const at = candidates.findIndex((j) => j.width === decoded.width && j.height === decoded.height);
        if (fn === OPS.paintImageXObject && at >= 0) {
          images.push({ type: 'jpg', data: candidates[at]!.bytes, ...box });
          candidates.splice(at, 1);
        } else if (decoded.data && (decoded.kind === PixelKind.Gray1 || decoded.kind === PixelKind.Rgb || decoded.kind === PixelKind.Rgba)) {
          // A PNG is written the right way up rather than marked to be flipped: not every
          // reader of Word files honours the mark on every kind of picture.
          const data = encodePng(decoded.width, decoded.height, decoded.kind, decoded.data, { bottomUp: box.flipV });
          images.push({ type: 'png', data, ...box, flipV: false });
        }
      }
    }
  }
  content ??= await page.getTextContent();
  const fonts = new Map<string, FontInfo>();
  const pieces: StyledPiece[] = [];
  const stroked = strokedMatcher(drawn);
  for (const item of content.items) {
    if (!('str' in item)) continue;
    // Private-use code points are glyphs the PDF never mapped to characters: in Word they are boxes.
    const text = item.str.replace(/[\ue000-\uf8ff]/g, '');
    if (text.trim() === '') continue;
    const tx = Util.transform(viewport.transform, item.transform as number[]);
    const font = fontInfo(page, item.fontName, fonts);
    const piece = { text, x: tx[4]!, y: tx[5]!, width: item.width, size: Math.hypot(tx[2]!, tx[3]!), ...font };
    if (stroked(item.str)) piece.bold = true;
    pieces.push(piece);
  }
  return { width: viewport.width, height: viewport.height, pieces, images };
}

interface DrawnChar {
  ch: string;
  stroked: boolean;
}

/**
 * Tells, for the text pieces of a page in the order pdf.js gives them, whether most of a
 * piece was drawn filled and stroked. The pieces' characters are found again in the
 * characters drawn; once they cannot be, nothing more counts as stroked.
 */
function strokedMatcher(drawn: readonly DrawnChar[]): (text: string) => boolean {
  let at = 0;
  let lost = !drawn.some((d) => d.stroked);
  return (text) => {
    if (lost) return false;
    let hits = 0;
    let count = 0;
    for (const ch of text) {
      if (/\s/.test(ch)) continue;
      let k = at;
      while (k < drawn.length && k < at + 8 && drawn[k]!.ch !== ch) k++;
      if (k >= drawn.length || drawn[k]!.ch !== ch) {
        lost = true;
        return false;
      }
      count++;
      if (drawn[k]!.stroked) hits++;
      at = k + 1;
    }
    return count > 0 && hits * 2 > count;
  };
}

/** The box of the unit square under `m` (top-down page space), and whether it is mirrored. */
function boxOf(m: Matrix): Omit<PageImage, 'type' | 'data'> {
  const xs = [m[4], m[0] + m[4], m[2] + m[4], m[0] + m[2] + m[4]];
  const ys = [m[5], m[1] + m[5], m[3] + m[5], m[1] + m[3] + m[5]];
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  // The image's first row is drawn at unit y = 1, which is upwards on the page: in
  // top-down space an upright picture has m[3] < 0 and m[0] > 0.
  const axisAligned = Math.abs(m[1]) < 1e-6 && Math.abs(m[2]) < 1e-6;
  return {
    x,
    y,
    width: Math.max(...xs) - x,
    height: Math.max(...ys) - y,
    flipH: axisAligned && m[0] < 0,
    flipV: axisAligned && m[3] > 0,
  };
}
