/*
 * Reads the fixed part of a CAJ file: the page count, the place where the PDF objects start, and
 * the outline. Numbers are little-endian int32 values, and each is checked for sign and against
 * the file size before it is used to find anything else. The outline is a plain array of
 * fixed-size records, decoded only once its whole extent is known to fit.
 */
import { ConvertError } from './ConvertError';
import type { OutlineItem } from './OutlineItem';
import { hex, readInt32 } from './bytes';

export const CAJ_PAGE_COUNT_AT = 0x10;
export const CAJ_RUN_POINTER_AT = 0x14;
export const CAJ_OUTLINE_COUNT_AT = 0x110;
export const CAJ_OUTLINE_AT = 0x114;
/**
 * The level is the last field used: 304 plus its 4 bytes gives 308.
 */
export const OUTLINE_ITEM_SIZE = 308;
// Offsets inside one outline item.
export const ITEM_TITLE_SIZE = 256;
export const ITEM_PAGE_AT = 280;
export const ITEM_PAGE_SIZE = 12;
export const ITEM_LEVEL_AT = 304;

export interface CajHeader {
  pageCount: number;
  runStart: number;
  outline: OutlineItem[];
}

/**
 * Not created as fatal, so malformed title bytes decode to replacement characters instead of
 * throwing.
 */
const gbk = new TextDecoder('gbk');

/**
 * A field filled to its full width has no terminating NUL and is then taken whole.
 */
function cString(bytes: Uint8Array): Uint8Array {
  const nul = bytes.indexOf(0);
  return nul < 0 ? bytes : bytes.subarray(0, nul);
}

/** Reads and checks the CAJ header fields against the file size. */
export function readCajHeader(bytes: Uint8Array): CajHeader {
  const size = bytes.length;
  const pageCount = readInt32(bytes, CAJ_PAGE_COUNT_AT, 'the page count');
  if (pageCount < 1) throw new ConvertError(`damaged header: it states ${pageCount} pages`);
  // The run start is reached in two steps: this field holds the offset of another int32, and that
  // one holds the offset of the run.
  const pointer = readInt32(bytes, CAJ_RUN_POINTER_AT, 'the object run pointer');
  if (pointer < 0) throw new ConvertError(`damaged header: the object run pointer is negative (${pointer})`);
  if (pointer + 4 > size) {
    throw new ConvertError(`truncated file: the object run pointer at ${hex(pointer)} lies beyond the end (size ${size})`);
  }
  const runStart = readInt32(bytes, pointer, 'the object run pointer');
  if (runStart < 0) throw new ConvertError(`damaged header: the object run offset is negative (${runStart})`);
  if (runStart >= size) {
    throw new ConvertError(`truncated file: the object run at ${hex(runStart)} lies beyond the end (size ${size})`);
  }
  const count = readInt32(bytes, CAJ_OUTLINE_COUNT_AT, 'the outline count');
  if (count < 0) throw new ConvertError(`damaged header: it states ${count} outline items`);
  // Two items end at 276 + 2 * 308 = 892 (0x37c). The item reader does no size check of its own
  // and relies on this one.
  const outlineEnd = CAJ_OUTLINE_AT + count * OUTLINE_ITEM_SIZE;
  if (outlineEnd > size) {
    throw new ConvertError(
      `truncated file: the outline of ${count} items ends at ${hex(outlineEnd)}, beyond the end (size ${size})`,
    );
  }
  return { pageCount, runStart, outline: readOutlineItems(bytes, CAJ_OUTLINE_AT, count) };
}

/** Reads `count` outline items from `start`; the caller has checked they lie inside the file. */
export function readOutlineItems(bytes: Uint8Array, start: number, count: number): OutlineItem[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const outline: OutlineItem[] = [];
  for (let i = 0; i < count; i++) {
    const at = start + i * OUTLINE_ITEM_SIZE;
    const title = gbk.decode(cString(bytes.subarray(at, at + ITEM_TITLE_SIZE))).trim();
    const pageText = String.fromCharCode(...cString(bytes.subarray(at + ITEM_PAGE_AT, at + ITEM_PAGE_AT + ITEM_PAGE_SIZE)));
    // Only leading digits count: "12-15" gives page 12, while "iv" or an empty field gives 0.
    const digits = /^\s*(\d+)/.exec(pageText);
    const page = digits ? Number(digits[1]) : 0;
    const level = view.getInt32(at + ITEM_LEVEL_AT, true);
    outline.push({ title, page, level });
  }
  return outline;
}
