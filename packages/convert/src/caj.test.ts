/*
 * Exercises cajToPdf from end to end on small hand-written object runs. Strings of PDF objects are
 * joined, wrapped as a CAJ file with a stated page count, converted, and then read back through
 * pdf.js or the structure and xref checkers. Each page's width acts as its identity, so a list of
 * widths shows both which pages survived and in what order. Refusals are checked by error class
 * and by reason.
 */
import { describe, expect, it } from 'vitest';
import { ConvertError } from './ConvertError';
import { cajToPdf } from './caj';
import { openPdf } from './pdfjs';
import { wrapCajRun } from './testing/builders';
import { structureProblems } from './testing/structure';
import { xrefProblems } from './testing/xref';
import { checkPdf } from './validate';

/** Page objects told apart by their width: page i is 100 + i points wide. */
function page(num: number, parent: number | undefined, i: number, type = '/Type /Page'): string {
  const p = parent === undefined ? '' : `/Parent ${parent} 0 R`;
  return `${num} 0 obj\r<<${type}${p}/MediaBox [0 0 ${100 + i} 200]>>\rendobj\r`;
}

/**
 * The latin1 encoding gives one byte per character, so a /Length taken from a string's length is
 * also right in bytes.
 */
function caj(objects: string[], pageCount: number): Uint8Array {
  return wrapCajRun(Buffer.from(objects.join(''), 'latin1'), { pageCount });
}

/**
 * Each MediaBox starts at 0 0, so view[2], the right edge, equals the page width. The document is
 * closed even when a page fails to load.
 */
async function pageWidths(pdf: Uint8Array): Promise<number[]> {
  const { doc, close } = await openPdf(pdf);
  try {
    const widths: number[] = [];
    for (let i = 1; i <= doc.numPages; i++) widths.push((await doc.getPage(i)).view[2]!);
    return widths;
  } finally {
    await close();
  }
}

describe('page tree rebuilding', () => {
  it.each([
    [
      'two absent intermediate nodes hung under a new root in object order',
      [page(5, 40, 0), page(6, 40, 1), page(3, 30, 2), page(9, 30, 3), page(4, 30, 4)],
      [100, 101, 102, 103, 104],
    ],
    [
      'pages with no parent at all, gathered in object order',
      [page(7, undefined, 0), page(2, undefined, 1), page(8, undefined, 2)],
      [100, 101, 102],
    ],
    [
      'a kept intermediate node beside an absent one',
      [
        page(10, 20, 0),
        page(11, 20, 1),
        `20 0 obj\r<</Type/Pages/Kids [10 0 R 11 0 R]/Count 2/Parent 1 0 R>>\rendobj\r`,
        page(12, 1, 2, '/Type/Page'),
      ],
      [100, 101, 102],
    ],
    [
      'an object defined twice (the later one counts)',
      [page(5, 1, 0), page(6, 1, 1), page(6, 1, 7)],
      [100, 107],
    ],
  ])('handles %s', async (_, objects, widths) => {
    // The expected widths also supply the page count for the header, and cajToPdf refuses a run
    // that holds a different number. In the duplicate case object 6 is defined with widths 101 and
    // 107: one page must remain, and it must be the later one.
    const result = cajToPdf(caj(objects, widths.length));
    expect(xrefProblems(result.pdf)).toEqual([]);
    await checkPdf(result.pdf, widths.length);
    expect(await pageWidths(result.pdf)).toEqual(widths);
  });

  it('counts leaf pages below each rebuilt node', () => {
    const result = cajToPdf(
      caj(
        [
          page(10, 20, 0),
          page(11, 20, 1),
          page(12, 20, 2),
          `20 0 obj\r<</Type /Pages/Kids [10 0 R 11 0 R 12 0 R]/Count 3/Parent 1 0 R>>\rendobj\r`,
          page(13, 1, 3),
        ],
        4,
      ),
    );
    expect(structureProblems(result.pdf)).toEqual({ problems: [], pages: 4 });
  });

  it('skips stream data by its /Length, even when it holds object-like bytes', async () => {
    // If the scanner looked inside the stream, object 99 would count as a third page and the
    // conversion would fail against the stated count of 2.
    const data = 'BT 99 0 obj << /Type /Page /Parent 1 0 R >> endobj ET';
    const result = cajToPdf(
      caj(
        [
          page(5, 1, 0).replace('/MediaBox', '/Contents 6 0 R/MediaBox'),
          `6 0 obj\r<</Length ${data.length}>>stream\r\n${data}\r\nendstream\rendobj\r`,
          page(7, 1, 1),
        ],
        2,
      ),
    );
    expect(await pageWidths(result.pdf)).toEqual([100, 101]);
  });

  it.each([
    ['a parent that is not a /Pages node', [page(5, 6, 0), `6 0 obj\r<</Type /Font>>\rendobj\r`], /is named as a parent but is not a \/Pages node/],
    ['a node that lists a missing kid', [`20 0 obj\r<</Type /Pages/Kids [10 0 R]/Count 1>>\rendobj\r`], /page tree names object 10, which is not in the file/],
    ['a dangling reference', [page(5, 1, 0).replace('/MediaBox', '/Contents 77 0 R/MediaBox')], /object 77 is referenced but not in the file/],
    ['nothing that is a page', [`5 0 obj\r<</Type /Font>>\rendobj\r`], /no pages found/],
  ])('refuses %s', (_, objects, reason) => {
    expect(() => cajToPdf(caj(objects, 1))).toThrow(ConvertError);
    expect(() => cajToPdf(caj(objects, 1))).toThrow(reason);
  });
});

describe('long documents', () => {
  // Widths repeat after 50 pages (100 to 149), and every page names object 1 as its parent, which
  // the run doesn't define.
  const flat = (n: number): Uint8Array =>
    caj(
      Array.from({ length: n }, (_, i) => page(10 + i, 1, i % 50)),
      n,
    );

  it('writes a balanced page tree over thousands of flat pages, and it reads back whole', async () => {
    const result = cajToPdf(flat(5000));
    expect(structureProblems(result.pdf)).toEqual({ problems: [], pages: 5000 });
    const text = Buffer.from(result.pdf).toString('latin1');
    // Each kid is written as "n 0 R", so splitting on " R" leaves one piece more than there are
    // kids: "10 0 R 11 0 R" gives three pieces for two kids. With 32 kids to a node, 5000 pages
    // need 157 nodes, then 5 above them, then the root.
    const widest = Math.max(...[...text.matchAll(/\/Kids \[([^\]]*)\]/g)].map((m) => m[1]!.split(' R').length - 1));
    expect(widest).toBeLessThanOrEqual(32);
    expect((await checkPdf(result.pdf, 5000)).pageCount).toBe(5000);
  });

  it('refuses more pages than it converts, saying so', () => {
    // One page over the limit of 20000, so this also pins where the limit lies.
    expect(() => cajToPdf(flat(20_001))).toThrow(/^too many pages: the document has more than 20000/);
  });
});
