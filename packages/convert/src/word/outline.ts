/*
 * Flattens the bookmark tree from pdf.js into one list, each parent before its children, and
 * resolves each destination to a page number on the way.
 */
import type { OutlineItem } from '../OutlineItem';
import type { PDFDocumentProxy } from '../pdfjs';

type PdfOutlineNode = Awaited<ReturnType<PDFDocumentProxy['getOutline']>>[number];

/** The bookmarks with their levels and 1-based target pages (0: no page); none when the outline is broken. */
export async function readOutline(doc: PDFDocumentProxy): Promise<OutlineItem[]> {
  const out: OutlineItem[] = [];
  let tree: PdfOutlineNode[] | null;
  try {
    tree = await doc.getOutline();
  } catch {
    return out;
  }
  const visit = async (nodes: PdfOutlineNode[], level: number): Promise<void> => {
    for (const n of nodes) {
      // Awaiting one node at a time keeps the list in tree order; pushing before the recursive
      // call puts a level 1 bookmark ahead of its level 2 children.
      out.push({ title: n.title, page: await targetPage(doc, n.dest), level });
      await visit(n.items, level + 1);
    }
  };
  await visit(tree ?? [], 1);
  return out;
}

async function targetPage(doc: PDFDocumentProxy, dest: PdfOutlineNode['dest']): Promise<number> {
  try {
    // A string is a named destination to look up; otherwise the value is already the explicit
    // array, or null, which falls through to 0.
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    const target: unknown = explicit?.[0];
    // The target may be a zero-based page index instead of a page reference: 4 gives page 5.
    if (typeof target === 'number') return target + 1;
    if (target && typeof target === 'object' && 'num' in target) {
      return (await doc.getPageIndex(target as { num: number; gen: number })) + 1;
    }
  } catch {
    // an unresolvable target has no page
  }
  return 0;
}
