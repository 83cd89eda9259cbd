import type { Column, Line, Run } from './lines';
import { isCjk, joinsTight, pushRun, trimRuns } from './lines';

/** A line that is (part of) a heading; the lines of one heading share one mark. */
export interface HeadingMark {
  level: number;
  /** The bookmark's own wording, for a heading printed just so (spaces and line breaks aside). */
  text?: string;
}

export interface Para {
  kind: 'text';
  runs: Run[];
  /** 1-based PDF page it starts on. */
  page: number;
  /** Top of its first line on its page. */
  y: number;
  size: number;
  bold: boolean;
  lineCount: number;
  /** Its first line is indented: it starts a paragraph for sure. */
  indented: boolean;
  /** Its last line runs to the column's right edge. */
  lastLineFull: boolean;
  /** Heading level (1 = top), from the outline or the type. */
  heading?: number;
  /** Its size, rounded, when it was taken for a heading by its type. */
  typeSize?: number;
  /** The paper's title. */
  title?: boolean;
  /** The first text on its page. */
  pageStart?: boolean;
  col: Column;
}

export function paraText(p: { runs: Run[] }): string {
  return p.runs.map((r) => r.text).join('');
}

function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length === 0 ? 0 : v[Math.floor((v.length - 1) / 2)]!;
}

/** Appends a line's runs to a paragraph's: no space after CJK, hyphens at a line end joined. */
export function appendRuns(runs: Run[], more: readonly Run[]): void {
  if (more.length === 0) return;
  const last = runs[runs.length - 1];
  const head = more[0]!.text;
  if (last) {
    const text = last.text;
    if (/\p{L}[-\u00ad]$/u.test(text) && /^\p{Ll}/u.test(head)) last.text = text.slice(0, -1);
    else if (text.endsWith('\u00ad')) last.text = text.slice(0, -1);
    else if (!text.endsWith('-') && !joinsTight(text, head)) pushRun(runs, { text: ' ', bold: last.bold, italic: last.italic });
  }
  for (const r of more) pushRun(runs, r);
}

const SENTENCE_END = /[。！？!?…．.；;:：]$/;
const CLOSERS = /[”"’'）)】」』》\]]+$/;

/**
 * Whether paragraph `b`, at the top of a page or column, goes on with `a`, the last one
 * before it: `a` does not end a sentence, and `b` starts lower-case (Latin) or, in Chinese
 * text, `a` fills its last line and `b` is not indented.
 */
export function continues(a: Para, b: Para): boolean {
  if (a.heading !== undefined || a.title || b.heading !== undefined || b.title || b.indented) return false;
  if (Math.abs(a.size - b.size) > 0.2 * Math.max(a.size, b.size)) return false;
  const end = paraText(a).trimEnd();
  const start = paraText(b).trimStart();
  if (end === '' || start === '') return false;
  if (SENTENCE_END.test(end.replace(CLOSERS, ''))) return false;
  const last = end.at(-1)!;
  const first = start[0]!;
  if (/^\p{Ll}/u.test(first)) return true;
  if (isCjk(last) || /[，、,]/.test(last)) return a.lastLineFull && (isCjk(first) || /[\p{L}\p{N}]/u.test(first));
  return false;
}

/**
 * Splits a page's lines (in reading order) into paragraphs: at a wider gap than the page's
 * usual line spacing, a change of size or of weight, an indented line, a short last line
 * of Chinese or of a finished sentence, and around headings. A paragraph that runs from the
 * foot of the left column to the top of the right one stays whole.
 */
export function splitParagraphs(lines: readonly Line[], page: number, headings: ReadonlyMap<Line, HeadingMark>): Para[] {
  if (lines.length === 0) return [];
  const bounds = new Map<Column, { left: number; right: number }>();
  for (const l of lines) {
    const b = bounds.get(l.col);
    if (b) {
      b.left = Math.min(b.left, l.x);
      b.right = Math.max(b.right, l.right);
    } else bounds.set(l.col, { left: l.x, right: l.right });
  }
  const gaps: number[] = [];
  for (let i = 1; i < lines.length; i++) {
    const gap = lines[i]!.y - lines[i - 1]!.y;
    if (lines[i]!.col === lines[i - 1]!.col && gap > 0) gaps.push(gap);
  }
  const usualGap = median(gaps);
  const out: Para[] = [];
  let para: Para | undefined;
  let prev: Line | undefined;
  const open = (line: Line): Para => {
    const b = bounds.get(line.col)!;
    return {
      kind: 'text',
      runs: [],
      page,
      y: line.y - line.size,
      size: line.size,
      bold: line.bold,
      lineCount: 0,
      indented: line.x - b.left > line.size * 1.5,
      lastLineFull: true,
      col: line.col,
      ...(headings.has(line) ? { heading: headings.get(line)!.level } : {}),
    };
  };
  let mark: HeadingMark | undefined;
  const close = (): void => {
    if (!para || para.runs.length === 0) return;
    if (mark?.text !== undefined) para.runs = [{ text: mark.text, bold: false, italic: false }];
    trimRuns(para.runs);
    if (para.runs.length > 0) out.push(para);
  };
  for (const line of lines) {
    const b = bounds.get(line.col)!;
    let breaks = !para;
    if (para && prev) {
      if (line.col !== prev.col) {
        // The foot of the left column and the top of the right: one paragraph if the
        // sentence goes on.
        const next = open(line);
        next.runs = [...line.runs];
        breaks = !(prev.col === 1 && line.col === 2 && headings.get(line) === undefined && continues(para, next));
      } else {
        const gap = line.y - prev.y;
        const sizeChange = Math.abs(line.size - prev.size) > 0.2 * Math.max(line.size, prev.size);
        const indented = line.x - b.left > line.size * 1.5 && Math.abs(line.x - prev.x) > line.size * 0.5;
        const short = b.right - prev.right > prev.size * 2;
        // Chinese text is set justified, so a short line ending in a CJK character ends its
        // paragraph; ragged Latin text only when the sentence ends there.
        const shortEnd = short && (isCjk(prev.text.at(-1)) || (b.right - prev.right > prev.size * 4 && SENTENCE_END.test(prev.text.replace(CLOSERS, ''))));
        breaks =
          gap > Math.max(usualGap * 1.4, line.size * 1.3) ||
          gap < -line.size ||
          sizeChange ||
          indented ||
          shortEnd ||
          line.bold !== prev.bold ||
          headings.get(line) !== headings.get(prev);
      }
    }
    if (breaks) {
      close();
      para = open(line);
      mark = headings.get(line);
    }
    appendRuns(para!.runs, line.runs);
    para!.lineCount++;
    para!.lastLineFull = b.right - line.right <= line.size * 2;
    prev = line;
  }
  close();
  if (out[0]) out[0].pageStart = true;
  return out;
}
