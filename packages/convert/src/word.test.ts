import { unzipSync, strFromU8 } from 'fflate';
import { describe, expect, it } from 'vitest';
import { ConvertError, pdfToDocx } from './index';
import { buildPdf } from './testing/builders';
import type { TextPiece } from './textLayout';
import { layoutParagraphs } from './textLayout';

function docxParts(docx: Uint8Array): { body: string; core: string; paragraphs: string[] } {
  const files = unzipSync(docx);
  const body = strFromU8(files['word/document.xml']!);
  const paragraphs = [...body.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g)].map((m) =>
    [...m[0].matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((t) => t[1]).join(''),
  );
  return { body, core: strFromU8(files['docProps/core.xml']!), paragraphs };
}

describe('pdfToDocx', () => {
  it('writes the title, then the paragraphs in reading order, without breaking the text at each page', async () => {
    const english = 'This paragraph is long enough to wrap over several lines of the page, so its lines must be joined again.';
    const chinese = '皮肤是一种多功能的器官，对保护身体不受外界干扰，维持水、电解质的稳态和体温调节具有重要作用。'.repeat(2);
    const pdf = await buildPdf({ pages: [['第一章 引言', english], ['第二章 方法', chinese], ['Last page']] });
    const { body, core, paragraphs } = docxParts(await pdfToDocx(pdf, { title: '婴幼儿皮肤 & <研究>' }));
    expect(paragraphs.filter((p) => p !== '')).toEqual([
      '婴幼儿皮肤 &amp; &lt;研究&gt;',
      '第一章 引言',
      english,
      '第二章 方法',
      chinese,
      'Last page',
    ]);
    // Word lays out its own pages: a hard break at every page of the PDF would leave gaps.
    expect(body).not.toContain('<w:br w:type="page"/>');
    expect(core).toContain('<dc:title>婴幼儿皮肤 &amp; &lt;研究&gt;</dc:title>');
  });

  it('leaves nothing for a page without text', async () => {
    const pdf = await buildPdf({ pages: [['One.'], [], ['Three.']] });
    const { paragraphs } = docxParts(await pdfToDocx(pdf, { title: 'Gaps' }));
    expect(paragraphs).toEqual(['Gaps', 'One.', 'Three.']);
  });

  it('refuses what is not a PDF', async () => {
    await expect(pdfToDocx(Buffer.from('%PDF-1.4\nnothing\n%%EOF'), { title: 'x' })).rejects.toBeInstanceOf(ConvertError);
  });
});

describe('layoutParagraphs', () => {
  const piece = (text: string, x: number, y: number, size = 10): TextPiece => ({ text, x, y, width: text.length * size * 0.5, size });

  it.each<[string, TextPiece[], string[]]>([
    ['orders pieces left to right and lines top to bottom', [piece('world', 40, 10), piece('Hello', 10, 10), piece('second', 10, 24)], ['Hello world second']],
    ['joins a baseline shifted a little into its line', [piece('x', 10, 10), piece('2', 16, 8, 6)], ['x2']],
    ['starts a paragraph after a wide gap', [piece('one', 10, 10), piece('two', 10, 24), piece('three', 10, 60)], ['one two', 'three']],
    ['starts a paragraph at an indented line', [piece('aaaa', 10, 10), piece('bbbb', 10, 24), piece('cccc', 40, 38), piece('dddd', 10, 52)], ['aaaa bbbb', 'cccc dddd']],
    ['starts a paragraph at a change of font size', [piece('Heading', 10, 10, 16), piece('body text', 10, 28)], ['Heading', 'body text']],
    ['joins Chinese lines without spaces', [piece('皮肤是一种多功能的', 10, 10), piece('器官', 10, 24)], ['皮肤是一种多功能的器官']],
    ['drops whitespace-only pieces', [piece(' ', 10, 10), piece('only', 20, 10)], ['only']],
  ])('%s', (_, pieces, expected) => {
    expect(layoutParagraphs(pieces)).toEqual(expected);
  });
});
