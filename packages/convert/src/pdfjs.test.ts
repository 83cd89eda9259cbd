import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { openPdf } from './pdfjs';
import { buildPdf } from './testing/builders';

describe('pdf.js in the engine', () => {
  it('leaves the built-ins of the thread native after reading a document', async () => {
    const { doc, close } = await openPdf(await buildPdf({ pages: [['第一页', 'Page one.']] }));
    try {
      expect(doc.numPages).toBe(1);
      await (await doc.getPage(1)).getTextContent();
    } finally {
      await close();
    }
    // A replaced push slows every array in the conversion thread, not only pdf.js's own.
    expect(Function.prototype.toString.call(Array.prototype.push)).toContain('[native code]');
    // Nor did it load the native canvas library it only needs to draw.
    expect(Object.keys(createRequire(import.meta.url).cache).filter((k) => k.includes('@napi-rs'))).toEqual([]);
  });
});
