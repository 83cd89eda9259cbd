/*
 * Decides for one picture record whether the PDF can carry it, and prepares what the PDF needs.
 * describeImage cuts the record's bytes out of the file and picks a reader by their first bytes,
 * with the record type as a second hint. The result is either a shown image, with its size,
 * resolution, PDF dictionary and data, or a refusal that names the codec. A damaged JPEG or an
 * unsupported bitmap is thus reported as a value and not thrown.
 */
import { deflateSync } from 'node:zlib';
import type { HnImageRecord } from './hnContainer';
import type { PageImage } from './pageImage';
import { DEFAULT_DPI, sane } from './pageImage';
import { jbig2Image } from './jbig2';
import { tiffImage } from './tiff';

const HN_ONE_BIT = 0;
const HN_JPEG = 2;
const DIB_HEADER_SIZE = 40;
const JBIG2_MAGIC = [0x97, 0x4a, 0x42, 0x32, 0x0d, 0x0a, 0x1a, 0x0a];


/** Tells a page image by its record type and its bytes. */
export function describeImage(bytes: Uint8Array, record: HnImageRecord): PageImage {
  const data = bytes.subarray(record.dataAt, record.dataAt + record.size);
  // The bytes come before the type, so a JPEG under another type number is still shown. A type 2
  // record that fails this test stops at the next line and is never tried as another format.
  if (data[0] === 0xff && data[1] === 0xd8) return jpegImage(data);
  if (record.type === HN_JPEG) return { shown: false, codec: 'JPEG (damaged: no start marker)' };
  if (JBIG2_MAGIC.every((b, i) => data[i] === b)) return jbig2Image(data);
  if ((data[0] === 0x49 && data[1] === 0x49 && data[2] === 42 && data[3] === 0) || (data[0] === 0x4d && data[1] === 0x4d && data[2] === 0 && data[3] === 42)) {
    return tiffImage(data);
  }
  if (data.length >= DIB_HEADER_SIZE && readU32(data, 0) === DIB_HEADER_SIZE) return dibImage(data, record.type);
  return { shown: false, codec: `an unknown picture type (${record.type})` };
}

function readU32(b: Uint8Array, at: number): number {
  // A top byte of 0x80 or more makes the OR negative; the unsigned shift brings it back into the
  // range 0 to 4294967295.
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

function readU16be(b: Uint8Array, at: number): number {
  return (b[at]! << 8) | b[at + 1]!;
}

/** A JPEG goes in as it is; its size and components come from its frame header. */
function jpegImage(data: Uint8Array): PageImage {
  let at = 2;
  let dpiX = DEFAULT_DPI;
  let dpiY = DEFAULT_DPI;
  let adobe = false;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return { shown: false, codec: 'JPEG (damaged: no marker where one should be)' };
    const marker = data[at + 1]!;
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    const length = readU16be(data, at + 2);
    const body = at + 4;
    // The length counts its own two bytes but not the marker, so less than 2 is damage, and the
    // next marker lies 2 + length further on.
    if (length < 2 || at + 2 + length > data.length) break;
    if (marker === 0xe0 && length >= 14 && String.fromCharCode(...data.subarray(body, body + 5)) === 'JFIF\0') {
      const units = data[body + 7];
      const x = readU16be(data, body + 8);
      const y = readU16be(data, body + 10);
      // Unit 1 is dots per inch and 2 dots per centimetre: 118 per centimetre becomes 299.72 dpi.
      // Unit 0 gives only a ratio, so the default stays.
      if (units === 1 || units === 2) {
        const f = units === 2 ? 2.54 : 1;
        dpiX = sane(x * f);
        dpiY = sane(y * f);
      }
    }
    if (marker === 0xee && length >= 7 && String.fromCharCode(...data.subarray(body, body + 5)) === 'Adobe') adobe = true;
    // 0xC4, 0xC8 and 0xCC lie within the range of the frame markers but start no frame, so reading
    // a size from them would give nonsense.
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) {
      if (length < 8) break;
      const bits = data[body]!;
      const height = readU16be(data, body + 1);
      const width = readU16be(data, body + 3);
      const components = data[body + 5]!;
      if (width === 0 || height === 0) return { shown: false, codec: 'JPEG (its height is given only after the pixels)' };
      const space = components === 1 ? '/DeviceGray' : components === 3 ? '/DeviceRGB' : components === 4 ? '/DeviceCMYK' : '';
      if (!space) return { shown: false, codec: `JPEG with ${components} colour components` };
      // Adobe's CMYK JPEGs store the inks inverted.
      const decode = components === 4 && adobe ? ' /Decode [1 0 1 0 1 0 1 0]' : '';
      return {
        shown: true,
        width,
        height,
        dpiX,
        dpiY,
        bottomUp: true,
        dict: `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace ${space} /BitsPerComponent ${bits === 12 ? 8 : bits} /Filter /DCTDecode${decode}`,
        data,
      };
    }
    at += 2 + length;
  }
  return { shown: false, codec: 'JPEG (damaged: no frame header)' };
}

/**
 * A device-independent bitmap: an uncompressed one-bit one is shown (rows repacked from
 * their 32-bit padding), the page codec's compressed one cannot be yet.
 */
function dibImage(data: Uint8Array, type: number): PageImage {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const width = view.getInt32(4, true);
  const signedHeight = view.getInt32(8, true);
  const bitCount = view.getUint16(14, true);
  const compression = view.getUint32(16, true);
  const ppmX = view.getInt32(24, true);
  const ppmY = view.getInt32(28, true);
  // A count of 0 means the full palette, which is 2 entries for one bit; above 8 bits none is
  // assumed.
  const colours = view.getUint32(32, true) || (bitCount <= 8 ? 1 << bitCount : 0);
  const height = Math.abs(signedHeight);
  if (width <= 0 || height === 0 || width > 100_000 || height > 100_000) {
    return { shown: false, codec: `a bitmap of impossible size ${width} × ${signedHeight}` };
  }
  const geometry = { width, height, dpiX: sane(ppmX * 0.0254), dpiY: sane(ppmY * 0.0254) };
  const codec = type === HN_ONE_BIT ? 'the one-bit page codec' : `an unknown picture type (${type})`;
  // The geometry goes along with the refusal, so the page can keep its size.
  if (bitCount !== 1 || colours > 256) return { shown: false, codec, ...geometry };
  const paletteAt = DIB_HEADER_SIZE;
  const pixelsAt = paletteAt + 4 * colours;
  // Rows are padded to 32 bits: 40 pixels take (71 >>> 5) * 4 = 8 bytes, of which the packed row
  // keeps 5.
  const stride = ((width + 31) >>> 5) * 4;
  if (compression !== 0 || data.length - pixelsAt !== stride * height) return { shown: false, codec, ...geometry };
  const grey = (i: number): number => {
    const p = paletteAt + 4 * i;
    // An entry counts as white when the mean of its three colour bytes is 128 or more. The two
    // results go into Decode, so a palette with black and white swapped needs no change to the
    // pixels.
    return (data[p]! + data[p + 1]! + data[p + 2]!) / 3 >= 128 ? 1 : 0;
  };
  const rowBytes = (width + 7) >>> 3;
  const packed = new Uint8Array(rowBytes * height);
  for (let r = 0; r < height; r++) packed.set(data.subarray(pixelsAt + r * stride, pixelsAt + r * stride + rowBytes), r * rowBytes);
  return {
    shown: true,
    ...geometry,
    bottomUp: signedHeight > 0,
    dict: `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /ColorSpace /DeviceGray /BitsPerComponent 1 /Decode [${grey(0)} ${grey(1)}] /Filter /FlateDecode`,
    data: deflateSync(packed),
  };
}
