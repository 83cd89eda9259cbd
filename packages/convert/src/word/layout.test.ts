/*
 * Feeds hand-placed text pieces through the layout code and checks the lines, paragraphs, headings
 * and language that come out; no PDF is opened. The first group goes from pieces through
 * buildLines to splitParagraphs, while the second wraps the lines into whole pages and runs the
 * structure steps on them. Several of those steps change the pages or paragraphs they are given,
 * so the tests read results from the arrays they passed in, and the order of calls matters.
 * Positions are in page units with y growing downwards.
 */
import { describe, expect, it } from 'vitest';
import type { Line } from './lines';
import { buildLines } from './lines';
import type { StyledPiece } from './pageContent';
import type { HeadingMark, Para } from './paragraphs';
import { continues, paraText, splitParagraphs } from './paragraphs';
import type { PageText } from './structure';
import { dropRunningLines, flow, headingsFromType, languageOf, markOutline, markTitle, rankTypeHeadings } from './structure';

/**
 * Widths are made up but must stay consistent, because buildLines derives gaps, spaces and gutters
 * from them. A Chinese character, ， or 。 is as wide as the size and anything else half that: at
 * size 10, "受外界干扰。" is 60 wide and "It ends." is 40. The style is spread last, so it can override
 * any field.
 */
const piece = (text: string, x: number, y: number, size = 10, style: Partial<StyledPiece> = {}): StyledPiece => ({
  text,
  x,
  y,
  width: [...text].reduce((w, c) => w + (/[\u3400-\u9fff，。]/.test(c) ? size : size * 0.5), 0),
  size,
  bold: false,
  italic: false,
  ...style,
});

/**
 * Goes through the real buildLines, so these cases also cover line grouping, column order and run
 * merging.
 */
const paragraphs = (pieces: StyledPiece[], width = 600, marks = new Map<Line, HeadingMark>()): Para[] =>
  splitParagraphs(buildLines(pieces, width), 1, marks);

const texts = (paras: Para[]): string[] => paras.map(paraText);

describe('reading order and paragraphs', () => {
  it('reads two columns one after the other and joins a sentence that goes on in the right one', () => {
    const filler = 'words words words words words';
    // At size 16 the title spans 200 to 352, across the gutter found at 319.5, so it becomes a
    // column 0 line ahead of both columns.
    const pieces = [piece('A Title Across Both', 200, 40, 16)];
    for (let i = 0; i < 8; i++) {
      pieces.push(piece(`left ${i} ${filler} ${i === 7 ? 'and the' : 'more'}`.padEnd(46, 'x'), 50, 100 + i * 14));
      pieces.push(piece(`${i === 0 ? 'story' : 'right'} ${i} ${filler}${i === 7 ? ' end.' : ' more'}`.padEnd(46, 'x'), 320, 100 + i * 14));
    }
    const paras = paragraphs(pieces);
    // The joined paragraph keeps the column it starts in, so the right column adds no entry of its
    // own.
    expect(paras.map((p) => p.col)).toEqual([0, 1]);
    const body = paraText(paras[1]!);
    expect(body.indexOf('left 7')).toBeLessThan(body.indexOf('story 0'));
    expect(body.indexOf('left 0')).toBeLessThan(body.indexOf('left 1'));
    // The last left line has 44 characters before padding, so two x's follow "and the".
    expect(body).toMatch(/and thex* story 0/);
  });

  // In the letter-spacing case the pattern needs at least two space-and-character pairs in a row.
  // It closes up "皮 肤 角 质 层 含", but the single space before "测试" stays.
  it.each([
    ['joins a word hyphenated at a line end', ['the results of an exam-', 'ple are shown here'], ['the results of an example are shown here']],
    ['keeps the hyphen before a capital or digit', ['patients with COVID-', '19 were seen again'], ['patients with COVID-19 were seen again']],
    ['breaks after a short line that ends a sentence', ['This sentence fills up the whole line here', 'It ends.', 'A new one starts'], ['This sentence fills up the whole line here It ends.', 'A new one starts']],
    ['ends a Chinese paragraph at a short line', ['皮肤是一种多功能的器官，对保护身体不', '受外界干扰。', '维持水、电解质的稳态和体温调节具有'], ['皮肤是一种多功能的器官，对保护身体不受外界干扰。', '维持水、电解质的稳态和体温调节具有']],
    ['takes out the letter-spacing of Chinese characters', ['皮 肤 角 质 层 含水量 测试'], ['皮肤角质层含水量 测试']],
  ])('%s', (_, lines, expected) => {
    // Lines of more than 10 characters are stretched to the widest; "It ends." and "受外界干扰。" keep
    // their own width and so end short.
    const width = Math.max(...lines.map((l) => piece(l, 0, 0).width));
    // Lines are justified to the widest except the ones meant to be short.
    const pieces = lines.map((l, i) => ({ ...piece(l, 50, 100 + i * 14), ...(l.length > 10 ? { width } : {}) }));
    expect(texts(paragraphs(pieces))).toEqual(expected);
  });

  it('keeps bold and italic runs and raises or lowers small marks', () => {
    // Main text is size 12 on baseline 100. "[2-6]" sits 4 higher, over the 2.4 needed for a
    // superscript, and "2" sits 3 lower, over the 1.44 for a subscript; both are under the size
    // limit of 9.6.
    const line = [
      piece('Skin', 50, 100, 12, { bold: true }),
      piece('barrier', 80, 100, 12, { italic: true }),
      piece('[2-6]', 122, 96, 7.8),
      piece('. Water H', 142, 100, 12),
      piece('2', 196, 103, 7),
      piece('O here', 200, 100, 12),
    ];
    const [para] = paragraphs(line);
    // The gap of 6 after "Skin" is wider than 2.4, so a space is added, and it takes the style of
    // the run before it. That is why it ends the bold run.
    expect(para!.runs).toEqual([
      { text: 'Skin ', bold: true, italic: false },
      { text: 'barrier', bold: false, italic: true },
      { text: '[2-6]', bold: false, italic: false, script: 'super' },
      { text: '. Water H', bold: false, italic: false },
      { text: '2', bold: false, italic: false, script: 'sub' },
      { text: 'O here', bold: false, italic: false },
    ]);
  });

  it('does not take a scan’s glyph boxes for raised or lowered text', () => {
    // Text layers read from scans size each glyph to its box: a "y" box is lower and smaller.
    const [para] = paragraphs([piece('Stud', 50, 100, 7), piece('ｙ', 70, 104, 5.5), piece('on', 76, 100, 7)]);
    expect(para!.runs.every((r) => r.script === undefined)).toBe(true);
  });

  it.each<[string, string, string, boolean, boolean]>([
    ['a Latin sentence going on in lower case', 'the results of the', 'study were clear.', false, true],
    ['a finished Latin sentence', 'the study was clear.', 'then we went on.', false, false],
    ['a capital after no full stop', 'as reported by', 'Smith and others', false, false],
    ['Chinese going on, last line full', '多个人和环境因素影响上述过程的', '改变，包括年龄', false, true],
    ['Chinese after a full stop', '这是第一段的结尾。', '第二段开始', false, false],
    ['an indented next paragraph', '多个人和环境因素影响上述过程的', '改变，包括年龄', true, false],
  ])('goes on over a page end: %s', (_, end, start, indented, expected) => {
    // The defaults describe a full last line in plain text of one size, so the outcome rests on
    // the two texts and the indent. The last row repeats the fourth with only the indent changed,
    // which flips the result.
    const para = (text: string, extra: Partial<Para> = {}): Para => ({
      kind: 'text', runs: [{ text, bold: false, italic: false }], page: 1, y: 0, size: 12, bold: false, lineCount: 3, indented: false, lastLineFull: true, col: 0, ...extra,
    });
    expect(continues(para(end), para(start, { indented }))).toBe(expected);
  });
});

describe('document structure', () => {
  const page = (pieces: StyledPiece[], width = 600, height = 800): PageText => ({ width, height, lines: buildLines(pieces, width), images: [] });

  it('takes out running heads, feet and page numbers, and keeps body text at the top of a page', () => {
    const bodies = ['Skin is an organ.', 'Water keeps it soft.', 'Table 2 heads this page', 'Its pH is acid.', 'Melanin gives colour.'];
    // The head repeats word for word while the number in the foot changes from page to page, so
    // both kinds of running line are covered. The body lines at y 90 share a position but not
    // their text.
    const pages = [1, 2, 3, 4, 5].map((n) =>
      page([
        piece('Journal of Skin Tests, Vol. 3', 200, 40, 9),
        piece(bodies[n - 1]!, 50, 90),
        piece(`- ${n} -`, 290, 780, 9),
      ]),
    );
    // Lies close to the foot but on one page only, so position alone must not get a line removed.
    pages[4]!.lines.push(...buildLines([piece('Only once at the foot', 50, 770)], 600));
    dropRunningLines(pages, []);
    expect(pages.map((p) => p.lines.map((l) => l.text))).toEqual([
      ['Skin is an organ.'],
      ['Water keeps it soft.'],
      ['Table 2 heads this page'],
      ['Its pH is acid.'],
      ['Melanin gives colour.', 'Only once at the foot'],
    ]);
  });

  it('marks the bookmarks’ headings on their pages and adds the ones not printed there', () => {
    const pages = [
      page([piece('1 Introduction', 50, 90, 14), piece('Skin matters.', 50, 120)]),
      page([piece('2 Meth', 50, 90, 14), piece('ods', 50, 106, 14), piece('We measured it.', 50, 140)]),
    ];
    // The first title has two spaces where the page prints one, and the second is printed over two
    // lines that break inside "Methods". Both must still match.
    const outline = [
      { title: '1  Introduction', page: 1, level: 1 },
      { title: '2 Methods', page: 2, level: 1 },
      { title: '2.1 Not printed', page: 2, level: 2 },
    ];
    const { marks, missing } = markOutline(pages, outline);
    const blocks = flow(pages, marks, missing).filter((b) => b.kind === 'text');
    // The bookmark with no printed heading comes out ahead of the text of its page, even though it
    // follows "2 Methods" in the outline.
    expect(blocks.map((b) => [paraText(b), b.heading])).toEqual([
      ['1 Introduction', 1],
      ['Skin matters.', undefined],
      ['2.1 Not printed', 2],
      ['2 Methods', 1],
      ['We measured it.', undefined],
    ]);
  });

  it('finds headings and the title by type where there are no bookmarks', () => {
    const body = (y: number): StyledPiece => piece('Plain body text that runs on and on and on.', 50, y);
    const pages = [
      page([piece('A Study of Skin', 150, 60, 24), body(120), piece('Introduction', 50, 160, 16, { bold: true }), body(190), body(204)]),
      page([piece('Sampling', 50, 60, 12, { bold: true }), body(90), body(104), piece('Results', 50, 140, 16, { bold: true }), body(170)]),
    ];
    // The three steps below write to these same paragraph objects, and pdfToDocx calls them in the
    // same order when there are no bookmarks.
    const paras = flow(pages, new Map(), new Map()).filter((b) => b.kind === 'text');
    headingsFromType(paras);
    // The given name is printed nowhere in the pages, so the title has to be found from its type,
    // here the line at size 24.
    expect(markTitle(paras, 'upload-1234', false)).toBe(true);
    rankTypeHeadings(paras);
    // Levels follow type size, not order of appearance: size 16 gives 1 and size 12 gives 2. The
    // title takes no level, or "Introduction" would start at 2.
    expect(paras.filter((p) => p.title || p.heading).map((p) => [paraText(p), p.title ? 'title' : p.heading])).toEqual([
      ['A Study of Skin', 'title'],
      ['Introduction', 1],
      ['Sampling', 2],
      ['Results', 1],
    ]);
  });

  // Both samples mix the two scripts, so the mere presence of Chinese characters cannot decide the
  // answer.
  it.each([
    ['正常婴幼儿部分皮肤生理功能的研究。Study on skin.', 'zh-CN'],
    ['Study on skin physiology of normal infants, with one word 皮肤.', 'en-US'],
  ])('tells the language of %s', (text, language) => {
    expect(languageOf([{ kind: 'text', runs: [{ text, bold: false, italic: false }], page: 1, y: 0, size: 10, bold: false, lineCount: 1, indented: false, lastLineFull: true, col: 0 }])).toBe(language);
  });
});
