/*
 * Converts one real 51-page thesis and checks the result from outside: page count, text, outline,
 * cross-reference table and the refusal of shortened copies. The hook reads the file, converts it
 * and extracts the page texts once, in that order, and the tests only read these shared values. A
 * missing fixture throws there, so the suite fails instead of skipping.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PdfResult } from './index';
import { ConvertError, toPdf } from './index';
import { pageTexts } from './testing/pdfText';
import { xrefProblems } from './testing/xref';

// Beside the repository, as in CI: ../shared/fixtures from the project root.
const fixturePath = fileURLToPath(new URL('../../../../shared/fixtures/thesis-51p.caj', import.meta.url));

/**
 * Pages count from 1, and several items may share one, as 2.3 to 2.6 do on page 22.
 */
const expectedOutline = [
  { title: '英文缩略词', page: 5, level: 1 },
  { title: '中文摘要', page: 6, level: 1 },
  { title: 'Abstract', page: 8, level: 1 },
  { title: '1 前言', page: 11, level: 1 },
  { title: '2 实验材料与方法', page: 17, level: 1 },
  { title: '2.1 研究对象', page: 17, level: 2 },
  { title: '2.2 测试仪器', page: 19, level: 2 },
  { title: '2.3 测试条件', page: 22, level: 2 },
  { title: '2.4 受试者要求', page: 22, level: 2 },
  { title: '2.5 测试过程', page: 22, level: 2 },
  { title: '2.6 统计学分析', page: 22, level: 2 },
  { title: '3 结果', page: 23, level: 1 },
  { title: '4 讨论', page: 26, level: 1 },
  { title: '5 结论', page: 31, level: 1 },
  { title: '6 参考文献', page: 31, level: 1 },
  { title: '附录', page: 40, level: 1 },
  { title: '致谢', page: 42, level: 1 },
  { title: '课题综述', page: 43, level: 1 },
  { title: '参考文献', page: 48, level: 2 },
];

describe('the real 51-page thesis', () => {
  let input: Buffer;
  let result: PdfResult;
  let texts: string[];

  beforeAll(async () => {
    if (!existsSync(fixturePath)) throw new Error(`fixture missing: ${fixturePath} (shared/ must lie beside the repository)`);
    input = readFileSync(fixturePath);
    result = await toPdf(input);
    texts = await pageTexts(result.pdf);
  });

  it('becomes a PDF of 51 pages with text', () => {
    expect(result).toMatchObject({ variant: 'caj', pageCount: 51 });
    expect(Buffer.from(result.pdf.subarray(0, 8)).toString('latin1')).toBe('%PDF-1.7');
    expect(xrefProblems(result.pdf)).toEqual([]);
    expect(texts).toHaveLength(51);
    expect(texts[5]).toContain('正常婴幼儿部分皮肤生理功能的研究');
  });

  it('keeps its 19 bookmarks with their titles, levels and pages', () => {
    expect(result.outline).toEqual(expectedOutline);
    const top = result.outline.filter((i) => i.level === 1).map((i) => i.page);
    // Sorting works in place, so it gets a copy; sorting top itself would compare the array with
    // itself and pass for any order.
    expect([...top].sort((a, b) => a - b)).toEqual(top);
  });

  it('sends every bookmark to the page where its heading is printed', () => {
    // Item pages count from 1 and texts from 0, so page 5 is read at index 4.
    for (const item of result.outline) expect(texts[item.page - 1], item.title).toContain(item.title);
  });

  it.each([0.02, 0.3, 0.5, 0.75, 0.999])('refuses the file cut at %f of its length with a reason', async (share) => {
    const cut = input.subarray(0, Math.floor(input.length * share));
    const e: unknown = await toPdf(cut).then(
      () => undefined,
      (err: unknown) => err,
    );
    // A conversion that succeeds leaves e undefined and fails here.
    expect(e).toBeInstanceOf(ConvertError);
    expect((e as ConvertError).reason).toMatch(/^truncated/);
  });
});
