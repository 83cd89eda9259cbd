import type { StyledPiece } from './pageContent';

/** A stretch of text of one style. */
export interface Run {
  text: string;
  bold: boolean;
  italic: boolean;
  script?: 'super' | 'sub';
  cjkFont?: string;
}

/** Where a line sits: across the page (0), or in the left (1) or right (2) of two columns. */
export type Column = 0 | 1 | 2;

export interface Line {
  runs: Run[];
  text: string;
  x: number;
  right: number;
  /** Baseline, top-down. */
  y: number;
  size: number;
  /** Nearly all of it in a bold font. */
  bold: boolean;
  col: Column;
}

const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;

export function isCjk(ch: string | undefined): boolean {
  return ch !== undefined && CJK.test(ch);
}

/** Whether two pieces of text meet without a space between them. */
export function joinsTight(left: string, right: string): boolean {
  return isCjk(left.at(-1)) || isCjk(right[0]) || /\s$/.test(left) || /^\s/.test(right);
}

function weightedMedian(values: { v: number; w: number }[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a.v - b.v);
  const half = sorted.reduce((n, e) => n + e.w, 0) / 2;
  let acc = 0;
  for (const e of sorted) {
    acc += e.w;
    if (acc >= half) return e.v;
  }
  return sorted[sorted.length - 1]!.v;
}

const chars = (s: string): number => s.replace(/\s/g, '').length;

/** Adds text to a run list, merging it into the last run when the style is the same. */
export function pushRun(runs: Run[], run: Run): void {
  if (run.text === '') return;
  const last = runs[runs.length - 1];
  if (last && last.bold === run.bold && last.italic === run.italic && last.script === run.script && last.cjkFont === run.cjkFont) {
    last.text += run.text;
  } else runs.push({ ...run });
}

function buildLine(pieces: StyledPiece[], col: Column): Line {
  pieces.sort((a, b) => a.x - b.x);
  // The line's own baseline and size are its main text's, so raised or lowered small
  // pieces (citation marks, indices) can be told apart.
  const main = pieces.reduce((best, p) => (p.size > best.size * 1.05 || (p.size >= best.size * 0.95 && chars(p.text) > chars(best.text)) ? p : best));
  const size = weightedMedian(pieces.filter((p) => p.size >= main.size * 0.85).map((p) => ({ v: p.size, w: Math.max(1, chars(p.text)) })));
  const runs: Run[] = [];
  let text = '';
  let prev: StyledPiece | undefined;
  for (const p of pieces) {
    if (prev) {
      const gap = p.x - (prev.x + prev.width);
      const gapSize = Math.max(prev.size, p.size);
      const tight = joinsTight(text, p.text);
      // Glyphs of a CJK line touch; a space only where the gap is wide.
      if ((!tight && gap > gapSize * 0.2) || (tight && gap > gapSize * 1.5 && !/\s$/.test(text))) {
        text += ' ';
        pushRun(runs, { text: ' ', bold: runs.at(-1)?.bold ?? false, italic: runs.at(-1)?.italic ?? false });
      }
    }
    let script: Run['script'];
    // Only marks that look like citations, indices or footnote signs: text layers read
    // from scans size each glyph to its box, so a "y" would otherwise sink to a subscript.
    if (p.size <= size * 0.8 && /^(?:[\p{N}\p{P}\p{S}\s]{1,12}|[A-Za-z]{1,3})$/u.test(p.text.trim())) {
      if (main.y - p.y > size * 0.2) script = 'super';
      else if (p.y - main.y > size * 0.12) script = 'sub';
    }
    pushRun(runs, { text: p.text, bold: p.bold, italic: p.italic, ...(script ? { script } : {}), ...(p.cjkFont ? { cjkFont: p.cjkFont } : {}) });
    text += p.text;
    prev = p;
  }
  // Chinese characters each followed by a space are letter-spaced, not separate words.
  for (const r of runs) r.text = r.text.replace(/[\u3400-\u9fff](?:[ \u00a0][\u3400-\u9fff]){2,}/g, (m) => m.replace(/[ \u00a0]/g, ''));
  trimRuns(runs);
  const last = pieces[pieces.length - 1]!;
  const total = pieces.reduce((n, p) => n + chars(p.text), 0);
  const bold = pieces.reduce((n, p) => n + (p.bold ? chars(p.text) : 0), 0);
  return { runs, text: text.trim(), x: pieces[0]!.x, right: last.x + last.width, y: main.y, size, bold: total > 0 && bold >= total * 0.9, col };
}

export function trimRuns(runs: Run[]): void {
  while (runs.length > 0 && runs[0]!.text.trimStart() === '') runs.shift();
  while (runs.length > 0 && runs[runs.length - 1]!.text.trimEnd() === '') runs.pop();
  if (runs.length === 0) return;
  runs[0]!.text = runs[0]!.text.trimStart();
  runs[runs.length - 1]!.text = runs[runs.length - 1]!.text.trimEnd();
}

interface Fragment {
  pieces: StyledPiece[];
  x: number;
  right: number;
  chars: number;
}

/** Pieces of one baseline, split where a gap is wide enough to be a gutter or a table cell's edge. */
function fragments(group: StyledPiece[]): Fragment[] {
  const sorted = [...group].sort((a, b) => a.x - b.x);
  const out: Fragment[] = [];
  let current: Fragment | undefined;
  for (const p of sorted) {
    if (current && p.x - current.right <= Math.max(p.size, 1) * 1.2) {
      current.pieces.push(p);
      current.right = Math.max(current.right, p.x + p.width);
      current.chars += chars(p.text);
    } else {
      current = { pieces: [p], x: p.x, right: p.x + p.width, chars: chars(p.text) };
      out.push(current);
    }
  }
  return out;
}

/**
 * The x of a gutter between two columns of text, if the page is set in two: most text lies
 * wholly to one side of it, and on each side in lines that fill their column.
 */
function findGutter(groups: Fragment[][], pageWidth: number): number | undefined {
  const all = groups.flat();
  const total = all.reduce((n, f) => n + f.chars, 0);
  if (total === 0) return undefined;
  const left = Math.min(...all.map((f) => f.x));
  const right = Math.max(...all.map((f) => f.right));
  let best: { x: number; score: number } | undefined;
  for (const candidate of all) {
    const x0 = candidate.x - 0.5;
    if (x0 < pageWidth * 0.3 || x0 > pageWidth * 0.7) continue;
    let l = 0;
    let r = 0;
    let crossing = 0;
    let lWidth = 0;
    let rWidth = 0;
    const lLines = new Set<number>();
    const rLines = new Set<number>();
    groups.forEach((g, i) => {
      for (const f of g) {
        if (f.right <= x0) {
          l += f.chars;
          lWidth += (f.right - f.x) * f.chars;
          lLines.add(i);
        } else if (f.x >= x0) {
          r += f.chars;
          rWidth += (f.right - f.x) * f.chars;
          rLines.add(i);
        } else crossing += f.chars;
      }
    });
    if (l < total * 0.2 || r < total * 0.2 || crossing > total * 0.3 || lLines.size < 4 || rLines.size < 4) continue;
    // Columns of text fill their width; the cells of a table do not.
    if (lWidth / l < (x0 - left) * 0.6 || rWidth / r < (right - x0) * 0.6) continue;
    const score = Math.min(l, r);
    if (!best || score > best.score) best = { x: x0, score };
  }
  return best?.x;
}

/**
 * Puts the text of one page into lines in reading order: pieces sharing a baseline form a
 * line, lines go top to bottom, and on a page set in two columns the left column's lines
 * come before the right's, between the lines that run across both.
 */
export function buildLines(input: readonly StyledPiece[], pageWidth: number): Line[] {
  const pieces = input.filter((p) => p.text.trim() !== '' && Number.isFinite(p.x) && Number.isFinite(p.y) && Number.isFinite(p.width) && p.size > 0);
  if (pieces.length === 0) return [];
  pieces.sort((a, b) => a.y - b.y || a.x - b.x);
  const groups: StyledPiece[][] = [];
  let current: StyledPiece[] = [];
  let refY = 0;
  let refSize = 0;
  for (const p of pieces) {
    if (current.length > 0 && Math.abs(p.y - refY) <= Math.max(refSize, p.size) * 0.5) {
      current.push(p);
      if (p.size > refSize) {
        refSize = p.size;
        refY = p.y;
      }
      continue;
    }
    current = [p];
    groups.push(current);
    refY = p.y;
    refSize = p.size;
  }
  const split = groups.map(fragments);
  const gutter = findGutter(split, pageWidth);
  if (gutter === undefined) return groups.map((g) => buildLine(g, 0));
  const out: Line[] = [];
  let lefts: Line[] = [];
  let rights: Line[] = [];
  const flush = (): void => {
    out.push(...lefts, ...rights);
    lefts = [];
    rights = [];
  };
  for (const g of split) {
    if (g.some((f) => f.x < gutter && f.right > gutter)) {
      flush();
      out.push(buildLine(g.flatMap((f) => f.pieces), 0));
      continue;
    }
    const l = g.filter((f) => f.right <= gutter).flatMap((f) => f.pieces);
    const r = g.filter((f) => f.x >= gutter).flatMap((f) => f.pieces);
    if (l.length > 0) lefts.push(buildLine(l, 1));
    if (r.length > 0) rights.push(buildLine(r, 2));
  }
  flush();
  return out;
}
