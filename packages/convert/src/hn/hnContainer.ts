import { ConvertError } from '../ConvertError';
import type { OutlineItem } from '../OutlineItem';
import { hex, readInt32 } from '../bytes';
import { OUTLINE_ITEM_SIZE, readOutlineItems } from '../cajHeader';

export const HN_PAGE_COUNT_AT = 0x90;
export const HN_OUTLINE_COUNT_AT = 0x158;
export const HN_OUTLINE_AT = 0x15c;
/** Where the page table sits in files whose outline count is garbage (files without an outline). */
export const HN_BARE_TABLE_AT = 0xd8;
export const PAGE_ENTRY_SIZE = 20;
export const IMAGE_HEADER_SIZE = 12;

export interface HnImageRecord {
  /** 0 the one-bit page codec, 2 JPEG; other codes are told by their bytes. */
  type: number;
  /** Absolute offset of the data in the file. */
  dataAt: number;
  size: number;
}

export interface HnPage {
  /** 1-based physical page. */
  index: number;
  textAt: number;
  textSize: number;
  images: HnImageRecord[];
}

export interface HnDocument {
  pages: HnPage[];
  outline: OutlineItem[];
  tableAt: number;
}

/**
 * Reads the page table of an HN or C8 file, every offset and size checked against the file
 * before anything is read through it. The outline count is trusted only when the page table
 * right after the outline holds up; otherwise the table at 0xD8 is tried, as files without
 * an outline carry a garbage count there.
 */
export function readHnContainer(bytes: Uint8Array): HnDocument {
  const size = bytes.length;
  const pageCount = readInt32(bytes, HN_PAGE_COUNT_AT, 'the page count');
  if (pageCount < 1) throw new ConvertError(`damaged header: it states ${pageCount} pages`);
  if (HN_BARE_TABLE_AT + pageCount * PAGE_ENTRY_SIZE > size) {
    throw new ConvertError(
      `truncated or damaged file: the header states ${pageCount} pages, more than a file of ${size} bytes can hold`,
    );
  }
  const count = readInt32(bytes, HN_OUTLINE_COUNT_AT, 'the outline count');
  let primary: ConvertError;
  if (count < 0) primary = new ConvertError(`damaged header: it states ${count} outline items`);
  else {
    const tableAt = HN_OUTLINE_AT + count * OUTLINE_ITEM_SIZE;
    try {
      const pages = readPageTable(bytes, tableAt, pageCount);
      return { pages, outline: readOutlineItems(bytes, HN_OUTLINE_AT, count), tableAt };
    } catch (e) {
      if (!(e instanceof ConvertError)) throw e;
      primary =
        tableAt > size
          ? new ConvertError(`truncated file: the outline of ${count} items ends at ${hex(tableAt)}, beyond the end (size ${size})`)
          : e;
    }
  }
  try {
    return { pages: readPageTable(bytes, HN_BARE_TABLE_AT, pageCount), outline: [], tableAt: HN_BARE_TABLE_AT };
  } catch {
    throw primary;
  }
}

function readPageTable(bytes: Uint8Array, tableAt: number, pageCount: number): HnPage[] {
  const size = bytes.length;
  const tableEnd = tableAt + pageCount * PAGE_ENTRY_SIZE;
  if (tableEnd > size) {
    throw new ConvertError(
      `truncated file: the page table of ${pageCount} pages at ${hex(tableAt)} ends at ${hex(tableEnd)}, beyond the end (size ${size})`,
    );
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const pages: HnPage[] = [];
  let previousEnd = tableEnd;
  for (let i = 0; i < pageCount; i++) {
    const at = tableAt + i * PAGE_ENTRY_SIZE;
    const index = i + 1;
    const textAt = view.getUint32(at, true);
    const textSize = view.getUint32(at + 4, true);
    const imageCount = view.getUint16(at + 8, true);
    if (textAt < previousEnd) {
      throw new ConvertError(
        `damaged page table: page ${index} starts at ${hex(textAt)}, before the end of ${i === 0 ? 'the page table' : `page ${i}`} (${hex(previousEnd)})`,
      );
    }
    if (textAt + textSize > size) {
      throw new ConvertError(
        `truncated file: the text record of page ${index} at ${hex(textAt)} (${textSize} bytes) ends beyond the end (size ${size})`,
      );
    }
    let cursor = textAt + textSize;
    const images: HnImageRecord[] = [];
    for (let k = 0; k < imageCount; k++) {
      const what = `image ${k + 1} of page ${index}`;
      if (cursor + IMAGE_HEADER_SIZE > size) {
        throw new ConvertError(`truncated file: the header of ${what} at ${hex(cursor)} lies beyond the end (size ${size})`);
      }
      const type = view.getUint32(cursor, true);
      const dataAt = view.getUint32(cursor + 4, true);
      const dataSize = view.getUint32(cursor + 8, true);
      if (dataAt < cursor + IMAGE_HEADER_SIZE || dataAt > size) {
        throw new ConvertError(`damaged file: the data of ${what} is said to start at ${hex(dataAt)}, outside its page (size ${size})`);
      }
      if (dataAt + dataSize > size) {
        throw new ConvertError(
          `truncated file: the data of ${what} at ${hex(dataAt)} (${dataSize} bytes) ends at ${hex(dataAt + dataSize)}, beyond the end (size ${size})`,
        );
      }
      images.push({ type, dataAt, size: dataSize });
      cursor = dataAt + dataSize;
    }
    pages.push({ index, textAt, textSize, images });
    previousEnd = cursor;
  }
  return pages;
}
