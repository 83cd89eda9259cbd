/** A run of text on a page, in top-down page coordinates (y grows downwards). */
export interface TextPiece {
  text: string;
  x: number;
  /** Baseline. */
  y: number;
  width: number;
  /** Font size. */
  size: number;
}

interface Line {
  pieces: TextPiece[];
  y: number;
  size: number;
  x: number;
  right: number;
  text: string;
}

const CJK = /[\u2e80-\u9fff\uac00-\ud7af\uf900-\ufaff\uff00-\uffef\u3000-\u303f]/;

function isCjk(ch: string | undefined): boolean {
  return ch !== undefined && CJK.test(ch);
}

/** Whether two pieces of text meet without a space between them. */
function joinsTight(left: string, right: string): boolean {
  return isCjk(left.at(-1)) || isCjk(right[0]) || /\s$/.test(left) || /^\s/.test(right);
}

/** The lower median: with few lines, the usual spacing is the smaller one. */
function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  return v.length === 0 ? 0 : v[Math.floor((v.length - 1) / 2)]!;
}

function buildLine(pieces: TextPiece[]): Line {
  pieces.sort((a, b) => a.x - b.x);
  let text = '';
  let prev: TextPiece | undefined;
  for (const p of pieces) {
    if (prev) {
      const gap = p.x - (prev.x + prev.width);
      const size = Math.max(prev.size, p.size);
      const tight = joinsTight(text, p.text);
      // Glyphs of a CJK line touch; a space only where the gap is wide.
      if ((!tight && gap > size * 0.2) || (tight && gap > size * 1.5 && !/\s$/.test(text))) text += ' ';
    }
    text += p.text;
    prev = p;
  }
  const last = pieces[pieces.length - 1]!;
  return {
    pieces,
    y: pieces[0]!.y,
    size: median(pieces.map((p) => p.size)),
    x: pieces[0]!.x,
    right: last.x + last.width,
    text: text.trim(),
  };
}

/**
 * Puts the text of one page in reading order: pieces sharing a baseline form a line
 * (left to right), lines go top to bottom, and a wider gap than the page's usual line
 * spacing, a change of font size, an indented first line or a short last line of
 * Chinese text starts a new paragraph.
 */
export function layoutParagraphs(input: readonly TextPiece[]): string[] {
  const pieces = input.filter((p) => p.text.trim() !== '' && Number.isFinite(p.x) && Number.isFinite(p.y));
  if (pieces.length === 0) return [];
  pieces.sort((a, b) => a.y - b.y || a.x - b.x);
  const lines: Line[] = [];
  let current: TextPiece[] = [];
  let lineY = 0;
  let lineSize = 0;
  for (const p of pieces) {
    if (current.length > 0 && Math.abs(p.y - lineY) <= Math.max(lineSize, p.size) * 0.5) {
      current.push(p);
      lineSize = Math.max(lineSize, p.size);
      continue;
    }
    if (current.length > 0) lines.push(buildLine(current));
    current = [p];
    lineY = p.y;
    lineSize = p.size;
  }
  lines.push(buildLine(current));

  const gaps = lines.slice(1).map((l, i) => l.y - lines[i]!.y);
  const usualGap = median(gaps);
  const left = Math.min(...lines.map((l) => l.x));
  const right = Math.max(...lines.map((l) => l.right));
  const paragraphs: string[] = [];
  let text = '';
  lines.forEach((line, i) => {
    const prev = lines[i - 1];
    let breaks = false;
    if (prev) {
      const gap = line.y - prev.y;
      const sizeChange = Math.abs(line.size - prev.size) > 0.2 * Math.max(line.size, prev.size);
      const indented = line.x - left > line.size * 1.5 && Math.abs(line.x - prev.x) > line.size * 0.5;
      // Chinese text is set justified, so a short line ending in a CJK character ends its
      // paragraph; ragged Latin text gives no such hint.
      const shortCjk = right - prev.right > prev.size * 2 && isCjk(prev.text.at(-1));
      breaks = gap > Math.max(usualGap * 1.4, line.size * 1.3) || sizeChange || indented || shortCjk;
    }
    if (breaks && text !== '') {
      paragraphs.push(text);
      text = '';
    }
    if (text === '') text = line.text;
    else if (text.endsWith('-') || joinsTight(text, line.text)) text += line.text;
    else text += ' ' + line.text;
  });
  if (text !== '') paragraphs.push(text);
  return paragraphs;
}
