import { inflateSync } from 'node:zlib';
import { ConvertError } from '../ConvertError';
import { ascii } from '../bytes';

const SIZE_TAG = 0x8003;
const PACKED_TAG = ascii('COMPRESSTEXT');
const GLYPH = 0x8001;
const GLYPH_WIDTH = 0x8070;
const GLYPH_HEIGHT = 0x8071;
const PAGE_BOX = 0x800a;
const PAGE_BOX_WORDS = 13;
const END = 0x8004;
// A text layer never inflates beyond this many times its packed size, nor beyond what a page
// of glyphs can fill; a larger claim is damage (or a bomb), refused before inflating.
const MAX_INFLATE_RATIO = 1024;
const MAX_UNPACKED = 8 * 1024 * 1024;

/** One recognised character: a box in text units from the top left of the page. */
export interface HnGlyph {
  x: number;
  y: number;
  /** About the glyph's size, in image pixels. */
  w: number;
  h: number;
  text: string;
}

export interface HnTextLayer {
  /** The page's size in text units. */
  width: number;
  height: number;
  /** Lines in the order of the layer, each glyph in reading order. */
  lines: HnGlyph[][];
}

let gbkCache: Map<number, string> | undefined;
const gbkDecoder = new TextDecoder('gbk');
const pair = new Uint8Array(2);

function gbkChar(code: number): string {
  gbkCache ??= new Map();
  let ch = gbkCache.get(code);
  if (ch === undefined) {
    pair[0] = code >> 8;
    pair[1] = code & 0xff;
    ch = gbkDecoder.decode(pair);
    if (ch.length !== 1 || ch === '\ufffd') ch = '';
    gbkCache.set(code, ch);
  }
  return ch;
}

/** The character a glyph code stands for: '' for none, '\n' for a line end. */
function codeText(code: number): string {
  const high = code >> 8;
  if (high >= 0x81) return gbkChar(code);
  if (high === 0x0d || high === 0x0a) return '\n';
  if (high === 0x09) return '\t';
  if (high >= 0x20 && high < 0x7f) return String.fromCharCode(high);
  return '';
}

/**
 * Reads a page's text record: the size of the page in text units, then the words of the
 * layer, packed (zlib) or raw. A record that breaks the grammar is refused with the place
 * it breaks, so a damaged file is never shown with half its text silently gone.
 */
export function readHnTextLayer(record: Uint8Array, page: number): HnTextLayer {
  const fail = (why: string): never => {
    throw new ConvertError(`damaged text layer on page ${page}: ${why}`);
  };
  if (record.length === 0) return { width: 0, height: 0, lines: [] };
  if (record.length < 8) fail(`its record of ${record.length} bytes is shorter than its size fields`);
  const view = new DataView(record.buffer, record.byteOffset, record.byteLength);
  if (view.getUint16(0, true) !== SIZE_TAG || view.getUint16(4, true) !== SIZE_TAG) fail('it does not start with the page size');
  const width = view.getUint16(2, true);
  const height = view.getUint16(6, true);
  if (width === 0 || height === 0) fail(`the page size ${width} × ${height} is empty`);
  let words: Uint8Array = record.subarray(8);
  if (words.length >= PACKED_TAG.length && PACKED_TAG.every((b, i) => words[i] === b)) {
    if (words.length < PACKED_TAG.length + 4) fail('the packed text has no length');
    const unpacked = view.getUint32(8 + PACKED_TAG.length, true);
    const packed = words.subarray(PACKED_TAG.length + 4);
    if (unpacked > packed.length * MAX_INFLATE_RATIO || unpacked > MAX_UNPACKED) {
      fail(`it claims ${unpacked} bytes from ${packed.length} packed`);
    }
    try {
      words = inflateSync(packed, { maxOutputLength: Math.max(unpacked, 1) });
    } catch (e) {
      fail(`the packed text does not inflate (${e instanceof Error ? e.message : String(e)})`);
    }
    if (words.length !== unpacked) fail(`the packed text inflates to ${words.length} bytes, not the ${unpacked} it states`);
  }
  if (words.length > MAX_UNPACKED) fail(`its ${words.length} bytes of words are more than a page holds`);
  return { width, height, lines: readWords(words, fail) };
}

function readWords(bytes: Uint8Array, fail: (why: string) => never): HnGlyph[][] {
  const n = bytes.length >> 1;
  const word = (i: number): number => {
    if (i >= n) fail(`it ends inside a glyph at word ${i}`);
    return bytes[2 * i]! | (bytes[2 * i + 1]! << 8);
  };
  const lines: HnGlyph[][] = [];
  let line: HnGlyph[] = [];
  let w = 0;
  let h = 0;
  let i = 0;
  const endLine = (): void => {
    if (line.length > 0) lines.push(line);
    line = [];
  };
  while (i < n) {
    const tag = word(i);
    if (tag === END) break;
    if (tag === GLYPH) {
      const y = word(i + 1);
      const x = word(i + 2);
      const text = codeText(word(i + 3));
      i += 4;
      if (text === '\n') endLine();
      else if (text !== '') {
        // A glyph far back to the left or below the line starts a new one, even without a line end.
        const last = line[line.length - 1];
        if (last && (x + w < last.x || Math.abs(y - last.y) > Math.max(h, last.h) * 4)) endLine();
        line.push({ x, y, w, h, text });
      }
    } else if (tag === GLYPH_WIDTH) {
      w = word(i + 1);
      i += 2;
    } else if (tag === GLYPH_HEIGHT) {
      h = word(i + 1);
      i += 2;
    } else if (tag === PAGE_BOX) {
      i += 1 + PAGE_BOX_WORDS;
    } else if (tag >= 0x8000) {
      i += 2; // a tag with one argument, as the layer's opening ones
    } else fail(`word ${i} (0x${tag.toString(16)}) is not a tag`);
  }
  endLine();
  return lines;
}
