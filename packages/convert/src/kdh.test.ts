/*
 * Checks xorWithKey against a plain byte loop, and kdhToPdf on small PDFs wrapped as KDH. The
 * rebuilding cases damage or rearrange a built PDF by editing its text, wrap it with buildKdh and
 * look at what comes out: page texts, structure, page boxes, or the ConvertError for a page tree
 * that leaves pages out.
 */
import { describe, expect, it } from 'vitest';
import { ConvertError } from './ConvertError';
import { KDH_KEY, kdhToPdf, xorWithKey } from './kdh';
import { buildKdh, buildPdf } from './testing/builders';
import { pageTexts } from './testing/pdfText';
import { structureProblems } from './testing/structure';
import { openPdf } from './pdfjs';
import { checkPdf } from './validate';

function naiveXor(data: Uint8Array): Uint8Array {
  return data.map((b, i) => b ^ KDH_KEY.charCodeAt(i % KDH_KEY.length));
}

describe('xorWithKey', () => {
  // The word-at-a-time path depends on alignment and length: cover every phase.
  it.each([0, 1, 2, 3, 5, 7])('matches the byte-by-byte result at buffer offset %i', (offset) => {
    const backing = new Uint8Array(offset + 1000);
    for (let i = 0; i < backing.length; i++) backing[i] = (i * 131 + 7) & 0xff;
    // Several lengths lie around the 12 bytes the word loop needs. At offset 3, length 12 leaves
    // 11 after the alignment byte and stays in the byte loop; length 13 leaves 12 and takes one
    // round of words with the key at phase 1.
    for (const length of [0, 1, 5, 11, 12, 13, 24, 25, 100, 997]) {
      // slice copies into a buffer of its own, so every length starts from the same bytes and the
      // view's byteOffset is exactly offset.
      const view = backing.slice().subarray(offset, offset + length);
      const expected = naiveXor(view);
      xorWithKey(view);
      expect(Array.from(view)).toEqual(Array.from(expected));
    }
  });

  it('is its own inverse', () => {
    const data = Uint8Array.from({ length: 4099 }, (_, i) => (i * 17) & 0xff);
    const copy = data.slice();
    xorWithKey(data);
    expect(data).not.toEqual(copy);
    xorWithKey(data);
    expect(data).toEqual(copy);
  });
});

describe('KDH rebuilding', () => {
  // Latin-1 gives one character per byte, so text edits leave the other bytes as they were.
  const latin = (b: Uint8Array): string => Buffer.from(b).toString('latin1');
  const kdhOf = (pdf: string): Uint8Array => buildKdh(Buffer.from(pdf, 'latin1'));

  it('writes a fresh cross-reference table when the stored one is wrong', async () => {
    const pdf = latin(await buildPdf({ pages: [['one'], ['two'], ['three']] }));
    // Every stored offset off by a few bytes: pdf.js repairs this quietly, a strict reader does not.
    const broken = pdf.replace(/(\d{10}) 00000 n/g, (_, o: string) => `${String(Number(o) + 3).padStart(10, '0')} 00000 n`);
    const out = kdhToPdf(kdhOf(broken));
    expect(structureProblems(out)).toEqual({ problems: [], pages: 3 });
    expect(await pageTexts(out)).toEqual(['one', 'two', 'three']);
  });

  it('refuses a page tree that leaves out pages its objects still hold', async () => {
    const pdf = latin(await buildPdf({ pages: [['one'], ['two'], ['three']] }));
    const cut = pdf.replace(/\/Kids \[ (\d+ 0 R)[^\]]*\]/, '/Kids [$1]').replace(/\/Count 3/, '/Count 1');
    // The cut tree agrees with itself, one kid and a count of 1; only the Parent entries of the
    // left-out pages give it away.
    expect(() => kdhToPdf(kdhOf(cut))).toThrow(ConvertError);
    expect(() => kdhToPdf(kdhOf(cut))).toThrow(/^damaged page tree: page object \d+ names node \d+ as its parent, which does not list it/);
  });

  it('keeps the document information and what pages inherit from their old nodes', async () => {
    const pdf = latin(await buildPdf({ title: 'Kept', pages: [['one'], ['two']] }));
    // Move the first page's MediaBox up to the /Pages node it will no longer sit under.
    const moved = pdf.replace(/\/MediaBox \[ 0 0 595 842 \]/, '').replace(/\/Type \/Pages/, '/Type /Pages /MediaBox [0 0 300 400]');
    const out = kdhToPdf(kdhOf(moved));
    expect(structureProblems(out).problems).toEqual([]);
    await checkPdf(out, 2);
    expect(latin(out)).toMatch(/trailer\n<< \/Size \d+ \/Root \d+ 0 R \/Info \d+ 0 R/);
    const { doc, close } = await openPdf(out);
    try {
      // Page 1 lost its own box and must carry the one from its old node; page 2 keeps its own,
      // which goes before an inherited one.
      expect([(await doc.getPage(1)).view, (await doc.getPage(2)).view]).toEqual([
        [0, 0, 300, 400],
        [0, 0, 595, 842],
      ]);
    } finally {
      await close();
    }
  });
});
