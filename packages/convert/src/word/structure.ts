import type { OutlineItem } from '../OutlineItem';
import type { Line } from './lines';
import { isCjk } from './lines';
import type { PageImage } from './pageContent';
import type { HeadingMark, Para } from './paragraphs';
import { appendRuns, continues, paraText, splitParagraphs } from './paragraphs';

export interface PageText {
  width: number;
  height: number;
  lines: Line[];
  images: PageImage[];
}

export interface ImageBlock {
  kind: 'image';
  image: PageImage;
  page: number;
}

export type Block = Para | ImageBlock;

/** Text compared loosely: width forms, spaces and case do not count. */
export function normalize(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '').toLowerCase();
}

const PAGE_NUMBER = /^(?:[-–—(（[]*(?:\d+|[ivxlcdm]+)[-–—)）\]]*|第\d+页(?:共\d+页)?|(?:page)?\d+(?:of\d+)?|\d+\/\d+)$/;

/**
 * Takes out running heads, running feet and page numbers: lines at the very top or foot
 * of a page whose text (digits aside) comes back on many pages, or that are a bare page
 * number there.
 */
export function dropRunningLines(pages: PageText[], outline: readonly OutlineItem[]): void {
  const keyOf = (text: string): string => normalize(text).replace(/\d+/g, '#');
  const titles = [...new Set(outline.map((o) => keyOf(o.title)))].filter((t) => t.length >= 2).sort((a, b) => b.length - a.length);
  // A running head often names the chapter after a fixed part: "Thesis title  Chapter 1".
  const withoutTitle = (key: string): string | undefined => {
    const title = titles.find((t) => key.includes(t));
    return title !== undefined && key !== title ? key.replace(title, '') : undefined;
  };
  type Spot = { page: number; line: Line; keys: string[] };
  const spots: Spot[] = [];
  const EDGE_LINES = 4;
  pages.forEach((p, i) => {
    const byY = [...p.lines].sort((a, b) => a.y - b.y);
    const top = byY.slice(0, EDGE_LINES).filter((l) => l.y - l.size < p.height * 0.12);
    const foot = byY.slice(-EDGE_LINES).filter((l) => l.y > p.height * 0.88 && !top.includes(l));
    for (const [band, lines] of [['top', top], ['foot', foot]] as const) {
      for (const line of lines) {
        const key = keyOf(line.text);
        const short = withoutTitle(key);
        spots.push({ page: i, line, keys: [`${band}:${key}`, ...(short ? [`${band}:${short}`] : [])] });
      }
    }
  });
  const pagesOf = new Map<string, Set<number>>();
  for (const s of spots) {
    for (const k of s.keys) {
      if (!pagesOf.has(k)) pagesOf.set(k, new Set());
      pagesOf.get(k)!.add(s.page);
    }
  }
  const withText = pages.filter((p) => p.lines.length > 0).length;
  const many = Math.max(2, Math.ceil(withText * 0.2));
  const drop = new Set<Line>();
  for (const s of spots) {
    const repeats = Math.max(...s.keys.map((k) => pagesOf.get(k)!.size));
    const isTitle = titles.includes(keyOf(s.line.text));
    if (PAGE_NUMBER.test(normalize(s.line.text)) || repeats >= many || (isTitle && pagesOf.get(s.keys[0]!)!.size >= 2)) drop.add(s.line);
  }
  if (drop.size > 0) for (const p of pages) p.lines = p.lines.filter((l) => !drop.has(l));
}

/**
 * Marks the line(s) printed for each bookmark on its target page. A title not found there
 * is returned, to be written as a heading of its own at the top of that page.
 */
export function markOutline(pages: PageText[], outline: readonly OutlineItem[]): { marks: Map<Line, HeadingMark>; missing: Map<number, OutlineItem[]> } {
  const marks = new Map<Line, HeadingMark>();
  const missing = new Map<number, OutlineItem[]>();
  for (const item of outline) {
    const page = pages[item.page - 1];
    const want = normalize(item.title);
    const mark: HeadingMark = { level: item.level, text: item.title.trim().replace(/\s+/g, ' ') };
    let found = false;
    if (page && want !== '') {
      const lines = page.lines.filter((l) => !marks.has(l));
      const norms = lines.map((l) => normalize(l.text));
      const at = (test: (n: string, i: number) => boolean): number => norms.findIndex(test);
      let i = at((n) => n === want);
      if (i >= 0) {
        marks.set(lines[i]!, mark);
        found = true;
      } else if ((i = at((n, j) => j + 1 < norms.length && n + norms[j + 1]! === want)) >= 0) {
        marks.set(lines[i]!, mark);
        marks.set(lines[i + 1]!, mark);
        found = true;
      } else if ((i = at((n) => n.startsWith(want) && n.length <= want.length + 4)) >= 0) {
        marks.set(lines[i]!, { level: item.level });
        found = true;
      }
    }
    if (!found) {
      if (!missing.has(item.page)) missing.set(item.page, []);
      missing.get(item.page)!.push(item);
    }
  }
  return { marks, missing };
}

function charWeightedMedian(paras: Para[], pick: (p: Para) => number): number {
  const entries = paras.map((p) => ({ v: pick(p), w: normalize(paraText(p)).length })).sort((a, b) => a.v - b.v);
  const half = entries.reduce((n, e) => n + e.w, 0) / 2;
  let acc = 0;
  for (const e of entries) {
    acc += e.w;
    if (acc >= half) return e.v;
  }
  return 0;
}

/**
 * Headings of a paper without bookmarks: short lines that stand alone, larger than the
 * body text or bold where the body is not. Their sizes, largest first, give the levels.
 */
export function headingsFromType(paras: Para[]): void {
  const text = paras.filter((p) => p.kind === 'text');
  if (text.length === 0) return;
  const body = charWeightedMedian(text, (p) => p.size);
  const boldShare = text.reduce((n, p) => n + (p.bold ? normalize(paraText(p)).length : 0), 0) / Math.max(1, text.reduce((n, p) => n + normalize(paraText(p)).length, 0));
  const candidates = text.filter((p) => {
    const t = paraText(p).trim();
    const n = normalize(t);
    const limit = [...t].some((c) => isCjk(c)) ? 40 : 100;
    if (p.lineCount > 2 || n.length === 0 || n.length > limit || /[。.,，;；]$/.test(t) || /^[\d.\s]+$/.test(t)) return false;
    return p.size >= body * 1.15 || (p.bold && boldShare < 0.3 && p.size >= body * 0.95);
  });
  for (const p of candidates) {
    p.typeSize = Math.round(Math.max(p.size, body) * 2) / 2;
    p.heading = 1;
  }
}

/** Levels for the headings found by type, after the title is taken: their sizes, largest first. */
export function rankTypeHeadings(paras: Para[]): void {
  const headings = paras.filter((p) => p.typeSize !== undefined && p.heading !== undefined && !p.title);
  const sizes = [...new Set(headings.map((p) => p.typeSize!))].sort((a, b) => b - a);
  for (const p of headings) p.heading = Math.min(3, sizes.indexOf(p.typeSize!) + 1);
}

/**
 * Gives the paper's title the Title style: the paragraph on the first pages that matches the
 * document's name, or else the largest standalone line of the first page when it stands
 * out. Returns whether one was found.
 */
export function markTitle(paras: Para[], name: string, hasOutline: boolean): boolean {
  const want = normalize(name);
  const early = paras.filter((p) => p.page <= 3);
  if (want.length >= 4) {
    const match = early.find((p) => {
      const n = normalize(paraText(p));
      // The name may add an author or a date to the title, or the title a subtitle to the name.
      const long = n.length >= Math.max(4, want.length * 0.5);
      return long && p.lineCount <= 3 && (n === want || want.includes(n) || (n.includes(want) && n.length <= want.length * 1.5));
    });
    if (match) {
      delete match.heading;
      match.title = true;
      return true;
    }
  }
  if (hasOutline || paras.length === 0) return false;
  const firstPage = paras[0]!.page;
  const first = paras.filter((p) => p.page === firstPage);
  const body = charWeightedMedian(paras, (p) => p.size);
  const largest = first.reduce((a, b) => (b.size > a.size ? b : a));
  if (largest.heading !== undefined && largest.size >= body * 1.3) {
    delete largest.heading;
    largest.title = true;
    return true;
  }
  return false;
}

/** Paragraphs and pictures of all pages in reading order, joined across page and column ends. */
export function flow(pages: PageText[], marks: Map<Line, HeadingMark>, missing: Map<number, OutlineItem[]>): Block[] {
  const blocks: Block[] = [];
  let lastText: Para | undefined;
  pages.forEach((p, i) => {
    const number = i + 1;
    const paras = splitParagraphs(p.lines, number, marks);
    const added = (missing.get(number) ?? []).map(
      (item): Para => ({
        kind: 'text',
        runs: [{ text: item.title, bold: false, italic: false }],
        page: number,
        y: -1,
        size: paras[0]?.size ?? 12,
        bold: false,
        lineCount: 1,
        indented: false,
        lastLineFull: false,
        heading: item.level,
        col: 0,
      }),
    );
    const pageBlocks: Block[] = [...added, ...paras];
    for (const image of p.images) {
      const at = pageBlocks.findIndex((b) => b.kind === 'text' && b.y >= image.y);
      const block: ImageBlock = { kind: 'image', image, page: number };
      if (at < 0) pageBlocks.push(block);
      else pageBlocks.splice(at, 0, block);
    }
    const firstText = pageBlocks.find((b): b is Para => b.kind === 'text');
    if (firstText) firstText.pageStart = true;
    for (const b of pageBlocks) {
      if (b === firstText && lastText && continues(lastText, b)) {
        appendRuns(lastText.runs, b.runs);
        lastText.lastLineFull = b.lastLineFull;
        lastText.lineCount += b.lineCount;
        continue;
      }
      blocks.push(b);
      if (b.kind === 'text') lastText = b;
    }
  });
  return blocks;
}

/** "zh-CN" when Chinese makes up a good share of the text, else "en-US". */
export function languageOf(blocks: readonly Block[]): 'zh-CN' | 'en-US' {
  let cjk = 0;
  let latin = 0;
  for (const b of blocks) {
    if (b.kind !== 'text') continue;
    for (const r of b.runs) {
      for (const c of r.text) {
        if (/[\u3400-\u9fff\uf900-\ufaff]/.test(c)) cjk++;
        else if (/[A-Za-z]/.test(c)) latin++;
      }
    }
  }
  // Counting a Chinese character as much as a five-letter word: Chinese is a third or more.
  return cjk > 0 && cjk * 10 >= latin ? 'zh-CN' : 'en-US';
}
