/*
 * Converts a real 44-page scanned thesis once and checks the PDF by its structure, its extracted
 * text and its rendered pixels. The hook also reads the glyph boxes straight from the input, which
 * gives the render tests positions that do not pass through the PDF writer. meanInGlyphs joins the
 * two: it lays those boxes over a rendered page and measures how dark the page is there. Grey runs
 * from 0 for black to 255 for white.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PdfResult } from '../index';
import { ConvertError, toPdf } from '../index';
import { pageTexts } from '../testing/pdfText';
import type { GreyPage } from '../testing/render';
import { qpdfProblems, renderGrey } from '../testing/render';
import { xrefProblems } from '../testing/xref';
import { readHnContainer } from './hnContainer';
import type { HnTextLayer } from './hnTextLayer';
import { readHnTextLayer } from './hnTextLayer';

// Beside the repository, as in CI: ../shared/fixtures from the project root.
const fixturePath = fileURLToPath(new URL('../../../../../shared/fixtures/thesis-44p-hn.caj', import.meta.url));

const expectedOutline = [
  { title: '中文摘要', page: 4, level: 1 },
  { title: 'Abstract', page: 5, level: 1 },
  { title: '第一章 前言', page: 8, level: 1 },
  { title: '第二章 材料和方法', page: 11, level: 1 },
  { title: '2.1 材料', page: 11, level: 2 },
  { title: '2.2 实验方法', page: 11, level: 2 },
  { title: '2.3 主要测定仪器和设备', page: 16, level: 2 },
  { title: '2.4 数据处理与统计方法', page: 16, level: 2 },
  { title: '第三章 结果', page: 17, level: 1 },
  { title: '3.1 急性经口毒性试验', page: 17, level: 2 },
  { title: '3.2 急性经皮毒性试验', page: 17, level: 2 },
  { title: '3.3 急性吸入毒性试验', page: 18, level: 2 },
  { title: '3.4 皮肤刺激试验', page: 18, level: 2 },
  { title: '3.5 眼刺激试验', page: 19, level: 2 },
  { title: '3.6 皮肤变态反应(致敏)试验', page: 20, level: 2 },
  { title: '3.7 AMES试验', page: 21, level: 2 },
  { title: '3.8 微核试验', page: 24, level: 2 },
  { title: '3.9 小鼠淋巴瘤细胞株(L5178Y)TK基因突变试验', page: 24, level: 2 },
  { title: '3.10 人外周血淋巴细胞染色体畸变试验', page: 25, level: 2 },
  { title: '第四章 讨论', page: 27, level: 1 },
  { title: '第五章 结论', page: 29, level: 1 },
  { title: '参考文献', page: 30, level: 1 },
  { title: '综述', page: 33, level: 1 },
  { title: '参考文献', page: 38, level: 2 },
  { title: '致谢', page: 43, level: 1 },
  { title: '攻读学位期间发表的学术论文', page: 44, level: 1 },
];

/** The mean grey inside the glyph boxes of a page's text layer (2240 pixels across in the sample). */
function meanInGlyphs(page: GreyPage, layer: HnTextLayer, pixelsAcross: number): number {
  // Glyph positions are in text units but their sizes in image pixels, so sizes are scaled before
  // both become fractions of the page. A layer 5540 units wide over 2240 pixels gives about 2.47,
  // so a 64-pixel glyph spans about 158 units.
  const unitsPerPixel = layer.width / pixelsAcross;
  const means: number[] = [];
  for (const line of layer.lines) {
    for (const g of line) {
      const x0 = g.x / layer.width;
      const y0 = g.y / layer.height;
      means.push(page.mean(x0, y0, x0 + (g.w * unitsPerPixel) / layer.width, y0 + (g.h * unitsPerPixel) / layer.height));
    }
  }
  // Each glyph counts once, whatever its size. A layer without glyphs gives 0 / 0, which is NaN
  // and fails the callers' toBeLessThan.
  return means.reduce((a, b) => a + b, 0) / means.length;
}

describe('the real 44-page HN thesis', () => {
  let input: Buffer;
  let result: PdfResult;
  let texts: string[];
  let layers: HnTextLayer[];

  beforeAll(async () => {
    if (!existsSync(fixturePath)) throw new Error(`fixture missing: ${fixturePath} (shared/ must lie beside the repository)`);
    input = readFileSync(fixturePath);
    result = await toPdf(input);
    texts = await pageTexts(result.pdf);
    // The layers keep the order of the pages, so page 8 is layers[7]; each record is a view into
    // input at the offsets the page table gives.
    layers = readHnContainer(input).pages.map((p) => readHnTextLayer(input.subarray(p.textAt, p.textAt + p.textSize), p.index));
  });

  it('becomes a sound PDF of 44 pages', () => {
    expect(result).toMatchObject({ variant: 'hn', pageCount: 44 });
    expect(xrefProblems(result.pdf)).toEqual([]);
    expect(qpdfProblems(result.pdf)).toEqual([]);
    expect(texts).toHaveLength(44);
  });

  it('keeps its 26 bookmarks, each on the page where its heading is printed', () => {
    expect(result.outline).toEqual(expectedOutline);
    // The OCR misreads the big chapter headings; the running headers and the contents lines carry them.
    for (const item of [expectedOutline[0]!, expectedOutline[8]!, expectedOutline[21]!, expectedOutline[24]!]) {
      // White space is dropped on both sides, as the extracted text can break a heading at other
      // places than the bookmark does.
      expect(texts[item.page - 1]!.replace(/\s/g, ''), item.title).toContain(item.title.replace(/\s/g, ''));
    }
  });

  it('has the OCR text on every page, found by pdf.js on pages 1 and 8', () => {
    expect(texts[0]).toContain('硕士学位论文');
    expect(texts[0]).toContain('中南大学公共卫生学院');
    expect(texts[7]).toContain('我国是个农业大国，也是生产和消费农药的大国之一。');
    for (const [i, t] of texts.entries()) expect(t.length, `page ${i + 1}`).toBeGreaterThan(20);
  });

  it('shows the cover upright: its printed words lie under their text boxes', () => {
    const cover = renderGrey(result.pdf, 1, 40);
    const pageMean = cover.mean(0, 0, 1, 1);
    // With the picture upside down, the boxes would fall on other parts of the cover and could
    // lose this lead of 25 grey levels.
    expect(meanInGlyphs(cover, layers[0]!, 2240)).toBeLessThan(pageMean - 25);
  });

  it('shows each one-bit page as its text where the scan has it, with the note at its foot', () => {
    for (const index of [2, 8, 44]) {
      const page = renderGrey(result.pdf, index, 30);
      expect(meanInGlyphs(page, layers[index - 1]!, 2240), `page ${index}`).toBeLessThan(235);
      // The strip covers the left half between 96.5 and 98.5 percent of the height. Small print at
      // 30 dpi can turn out light grey, so the limit lies just below the white of 255.
      expect(page.mean(0.02, 0.965, 0.5, 0.985), `page ${index}`).toBeLessThan(252);
      expect(texts[index - 1]).toContain('本页的扫描图像无法显示');
    }
    expect(texts[0]).not.toContain('本页的扫描图像无法显示');
  });

  it.each([0.001, 0.01, 0.3, 0.75, 0.9999])('refuses the file cut at %f of its length with a reason', async (share) => {
    const e: unknown = await toPdf(input.subarray(0, Math.floor(input.length * share))).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(ConvertError);
    // Even the loss of the last ten-thousandth must be called a truncation; the check of each
    // record's end against the file size finds it.
    expect((e as ConvertError).reason).toMatch(/^truncated/);
  });
});
