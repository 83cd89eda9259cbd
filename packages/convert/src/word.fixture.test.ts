import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfToDocx, toPdf } from './index';
import { openPdf } from './pdfjs';
import type { DocxParagraph } from './testing/docxText';
import { readDocx, textRecall } from './testing/docxText';
import { pageTexts } from './testing/pdfText';

const fixturePath = fileURLToPath(new URL('../../../../shared/fixtures/thesis-51p.caj', import.meta.url));
const soffice = spawnSync('sh', ['-c', 'command -v soffice'], { encoding: 'utf8' }).stdout.trim();

const outline = [
  ['英文缩略词', 1], ['中文摘要', 1], ['Abstract', 1], ['1 前言', 1], ['2 实验材料与方法', 1],
  ['2.1 研究对象', 2], ['2.2 测试仪器', 2], ['2.3 测试条件', 2], ['2.4 受试者要求', 2], ['2.5 测试过程', 2],
  ['2.6 统计学分析', 2], ['3 结果', 1], ['4 讨论', 1], ['5 结论', 1], ['6 参考文献', 1], ['附录', 1],
  ['致谢', 1], ['课题综述', 1], ['参考文献', 2],
] as const;

const squeeze = (s: string): string => s.replace(/\s+/g, '');

describe('the real 51-page thesis in Word', () => {
  let pdf: Uint8Array;
  let docx: Uint8Array;
  let paragraphs: DocxParagraph[];
  let media: Map<string, Uint8Array>;
  let work: string;

  beforeAll(async () => {
    if (!existsSync(fixturePath)) throw new Error(`fixture missing: ${fixturePath} (shared/ must lie beside the repository)`);
    work = mkdtempSync(join(tmpdir(), 'velloran-word-'));
    pdf = (await toPdf(readFileSync(fixturePath))).pdf;
    docx = await pdfToDocx(pdf, { title: '正常婴幼儿部分皮肤生理功能的研究_许双俊' });
    ({ paragraphs, media } = readDocx(docx));
  }, 60_000);

  afterAll(() => rmSync(work, { recursive: true, force: true }));

  it('has its 19 bookmarks as headings, with their levels, and the paper’s title as Title', () => {
    const headings = paragraphs.filter((p) => p.style.startsWith('Heading')).map((p) => [squeeze(p.text), Number(p.style.slice(7))]);
    expect(headings).toEqual(outline.map(([title, level]) => [squeeze(title), level]));
    expect(paragraphs.filter((p) => p.style === 'Title').map((p) => squeeze(p.text))).toEqual(['正常婴幼儿部分皮肤生理功能的研究']);
  });

  it('keeps the text of the PDF in reading order: nothing but running heads and page numbers left out', async () => {
    // The PDF's own text, page by page, without the running head and the page numbers.
    const source = (await pageTexts(pdf))
      .flatMap((page) => page.split('\n'))
      .filter((p) => p !== '安徽医科大学硕士学位论文' && !/^\s*([0-9]+|[IVX]+)\s*$/.test(p))
      .join('\n')
      .replace(/[\ue000-\uf8ff]/g, '');
    const recall = textRecall(source, paragraphs.map((p) => p.text).join('\n'));
    // Measured: characters 1, neighbouring pairs 0.9997 (pairs change where a line end's
    // hyphen is joined or letter-spacing taken out).
    expect(recall.chars).toBeGreaterThanOrEqual(0.9995);
    expect(recall.pairs).toBeGreaterThanOrEqual(0.998);
    const all = paragraphs.map((p) => p.text).join('\n');
    expect(all).not.toContain('安徽医科大学硕士学位论文');
  });

  it('holds the two scanned pages as the JPEG streams of the PDF', () => {
    const pictures = [...media.values()];
    expect(pictures).toHaveLength(2);
    const raw = Buffer.from(pdf);
    for (const jpeg of pictures) {
      expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
      // Passed as they are: the very bytes are in the PDF.
      expect(raw.indexOf(Buffer.from(jpeg.subarray(0, 4096)))).toBeGreaterThan(0);
    }
    expect(paragraphs.filter((p) => p.hasPicture)).toHaveLength(2);
  });

  // Sentences that run over the end of pages 11, 14 and 16.
  it.each([
    ['多个人和环境因素影响上述过程的', '改变，包括年龄'],
    ['在生理条', '件下，皮肤'],
    ['皮肤屏障发育得更缓', '慢，因此风险更大'],
  ])('keeps a sentence whole over a page end: …%s | %s…', (end, start) => {
    const paragraph = paragraphs.find((p) => squeeze(p.text).includes(squeeze(end) + squeeze(start)));
    expect(paragraph, `${end}|${start}`).toBeDefined();
  });

  (soffice ? it : it.skip)(
    soffice ? 'opens in LibreOffice (soffice --headless --convert-to pdf)' : 'opens in LibreOffice: skipped, soffice (Debian libreoffice-writer) is not installed',
    async () => {
      const file = join(work, 'thesis.docx');
      writeFileSync(file, docx);
      // A profile of its own, so runs in parallel do not share LibreOffice's lock.
      execFileSync(soffice, [`-env:UserInstallation=file://${join(work, 'profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', work, file], {
        stdio: 'pipe',
        timeout: 120_000,
      });
      const { doc, close } = await openPdf(readFileSync(join(work, 'thesis.pdf')));
      try {
        expect(doc.numPages).toBeGreaterThan(10);
        const page = await doc.getPage(2);
        const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
        expect(text.length).toBeGreaterThan(0);
      } finally {
        await close();
      }
    },
    150_000,
  );
});
