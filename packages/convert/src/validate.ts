import { ConvertError } from './ConvertError';
import type { OutlineItem } from './OutlineItem';
import type { PDFDocumentProxy } from './pdfjs';
import { MAX_PAGES } from './pageTree';
import { openPdf } from './pdfjs';

export interface CheckedPdf {
  pageCount: number;
  /** The bookmarks as a reader sees them in the finished file. */
  outline: OutlineItem[];
}

function reasonOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Opens the finished PDF the way a reader would and checks it has `expectedPages` pages
 * (when the source states a count) and that every page can be loaded.
 */
export async function checkPdf(pdf: Uint8Array, expectedPages?: number): Promise<CheckedPdf> {
  let doc: PDFDocumentProxy;
  let close: () => Promise<void>;
  try {
    ({ doc, close } = await openPdf(pdf));
  } catch (e) {
    throw new ConvertError(`not a readable PDF: ${reasonOf(e)}`, { cause: e });
  }
  try {
    const pageCount = doc.numPages;
    if (expectedPages !== undefined && pageCount !== expectedPages) {
      throw new ConvertError(`page count mismatch: the source states ${expectedPages} pages but the PDF has ${pageCount}`);
    }
    if (pageCount < 1) throw new ConvertError('the PDF has no pages');
    // Each page is opened below; a PDF passed on as it is must not make that unbounded.
    if (pageCount > MAX_PAGES) {
      throw new ConvertError(`too many pages: the document has ${pageCount} (at most ${MAX_PAGES} are converted)`);
    }
    for (let i = 1; i <= pageCount; i++) {
      try {
        await doc.getPage(i);
      } catch (e) {
        throw new ConvertError(`page ${i} of the PDF cannot be read: ${reasonOf(e)}`, { cause: e });
      }
    }
    return { pageCount, outline: await readOutline(doc) };
  } finally {
    await close();
  }
}

type PdfOutlineNode = Awaited<ReturnType<PDFDocumentProxy['getOutline']>>[number];

async function readOutline(doc: PDFDocumentProxy): Promise<OutlineItem[]> {
  const out: OutlineItem[] = [];
  let tree: PdfOutlineNode[] | null;
  try {
    tree = await doc.getOutline();
  } catch {
    return out; // a broken outline does not make the pages unreadable
  }
  const visit = async (nodes: PdfOutlineNode[], level: number): Promise<void> => {
    for (const n of nodes) {
      out.push({ title: n.title, page: await targetPage(doc, n.dest), level });
      await visit(n.items, level + 1);
    }
  };
  await visit(tree ?? [], 1);
  return out;
}

async function targetPage(doc: PDFDocumentProxy, dest: PdfOutlineNode['dest']): Promise<number> {
  try {
    const explicit = typeof dest === 'string' ? await doc.getDestination(dest) : dest;
    const target: unknown = explicit?.[0];
    if (typeof target === 'number') return target + 1;
    if (target && typeof target === 'object' && 'num' in target) {
      return (await doc.getPageIndex(target as { num: number; gen: number })) + 1;
    }
  } catch {
    // an unresolvable target is reported as "no page"
  }
  return 0;
}
