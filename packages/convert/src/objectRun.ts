import { ConvertError } from './ConvertError';
import { hex } from './bytes';
import type { PdfValue, Span } from './PdfParser';
import { PdfParser, isWhite } from './PdfParser';
import { PdfSyntaxError } from './PdfSyntaxError';

/** One `N G obj … endobj` of a run, located by offsets into the file. */
export interface RunObject {
  num: number;
  gen: number;
  /** Offset of the object header. */
  start: number;
  /** Offset just after `endobj`. */
  end: number;
  /** Offset just after the `<<` of its dictionary, when the object is a dictionary or stream. */
  dictBodyStart?: number;
  dict?: Map<string, PdfValue>;
  /** Where each value of that dictionary lies. */
  spans?: Map<string, Span>;
  /** Position in the run, 0-based: "object order". */
  index: number;
}

export interface ObjectRun {
  objects: RunObject[];
  /** Last definition of each object number (a later one replaces an earlier one). */
  byNum: Map<number, RunObject>;
  /** Every object number referenced from a dictionary or array outside streams. */
  referenced: Set<number>;
}

// PDF allows up to 8388607 objects; anything larger is noise that looks like a header.
const MAX_OBJECT_NUMBER = 8_388_607;
/** More objects than any paper holds: a bound on the work one document can cause. */
export const MAX_OBJECTS = 1_000_000;

/**
 * Finds the objects of `s` (a latin1 view of the file) between `from` and `to`.
 * Streams are stepped over by their /Length so their bytes are never scanned for headers.
 */
export function scanObjectRun(s: string, from: number, to: number): ObjectRun {
  const header = /(?<![^\0\t\n\f\r ()<>[\]{}/%])(\d{1,10})[\0\t\n\f\r ]+(\d{1,5})[\0\t\n\f\r ]+obj(?![^\0\t\n\f\r ()<>[\]{}/%])/g;
  const objects: RunObject[] = [];
  const byNum = new Map<number, RunObject>();
  const referenced = new Set<number>();
  let pos = from;
  for (;;) {
    header.lastIndex = pos;
    const m = header.exec(s);
    if (!m || m.index >= to) break;
    const num = Number(m[1]);
    const gen = Number(m[2]);
    const bodyStart = m.index + m[0].length;
    if (num > MAX_OBJECT_NUMBER || gen > 65535) {
      pos = bodyStart;
      continue;
    }
    const obj: RunObject = { num, gen, start: m.index, end: 0, index: objects.length };
    const firstEndobj = s.indexOf('endobj', bodyStart);
    if (firstEndobj < 0 || firstEndobj + 6 > to) {
      throw new ConvertError(`truncated file: object ${num} at ${hex(m.index)} has no end (endobj)`);
    }
    // The dictionary always ends before the first `endobj`: bounding the parse there keeps
    // a damaged object from sending it through the rest of the file.
    const parser = new PdfParser(s, bodyStart, firstEndobj);
    let afterValue = -1;
    try {
      parser.skipWhite();
      const valueStart = parser.pos;
      const value = parser.parseValue();
      if (value.kind === 'dict') {
        obj.dict = value.entries;
        obj.spans = value.spans;
        obj.dictBodyStart = valueStart + 2;
      }
      for (const r of parser.refs) referenced.add(r);
      parser.skipWhite();
      afterValue = parser.pos;
    } catch (e) {
      if (!(e instanceof PdfSyntaxError)) throw e;
    }
    let endobj = firstEndobj;
    if (afterValue >= 0 && s.startsWith('stream', afterValue)) {
      // Stream data may hold the bytes "endobj"; its end comes from /Length or `endstream`.
      endobj = s.indexOf('endobj', streamEnd(s, afterValue, to, obj));
    }
    if (endobj < 0 || endobj + 6 > to) {
      throw new ConvertError(`truncated file: object ${num} at ${hex(m.index)} has no end (endobj)`);
    }
    obj.end = endobj + 6;
    if (objects.length === MAX_OBJECTS) {
      throw new ConvertError(`too many objects: the document holds more than ${MAX_OBJECTS} (at most ${MAX_OBJECTS} are converted)`);
    }
    objects.push(obj);
    byNum.set(num, obj);
    pos = obj.end;
  }
  return { objects, byNum, referenced };
}

/** Offset after `endstream` of the stream whose keyword starts at `at`. */
function streamEnd(s: string, at: number, to: number, obj: RunObject): number {
  let data = at + 6;
  if (s.charCodeAt(data) === 0x0d) data++;
  if (s.charCodeAt(data) === 0x0a) data++;
  const length = obj.dict?.get('Length');
  if (length?.kind === 'num' && Number.isInteger(length.value) && length.value >= 0 && data + length.value <= to) {
    let p = data + length.value;
    while (p < to && isWhite(s.charCodeAt(p))) p++;
    if (s.startsWith('endstream', p)) return p + 9;
  }
  // An indirect or wrong /Length: fall back to the keyword.
  const end = s.indexOf('endstream', data);
  if (end < 0 || end >= to) {
    throw new ConvertError(`truncated file: the stream of object ${obj.num} at ${hex(obj.start)} is cut off`);
  }
  return end + 9;
}
