/**
 * Small one-bit pictures in the fax and JBIG2 codings, written bit by bit, for tests of the
 * pass-through of such page images: 32 pixels wide, the first `blackRows` rows black.
 */

class Bits {
  private readonly out: number[] = [];
  private acc = 0;
  private n = 0;
  put(code: string): this {
    for (const c of code) {
      this.acc = (this.acc << 1) | (c === '1' ? 1 : 0);
      if (++this.n === 8) {
        this.out.push(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
    return this;
  }
  done(): Uint8Array {
    if (this.n > 0) this.put('0'.repeat(8 - this.n));
    return Uint8Array.from(this.out);
  }
}

// T.4 codes for the runs of a 32-pixel row, and the T.6 modes.
const WHITE_0 = '00110101';
const WHITE_32 = '00011011';
const BLACK_0 = '0000110111';
const BLACK_32 = '000001101010';
const HORIZONTAL = '001';
const V0 = '1';
const EOL = '000000000001';

/** T.6 (Group 4) data of a 32-pixel-wide picture whose first `blackRows` rows are black. */
export function faxG4(height: number, blackRows: number, endMarker = true): Uint8Array {
  const bits = new Bits();
  for (let row = 0; row < height; row++) {
    const black = row < blackRows;
    const aboveBlack = row > 0 && row - 1 < blackRows;
    if (black && aboveBlack) bits.put(V0 + V0);
    else if (black) bits.put(HORIZONTAL + WHITE_0 + BLACK_32);
    else if (aboveBlack) bits.put(HORIZONTAL + WHITE_32 + BLACK_0);
    else bits.put(V0);
  }
  if (endMarker) bits.put(EOL + EOL);
  return bits.done();
}

/** A little-endian TIFF of one strip of Group 4 data, 32 pixels wide. */
export function faxTiff(height: number, blackRows: number, dpi = 72): Uint8Array {
  const strip = faxG4(height, blackRows);
  const entries: [number, number, number, number][] = [
    [256, 3, 1, 32],
    [257, 3, 1, height],
    [258, 3, 1, 1],
    [259, 3, 1, 4],
    [262, 3, 1, 0],
    [273, 4, 1, 0], // strip offset, set below
    [278, 3, 1, height],
    [279, 4, 1, strip.length],
    [282, 5, 1, 0], // resolution, set below
    [283, 5, 1, 0],
    [296, 3, 1, 2],
  ];
  const ifdAt = 8;
  const ifdSize = 2 + entries.length * 12 + 4;
  const resAt = ifdAt + ifdSize;
  const stripAt = resAt + 8;
  const out = new Uint8Array(stripAt + strip.length);
  const v = new DataView(out.buffer);
  out.set([0x49, 0x49, 42, 0]);
  v.setUint32(4, ifdAt, true);
  v.setUint16(ifdAt, entries.length, true);
  entries.forEach(([tag, type, count, value], i) => {
    const at = ifdAt + 2 + i * 12;
    v.setUint16(at, tag, true);
    v.setUint16(at + 2, type, true);
    v.setUint32(at + 4, count, true);
    if (tag === 273) v.setUint32(at + 8, stripAt, true);
    else if (type === 5) v.setUint32(at + 8, resAt, true);
    else if (type === 3) v.setUint16(at + 8, value, true);
    else v.setUint32(at + 8, value, true);
  });
  v.setUint32(resAt, dpi, true);
  v.setUint32(resAt + 4, 1, true);
  out.set(strip, stripAt);
  return out;
}

function segment(number: number, type: number, data: Uint8Array): Uint8Array {
  const head = new Uint8Array(11);
  const v = new DataView(head.buffer);
  v.setUint32(0, number);
  head[4] = type;
  head[5] = 0; // no referred-to segments
  head[6] = 1; // page 1
  v.setUint32(7, data.length);
  return Uint8Array.from([...head, ...data]);
}

/**
 * A JBIG2 file (sequential, one page) whose page is one MMR-coded generic region: the
 * same Group 4 picture as {@link faxG4}, with end-of-page and end-of-file segments.
 */
export function jbig2File(height: number, blackRows: number, dpi = 72): Uint8Array {
  const ppm = Math.round(dpi / 0.0254);
  const info = new Uint8Array(19);
  const iv = new DataView(info.buffer);
  iv.setUint32(0, 32);
  iv.setUint32(4, height);
  iv.setUint32(8, ppm);
  iv.setUint32(12, ppm);
  const region = new Uint8Array(18);
  const rv = new DataView(region.buffer);
  rv.setUint32(0, 32);
  rv.setUint32(4, height);
  region[17] = 0x01; // MMR
  const header = Uint8Array.from([0x97, 0x4a, 0x42, 0x32, 0x0d, 0x0a, 0x1a, 0x0a, 0x01, 0, 0, 0, 1]);
  return Uint8Array.from([
    ...header,
    ...segment(0, 48, info),
    ...segment(1, 38, Uint8Array.from([...region, ...faxG4(height, blackRows, false)])),
    ...segment(2, 49, new Uint8Array(0)),
    ...segment(3, 51, new Uint8Array(0)),
  ]);
}
