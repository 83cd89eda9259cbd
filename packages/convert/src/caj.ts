import { constants } from 'node:buffer';
import { ConvertError } from './ConvertError';
import type { OutlineItem } from './OutlineItem';
import { balancedPageTree, pagePatches, writePdf } from './assemble';
import { hex, latin1, lastIndexOf } from './bytes';
import { readCajHeader } from './cajHeader';
import type { ObjectRun } from './objectRun';
import { scanObjectRun } from './objectRun';
import { outlineObjects } from './outlineObjects';
import type { PageTree } from './pageTree';
import { rebuildPageTree } from './pageTree';

export interface CajPdf {
  pdf: Uint8Array;
  /** Pages the header states; the result is checked against it. */
  pageCount: number;
  outline: OutlineItem[];
}

/**
 * Turns the bare object run of a CAJ file into a complete PDF: the run is copied byte for
 * byte (but for each page's /Parent); a catalog, a balanced page tree, the bookmarks, a
 * cross-reference table and a trailer are added after it.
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

  const { next, tree } = pageTreeOf(run, s);
  if (tree.pages.length !== header.pageCount) {
    throw new ConvertError(
      `truncated or damaged file: the header states ${header.pageCount} pages but the object run holds ${tree.pages.length}`,
    );
  }
  const layout = balancedPageTree(tree.pages, next);
  const catalogNum = layout.next;
  const outline = outlineObjects(header.outline, tree.pages, catalogNum + 1);
  const outlineEntry = outline ? ` /Outlines ${outline.root} 0 R /PageMode /UseOutlines` : '';
  const added = [
    ...layout.objects,
    { num: catalogNum, text: `${catalogNum} 0 obj\n<< /Type /Catalog /Pages ${layout.root} 0 R${outlineEntry} >>\nendobj\n` },
    ...(outline?.objects ?? []),
  ];
  const pdf = writePdf({
    bytes: input,
    run,
    runStart,
    runEnd,
    patches: pagePatches(run, tree, layout.leafOf),
    added,
    size: outline ? outline.next : catalogNum + 1,
    trailer: ` /Root ${catalogNum} 0 R`,
  });
  return { pdf, pageCount: header.pageCount, outline: header.outline };
}

/**
 * The page tree of a run, checked against its objects, and the first object number free
 * for what the converter adds.
 */
export function pageTreeOf(run: ObjectRun, s: string): { tree: PageTree; next: number } {
  let maxNum = 0;
  for (const n of run.byNum.keys()) if (n > maxNum) maxNum = n;
  for (const n of run.referenced) if (n > maxNum) maxNum = n;
  let next = maxNum + 1;
  const tree = rebuildPageTree(run, next, s);
  for (const b of tree.built) if (b.num >= next) next = b.num + 1;

  // A download cut inside the run loses objects the rest still points to.
  const builtNums = new Set(tree.built.map((b) => b.num));
  for (const n of run.referenced) {
    if (!run.byNum.has(n) && !builtNums.has(n)) {
      throw new ConvertError(`truncated or damaged file: object ${n} is referenced but not in the file`);
    }
  }
  return { tree, next };
}
