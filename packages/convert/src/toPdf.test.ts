/*
 * Checks variant detection, then runs whole conversions over documents built in memory and judges
 * them by their outcome: variant, page count, text and bookmarks, or a refusal with a stated
 * reason. One five-page PDF is built while the module loads, and the builders wrap it as KDH or
 * CAJ, with options that vary the page tree, the header or the trailing data. Results are read
 * back through the text, structure and cross-reference helpers instead of being compared with
 * stored files. The sample bytes are shared between tests, so a test that alters bytes must work
 * on its own.
 */
import { describe, expect, it } from 'vitest';
import { ConvertError, detectVariant, toPdf } from './index';
import { buildCaj, buildKdh, buildPdf } from './testing/builders';
import { pageTexts } from './testing/pdfText';
import { decodeKdh } from './kdh';
import { structureProblems } from './testing/structure';
import { xrefProblems } from './testing/xref';

/**
 * The first line of a page repeats its title in the outline below and the second is unique to the
 * page; the bookmark and page-order tests rely on this.
 */
const pages = [
  ['第一章 引言', 'Page one: the introduction.'],
  ['第二章 方法', 'Page two: the method.'],
  ['2.1 材料', 'Page three: the material.'],
  ['第三章 结果', 'Page four: the results.'],
  ['附录', 'Page five: the appendix.'],
];
const outline = [
  { title: '第一章 引言', page: 1, level: 1 },
  { title: '第二章 方法', page: 2, level: 1 },
  { title: '2.1 材料', page: 3, level: 2 },
  { title: '第三章 结果', page: 4, level: 1 },
  { title: '附录', page: 5, level: 1 },
];
const pdf = await buildPdf({ pages, title: 'Test document' });

/**
 * A promise that resolves leaves `e` undefined, so a conversion that wrongly succeeds fails the
 * instance check instead of passing unnoticed. Errors of other kinds, such as a RangeError from a
 * read past the end, fail there too.
 */
async function reason(p: Promise<unknown>): Promise<string> {
  const e: unknown = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ConvertError);
  return (e as ConvertError).reason;
}

describe('detectVariant', () => {
  it.each([
    ['%PDF-1.7', 'pdf'],
    ['KDH 0000', 'kdh'],
    ['CAJ\u0000', 'caj'],
    ['HN\u0000\u0000', 'hn'],
    ['\u00c8\u0000\u0000', 'c8'],
  ])('tells %j by its first bytes', (start, variant) => {
    expect(detectVariant(Buffer.from(start, 'latin1'))).toBe(variant);
  });

  // Three of these are known signatures cut short: "KDH" lacks the space that follows it in an
  // accepted file, and "CA" and "%PD" lack their last letter.
  it.each([['TEB\u0000more'], ['KDH'], ['CA'], ['%PD'], ['<html>']])('refuses %j as unknown', (start) => {
    expect(() => detectVariant(Buffer.from(start, 'latin1'))).toThrow(/unknown document type: first bytes/);
  });
});

describe('toPdf', () => {
  it('serves a PDF under another name as it is, after checking it', async () => {
    // A copy, so that the last check can compare the bytes handed in with an original the
    // conversion never held.
    const input = Buffer.from(pdf);
    const r = await toPdf(input);
    expect(r).toMatchObject({ variant: 'pdf', pageCount: 5 });
    expect(Buffer.from(r.pdf).equals(Buffer.from(pdf))).toBe(true);
    // pdf.js must not have detached or changed the caller's bytes.
    expect(input.equals(Buffer.from(pdf))).toBe(true);
  });

  it('refuses a PDF under another name with more pages than it converts', async () => {
    // One page above the limit of 20 000, so the test also pins that the limit itself is not
    // lowered.
    const n = 20_001;
    const parts = ['%PDF-1.4\n'];
    const offsets: number[] = [];
    let at = parts[0]!.length;
    // Records where each object starts before appending it. Calls must follow the object numbers,
    // because entry i of `offsets` is written as the xref entry of object i + 1; object 1 starts
    // at 9, right after the header line. Lengths in characters serve as byte offsets because the
    // text is pure ASCII.
    const add = (text: string): void => {
      offsets.push(at);
      parts.push(text);
      at += text.length;
    };
    add(`1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n`);
    add(`2 0 obj\n<< /Type /Pages /Count ${n} /Kids [${Array.from({ length: n }, (_, i) => `${i + 3} 0 R`).join(' ')}] >>\nendobj\n`);
    for (let i = 0; i < n; i++) add(`${i + 3} 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 10 10] >>\nendobj\n`);
    // Object 0, the catalog, the page tree root and 20 001 pages make 20 004 entries. An entry
    // takes exactly 20 bytes, including its two-byte line end, as readers find entries by
    // multiplication.
    const xref = `xref\n0 ${n + 3}\n0000000000 65535 f\r\n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n\r\n`).join('')}`;
    // The table is pushed without `add`, so `at` still holds the offset where the xref begins,
    // which startxref needs.
    parts.push(xref, `trailer\n<< /Size ${n + 3} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`);
    await expect(toPdf(Buffer.from(parts.join(''), 'latin1'))).rejects.toThrow(/^too many pages: the document has 20001 \(at most 20000 are converted\)$/);
  });

  it('decodes KDH and cuts the trailing data after the last %%EOF', async () => {
    // The garbage ends in an incomplete marker, so a search for anything shorter than the full
    // %%EOF would cut in the wrong place.
    const input = buildKdh(pdf, { trailing: Buffer.from('TRAILING GARBAGE %%EO') });
    const copy = Buffer.from(input);
    const r = await toPdf(input);
    expect(r).toMatchObject({ variant: 'kdh', pageCount: 5 });
    expect(Buffer.from(decodeKdh(input)).equals(Buffer.from(pdf))).toBe(true);
    expect(structureProblems(r.pdf)).toEqual({ problems: [], pages: 5 });
    expect(await pageTexts(r.pdf)).toEqual(await pageTexts(pdf));
    expect(Buffer.from(input).equals(copy)).toBe(true);
  });

  // The trailing XML contains the word endobj, so the last occurrence of that word in the file is
  // not the end of an object.
  it.each([
    ['pages directly under the absent root', {}],
    ['intermediate nodes whose root is absent', { pagesPerNode: 2 }],
    ['/Type/Page spelled without a space', { compactTypes: true, pagesPerNode: 3 }],
    ['the root /Pages node kept', { keepRootPages: true }],
    ['XML after the last object', { trailing: '<?xml version="1.0"?><info>endobj-ish text</info>' }],
  ])('rebuilds a CAJ with %s into a PDF with its pages in order', async (_, options) => {
    const caj = await buildCaj(pdf, { outline, ...options });
    const r = await toPdf(caj);
    expect(r).toMatchObject({ variant: 'caj', pageCount: 5 });
    expect(xrefProblems(r.pdf)).toEqual([]);
    const texts = await pageTexts(r.pdf);
    // Index 1 is the English line of a page. Comparing the whole list catches lost, doubled and
    // swapped pages at once.
    expect(texts.map((t) => t.split('\n')[1])).toEqual(pages.map((p) => p[1]));
    expect(texts[0]).toContain('第一章 引言');
  });

  it('carries the outline over as nested bookmarks that land on their pages', async () => {
    const r = await toPdf(await buildCaj(pdf, { outline, pagesPerNode: 2 }));
    expect(r.outline).toEqual(outline);
    const texts = await pageTexts(r.pdf);
    // Bookmark pages count from 1 and `texts` from 0: 附录 on page 5 is looked up in texts[4].
    for (const item of r.outline) expect(texts[item.page - 1]).toContain(item.title);
  });

  it('keeps odd outlines usable: level jumps flattened, targets kept inside the document', async () => {
    const r = await toPdf(
      await buildCaj(pdf, {
        outline: [
          { title: 'Top', page: 1, level: 1 },
          { title: 'Too deep', page: 2, level: 3 },
          { title: 'Beyond the end', page: 99, level: 1 },
          { title: '', page: 0, level: 0 },
        ],
      }),
    );
    // Level 3 after level 1 becomes 2, since levels are read back from the nesting depth, which
    // cannot skip a step. Page 99 is pulled back to 5, page 0 up to 1 and level 0 up to 1. A
    // bookmark without a resolvable target would read back as page 0, so the 1 shows that it has
    // one.
    expect(r.outline).toEqual([
      { title: 'Top', page: 1, level: 1 },
      { title: 'Too deep', page: 2, level: 2 },
      { title: 'Beyond the end', page: 5, level: 1 },
      { title: '', page: 1, level: 1 },
    ]);
  });

  it('makes a CAJ without an outline', async () => {
    const r = await toPdf(await buildCaj(pdf));
    expect(r).toMatchObject({ pageCount: 5, outline: [] });
  });

  it('refuses a CAJ whose header states another page count', async () => {
    expect(await reason(toPdf(await buildCaj(pdf, { pageCount: 6 })))).toBe(
      'truncated or damaged file: the header states 6 pages but the object run holds 5',
    );
  });

  it('refuses a KDH that does not decode to a PDF', async () => {
    const wrongKey = buildKdh(pdf);
    // The 254 header bytes stay as they are, so the file is still recognised as KDH and the
    // refusal has to come from the decoded body.
    for (let i = 254; i < wrongKey.length; i++) wrongKey[i] = wrongKey[i]! ^ 0x5a;
    expect(await reason(toPdf(wrongKey))).toMatch(/no %PDF after decoding/);
  });

  it.each([
    ['an HN document', Buffer.concat([Buffer.from('HN'), Buffer.alloc(4096)])],
    ['a C8 document', Buffer.concat([Buffer.from([0xc8]), Buffer.alloc(4096)])],
  ])('refuses %s with an empty header with a clear reason', async (_, input) => {
    expect(await reason(toPdf(input))).toBe('damaged header: it states 0 pages');
  });
});

// The callback is async because the table below is evaluated while tests are collected, and its
// rows need the finished sample files by then.
describe('broken input', async () => {
  const caj = await buildCaj(pdf, { outline });
  const kdh = buildKdh(pdf);
  // A negative `at` counts from the end, so -12 drops the last 12 bytes. The result is a view that
  // shares memory with the sample and must not be written to.
  const cut = (b: Uint8Array, at: number): Uint8Array => b.subarray(0, at < 0 ? b.length + at : at);
  // The run start is reached in two steps: the header field at 0x14 gives the position of a
  // pointer, and that pointer gives the start. Both reads assume `caj` begins at offset 0 of its
  // buffer.
  const runStart = new DataView(caj.buffer).getInt32(new DataView(caj.buffer).getInt32(0x14, true), true);
  // A fixed starting value gives the same noise on each run, so a failure can be repeated. The
  // first step yields 1406932606, and bits 16 to 23 of that give the byte 220.
  const seeded = (n: number): Uint8Array => {
    let x = 12345;
    return Uint8Array.from({ length: n }, () => ((x = (x * 1103515245 + 12345) & 0x7fffffff) >> 16) & 0xff);
  };
  // Changes a copy, because all rows are built from the same `caj` before the first test runs.
  const withInt32 = (at: number, value: number): Uint8Array => {
    const b = Uint8Array.from(caj);
    new DataView(b.buffer).setInt32(at, value, true);
    return b;
  };

  // The cuts move through the file, so successive bounds checks are reached. Cutting at 0x12
  // leaves 18 bytes, two of the four that hold the page count at 0x10. The CAJ with a random run
  // still ends in endobj, so it is refused for what stands at the start of the run.
  it.each([
    ['an empty file', new Uint8Array(0), /^empty file$/],
    ['a TEB document', Buffer.from('TEB\u0000\u0001\u0002 unknown kind'), /^unknown document type: first bytes 54 45 42/],
    ['random bytes', seeded(5000), /^unknown document type/],
    ['CAJ cut inside the page count', cut(caj, 0x12), /^truncated file: the page count at 0x10 lies beyond the end \(size 18\)$/],
    ['CAJ cut inside the outline', cut(caj, 0x114 + 400), /^truncated file: the object run pointer at 0x[0-9a-f]+ lies beyond the end/],
    ['CAJ cut before the object run', cut(caj, runStart - 8), /^truncated file: the object run at 0x[0-9a-f]+ lies beyond the end/],
    ['CAJ cut in the middle of the run', cut(caj, Math.floor((runStart + caj.length) / 2)), /^truncated or damaged file:/],
    ['CAJ cut just before its end', cut(caj, -12), /^truncated or damaged file:/],
    ['CAJ cut just after the run start', cut(caj, runStart + 20), /^truncated file: no complete PDF object/],
    ['CAJ with a run pointer beyond the end', withInt32(0x14, 0x7ffffff0), /^truncated file: the object run pointer at 0x7ffffff0 lies beyond the end/],
    ['CAJ with an outline count beyond the end', withInt32(0x110, 1_000_000), /^truncated file: the outline of 1000000 items ends at 0x[0-9a-f]+, beyond the end/],
    ['CAJ with a negative page count', withInt32(0x10, -3), /^damaged header: it states -3 pages$/],
    ['CAJ with a negative run pointer', withInt32(0x14, -0x7fffffff), /^damaged header: the object run pointer is negative \(-2147483647\)$/],
    ['CAJ header over random bytes', Buffer.concat([caj.subarray(0, runStart), seeded(3000), Buffer.from('\rendobj\r')]), /^damaged file: no PDF object where the object run starts/],
    ['KDH cut inside its header', cut(kdh, 100), /^truncated file: the KDH header takes 254 bytes/],
    ['KDH cut in the middle', cut(kdh, Math.floor(kdh.length / 2)), /^truncated file: the decoded PDF has no end marker/],
    ['KDH of random bytes', Buffer.concat([Buffer.from('KDH '), seeded(3000)]), /no %PDF after decoding/],
    ['PDF cut in the middle', cut(pdf, Math.floor(pdf.length / 2)), /^truncated file: the PDF has no end marker/],
    ['PDF of garbage', Buffer.from('%PDF-1.4\ngarbage\n%%EOF\n'), /^not a readable PDF:/],
  ])('refuses %s with a reason', async (_, input, expected) => {
    expect(await reason(toPdf(input))).toMatch(expected);
  });
});
