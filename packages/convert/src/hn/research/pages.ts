import { readHnContainer } from '../hnContainer';
import { readHnTextLayer } from '../hnTextLayer';

/** A one-bit page of an HN file with what the search scores against. */
export interface ResearchPage {
  index: number;
  width: number;
  height: number;
  /** The coded pixels: what follows the bitmap header and palette. */
  code: Uint8Array;
  /** Glyph boxes in image pixels, top-down: [x0, y0, x1, y1]. */
  boxes: [number, number, number, number][];
}

/** The one-bit pages of an HN file (those whose picture is a bitmap header over coded data). */
export function researchPages(bytes: Uint8Array): ResearchPage[] {
  const doc = readHnContainer(bytes);
  const pages: ResearchPage[] = [];
  for (const page of doc.pages) {
    const image = page.images.find((i) => i.type === 0);
    if (!image || image.size < 48) continue;
    const view = new DataView(bytes.buffer, bytes.byteOffset + image.dataAt, image.size);
    const width = view.getInt32(4, true);
    const height = Math.abs(view.getInt32(8, true));
    const colours = view.getUint32(32, true) || 2;
    const code = bytes.subarray(image.dataAt + 40 + 4 * colours, image.dataAt + image.size);
    const layer = readHnTextLayer(bytes.subarray(page.textAt, page.textAt + page.textSize), page.index);
    const perPixel = layer.width / width;
    const boxes = layer.lines.flat().map((g): [number, number, number, number] => {
      const x = g.x / perPixel;
      const y = g.y / perPixel;
      return [x, y, x + g.w, y + g.h];
    });
    pages.push({ index: page.index, width, height, code, boxes });
  }
  return pages;
}
