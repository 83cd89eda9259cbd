import { ConvertError } from './ConvertError';
import type { AddedObject, Patch } from './assemble';
import { balancedPageTree, pagePatches, writePdf } from './assemble';
import { copyBytes, indexOf, lastIndexOf, latin1 } from './bytes';
import { pageTreeOf } from './caj';
import type { RunObject } from './objectRun';
import { scanObjectRun } from './objectRun';
import type { PdfValue, Span } from './PdfParser';
import { PdfParser } from './PdfParser';
import { PdfSyntaxError } from './PdfSyntaxError';

export const KDH_HEADER_SIZE = 254;
export const KDH_KEY = 'FZHMEI';

/**
 * XORs `data` with the repeating key in place. Twelve bytes hold the key twice and
 * fill three 32-bit words exactly, so the bulk runs a word at a time.
 */
export function xorWithKey(data: Uint8Array, key: string = KDH_KEY): void {
  const k = key.length;
  const keyBytes = new Uint8Array(k);
  for (let i = 0; i < k; i++) keyBytes[i] = key.charCodeAt(i);
  const n = data.length;
  let i = 0;
  // Word access needs 4-byte alignment; the key phase follows the byte index.
  while (i < n && (data.byteOffset + i) % 4 !== 0) {
    data[i] = data[i]! ^ keyBytes[i % k]!;
    i++;
  }
  if (k === 6 && n - i >= 12) {
    const pattern = new Uint8Array(12);
    for (let j = 0; j < 12; j++) pattern[j] = keyBytes[(i + j) % 6]!;
    const pw = new Uint32Array(pattern.buffer);
    const p0 = pw[0]!;
    const p1 = pw[1]!;
    const p2 = pw[2]!;
    const words = Math.floor((n - i) / 12) * 3;
    const view = new Uint32Array(data.buffer, data.byteOffset + i, words);
    for (let w = 0; w < words; w += 3) {
      view[w] = view[w]! ^ p0;
      view[w + 1] = view[w + 1]! ^ p1;
      view[w + 2] = view[w + 2]! ^ p2;
    }
    i += words * 4;
  }
  for (let phase = i % k; i < n; i++) {
    data[i] = data[i]! ^ keyBytes[phase]!;
    if (++phase === k) phase = 0;
  }
}

/**
 * KDH is a PDF behind a 254-byte header, XORed with a fixed key. The decoded PDF is rebuilt
 * as a CAJ's is: its structure is the sender's, and damage in it must not pass as a result.
 */
export function kdhToPdf(input: Uint8Array): Uint8Array {
  return rebuildPdf(decodeKdh(input));
}

/** The PDF inside a KDH, as stored: cut after its last end marker. */
export function decodeKdh(input: Uint8Array): Uint8Array {
  if (input.length <= KDH_HEADER_SIZE) {
    throw new ConvertError(
      `truncated file: the KDH header takes ${KDH_HEADER_SIZE} bytes and nothing follows it (size ${input.length})`,
    );
  }
  const out = copyBytes(input, KDH_HEADER_SIZE);
  xorWithKey(out);
  const head = indexOf(out.subarray(0, 1024), '%PDF-');
  if (head < 0) {
    throw new ConvertError('KDH file does not decode to a PDF (no %PDF after decoding); this KDH variant is not supported');
  }
  const eof = lastIndexOf(out, '%%EOF');
  if (eof < 0) throw new ConvertError('truncated file: the decoded PDF has no end marker (%%EOF)');
  let end = eof + 5;
  if (out[end] === 0x0d) end++;
  if (out[end] === 0x0a) end++;
  return out.subarray(0, end);
}

function typeOf(obj: RunObject | undefined): string | undefined {
  const t = obj?.dict?.get('Type');
  return t?.kind === 'name' ? t.value : undefined;
}

/**
 * A fresh cross-reference table and page tree for a PDF whose objects are read from the file
 * itself, so a table or tree that lies about them cannot carry over. Files that keep objects
 * in object streams are passed on as they are: their objects cannot be read this way.
 */
export function rebuildPdf(pdf: Uint8Array): Uint8Array {
  const lastEndobj = lastIndexOf(pdf, 'endobj');
  if (lastEndobj < 0) throw new ConvertError('damaged file: the decoded PDF holds no complete object');
  const runEnd = lastEndobj + 6;
  const s = latin1(pdf);
  const run = scanObjectRun(s, 0, runEnd);
  if (run.objects.length === 0) throw new ConvertError('damaged file: the decoded PDF holds no complete object');
  if (run.objects.some((o) => typeOf(o) === 'ObjStm')) return pdf;
  const runStart = run.objects[0]!.start;

  const { next, tree } = pageTreeOf(run, s);
  const layout = balancedPageTree(tree.pages, next);
  const trailer = trailerOf(s, run.objects);
  const rootRef = ref(trailer?.entries.get('Root'));
  const catalog =
    (rootRef !== undefined && typeOf(run.byNum.get(rootRef)) === 'Catalog' ? run.byNum.get(rootRef) : undefined) ??
    run.objects.findLast((o) => run.byNum.get(o.num) === o && typeOf(o) === 'Catalog');
  const patches: Patch[] = pagePatches(run, tree, layout.leafOf);
  const added: AddedObject[] = [...layout.objects];
  let size = layout.next;
  let catalogNum: number;
  if (catalog?.dictBodyStart !== undefined) {
    catalogNum = catalog.num;
    const pages = catalog.spans?.get('Pages');
    if (pages) patches.push({ at: pages.start, end: pages.end, text: `${layout.root} 0 R` });
    else patches.push({ at: catalog.dictBodyStart, end: catalog.dictBodyStart, text: ` /Pages ${layout.root} 0 R ` });
  } else {
    catalogNum = size++;
    added.push({ num: catalogNum, text: `${catalogNum} 0 obj\n<< /Type /Catalog /Pages ${layout.root} 0 R >>\nendobj\n` });
  }
  let extra = ` /Root ${catalogNum} 0 R`;
  const info = ref(trailer?.entries.get('Info'));
  if (info !== undefined && run.byNum.has(info)) extra += ` /Info ${info} 0 R`;
  for (const key of ['Encrypt', 'ID']) {
    const span = trailer?.spans?.get(key);
    if (span) extra += ` /${key} ${s.slice(span.start, span.end)}`;
  }
  return writePdf({ bytes: pdf, run, runStart, runEnd, patches, added, size, trailer: extra });
}

function ref(v: PdfValue | undefined): number | undefined {
  return v?.kind === 'ref' ? v.num : undefined;
}

/** The last trailer dictionary: a classic one after the objects, or a cross-reference stream's. */
function trailerOf(s: string, objects: readonly RunObject[]): { entries: Map<string, PdfValue>; spans?: Map<string, Span> } | undefined {
  const at = s.lastIndexOf('trailer');
  if (at >= 0) {
    try {
      const v = new PdfParser(s, at + 7, s.length).parseValue();
      if (v.kind === 'dict') return v;
    } catch (e) {
      if (!(e instanceof PdfSyntaxError)) throw e;
    }
  }
  const xref = objects.findLast((o) => typeOf(o) === 'XRef');
  return xref?.dict ? { entries: xref.dict, spans: xref.spans } : undefined;
}
