/*
 * Checks what opening a PDF through `openPdf` leaves behind in the running process: changed
 * built-ins and needlessly loaded modules. The first test looks at its own thread after reading a
 * page. The second needs a process with nothing loaded yet, so it saves a PDF to a temporary
 * folder and a child Node reports back as JSON on stdout.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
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

  // Gated on major version 24 because the load hooks rewrite pdf.js's `Response` check only from
  // there on.
  it.runIf(Number(process.versions.node.split('.')[0]) >= 24)('starts in a fresh process without loading Node\'s fetch implementation', async () => {
    // pdf.js's start used to touch `Response`, and Node loads all of fetch for that: ~50 ms a start.
    const dir = await mkdtemp(join(tmpdir(), 'velloran-pdfjs-'));
    try {
      const file = join(dir, 'one.pdf');
      await writeFile(file, await buildPdf({ pages: [['第一页', 'Page one.']] }));
      // `JSON.stringify` turns both paths into valid string literals, escaping any backslashes or
      // quotes in them.
      const script = `
        import { readFileSync } from 'node:fs';
        import { openPdf } from ${JSON.stringify(fileURLToPath(new URL('./pdfjs.ts', import.meta.url)))};
        const { doc, close } = await openPdf(readFileSync(${JSON.stringify(file)}));
        const text = (await (await doc.getPage(1)).getTextContent()).items.map((i) => i.str).join(' ');
        await close();
        console.log(JSON.stringify({ text, fetchLoaded: process.moduleLoadList.some((m) => m.includes('undici')) }));`;
      // The working directory is the package folder, from which Node resolves the bare name `tsx`.
      // A child that exits with an error rejects here, failing the test.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: fileURLToPath(new URL('..', import.meta.url)) });
      expect(JSON.parse(stdout)).toEqual({ text: expect.stringContaining('Page one.'), fetchLoaded: false });
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
