import type { PdfValue } from '../PdfParser';
import { PdfParser } from '../PdfParser';
import { jpegFrame } from './png';

export interface RawJpeg {
  width: number;
  height: number;
  bytes: Uint8Array;
}

type Dict = Map<string, PdfValue>;

/**
 * Finds the JPEG streams a page draws, as they are stored in the file, so they can go into
 * the Word file without being decoded and compressed again. Only plain JPEGs qualify: no
 * other filter, no mask, no decode array, one or three components. Anything it cannot
 * read (object streams, odd syntax) simply yields no JPEG, and the page's decoded pixels
 * are used instead.
 */
export class RawJpegs {
  private readonly buf: Buffer;
  private offsets: Map<number, number> | undefined;

  constructor(private readonly bytes: Uint8Array) {
    this.buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** The page's candidate JPEGs, in resource order; `pageRef` is pdf.js's `page.ref`. */
  forPage(pageRef: { num: number; gen: number } | null | undefined): RawJpeg[] {
    if (!pageRef) return [];
    try {
      const page = this.dict(pageRef.num);
      if (!page) return [];
      const out: RawJpeg[] = [];
      this.collect(this.resources(page), out, new Set(), 0);
      return out;
    } catch {
      return [];
    }
  }

  /** Where each object's body starts (after "N G obj"), the last definition winning, as in an updated file. */
  private index(): Map<number, number> {
    if (this.offsets) return this.offsets;
    const offsets = new Map<number, number>();
    const b = this.buf;
    const isWhite = (c: number | undefined): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09 || c === 0x0c || c === 0x00;
    const isDigit = (c: number | undefined): boolean => c !== undefined && c >= 0x30 && c <= 0x39;
    for (let at = b.indexOf('obj'); at >= 0; at = b.indexOf('obj', at + 3)) {
      let i = at - 1;
      if (!isWhite(b[i])) continue;
      while (isWhite(b[i])) i--;
      if (!isDigit(b[i])) continue;
      while (isDigit(b[i])) i--;
      if (!isWhite(b[i])) continue;
      while (isWhite(b[i])) i--;
      const end = i + 1;
      while (isDigit(b[i])) i--;
      if (end === i + 1 || (i >= 0 && !isWhite(b[i]) && b[i] !== 0x3e /* > */)) continue;
      offsets.set(Number(b.toString('latin1', i + 1, end)), at + 3);
    }
    this.offsets = offsets;
    return offsets;
  }

  /** Parses the value an object holds; only its own bytes are turned into text. */
  private value(num: number): { value: PdfValue; end: number } | undefined {
    const at = this.index().get(num);
    if (at === undefined) return undefined;
    const stops = [this.buf.indexOf('stream', at), this.buf.indexOf('endobj', at)].filter((i) => i >= 0);
    const stop = Math.min(at + (1 << 20), this.buf.length, ...stops);
    const parser = new PdfParser(this.buf.toString('latin1', at, stop), 0, stop - at);
    const value = parser.parseValue();
    return { value, end: at + parser.pos };
  }

  private dict(num: number): Dict | undefined {
    const v = this.value(num)?.value;
    return v?.kind === 'dict' ? v.entries : undefined;
  }

  private resolve(v: PdfValue | undefined, depth = 0): PdfValue | undefined {
    if (v?.kind === 'ref' && depth < 8) return this.resolve(this.value(v.num)?.value, depth + 1);
    return v;
  }

  private resolveDict(v: PdfValue | undefined): Dict | undefined {
    const r = this.resolve(v);
    return r?.kind === 'dict' ? r.entries : undefined;
  }

  private resources(page: Dict): Dict | undefined {
    let node: Dict | undefined = page;
    for (let depth = 0; node && depth < 32; depth++) {
      const res = this.resolveDict(node.get('Resources'));
      if (res) return res;
      node = this.resolveDict(node.get('Parent'));
    }
    return undefined;
  }

  private collect(resources: Dict | undefined, out: RawJpeg[], seen: Set<number>, depth: number): void {
    const xobjects = this.resolveDict(resources?.get('XObject'));
    if (!xobjects || depth > 8) return;
    for (const ref of xobjects.values()) {
      if (ref.kind !== 'ref' || seen.has(ref.num)) continue;
      seen.add(ref.num);
      const obj = this.value(ref.num);
      if (obj?.value.kind !== 'dict') continue;
      const d = obj.value.entries;
      const subtype = d.get('Subtype');
      if (subtype?.kind === 'name' && subtype.value === 'Form') {
        this.collect(this.resolveDict(d.get('Resources')), out, seen, depth + 1);
        continue;
      }
      if (subtype?.kind !== 'name' || subtype.value !== 'Image') continue;
      const jpeg = this.plainJpeg(d, obj.end);
      if (jpeg) out.push(jpeg);
    }
  }

  private plainJpeg(d: Dict, dictEnd: number): RawJpeg | undefined {
    let filter = this.resolve(d.get('Filter'));
    if (filter?.kind === 'array' && filter.items.length === 1) filter = this.resolve(filter.items[0]);
    if (filter?.kind !== 'name' || (filter.value !== 'DCTDecode' && filter.value !== 'DCT')) return undefined;
    if (d.has('SMask') || d.has('Mask') || d.has('Decode') || d.has('ImageMask')) return undefined;
    const length = this.resolve(d.get('Length'));
    if (length?.kind !== 'num') return undefined;
    const keyword = this.buf.indexOf('stream', dictEnd);
    if (keyword < 0 || keyword - dictEnd > 16) return undefined;
    let start = keyword + 6;
    if (this.buf[start] === 0x0d) start++;
    if (this.buf[start] === 0x0a) start++;
    const bytes = this.bytes.subarray(start, start + length.value);
    const frame = jpegFrame(bytes);
    if (!frame || (frame.components !== 1 && frame.components !== 3)) return undefined;
    return { width: frame.width, height: frame.height, bytes };
  }
}
