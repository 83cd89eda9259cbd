/*
 * Checks the cross-reference table first and stops there if it is faulty, because all later steps
 * look objects up through its offsets. It then goes from trailer to catalog to page tree root, and
 * walks down the tree depth first. Each node hands its leaf count back to its parent, while
 * complaints and the page total gather in variables the walk shares.
 */
import { PdfParser } from '../PdfParser';
import type { PdfValue } from '../PdfParser';
import { xrefProblems } from './xref';

/**
 * A strict look at a finished PDF's structure, without the repairs a reader makes: the
 * cross-reference table points at every object, the trailer's /Root is a catalog, and its
 * page tree is whole (every kid there, each node's /Count its leaves, each /Parent its node).
 * Returns the problems found and the pages counted.
 */
export function structureProblems(pdf: Uint8Array): { problems: string[]; pages: number } {
  const problems = xrefProblems(pdf);
  if (problems.length > 0) return { problems, pages: 0 };
  // Latin-1 gives one character per byte, so the table's byte offsets index this string directly.
  const s = Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength).toString('latin1');
  const offsets = new Map<number, number>();
  // The assertion holds because xrefProblems returns a problem when this same pattern fails.
  const table = /startxref\s+(\d+)\s+%%EOF\s*$/.exec(s)!;
  const at = Number(table[1]);
  const head = /xref\s+(\d+) (\d+)\r?\n/y;
  head.lastIndex = at;
  const m = head.exec(s)!;
  // Entries are 20 bytes wide: offset in characters 0–9, generation in 11–15, the n or f flag at
  // 17. In a subsection headed "0 6", i = 3 is object 3.
  for (let i = 0, pos = head.lastIndex; i < Number(m[2]); i++, pos += 20) {
    if (s[pos + 17] === 'n') offsets.set(Number(m[1]) + i, Number(s.slice(pos, pos + 10)));
  }
  const fetch = (num: number): Map<string, PdfValue> | undefined => {
    const off = offsets.get(num);
    if (off === undefined) return undefined;
    const body = s.indexOf('obj', off) + 3;
    try {
      const v = new PdfParser(s, body, s.length).parseValue();
      return v.kind === 'dict' ? v.entries : undefined;
    } catch {
      // An unparsable object counts as absent, so the walk reports it and goes on.
      return undefined;
    }
  };
  const trailerAt = s.lastIndexOf('trailer');
  const trailer = trailerAt > at ? new PdfParser(s, trailerAt + 7, s.length).parseValue() : undefined;
  const root = trailer?.kind === 'dict' ? trailer.entries.get('Root') : undefined;
  const catalog = root?.kind === 'ref' ? fetch(root.num) : undefined;
  const pagesRef = catalog?.get('Pages');
  if (!catalog || catalog.get('Type')?.kind !== 'name' || pagesRef?.kind !== 'ref') {
    return { problems: ['the trailer has no /Root catalog with /Pages'], pages: 0 };
  }
  let pages = 0;
  const seen = new Set<number>();
  const walk = (num: number, parent: number | undefined, depth: number): number => {
    // Ends cycles in /Kids; the repeated node adds 0 to its parent's count.
    if (seen.has(num) || depth > 64) {
      problems.push(`node ${num} is reached twice`);
      return 0;
    }
    seen.add(num);
    const d = fetch(num);
    if (!d) {
      problems.push(`page tree object ${num} is missing or not a dictionary`);
      return 0;
    }
    const p = d.get('Parent');
    if (parent !== undefined && (p?.kind !== 'ref' || p.num !== parent)) problems.push(`object ${num} does not name ${parent} as its parent`);
    const type = d.get('Type');
    if (type?.kind === 'name' && type.value === 'Page') {
      pages++;
      return 1;
    }
    const kids = d.get('Kids');
    if (type?.kind !== 'name' || type.value !== 'Pages' || kids?.kind !== 'array') {
      problems.push(`object ${num} in the page tree is neither /Page nor /Pages with /Kids`);
      return 0;
    }
    // Counts leaves, not direct kids: one page beside a node holding two gives 3.
    let count = 0;
    for (const k of kids.items) {
      if (k.kind !== 'ref') problems.push(`node ${num} lists a kid that is not a reference`);
      else count += walk(k.num, num, depth + 1);
    }
    const c = d.get('Count');
    if (c?.kind !== 'num' || c.value !== count) problems.push(`node ${num} counts ${c?.kind === 'num' ? c.value : '?'} pages but holds ${count}`);
    return count;
  };
  walk(pagesRef.num, undefined, 0);
  return { problems, pages };
}
