import { constants } from 'node:buffer';
import { ConvertError } from './ConvertError';
import type { OutlineItem } from './OutlineItem';
import { ascii, concat, hex, latin1, lastIndexOf } from './bytes';
import { readCajHeader } from './cajHeader';
import { scanObjectRun } from './objectRun';
import { outlineObjects } from './outlineObjects';
import { rebuildPageTree } from './pageTree';

export interface CajPdf {
  pdf: Uint8Array;
  /** Pages the header states; the result is checked against it. */
  pageCount: number;
  outline: OutlineItem[];
}

const PDF_HEADER = ascii('%PDF-1.7\n%\xe2\xe3\xcf\xd3\n');

/**
 * Turns the bare object run of a CAJ file into a complete PDF: the run is copied byte for
 * byte; a catalog, the missing /Pages nodes, the bookmarks, a cross-reference table and a
 * trailer are added after it.
 */
export function cajToPdf(input: Uint8Array): CajPdf {
  if (input.length > constants.MAX_STRING_LENGTH) {
    throw new ConvertError(`file too large: ${input.length} bytes (at most ${constants.MAX_STRING_LENGTH})`);
  }
  const header = readCajHeader(input);
  const { runStart } = header;
  const lastEndobj = lastIndexOf(input, 'endobj');
  if (lastEndobj < runStart) {
    throw new ConvertError(`truncated file: no complete PDF object after the run start ${hex(runStart)}`);
  }
  const runEnd = lastEndobj + 6;
  const s = latin1(input);
  const run = scanObjectRun(s, runStart, runEnd);
  if (run.objects.length === 0 || run.objects[0]!.start - runStart > 64) {
    throw new ConvertError(`damaged file: no PDF object where the object run starts (${hex(runStart)})`);
  }

  let maxNum = 0;
  for (const n of run.byNum.keys()) if (n > maxNum) maxNum = n;
  for (const n of run.referenced) if (n > maxNum) maxNum = n;
  let next = maxNum + 1;
  const tree = rebuildPageTree(run, next);
  for (const b of tree.built) if (b.num >= next) next = b.num + 1;

  // A download cut inside the run loses objects the rest still points to.
  const builtNums = new Set(tree.built.map((b) => b.num));
  for (const n of run.referenced) {
    if (!run.byNum.has(n) && !builtNums.has(n)) {
      throw new ConvertError(`truncated or damaged file: object ${n} is referenced but not in the file`);
    }
  }

  if (tree.pages.length !== header.pageCount) {
    throw new ConvertError(
      `truncated or damaged file: the header states ${header.pageCount} pages but the object run holds ${tree.pages.length}`,
    );
  }

  const catalogNum = next++;
  const outline = outlineObjects(header.outline, tree.pages, next);
  if (outline) next = outline.next;
  const added: { num: number; text: string }[] = [];
  for (const b of tree.built) {
    const parent = b.parent !== undefined ? ` /Parent ${b.parent} 0 R` : '';
    const kids = b.kids.map((k) => `${k} 0 R`).join(' ');
    added.push({ num: b.num, text: `${b.num} 0 obj\n<< /Type /Pages /Kids [${kids}] /Count ${b.count}${parent} >>\nendobj\n` });
  }
  const outlineEntry = outline ? ` /Outlines ${outline.root} 0 R /PageMode /UseOutlines` : '';
  added.push({ num: catalogNum, text: `${catalogNum} 0 obj\n<< /Type /Catalog /Pages ${tree.root} 0 R${outlineEntry} >>\nendobj\n` });
  if (outline) added.push(...outline.objects);

  // Copy the run, inserting /Parent into the few objects that a new root now holds.
  const patches = [...tree.parentPatches]
    .map(([num, parent]) => {
      const obj = run.byNum.get(num)!;
      return { at: obj.dictBodyStart!, text: ascii(` /Parent ${parent} 0 R `) };
    })
    .sort((a, b) => a.at - b.at);
  const parts: Uint8Array[] = [PDF_HEADER];
  let copied = runStart;
  for (const p of patches) {
    parts.push(input.subarray(copied, p.at), p.text);
    copied = p.at;
  }
  parts.push(input.subarray(copied, runEnd), ascii('\n'));

  const base = PDF_HEADER.length - runStart;
  const offsets = new Map<number, { offset: number; gen: number }>();
  let shift = 0;
  let nextPatch = 0;
  for (const obj of run.objects) {
    while (nextPatch < patches.length && patches[nextPatch]!.at <= obj.start) shift += patches[nextPatch++]!.text.length;
    if (run.byNum.get(obj.num) === obj) offsets.set(obj.num, { offset: base + obj.start + shift, gen: obj.gen });
  }
  let offset = PDF_HEADER.length + (runEnd - runStart) + patches.reduce((n, p) => n + p.text.length, 0) + 1;
  for (const { num, text } of added) {
    offsets.set(num, { offset, gen: 0 });
    offset += text.length;
  }
  parts.push(ascii(added.map((a) => a.text).join('')));
  const xrefAt = offset;
  parts.push(ascii(xrefTable(offsets, next)));
  parts.push(ascii(`trailer\n<< /Size ${next} /Root ${catalogNum} 0 R >>\nstartxref\n${xrefAt}\n%%EOF\n`));
  return { pdf: concat(parts), pageCount: header.pageCount, outline: header.outline };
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
