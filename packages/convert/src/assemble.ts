import { ascii, concat } from './bytes';
import type { ObjectRun } from './objectRun';
import type { PageTree } from './pageTree';

/** An object the converter writes after the copied ones. */
export interface AddedObject {
  num: number;
  text: string;
}

/** Replaces `[at, end)` of the source with `text`; `at === end` inserts. */
export interface Patch {
  at: number;
  end: number;
  text: string;
}

/** Kids per /Pages node: readers find a page in a few short steps however long the paper. */
export const PAGE_TREE_FANOUT = 32;

const PDF_HEADER = '%PDF-1.7\n%\xe2\xe3\xcf\xd3\n';

export interface PageTreeLayout {
  root: number;
  objects: AddedObject[];
  /** The node that holds each page. */
  leafOf: Map<number, number>;
  next: number;
}

/**
 * A balanced page tree over `pages`, numbered from `firstNum`. The root's kids are always
 * nodes written here, never the source's page objects: pdf.js fetches the root's kids ahead
 * of being asked, and a damaged page fetched that way fails where nobody awaits it.
 */
export function balancedPageTree(pages: readonly number[], firstNum: number): PageTreeLayout {
  let next = firstNum;
  const nodes: { num: number; kids: number[]; count: number; parent?: number }[] = [];
  const leafOf = new Map<number, number>();
  let level: { ref: number; count: number; node?: (typeof nodes)[number] }[] = pages.map((ref) => ({ ref, count: 1 }));
  let leaves = true;
  do {
    const up: typeof level = [];
    for (let i = 0; i < level.length; i += PAGE_TREE_FANOUT) {
      const group = level.slice(i, i + PAGE_TREE_FANOUT);
      const node = { num: next++, kids: group.map((g) => g.ref), count: group.reduce((n, g) => n + g.count, 0) };
      nodes.push(node);
      for (const g of group) {
        if (leaves) leafOf.set(g.ref, node.num);
        else g.node!.parent = node.num;
      }
      up.push({ ref: node.num, count: node.count, node });
    }
    level = up;
    leaves = false;
  } while (level.length > PAGE_TREE_FANOUT);
  const root = { num: next++, kids: level.map((l) => l.ref), count: level.reduce((n, l) => n + l.count, 0) };
  for (const l of level) l.node!.parent = root.num;
  nodes.push(root);
  const objects = nodes.map((n) => {
    const parent = n.parent !== undefined ? ` /Parent ${n.parent} 0 R` : '';
    const kids = n.kids.map((k) => `${k} 0 R`).join(' ');
    return { num: n.num, text: `${n.num} 0 obj\n<< /Type /Pages /Kids [${kids}] /Count ${n.count}${parent} >>\nendobj\n` };
  });
  return { root: root.num, objects, leafOf, next };
}

/** Points each page at its new node and gives it the attributes it used to inherit. */
export function pagePatches(run: ObjectRun, tree: PageTree, leafOf: Map<number, number>): Patch[] {
  const patches: Patch[] = [];
  for (const num of tree.pages) {
    const obj = run.byNum.get(num)!;
    const leaf = leafOf.get(num)!;
    let insert = '';
    for (const [key, text] of tree.inherited.get(num) ?? []) insert += ` /${key} ${text}`;
    const parent = obj.spans?.get('Parent');
    if (parent) patches.push({ at: parent.start, end: parent.end, text: `${leaf} 0 R` });
    else insert += ` /Parent ${leaf} 0 R`;
    if (insert) patches.push({ at: obj.dictBodyStart!, end: obj.dictBodyStart!, text: insert + ' ' });
  }
  return patches;
}

/**
 * Writes a complete PDF: the source's objects between `runStart` and `runEnd` copied byte
 * for byte (with `patches` applied), then `added`, a fresh cross-reference table and a trailer.
 */
export function writePdf(o: {
  bytes: Uint8Array;
  run: ObjectRun;
  runStart: number;
  runEnd: number;
  patches: Patch[];
  added: AddedObject[];
  size: number;
  /** Entries of the trailer besides /Size. */
  trailer: string;
}): Uint8Array {
  const patches = [...o.patches].sort((a, b) => a.at - b.at);
  const header = ascii(PDF_HEADER);
  const parts: Uint8Array[] = [header];
  let copied = o.runStart;
  for (const p of patches) {
    parts.push(o.bytes.subarray(copied, p.at), ascii(p.text));
    copied = p.end;
  }
  parts.push(o.bytes.subarray(copied, o.runEnd), ascii('\n'));

  const offsets = new Map<number, { offset: number; gen: number }>();
  let shift = 0;
  let nextPatch = 0;
  for (const obj of o.run.objects) {
    while (nextPatch < patches.length && patches[nextPatch]!.at < obj.start) {
      const p = patches[nextPatch++]!;
      shift += p.text.length - (p.end - p.at);
    }
    if (o.run.byNum.get(obj.num) === obj) offsets.set(obj.num, { offset: header.length + obj.start - o.runStart + shift, gen: obj.gen });
  }
  while (nextPatch < patches.length) {
    const p = patches[nextPatch++]!;
    shift += p.text.length - (p.end - p.at);
  }
  let offset = header.length + (o.runEnd - o.runStart) + shift + 1;
  for (const { num, text } of o.added) {
    offsets.set(num, { offset, gen: 0 });
    offset += text.length;
  }
  parts.push(ascii(o.added.map((a) => a.text).join('')));
  parts.push(ascii(xrefTable(offsets, o.size)));
  parts.push(ascii(`trailer\n<< /Size ${o.size}${o.trailer} >>\nstartxref\n${offset}\n%%EOF\n`));
  return concat(parts);
}

/** A classic table; unused numbers are chained as free entries. */
export function xrefTable(offsets: Map<number, { offset: number; gen: number }>, size: number): string {
  const lines = new Array<string>(size);
  let nextFree = 0;
  for (let n = size - 1; n >= 1; n--) {
    const e = offsets.get(n);
    if (e) lines[n] = `${String(e.offset).padStart(10, '0')} ${String(e.gen).padStart(5, '0')} n\r\n`;
    else {
      lines[n] = `${String(nextFree).padStart(10, '0')} 00001 f\r\n`;
      nextFree = n;
    }
  }
  lines[0] = `${String(nextFree).padStart(10, '0')} 65535 f\r\n`;
  return `xref\n0 ${size}\n${lines.join('')}`;
}
