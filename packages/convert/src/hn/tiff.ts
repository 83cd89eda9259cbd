/*
 * Wraps the fax data of a one-strip TIFF as a PDF image without decoding it. The directory is read
 * into a map from tag numbers to values, the checks refuse what does not suit a single CCITT
 * filter, and the remaining tags become the filter's parameters and the image dictionary. A
 * refused file comes back as a PageImage with shown false and the reason in codec. The image data
 * is the input's own bytes unless their bit order has to be turned round.
 */
import type { PageImage } from './pageImage';
import { sane } from './pageImage';

const WIDTH = 256;
const LENGTH = 257;
const BITS = 258;
const COMPRESSION = 259;
const PHOTOMETRIC = 262;
const FILL_ORDER = 266;
const STRIP_OFFSETS = 273;
const ROWS_PER_STRIP = 278;
const STRIP_BYTES = 279;
const X_RES = 282;
const Y_RES = 283;
const T4_OPTIONS = 292;
const RES_UNIT = 296;

/**
 * Bytes per value of the field types read: byte, short, long and rational. Entries of other types
 * are passed over.
 */
const TYPE_SIZES: Record<number, number> = { 1: 1, 3: 2, 4: 4, 5: 8 };

let reversed: Uint8Array | undefined;

function reverseBits(data: Uint8Array): Uint8Array {
  if (!reversed) {
    reversed = new Uint8Array(256);
    for (let i = 0; i < 256; i++) {
      let r = 0;
      // Bit b moves to 7 - b: 0x06 becomes 0x60.
      for (let b = 0; b < 8; b++) if (i & (1 << b)) r |= 0x80 >> b;
      reversed[i] = r;
    }
  }
  const out = new Uint8Array(data.length);
  for (let i = 0; i < data.length; i++) out[i] = reversed[data[i]!]!;
  return out;
}

/**
 * A TIFF holding one strip of CCITT fax data: the one container of fax pictures that says
 * what a reader needs (width, rows, coding), so its data goes into the PDF as it is.
 */
export function tiffImage(data: Uint8Array): PageImage {
  const little = data[0] === 0x49;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const u16 = (at: number): number => view.getUint16(at, little);
  const u32 = (at: number): number => view.getUint32(at, little);
  const fail = (why: string): PageImage => ({ shown: false, codec: `TIFF (${why})` });
  const ifd = u32(4);
  if (ifd + 2 > data.length) return fail('damaged: its directory lies beyond its data');
  const count = u16(ifd);
  if (ifd + 2 + count * 12 > data.length) return fail('damaged: its directory is cut');
  const tags = new Map<number, number[]>();
  for (let i = 0; i < count; i++) {
    const at = ifd + 2 + i * 12;
    const tag = u16(at);
    const type = u16(at + 2);
    const n = u32(at + 4);
    const size = TYPE_SIZES[type];
    // A skipped entry counts as absent, so its fallback applies later.
    if (!size || n === 0 || n > 100_000) continue;
    // Values of up to four bytes in all sit in the entry itself, such as two shorts; a rational
    // takes eight, so the entry holds its offset.
    let valuesAt = n * size <= 4 ? at + 8 : u32(at + 8);
    if (valuesAt + n * size > data.length) return fail(`damaged: tag ${tag} lies beyond its data`);
    const values: number[] = [];
    for (let k = 0; k < n; k++, valuesAt += size) {
      if (type === 1) values.push(data[valuesAt]!);
      else if (type === 3) values.push(u16(valuesAt));
      else if (type === 4) values.push(u32(valuesAt));
      else values.push(u32(valuesAt) / (u32(valuesAt + 4) || 1));
    }
    tags.set(tag, values);
  }
  const one = (tag: number, fallback: number): number => tags.get(tag)?.[0] ?? fallback;
  const width = one(WIDTH, 0);
  const height = one(LENGTH, 0);
  const compression = one(COMPRESSION, 1);
  if (width === 0 || height === 0) return fail('without its size');
  if (compression !== 2 && compression !== 3 && compression !== 4) return fail(`compression ${compression}, not CCITT fax`);
  if (one(BITS, 1) !== 1) return fail(`${one(BITS, 1)} bits a pixel`);
  const offsets = tags.get(STRIP_OFFSETS) ?? [];
  const counts = tags.get(STRIP_BYTES) ?? [];
  // Fax strips are coded on their own, so several would not make one stream.
  if (offsets.length !== 1 || counts.length !== 1 || one(ROWS_PER_STRIP, height) < height) return fail('CCITT fax in several strips');
  const start = offsets[0]!;
  const end = start + counts[0]!;
  if (end > data.length) return fail('damaged: its strip lies beyond its data');
  let fax = data.subarray(start, end);
  // Fill order 2 stores the first pixel in the lowest bit, while the PDF filter reads from the
  // highest. reverseBits makes a copy, so the input stays as it was.
  if (one(FILL_ORDER, 1) === 2) fax = reverseBits(fax);
  const twoD = (one(T4_OPTIONS, 0) & 1) === 1;
  // K tells the filter the coding: -1 for Group 4, above 0 for Group 3 with two-dimensional rows,
  // 0 for one-dimensional rows, which includes compression 2.
  const k = compression === 4 ? -1 : compression === 3 && twoD ? 1 : 0;
  // Unit 3 is the centimetre: 100 pixels per centimetre give 254 per inch.
  const perInch = one(RES_UNIT, 2) === 3 ? 2.54 : 1;
  const params = [`/K ${k}`, `/Columns ${width}`, `/Rows ${height}`];
  if (compression === 2) params.push('/EncodedByteAlign true');
  // Photometric 1 shows the coded white runs black.
  const decode = one(PHOTOMETRIC, 0) === 1 ? ' /Decode [1 0]' : '';
  return {
    shown: true,
    width,
    height,
    dpiX: sane(one(X_RES, 0) * perInch),
    dpiY: sane(one(Y_RES, 0) * perInch),
    bottomUp: false,
    dict: `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 1${decode} /Filter /CCITTFaxDecode /DecodeParms << ${params.join(' ')} >>`,
    data: fax,
  };
}
