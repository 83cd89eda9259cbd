/*
 * Exports small PDFs to Word and inspects the XML and pictures inside the resulting archive. The
 * PDFs are drawn in memory, either as plain lines of text or piece by piece at chosen positions,
 * so the expected paragraphs, styles and sizes follow from the numbers in each test. The paragraph
 * builder is also tested alone on hand-placed pieces. Pictures are decoded back to pixels by a
 * small PNG reader, which accepts only rows without a filter.
 */
import { inflateSync } from 'node:zlib';
import { unzipSync, strFromU8 } from 'fflate';
import type { PDFFont, PDFImage, PDFPage } from 'pdf-lib';
import { PDFDocument, StandardFonts, TextRenderingMode, popGraphicsState, pushGraphicsState, setTextRenderingMode } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { ConvertError, pdfToDocx } from './index';
import { readDocx } from './testing/docxText';
import { NO_CONTENT_NOTE, NO_TEXT_NOTE } from './word';
import { encodePng, PixelKind } from './word/png';
import { buildPdf } from './testing/builders';
import type { TextPiece } from './textLayout';
import { layoutParagraphs } from './textLayout';

/**
 * Reads the XML with patterns and does not decode entities, so expected texts must be written
 * escaped, such as &amp; for an ampersand.
 */
function docxParts(docx: Uint8Array): { body: string; core: string; paragraphs: string[] } {
  const files = unzipSync(docx);
  const body = strFromU8(files['word/document.xml']!);
  // The space or bracket after w:p keeps tags such as w:pPr from being taken for a paragraph. The
  // texts of all runs in a paragraph are joined, so a change of formatting inside a sentence does
  // not split it here.
  const paragraphs = [...body.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g)].map((m) =>
    [...m[0].matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''),
  );
  return { body, core: strFromU8(files['docProps/core.xml']!), paragraphs };
}

// The first export of a run also loads pdf.js and docx: on a busy machine that takes a while.
describe('pdfToDocx', { timeout: 30_000 }, () => {
  it('writes the title, then the paragraphs in reading order, without breaking the text at each page', async () => {
    const english = 'This paragraph is long enough to wrap over several lines of the page, so its lines must be joined again.';
    const chinese = '皮肤是一种多功能的器官，对保护身体不受外界干扰，维持水、电解质的稳态和体温调节具有重要作用。'.repeat(2);
    const pdf = await buildPdf({ pages: [['第一章 引言', english], ['第二章 方法', chinese], ['Last page']] });
    const { body, core, paragraphs } = docxParts(await pdfToDocx(pdf, { title: '婴幼儿皮肤 & <研究>' }));
    // The wrapped lines must come back as one paragraph each: the English ones joined by spaces,
    // the Chinese ones by nothing.
    expect(paragraphs.filter((p) => p !== '')).toEqual([
      '婴幼儿皮肤 &amp; &lt;研究&gt;',
      '第一章 引言',
      english,
      '第二章 方法',
      chinese,
      'Last page',
    ]);
    expect(body).toMatch(/<w:rFonts w:hint="eastAsia"\/><\/w:rPr><w:t[^>]*>皮肤是/);
    // Word lays out its own pages: a hard break at every page of the PDF would leave gaps.
    expect(body).not.toContain('<w:br w:type="page"/>');
    expect(core).toContain('<dc:title>婴幼儿皮肤 &amp; &lt;研究&gt;</dc:title>');
  });

  it('leaves nothing for a page without text', async () => {
    const pdf = await buildPdf({ pages: [['One.'], [], ['Three.']] });
    const { paragraphs } = docxParts(await pdfToDocx(pdf, { title: 'Gaps' }));
    // Empty strings are not filtered out here, so an empty paragraph left behind by the blank page
    // would fail the test.
    expect(paragraphs).toEqual(['Gaps', 'One.', 'Three.']);
  });

  it('refuses what is not a PDF', async () => {
    // Start and end markers are both present, so the refusal has to come from opening the file,
    // not from a look at its signature.
    await expect(pdfToDocx(Buffer.from('%PDF-1.4\nnothing\n%%EOF'), { title: 'x' })).rejects.toBeInstanceOf(ConvertError);
  });
});

describe('layoutParagraphs', () => {
  // Takes half the font size as the width of a character, and y grows down the page. "Hello" at x
  // 10 and size 10 is 25 wide and ends at 35.
  const piece = (text: string, x: number, y: number, size = 10): TextPiece => ({ text, x, y, width: text.length * size * 0.5, size });

  it.each<[string, TextPiece[], string[]]>([
    ['orders pieces left to right and lines top to bottom', [piece('world', 40, 10), piece('Hello', 10, 10), piece('second', 10, 24)], ['Hello world second']],
    ['joins a baseline shifted a little into its line', [piece('x', 10, 10), piece('2', 16, 8, 6)], ['x2']],
    ['starts a paragraph after a wide gap', [piece('one', 10, 10), piece('two', 10, 24), piece('three', 10, 60)], ['one two', 'three']],
    ['starts a paragraph at an indented line', [piece('aaaa', 10, 10), piece('bbbb', 10, 24), piece('cccc', 40, 38), piece('dddd', 10, 52)], ['aaaa bbbb', 'cccc dddd']],
    ['starts a paragraph at a change of font size', [piece('Heading', 10, 10, 16), piece('body text', 10, 28)], ['Heading', 'body text']],
    ['joins Chinese lines without spaces', [piece('皮肤是一种多功能的', 10, 10), piece('器官', 10, 24)], ['皮肤是一种多功能的器官']],
    ['drops whitespace-only pieces', [piece(' ', 10, 10), piece('only', 20, 10)], ['only']],
  ])('%s', (_, pieces, expected) => {
    expect(layoutParagraphs(pieces)).toEqual(expected);
  });
});

/** The pixels of a PNG written without row filters, as this engine writes them. */
function readPng(png: Uint8Array): { width: number; height: number; depth: number; colour: number; rows: Uint8Array[] } {
  // The picture may be a view into a larger buffer, so the view needs its offset; without it the
  // reads would start at the wrong byte.
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  // Skips the eight-byte PNG signature.
  let pos = 8;
  let header: { width: number; height: number; depth: number; colour: number } | undefined;
  const idat: Uint8Array[] = [];
  while (pos < png.length) {
    const length = view.getUint32(pos);
    const type = Buffer.from(png.subarray(pos + 4, pos + 8)).toString('latin1');
    const data = png.subarray(pos + 8, pos + 8 + length);
    // `view` counts from the start of the file and `data` from the start of the chunk's content,
    // hence pos + 8 for the width but index 8 for the depth.
    if (type === 'IHDR') header = { width: view.getUint32(pos + 8), height: view.getUint32(pos + 12), depth: data[8]!, colour: data[9]! };
    if (type === 'IDAT') idat.push(data);
    // Four bytes each for length, type and checksum surround the data, which makes 12 besides
    // `length`.
    pos += 12 + length;
  }
  // The IDAT chunks are slices of a single zlib stream, so they can only be inflated once joined.
  const raw = inflateSync(Buffer.concat(idat));
  // Includes the filter byte that leads each row: a 4 × 2 RGB picture inflates to 26 bytes, 13 per
  // row, of which 12 are pixels.
  const rowBytes = raw.length / header!.height;
  const rows = Array.from({ length: header!.height }, (_, y) => {
    // With another filter the bytes would be differences from neighbouring pixels, and comparing
    // them with the source pixels would mean nothing.
    expect(raw[y * rowBytes]).toBe(0);
    return raw.subarray(y * rowBytes + 1, (y + 1) * rowBytes);
  });
  return { ...header!, rows };
}

describe('pdfToDocx on a laid-out paper', { timeout: 30_000 }, () => {
  // Two red and two blue pixels over two white and two black ones.
  const pixels = Uint8Array.from([255, 0, 0, 255, 0, 0, 0, 0, 255, 0, 0, 255, 255, 255, 255, 255, 255, 255, 0, 0, 0, 0, 0, 0]);
  const png = encodePng(4, 2, PixelKind.Rgb, pixels);

  // Runs `draw` once per page with the same fonts and the same embedded picture, so a picture on
  // two pages is one shared image in the PDF. Coordinates are in points from the bottom left
  // corner, so a larger y lies higher on the page.
  async function paper(
    draw: (page: PDFPage, fonts: Record<'regular' | 'bold' | 'italic', PDFFont>, picture: PDFImage) => void,
    pages = 1,
    size: [number, number] = [612, 792],
  ): Promise<Uint8Array> {
    const doc = await PDFDocument.create();
    const fonts = {
      regular: await doc.embedFont(StandardFonts.Helvetica),
      bold: await doc.embedFont(StandardFonts.HelveticaBold),
      italic: await doc.embedFont(StandardFonts.TimesRomanItalic),
    };
    const picture = await doc.embedPng(png);
    for (let i = 0; i < pages; i++) draw(doc.addPage(size), fonts, picture);
    return doc.save();
  }

  it('keeps the title, headings, bold and italic, the picture in its place, the page size and the language', async () => {
    const pdf = await paper((page, f, picture) => {
      page.drawText('Skin Study', { x: 240, y: 720, size: 24, font: f.regular });
      page.drawText('Results', { x: 72, y: 670, size: 16, font: f.bold });
      page.drawText('The water content was', { x: 72, y: 640, size: 11, font: f.regular });
      // The measured width includes the trailing space, so the italic words start where they would
      // in running text and the export has to restore the space from the gap.
      page.drawText('much higher', { x: 72 + f.regular.widthOfTextAtSize('The water content was ', 11), y: 640, size: 11, font: f.italic });
      page.drawText('in infants.', { x: 250, y: 640, size: 11, font: f.regular });
      page.drawImage(picture, { x: 206, y: 400, width: 200, height: 100 });
      page.drawText('After the figure.', { x: 72, y: 360, size: 11, font: f.regular });
    });
    const { paragraphs, media, document, styles } = readDocx(await pdfToDocx(pdf, { title: 'upload-1' }));
    // The largest text on the page becomes the title, and the given "upload-1" does not appear as
    // a paragraph. Three separately drawn pieces form one sentence, and the picture gets a
    // paragraph of its own between the texts it stood between.
    expect(paragraphs.map((p) => [p.style, p.text, p.hasPicture])).toEqual([
      ['Title', 'Skin Study', false],
      ['Heading1', 'Results', false],
      ['', 'The water content was much higher in infants.', false],
      ['', '', true],
      ['', 'After the figure.', false],
    ]);
    // Other tags may stand between the bold mark and the text, but no other text, so the mark
    // cannot belong to an earlier word.
    expect(document).toMatch(/<w:b\/>(<[^>]*>)*<w:t[^>]*>Results</);
    expect(document).toMatch(/<w:i\/>(<[^>]*>)*<w:t[^>]*>much higher ?</);
    // Word measures pages in twentieths of a point: 612 × 20 is 12240 and 792 × 20 is 15840.
    expect(document).toContain('<w:pgSz w:w="12240" w:h="15840"');
    // 200 × 100 points at 12 700 EMU to the point.
    expect(document).toContain('<wp:extent cx="2540000" cy="1270000"/>');
    expect(styles).toContain('w:eastAsia="SimSun"');
    expect(styles).toMatch(/<w:lang w:val="en-US" w:eastAsia="zh-CN"\/>/);
    // The body text's 11 points, in half points.
    expect(styles).toMatch(/<w:rPrDefault><w:rPr>.*<w:sz w:val="22"\/>/);
    const [image] = [...media.values()];
    const decoded = readPng(image!);
    // Colour type 2 is plain RGB, three bytes per pixel at depth 8, so the rows can be compared
    // with `pixels` directly.
    expect(decoded).toMatchObject({ width: 4, height: 2, depth: 8, colour: 2 });
    expect(Buffer.concat(decoded.rows)).toEqual(Buffer.from(pixels));
  });

  it('takes text drawn filled and stroked for bold, as Word draws the bold of a font without one', async () => {
    const pdf = await paper((page, f) => {
      page.drawText('Plain words first,', { x: 72, y: 700, size: 11, font: f.regular });
      // The rendering mode belongs to the graphics state. Saving the state here and restoring it
      // after the text keeps the third piece merely filled; otherwise it would count as bold too.
      page.pushOperators(pushGraphicsState(), setTextRenderingMode(TextRenderingMode.FillAndOutline));
      page.drawText('then strong ones', { x: 170, y: 700, size: 11, font: f.regular });
      page.pushOperators(popGraphicsState());
      page.drawText('and plain again.', { x: 260, y: 700, size: 11, font: f.regular });
    });
    const { document } = readDocx(await pdfToDocx(pdf, { title: 'stroke' }));
    expect(document).toMatch(/<w:b\/>(<[^>]*>)*<w:t[^>]*>then strong ones ?</);
    expect(document).not.toMatch(/<w:b\/>(<[^>]*>)*<w:t[^>]*>(Plain|and plain)/);
  });

  it('keeps a landscape page landscape', async () => {
    const pdf = await paper((page, f) => page.drawText('Wide.', { x: 72, y: 500, size: 11, font: f.regular }), 1, [842, 595]);
    const { document } = readDocx(await pdfToDocx(pdf, { title: 'wide' }));
    // The width stays the longer side, 842 × 20 = 16840, and the orientation is stated besides.
    expect(document).toContain('<w:pgSz w:w="16840" w:h="11900" w:orient="landscape"/>');
  });

  it('writes a picture drawn upside down as it shows on the page', async () => {
    const pdf = await paper((page, f, picture) => {
      page.drawText('Upside down below.', { x: 72, y: 720, size: 11, font: f.regular });
      // A negative height draws downwards from y 500 to 400 and mirrors the picture top to bottom.
      page.drawImage(picture, { x: 206, y: 500, width: 200, height: -100 });
    });
    const { document, media } = readDocx(await pdfToDocx(pdf, { title: 'flip' }));
    expect(document).not.toMatch(/flipV="(1|true)"/);
    const decoded = readPng([...media.values()][0]!);
    // Its rows written bottom row first.
    expect(Buffer.concat(decoded.rows)).toEqual(Buffer.concat([Buffer.from(pixels.subarray(12)), Buffer.from(pixels.subarray(0, 12))]));
  });

  // The expected texts are the note followed by an empty string for each picture paragraph. With
  // no text on the pages, the given title "scan" heads the document.
  it.each([
    ['its pictures and a note', true, [NO_TEXT_NOTE, '', ''], 2],
    ['a note', false, [NO_CONTENT_NOTE], 0],
  ])('gives for a PDF without text %s', async (_, withPicture, texts, pictures) => {
    const pdf = await paper((page, _f, picture) => {
      if (withPicture) page.drawImage(picture, { x: 0, y: 0, width: 612, height: 792 });
    }, 2);
    const { paragraphs, media } = readDocx(await pdfToDocx(pdf, { title: 'scan' }));
    expect(paragraphs.map((p) => p.text)).toEqual(['scan', ...texts]);
    expect(paragraphs.filter((p) => p.hasPicture)).toHaveLength(pictures);
    // The same picture twice is stored once.
    expect(media.size).toBe(Math.min(1, pictures));
  });

  // With the flag set, the first page's scan is dropped because its text was read, and the second
  // is kept because nothing else represents that page. Without the flag both pictures stay.
  it.each([
    [true, 1],
    [false, 2],
  ])('with pagesAreScans %s, keeps %i page scans: only those of pages without a text layer', async (pagesAreScans, pictures) => {
    let n = 0;
    const pdf = await paper((page, f, picture) => {
      page.drawImage(picture, { x: 0, y: 0, width: 612, height: 792 });
      // `n` counts the pages drawn, so the first alone gets text. At opacity 0 it is invisible on
      // the page but still readable as a text layer.
      if (n++ === 0) page.drawText('Read from the scan.', { x: 72, y: 700, size: 11, font: f.regular, opacity: 0 });
    }, 2);
    const { paragraphs } = readDocx(await pdfToDocx(pdf, { title: 'hn', pagesAreScans }));
    expect(paragraphs.filter((p) => p.hasPicture)).toHaveLength(pictures);
    expect(paragraphs.map((p) => p.text)).toContain('Read from the scan.');
  });
});
