import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfToDocx, toPdf } from './index';
import { openPdf } from './pdfjs';
import type { DocxParagraph } from './testing/docxText';
import { readDocx, textRecall } from './testing/docxText';
import { pageTexts } from './testing/pdfText';

const fixturePath = fileURLToPath(new URL('../../../../shared/fixtures/thesis-51p.caj', import.meta.url));
const hnPath = fileURLToPath(new URL('../../../../shared/fixtures/thesis-44p-hn.caj', import.meta.url));
const soffice = spawnSync('sh', ['-c', 'command -v soffice'], { encoding: 'utf8' }).stdout.trim();

const outline = [
  ['英文缩略词', 1], ['中文摘要', 1], ['Abstract', 1], ['1 前言', 1], ['2 实验材料与方法', 1],
  ['2.1 研究对象', 2], ['2.2 测试仪器', 2], ['2.3 测试条件', 2], ['2.4 受试者要求', 2], ['2.5 测试过程', 2],
  ['2.6 统计学分析', 2], ['3 结果', 1], ['4 讨论', 1], ['5 结论', 1], ['6 参考文献', 1], ['附录', 1],
  ['致谢', 1], ['课题综述', 1], ['参考文献', 2],
] as const;

const squeeze = (s: string): string => s.replace(/\s+/g, '');

const LIBREOFFICE_CHECK = soffice
  ? 'opens in LibreOffice (soffice --headless --convert-to pdf)'
  : 'opens in LibreOffice: skipped, soffice (Debian libreoffice-writer) is not installed';

/** Has LibreOffice turn the Word file into a PDF, and checks that PDF has pages with text. */
async function opensInLibreOffice(docx: Uint8Array, work: string, name: string): Promise<void> {
  const file = join(work, `${name}.docx`);
  writeFileSync(file, docx);
  // A profile of its own, so runs in parallel do not share LibreOffice's lock.
  execFileSync(soffice, [`-env:UserInstallation=file://${join(work, 'profile')}`, '--headless', '--convert-to', 'pdf', '--outdir', work, file], {
    stdio: 'pipe',
    timeout: 120_000,
  });
  const { doc, close } = await openPdf(readFileSync(join(work, `${name}.pdf`)));
  try {
    expect(doc.numPages).toBeGreaterThan(10);
    const page = await doc.getPage(3);
    const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join('');
    expect(text.length).toBeGreaterThan(0);
  } finally {
    await close();
  }
}

/**
 * The PDF's text outside the top and foot bands of its pages, where running heads, feet
 * and page numbers are printed: read straight from pdf.js, each piece as it comes.
 */
async function bodyText(pdf: Uint8Array, top: number, foot: number): Promise<string> {
  const { doc, close } = await openPdf(pdf);
  const out: string[] = [];
  try {
    for (let i = 1; i <= doc.numPages; i++) {
      const page = await doc.getPage(i);
      const [, , , height] = page.view as [number, number, number, number];
      for (const item of (await page.getTextContent()).items) {
        if (!('str' in item)) continue;
        const fromTop = height - (item.transform as number[])[5]!;
        if (fromTop > height * top && fromTop < height * foot) out.push(item.str);
      }
    }
  } finally {
    await close();
  }
  return out.join('\n').replace(/[\ue000-\uf8ff]/g, '');
}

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
    // Everything printed between the running head and the page number is there.
    expect(textRecall(await bodyText(pdf, 0.11, 0.9), all).chars).toBe(1);
  }, 30_000);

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

  it.each([
    ['passes it as it is, marked to be flipped', false, 'jpg'],
    ['decodes it to an upright PNG when the page objects sit in object streams', true, 'png'],
  ])('for a JPEG drawn upside down, %s', async (_, useObjectStreams, type) => {
    const jpeg = [...media.values()][0]!;
    const doc = await PDFDocument.create();
    const picture = await doc.embedJpg(jpeg);
    // As HN covers are drawn: the stream holds the picture bottom-up.
    doc.addPage([595, 842]).drawImage(picture, { x: 0, y: 842, width: 595, height: -842 });
    const out = readDocx(await pdfToDocx(await doc.save({ useObjectStreams }), { title: 'cover' }));
    const [name, data] = [...out.media.entries()][0]!;
    expect(name.endsWith(`.${type}`)).toBe(true);
    // The JPEG keeps its bytes and is marked to be flipped; decoded pixels are written upright.
    if (type === 'jpg') {
      expect(Buffer.from(data).equals(Buffer.from(jpeg))).toBe(true);
      expect(out.document).toMatch(/<a:xfrm[^>]*flipV="(1|true)"/);
    } else expect(out.document).not.toMatch(/flipV="(1|true)"/);
  }, 30_000);

  // Sentences that run over the end of pages 11, 14 and 16.
  it.each([
    ['多个人和环境因素影响上述过程的', '改变，包括年龄'],
    ['在生理条', '件下，皮肤'],
    ['皮肤屏障发育得更缓', '慢，因此风险更大'],
  ])('keeps a sentence whole over a page end: …%s | %s…', (end, start) => {
    const paragraph = paragraphs.find((p) => squeeze(p.text).includes(squeeze(end) + squeeze(start)));
    expect(paragraph, `${end}|${start}`).toBeDefined();
  });

  (soffice ? it : it.skip)(LIBREOFFICE_CHECK, () => opensInLibreOffice(docx, work, 'thesis'), 150_000);
});

describe('the real HN thesis in Word', () => {
  let docx: Uint8Array;
  let pdf: Uint8Array;
  let paragraphs: DocxParagraph[];
  let work: string;

  const outline = [
    ['中文摘要', 1], ['Abstract', 1], ['第一章 前言', 1], ['第二章 材料和方法', 1], ['2.1 材料', 2], ['2.2 实验方法', 2],
    ['2.3 主要测定仪器和设备', 2], ['2.4 数据处理与统计方法', 2], ['第三章 结果', 1], ['3.1 急性经口毒性试验', 2],
    ['3.2 急性经皮毒性试验', 2], ['3.3 急性吸入毒性试验', 2], ['3.4 皮肤刺激试验', 2], ['3.5 眼刺激试验', 2],
    ['3.6 皮肤变态反应(致敏)试验', 2], ['3.7 AMES试验', 2], ['3.8 微核试验', 2], ['3.9 小鼠淋巴瘤细胞株(L5178Y)TK基因突变试验', 2],
    ['3.10 人外周血淋巴细胞染色体畸变试验', 2], ['第四章 讨论', 1], ['第五章 结论', 1], ['参考文献', 1], ['综述', 1],
    ['参考文献', 2], ['致谢', 1], ['攻读学位期间发表的学术论文', 1],
  ] as const;
  // Printed headings may differ from their bookmarks in width forms and a closing colon.
  const loose = (s: string): string => squeeze(s.normalize('NFKC')).replace(/[:：]$/, '');

  beforeAll(async () => {
    if (!existsSync(hnPath)) throw new Error(`fixture missing: ${hnPath} (shared/ must lie beside the repository)`);
    work = mkdtempSync(join(tmpdir(), 'velloran-word-hn-'));
    const result = await toPdf(readFileSync(hnPath));
    pdf = result.pdf;
    docx = await pdfToDocx(pdf, { title: 'thesis-44p-hn', pagesAreScans: true });
    ({ paragraphs } = readDocx(docx));
  }, 60_000);

  it('has its 26 bookmarks as headings, with their levels', () => {
    const headings = paragraphs.filter((p) => p.style.startsWith('Heading')).map((p) => [loose(p.text), Number(p.style.slice(7))]);
    expect(headings).toEqual(outline.map(([title, level]) => [loose(title), level]));
  });

  it('keeps the text of its text layer, without running heads, page numbers or the PDF’s notes on its pictures', async () => {
    const all = paragraphs.map((p) => p.text).join('\n');
    // Measured: 0.99997, one character in 31 000 (the body area lies between 7.5 % and 94 %
    // of the page's height).
    expect(textRecall(await bodyText(pdf, 0.075, 0.94), all).chars).toBeGreaterThanOrEqual(0.9995);
    expect(all).not.toMatch(/硕士学位论文\s*第一章/);
    expect(all).not.toContain('本页的扫描图像无法显示');
  }, 30_000);

  (soffice ? it : it.skip)(LIBREOFFICE_CHECK, () => opensInLibreOffice(docx, work, 'hn'), 150_000);

  afterAll(() => rmSync(work, { recursive: true, force: true }));
});
