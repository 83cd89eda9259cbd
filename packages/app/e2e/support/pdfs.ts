import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { Document, Packer, Paragraph, TextRun } from 'docx';
import { PDFDocument, PDFName, StandardFonts, rgb } from 'pdf-lib';

const repoRoot = fileURLToPath(new URL('../../../../', import.meta.url));

/** The real Chinese thesis that tests read (never copied into the repository). */
export const THESIS_CAJ = join(repoRoot, '../shared/fixtures/thesis-51p.caj');

/** A real thesis of page pictures with an OCR text layer (HN). */
export const THESIS_HN = join(repoRoot, '../shared/fixtures/thesis-44p-hn.caj');

/** The words of the English test document, drawn one line per page at the same place. */
export const WORD_LINES = ['Alpha Bravo Charlie', 'Delta Echo Foxtrot', 'Golf Hotel India'];

/**
 * Three A4 pages with a line of words each in a standard (not embedded) font; page 1 has a link to
 * page 3 over its second line ("Go to page three").
 */
export async function wordsPdf(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const pages = WORD_LINES.map((line, i) => {
    const page = doc.addPage([595, 842]);
    page.drawText(line, { x: 72, y: 700, size: 28, font, color: rgb(0, 0, 0) });
    page.drawText(`Page ${i + 1}`, { x: 72, y: 760, size: 14, font, color: rgb(0.4, 0.4, 0.4) });
    return page;
  });
  const [first, , third] = pages;
  if (!first || !third) throw new Error('pages missing');
  first.drawText('Go to page three', { x: 72, y: 600, size: 20, font, color: rgb(0, 0, 0.8) });
  const link = doc.context.obj({
    Type: 'Annot',
    Subtype: 'Link',
    Rect: [70, 595, 260, 622],
    Border: [0, 0, 0],
    Dest: [third.ref, PDFName.of('XYZ'), null, null, null],
  });
  first.node.set(PDFName.of('Annots'), doc.context.obj([doc.context.register(link)]));
  doc.setTitle('Words');
  return doc.save();
}

/** `pages` pages with a heading and a few lines of text each, for the reading benchmark. */
export async function manyPagesPdf(pages: number): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  for (let i = 0; i < pages; i++) {
    const page = doc.addPage([595, 842]);
    page.drawText(`Chapter ${i + 1}`, { x: 72, y: 760, size: 24, font });
    for (let l = 0; l < 30; l++) {
      page.drawText(`Line ${l + 1} of page ${i + 1}: the quick brown fox jumps over the lazy dog.`, { x: 72, y: 720 - l * 20, size: 11, font });
    }
  }
  return doc.save();
}

/** Converts the real thesis to PDF with the project's own converter; returns the PDF's path. */
export async function thesisPdf(dir: string): Promise<string> {
  const out = join(dir, 'thesis-51p.pdf');
  if (existsSync(out)) return out;
  await promisify(execFile)(process.execPath, [join(repoRoot, 'packages/convert/bin/zarn-convert.mjs'), THESIS_CAJ, out], { cwd: repoRoot });
  return out;
}

export async function writePdf(path: string, bytes: Uint8Array): Promise<string> {
  await writeFile(path, bytes);
  return path;
}

/** A small Word document with a heading and a paragraph. */
export async function wordDocx(): Promise<Uint8Array> {
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ children: [new TextRun({ text: 'Skin physiology of infants', bold: true, size: 36 })] }),
          new Paragraph({ children: [new TextRun('A Word result shown by the document engine of the browser build.')] }),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}
