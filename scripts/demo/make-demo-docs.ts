/**
 * Writes Velloran's demo documents into packages/app/demo/: a CAJ (with bookmarks), a KDH and a
 * plain PDF under a CAJ-family name, all holding a short bilingual paper.
 *
 *   npx tsx scripts/demo/make-demo-docs.ts            # uses the committed CJK subset font
 *   npx tsx scripts/demo/make-demo-docs.ts --subset   # re-cuts that font first (needs pyftsubset and
 *                                                     # /usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf)
 */
import fontkit from '@pdf-lib/fontkit';
import { buildCaj, buildKdh } from '@zarn/convert/testing';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument, StandardFonts, type PDFFont, type PDFPage } from 'pdf-lib';
import { demoSections, demoTitle, demoTitleEn } from './content';

const root = new URL('../..', import.meta.url).pathname;
const fontPath = join(root, 'scripts', 'demo', 'demo-cjk-subset.ttf');
const outDir = join(root, 'packages', 'app', 'demo');
/**
 * Decides which font draws a character. The token pattern in wrap repeats these ranges, so the two
 * must change together.
 */
const CJK = /[\u2e80-\u9fff\u3000-\u303f\uff00-\uffef]/;

function allText(): string {
  return [demoTitle, demoTitleEn, ...demoSections.flatMap((s) => [s.title, ...s.paragraphs])].join('');
}

if (process.argv.includes('--subset')) {
  // Only distinct characters matching CJK go into the subset; everything else is drawn with the
  // standard Times fonts.
  const chars = [...new Set([...allText()].filter((c) => CJK.test(c)))].join('');
  // Throws when pyftsubset is missing or fails, which stops the script before any document is
  // written.
  execFileSync('pyftsubset', [
    '/usr/share/fonts/truetype/droid/DroidSansFallbackFull.ttf',
    `--text=${chars}`,
    `--output-file=${fontPath}`,
    '--no-hinting',
    '--layout-features=',
  ]);
}

interface Fonts {
  cjk: PDFFont;
  latin: PDFFont;
  bold: PDFFont;
}

/** Splits a line into runs of one script so each is drawn with a font that has its glyphs. */
function runs(text: string): { text: string; cjk: boolean }[] {
  const out: { text: string; cjk: boolean }[] = [];
  for (const ch of text) {
    const cjk = CJK.test(ch);
    const last = out[out.length - 1];
    // Extends the current run while the script stays the same: "[1] 王明, 李华" becomes "[1] ", "王明",
    // ", " and "李华".
    if (last && last.cjk === cjk) last.text += ch;
    else out.push({ text: ch, cjk });
  }
  return out;
}

/**
 * Picks fonts per run exactly as drawLine does, so measured and drawn widths agree.
 */
function width(text: string, fonts: Fonts, size: number, latin: PDFFont): number {
  return runs(text).reduce((w, r) => w + (r.cjk ? fonts.cjk : latin).widthOfTextAtSize(r.text, size), 0);
}

function wrap(text: string, fonts: Fonts, size: number, max: number, latin: PDFFont): string[] {
  // A line may break after any CJK character but not inside a Latin word: "阅读 PDF文献" splits into
  // 阅, 读, a space, PDF, 文 and 献.
  const tokens = text.match(/[\u2e80-\u9fff\u3000-\u303f\uff00-\uffef]|[^\s\u2e80-\u9fff\u3000-\u303f\uff00-\uffef]+|\s+/g) ?? [];
  const lines: string[] = [];
  let line = '';
  for (const t of tokens) {
    const next = line + t;
    // Trailing space doesn't count towards the width. The blank-line test lets a token wider than
    // max take a line of its own instead of pushing out an empty one.
    if (line.trim() !== '' && width(next.trimEnd(), fonts, size, latin) > max) {
      lines.push(line.trimEnd());
      // A space that falls at the break is dropped, so the next line starts flush with the margin.
      line = /^\s+$/.test(t) ? '' : t;
    } else line = next;
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

function drawLine(page: PDFPage, text: string, x: number, y: number, size: number, fonts: Fonts, latin: PDFFont): void {
  for (const r of runs(text)) {
    const font = r.cjk ? fonts.cjk : latin;
    page.drawText(r.text, { x, y, size, font });
    // Moves x past the run just drawn, so the next one starts where it ended.
    x += font.widthOfTextAtSize(r.text, size);
  }
}

async function buildDemoPdf(): Promise<{ pdf: Uint8Array; outline: { title: string; page: number; level: number }[] }> {
  const doc = await PDFDocument.create();
  doc.setTitle(demoTitle);
  // pdf-lib needs fontkit registered before it can embed a font from a file, as the next step
  // does.
  doc.registerFontkit(fontkit);
  const fonts: Fonts = {
    cjk: await doc.embedFont(readFileSync(fontPath), { subset: false }),
    latin: await doc.embedFont(StandardFonts.TimesRoman),
    bold: await doc.embedFont(StandardFonts.TimesRomanBold),
  };
  // A4 in points with a margin of 64, which leaves 595 - 128 = 467 for text.
  const [W, H, M] = [595, 842, 64];
  const outline: { title: string; page: number; level: number }[] = [];
  let page = doc.addPage([W, H]);
  // PDF coordinates start at the bottom left, so y begins near the top and shrinks with each line.
  let y = H - M - 40;
  for (const line of wrap(demoTitle, fonts, 22, W - 2 * M, fonts.bold)) {
    drawLine(page, line, (W - width(line, fonts, 22, fonts.bold)) / 2, y, 22, fonts, fonts.bold);
    y -= 32;
  }
  drawLine(page, demoTitleEn, (W - width(demoTitleEn, fonts, 13, fonts.latin)) / 2, y, 13, fonts, fonts.latin);
  y -= 48;
  // Two sections a page keep the demo a few pages long, so bookmarks have pages to point at.
  demoSections.forEach((section, i) => {
    // Only the section index starts a new page; y isn't consulted, so two neighbouring sections
    // must fit one page's height.
    if (i > 0 && i % 2 === 0) {
      page = doc.addPage([W, H]);
      y = H - M;
    }
    // Page numbers count from 1. The count is read after any new page is added, so it names the
    // page this heading lands on: the third section gets 2.
    outline.push({ title: section.title, page: doc.getPageCount(), level: section.level });
    const headSize = section.level === 1 ? 16 : 14;
    drawLine(page, section.title, M, y, headSize, fonts, fonts.bold);
    y -= headSize * 2;
    for (const p of section.paragraphs) {
      for (const line of wrap(p, fonts, 12, W - 2 * M, fonts.latin)) {
        drawLine(page, line, M, y, 12, fonts, fonts.latin);
        y -= 19;
      }
      y -= 10;
    }
    y -= 14;
  });
  // Without object streams, the PDF's objects are written out individually rather than packed into
  // compressed streams.
  return { pdf: await doc.save({ useObjectStreams: false }), outline };
}

const { pdf, outline } = await buildDemoPdf();
mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, 'reading-habits-demo.caj'), await buildCaj(pdf, { outline, pagesPerNode: 2 }));
writeFileSync(join(outDir, 'reading-habits-demo.kdh'), buildKdh(pdf));
// The PDF bytes go out unchanged here; only the file name suggests another format.
writeFileSync(join(outDir, 'reading-habits-journal.nh'), pdf);
console.log(`demo documents written to ${outDir}`);
