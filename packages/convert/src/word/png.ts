import { deflateSync } from 'node:zlib';

const CRC_TABLE = new Uint32Array(256);
for (let n = 0; n < 256; n++) {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  CRC_TABLE[n] = c >>> 0;
}

function crc32(bytes: Uint8Array, crc = 0xffffffff): number {
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return crc;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, (crc32(out.subarray(4, 8 + data.length)) ^ 0xffffffff) >>> 0);
  return out;
}

/** Pixel layouts as pdf.js hands them over (its `ImageKind`). */
export const enum PixelKind {
  /** Packed rows, 1 = white. */
  Gray1 = 1,
  Rgb = 2,
  Rgba = 3,
}

/**
 * A PNG of decoded pixels, optionally with its rows in reverse order. One-bit pages stay one bit (a scanned page is then a few
 * dozen KiB), and RGBA whose alpha is opaque everywhere is written as RGB.
 */
export function encodePng(width: number, height: number, kind: PixelKind, data: Uint8Array | Uint8ClampedArray, options: { bottomUp?: boolean } = {}): Uint8Array {
  let channels: number;
  let colourType: number;
  let depth = 8;
  let rowBytes: number;
  const source = data;
  let sourceChannels = 0;
  if (kind === PixelKind.Gray1) {
    depth = 1;
    colourType = 0;
    channels = 1;
    rowBytes = (width + 7) >> 3;
  } else if (kind === PixelKind.Rgb) {
    colourType = 2;
    channels = 3;
    rowBytes = width * 3;
  } else {
    let opaque = true;
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] !== 255) {
        opaque = false;
        break;
      }
    }
    colourType = opaque ? 2 : 6;
    channels = opaque ? 3 : 4;
    sourceChannels = 4;
    rowBytes = width * channels;
  }
  const expected = kind === PixelKind.Gray1 ? rowBytes * height : width * height * (kind === PixelKind.Rgb ? 3 : 4);
  if (data.length < expected) throw new Error(`image data too short: ${data.length} bytes for ${width}×${height}`);
  // Each row gets a filter byte (0: none).
  const raw = new Uint8Array((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    // Rows written last to first turn a picture stored bottom-up the right way up.
    const at = (options.bottomUp ? height - 1 - y : y) * (rowBytes + 1) + 1;
    if (sourceChannels === 4 && channels === 3) {
      let s = y * width * 4;
      for (let x = 0, d = at; x < width; x++, s += 4, d += 3) {
        raw[d] = source[s]!;
        raw[d + 1] = source[s + 1]!;
        raw[d + 2] = source[s + 2]!;
      }
    } else raw.set(source.subarray(y * rowBytes, (y + 1) * rowBytes), at);
  }
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header[8] = depth;
  header[9] = colourType;
  const idat = deflateSync(raw, { level: 6 });
  const parts = [
    Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let pos = 0;
  for (const p of parts) {
    out.set(p, pos);
    pos += p.length;
  }
  return out;
}

/** Width, height and component count of a baseline or progressive JPEG, from its frame header. */
export function jpegFrame(bytes: Uint8Array): { width: number; height: number; components: number } | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return undefined;
    const marker = bytes[pos + 1]!;
    if (marker === 0xff) {
      pos++;
      continue;
    }
    const length = (bytes[pos + 2]! << 8) | bytes[pos + 3]!;
    // SOF0–SOF15 without DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      if (pos + 10 > bytes.length) return undefined;
      return {
        height: (bytes[pos + 5]! << 8) | bytes[pos + 6]!,
        width: (bytes[pos + 7]! << 8) | bytes[pos + 8]!,
        components: bytes[pos + 9]!,
      };
    }
    if (marker === 0xda || marker === 0xd9) return undefined;
    pos += 2 + length;
  }
  return undefined;
}
