import { deflateSync } from 'node:zlib';
import type { OutlineItem } from '../OutlineItem';
import { ITEM_LEVEL_AT, ITEM_PAGE_AT, ITEM_TITLE_SIZE, OUTLINE_ITEM_SIZE } from '../cajHeader';
import {
  HN_BARE_TABLE_AT,
  HN_OUTLINE_AT,
  HN_OUTLINE_COUNT_AT,
  HN_PAGE_COUNT_AT,
  IMAGE_HEADER_SIZE,
  PAGE_ENTRY_SIZE,
} from '../hn/hnContainer';
import { encodeGbk } from './gbk';

/** A glyph of the text layer; `text` is one character, or '\n' for a line end. */
export interface HnTestGlyph {
  x: number;
  y: number;
  w: number;
  h: number;
  text: string;
}

export interface HnTestPage {
  /** Text units; default 5540 × 8503, as 2240 × 3438 pixels in the sample. */
  textSize?: [number, number];
  glyphs?: readonly HnTestGlyph[];
  /** Words stored raw instead of packed. */
  raw?: boolean;
  images?: readonly { type: number; data: Uint8Array }[];
}

export interface BuildHnOptions {
  pages: readonly HnTestPage[];
  outline?: readonly OutlineItem[];
  /** A garbage outline count, with the page table at 0xD8 as files without an outline have it. */
  bareTable?: boolean;
  /** First byte 0xC8 instead of "HN". */
  c8?: boolean;
}

function words(values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 2);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint16(i * 2, v & 0xffff, true));
  return out;
}

function glyphCode(text: string): number {
  if (text === '\n') return 0x0d00;
  const code = text.charCodeAt(0);
  if (code < 0x80) return code << 8;
  const gbk = encodeGbk(text);
  return (gbk[0]! << 8) | gbk[1]!;
}

/** A page's text record, in the layer's word grammar. */
export function hnTextRecord(page: HnTestPage): Uint8Array {
  const [tw, th] = page.textSize ?? [5540, 8503];
  const body: number[] = [0x801c, 0, 0x80ce, 0];
  for (const g of page.glyphs ?? []) body.push(0x8070, g.w, 0x8071, g.h, 0x8001, g.y, g.x, glyphCode(g.text));
  body.push(0x800a, 0x800a, 0, 0, 0, tw, th, 0, 0, 0, 0, 0, 0, 0, 0x8004, 0);
  const layer = words(body);
  const head = words([0x8003, tw, 0x8003, th]);
  if (page.raw) return Buffer.concat([head, layer]);
  const length = new Uint8Array(4);
  new DataView(length.buffer).setUint32(0, layer.length, true);
  return Buffer.concat([head, Buffer.from('COMPRESSTEXT'), length, deflateSync(layer)]);
}

/** A 40-byte bitmap header and palette (0 white, 1 black) before one-bit pixels. */
export function dibHeader(width: number, height: number, dpi = 300): Uint8Array {
  const out = new Uint8Array(48);
  const v = new DataView(out.buffer);
  const ppm = Math.round(dpi / 0.0254);
  v.setUint32(0, 40, true);
  v.setInt32(4, width, true);
  v.setInt32(8, height, true);
  v.setUint16(12, 1, true);
  v.setUint16(14, 1, true);
  v.setInt32(24, ppm, true);
  v.setInt32(28, ppm, true);
  v.setUint32(32, 2, true);
  out.set([0xff, 0xff, 0xff, 0], 40);
  return out;
}

/** An HN (or C8) file laid out as the real ones: header, outline, page table, then the pages. */
export function buildHn(options: BuildHnOptions): Uint8Array {
  const outline = options.outline ?? [];
  const pageCount = options.pages.length;
  const tableAt = options.bareTable ? HN_BARE_TABLE_AT : HN_OUTLINE_AT + outline.length * OUTLINE_ITEM_SIZE;
  const headerSize = Math.max(HN_OUTLINE_AT, tableAt + pageCount * PAGE_ENTRY_SIZE);
  const header = new Uint8Array(headerSize);
  const hv = new DataView(header.buffer);
  if (options.c8) header[0] = 0xc8;
  else header.set([0x48, 0x4e], 0);
  hv.setUint32(4, 400, true);
  hv.setUint32(8, 0x88, true);
  header.set(Buffer.from('Velloran test producer'), 0x10);
  hv.setUint32(0x88, 400, true);
  hv.setUint32(HN_PAGE_COUNT_AT, pageCount, true);
  hv.setUint32(HN_OUTLINE_COUNT_AT, options.bareTable ? 0x7fff1234 : outline.length, true);
  if (!options.bareTable) {
    outline.forEach((item, i) => {
      const at = HN_OUTLINE_AT + i * OUTLINE_ITEM_SIZE;
      header.set(encodeGbk(item.title).subarray(0, ITEM_TITLE_SIZE - 1), at);
      header.set(Buffer.from(String(item.page)), at + ITEM_PAGE_AT);
      hv.setInt32(at + ITEM_LEVEL_AT, item.level, true);
    });
  }
  const parts: Uint8Array[] = [header];
  let at = headerSize;
  options.pages.forEach((page, i) => {
    const text = hnTextRecord(page);
    const entry = tableAt + i * PAGE_ENTRY_SIZE;
    const images = page.images ?? [];
    hv.setUint32(entry, at, true);
    hv.setUint32(entry + 4, text.length, true);
    hv.setUint16(entry + 8, images.length, true);
    hv.setUint16(entry + 10, i + 1, true);
    parts.push(text);
    at += text.length;
    for (const image of images) {
      const h = new Uint8Array(IMAGE_HEADER_SIZE);
      const v = new DataView(h.buffer);
      v.setUint32(0, image.type, true);
      v.setUint32(4, at + IMAGE_HEADER_SIZE, true);
      v.setUint32(8, image.data.length, true);
      parts.push(h, image.data);
      at += IMAGE_HEADER_SIZE + image.data.length;
    }
  });
  return Uint8Array.from(Buffer.concat(parts));
}
