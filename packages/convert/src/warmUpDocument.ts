/*
 * Assembles a 60-page CAJ in memory for the warm-up conversions. The PDF objects are first written
 * as text, then the positions of outline, pointer and object run are worked out, and finally the
 * header fields, the outline items and the run are written into one zero-filled array.
 */
import {
  CAJ_OUTLINE_AT,
  CAJ_OUTLINE_COUNT_AT,
  CAJ_PAGE_COUNT_AT,
  CAJ_RUN_POINTER_AT,
  ITEM_LEVEL_AT,
  ITEM_PAGE_AT,
  OUTLINE_ITEM_SIZE,
} from './cajHeader';

/**
 * Must stay a multiple of PER_NODE, as the inner loop fills whole nodes: 62 would produce 66 pages
 * under a header that states 62.
 */
const PAGES = 60;
const PER_NODE = 6;

/**
 * A small CAJ shaped like the real ones: pages under intermediate /Pages nodes whose root is
 * absent, a content stream each, and an outline.
 */
export function warmUpDocument(): Uint8Array {
  const objects: string[] = [];
  // Named as parent but never written. Numbering goes on at 3: node 3 has pages 4, 6 … 14 with
  // contents 5, 7 … 15, and the next node is 16.
  const root = 2;
  let n = 3;
  for (let first = 0; first < PAGES; first += PER_NODE) {
    const node = n++;
    const kids: number[] = [];
    const body: string[] = [];
    for (let p = first; p < first + PER_NODE; p++) {
      const page = n++;
      const content = n++;
      kids.push(page);
      const text = `BT /F1 12 Tf 72 700 Td (page ${p + 1}) Tj ET`;
      body.push(
        `${page} 0 obj\r<</Type /Page/Parent ${node} 0 R/MediaBox [0 0 595 842]/Contents ${content} 0 R/Resources <</Font <</F1 1 0 R>>>>>>\rendobj\r`,
        `${content} 0 obj\r<</Length ${text.length}>>stream\r\n${text}\r\nendstream\rendobj\r`,
      );
    }
    objects.push(`${node} 0 obj\r<</Type /Pages/Parent ${root} 0 R/Kids [${kids.map((k) => `${k} 0 R`).join(' ')}]/Count ${kids.length}>>\rendobj\r`, ...body);
  }
  const run = Buffer.from(`1 0 obj\r<</Type /Font/Subtype /Type1/BaseFont /Helvetica>>\rendobj\r${objects.join('')}`, 'latin1');
  const outline = Array.from({ length: 8 }, (_, i) => ({ title: `Section ${i + 1}`, page: 1 + i * 3, level: i % 2 ? 2 : 1 }));
  // Rounds up to a multiple of 16, at least 16 bytes past the outline.
  const pointerAt = Math.ceil((CAJ_OUTLINE_AT + outline.length * OUTLINE_ITEM_SIZE + 16) / 16) * 16;
  const runStart = pointerAt + 16;
  const out = new Uint8Array(runStart + run.length);
  const view = new DataView(out.buffer);
  out.set([0x43, 0x41, 0x4a, 0x00]);
  view.setInt32(CAJ_PAGE_COUNT_AT, PAGES, true);
  // The header points to the pointer, not to the run; the run's own start is stored at
  // `pointerAt`.
  view.setInt32(CAJ_RUN_POINTER_AT, pointerAt, true);
  view.setInt32(CAJ_OUTLINE_COUNT_AT, outline.length, true);
  outline.forEach((item, i) => {
    const at = CAJ_OUTLINE_AT + i * OUTLINE_ITEM_SIZE;
    out.set(Buffer.from(item.title, 'latin1'), at);
    // The page number is stored as decimal text, unlike the level, which is a binary integer.
    out.set(Buffer.from(String(item.page), 'latin1'), at + ITEM_PAGE_AT);
    view.setInt32(at + ITEM_LEVEL_AT, item.level, true);
  });
  view.setInt32(pointerAt, runStart, true);
  out.set(run, runStart);
  return out;
}
