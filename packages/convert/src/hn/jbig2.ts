/*
 * Turns a JBIG2 file into a picture a PDF can carry, without decoding any pixels. It walks the
 * segment headers, pairs each with its data for either file organisation, takes size and
 * resolution from the first page information segment, then joins the kept segments byte for byte
 * in file order. Input it can't use comes back as an unshown picture with a reason rather than as
 * an exception.
 */
import { concat } from '../bytes';
import type { PageImage } from './pageImage';
import { sane } from './pageImage';

const HEADER_SEQUENTIAL = 0x01;
const HEADER_NO_PAGE_COUNT = 0x02;
const PAGE_INFORMATION = 48;
const END_OF_PAGE = 49;
const END_OF_STRIPE = 50;
const END_OF_FILE = 51;
const UNKNOWN_LENGTH = 0xffffffff;

/**
 * `header` and `data` are views into the input, so the original header bytes can be written out
 * again unchanged.
 */
interface Segment {
  number: number;
  type: number;
  page: number;
  header: Uint8Array;
  data: Uint8Array;
}

/** Reads one segment header at `at`; undefined when it does not fit. */
function readHeader(b: Uint8Array, at: number): { number: number; type: number; page: number; length: number; end: number } | undefined {
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  if (at + 6 > b.length) return undefined;
  const number = view.getUint32(at);
  const flags = b[at + 4]!;
  let p = at + 5;
  // The top three bits count the segments referred to. The value 7 marks the long form: a 29-bit
  // count, then one flag bit per reference plus one, so 10 references take 4 + 2 bytes.
  let referred = b[p]! >> 5;
  if (referred === 7) {
    if (p + 4 > b.length) return undefined;
    referred = view.getUint32(p) & 0x1fffffff;
    p += 4 + Math.ceil((referred + 1) / 8);
  } else p += 1;
  // The width of each reference depends on this segment's own number: segment 300 stores its
  // references in two bytes each.
  const refSize = number <= 256 ? 1 : number <= 65536 ? 2 : 4;
  p += referred * refSize;
  const pageSize = flags & 0x40 ? 4 : 1;
  if (p + pageSize + 4 > b.length) return undefined;
  const page = pageSize === 4 ? view.getUint32(p) : b[p]!;
  p += pageSize;
  const length = view.getUint32(p);
  return { number, type: flags & 0x3f, page, length, end: p + 4 };
}

/**
 * A JBIG2 file becomes the embedded stream a PDF holds: its file header and its end-of-page
 * and end-of-file segments go, the segments of its first page and its global ones stay.
 */
export function jbig2Image(data: Uint8Array): PageImage {
  const fail = (why: string): PageImage => ({ shown: false, codec: `JBIG2 (${why})` });
  if (data.length < 9) return fail('damaged: cut inside its header');
  const flags = data[8]!;
  let at = 9 + (flags & HEADER_NO_PAGE_COUNT ? 0 : 4);
  const sequential = (flags & HEADER_SEQUENTIAL) !== 0;
  const segments: Segment[] = [];
  const headers: { number: number; type: number; page: number; length: number; header: Uint8Array }[] = [];
  while (at < data.length) {
    const h = readHeader(data, at);
    if (!h) return fail('damaged: a segment header is cut');
    // Without a length the start of the next segment can't be found.
    if (h.length === UNKNOWN_LENGTH) return fail('a region of unstated length');
    const header = data.subarray(at, h.end);
    if (sequential) {
      if (h.end + h.length > data.length) return fail('damaged: a segment is cut');
      segments.push({ ...h, header, data: data.subarray(h.end, h.end + h.length) });
      at = h.end + h.length;
    } else {
      headers.push({ ...h, header });
      at = h.end;
    }
    // In random-access files this stop leaves `at` on the first data byte, where the loop below
    // starts.
    if (h.type === END_OF_FILE) break;
  }
  if (!sequential) {
    // Random-access organisation: all headers first, then the data in the same order.
    for (const h of headers) {
      if (at + h.length > data.length) return fail('damaged: a segment is cut');
      segments.push({ ...h, data: data.subarray(at, at + h.length) });
      at += h.length;
    }
  }
  const info = segments.find((s) => s.type === PAGE_INFORMATION);
  if (!info || info.data.length < 16) return fail('no page information');
  const iv = new DataView(info.data.buffer, info.data.byteOffset, info.data.byteLength);
  const width = iv.getUint32(0);
  let height = iv.getUint32(4);
  if (height === UNKNOWN_LENGTH) {
    // A striped page of open height ends at its last stripe.
    height = 0;
    for (const s of segments) {
      if (s.type === END_OF_STRIPE && s.page === info.page && s.data.length >= 4) {
        // The segment holds the stripe's last row counted from 0, so 2199 means 2200 rows. With no
        // such segment the height stays 0 and is refused below.
        height = Math.max(height, new DataView(s.data.buffer, s.data.byteOffset, 4).getUint32(0) + 1);
      }
    }
  }
  if (width === 0 || height === 0 || width > 100_000 || height > 100_000) return fail(`a page of impossible size ${width} × ${height}`);
  const kept = segments.filter((s) => (s.page === 0 || s.page === info.page) && s.type !== END_OF_PAGE && s.type !== END_OF_FILE);
  // Resolutions are in pixels per metre: 11811 × 0.0254 gives 300 dpi, and an unstated 0 falls
  // back to the default.
  return {
    shown: true,
    width,
    height,
    dpiX: sane(iv.getUint32(8) * 0.0254),
    dpiY: sane(iv.getUint32(12) * 0.0254),
    bottomUp: false,
    dict: `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 1 /Filter /JBIG2Decode`,
    data: concat(kept.flatMap((s) => [s.header, s.data])),
  };
}
