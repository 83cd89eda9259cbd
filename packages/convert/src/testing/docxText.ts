import { strFromU8, unzipSync } from 'fflate';

export interface DocxParagraph {
  /** The paragraph style ("Title", "Heading1", …), or "" for body text. */
  style: string;
  text: string;
  hasPicture: boolean;
}

const unescape = (s: string): string =>
  s.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, "'").replace(/&amp;/g, '&');

/** The parts of a Word file that tests look at: its paragraphs and the files of its media folder. */
export function readDocx(docx: Uint8Array): { paragraphs: DocxParagraph[]; media: Map<string, Uint8Array>; document: string; styles: string } {
  const files = unzipSync(docx);
  const document = strFromU8(files['word/document.xml']!);
  const paragraphs = [...document.matchAll(/<w:p[ >][\s\S]*?<\/w:p>/g)].map((m) => ({
    style: /<w:pStyle w:val="([^"]+)"/.exec(m[0])?.[1] ?? '',
    text: unescape([...m[0].matchAll(/<w:t[^>]*>([^<]*)<\/w:t>/g)].map((t) => t[1]).join('')),
    hasPicture: m[0].includes('<w:drawing>'),
  }));
  const media = new Map(Object.entries(files).filter(([name]) => name.startsWith('word/media/')));
  return { paragraphs, media, document, styles: strFromU8(files['word/styles.xml']!) };
}

function counts<T>(items: Iterable<T>): Map<T, number> {
  const m = new Map<T, number>();
  for (const i of items) m.set(i, (m.get(i) ?? 0) + 1);
  return m;
}

/** The characters that count: width forms unified, no white space. */
export function comparable(text: string): string[] {
  return [...text.normalize('NFKC').replace(/\s+/g, '')];
}

/**
 * How much of `source` survives in `copy`: the share of its characters (as a multiset),
 * and the share of its pairs of neighbouring characters, which also sees the order.
 * Both 1 when nothing is lost.
 */
export function textRecall(source: string, copy: string): { chars: number; pairs: number } {
  const recall = <T>(a: T[], b: T[]): number => {
    const want = counts(a);
    const have = counts(b);
    let kept = 0;
    for (const [k, n] of want) kept += Math.min(n, have.get(k) ?? 0);
    return a.length === 0 ? 1 : kept / a.length;
  };
  const s = comparable(source);
  const c = comparable(copy);
  const pairs = (x: string[]): string[] => x.slice(1).map((ch, i) => x[i]! + ch);
  return { chars: recall(s, c), pairs: recall(pairs(s), pairs(c)) };
}
