// A TrueType font made on the spot, so tests can put any text (Chinese included) into a
// PDF without a system font. Every glyph is a hollow box: good for text extraction and
// page layout, not for reading.

import { ByteWriter as Writer } from './ByteWriter';

const UNITS_PER_EM = 1000;
const ASCENT = 880;
const DESCENT = -120;

function checksum(b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < b.length; i += 4) {
    sum = (sum + (((b[i] ?? 0) << 24) | ((b[i + 1] ?? 0) << 16) | ((b[i + 2] ?? 0) << 8) | (b[i + 3] ?? 0))) >>> 0;
  }
  return sum;
}

/** A box outline (outer clockwise, inner counter-clockwise) as a simple glyph. */
function boxGlyph(width: number): Uint8Array {
  const m = Math.round(width * 0.1);
  const t = Math.max(20, Math.round(width * 0.08));
  const top = 700;
  const bottom = 0;
  const outer: [number, number][] = [
    [m, bottom],
    [m, top],
    [width - m, top],
    [width - m, bottom],
  ];
  const inner: [number, number][] = [
    [m + t, bottom + t],
    [width - m - t, bottom + t],
    [width - m - t, top - t],
    [m + t, top - t],
  ];
  const points = [...outer, ...inner];
  const w = new Writer().i16(2).i16(m).i16(bottom).i16(width - m).i16(top);
  w.u16(3).u16(7).u16(0);
  for (let i = 0; i < points.length; i++) w.u8(0x01); // on curve, 16-bit deltas
  let last = 0;
  for (const [x] of points) {
    w.i16(x - last);
    last = x;
  }
  last = 0;
  for (const [, y] of points) {
    w.i16(y - last);
    last = y;
  }
  return w.pad4().done();
}

function utf16be(text: string): Uint8Array {
  const w = new Writer();
  for (let i = 0; i < text.length; i++) w.u16(text.charCodeAt(i));
  return w.done();
}

/**
 * Builds a font covering printable ASCII plus every character of `extra`.
 * Wide (CJK and full-width) characters get a full em, the rest half an em.
 */
export function buildTestFont(extra: string, family = 'ZarnTestSans'): Uint8Array {
  const chars = new Set<number>();
  for (let c = 0x21; c < 0x7f; c++) chars.add(c);
  for (const ch of extra) {
    const cp = ch.codePointAt(0)!;
    if (cp > 0x20 && !/\s/u.test(ch)) chars.add(cp);
  }
  const codes = [...chars].sort((a, b) => a - b);
  const wide = (cp: number): boolean => cp >= 0x2e80;
  // Glyph 0 .notdef, 1 space, then one per character.
  const advances = [500, 250, ...codes.map((c) => (wide(c) ? 1000 : 500))];
  const glyphs = [boxGlyph(500), new Uint8Array(0), ...codes.map((c) => boxGlyph(wide(c) ? 1000 : 500))];
  const numGlyphs = glyphs.length;
  const glyphOf = new Map<number, number>([[0x20, 1]]);
  codes.forEach((c, i) => glyphOf.set(c, i + 2));

  const glyf = new Writer();
  const loca = new Writer();
  for (const g of glyphs) {
    loca.u32(glyf.length);
    glyf.raw(g);
  }
  loca.u32(glyf.length);

  const hmtx = new Writer();
  advances.forEach((a, i) => hmtx.u16(a).i16(i === 1 ? 0 : Math.round(a * 0.1)));

  // cmap format 12: one group per character, sorted.
  const mapped = [...glyphOf].sort((a, b) => a[0] - b[0]);
  const sub = new Writer().u16(12).u16(0).u32(16 + mapped.length * 12).u32(0).u32(mapped.length);
  for (const [cp, gid] of mapped) sub.u32(cp).u32(cp).u32(gid);
  const cmap = new Writer().u16(0).u16(2);
  cmap.u16(0).u16(4).u32(20); // Unicode, full repertoire
  cmap.u16(3).u16(10).u32(20); // Windows, full repertoire
  cmap.raw(sub.done());

  const head = new Writer()
    .u32(0x00010000)
    .u32(0x00010000)
    .u32(0) // checkSumAdjustment, set below
    .u32(0x5f0f3cf5)
    .u16(0x000b)
    .u16(UNITS_PER_EM)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0)
    .i16(0)
    .i16(DESCENT)
    .i16(1000)
    .i16(ASCENT)
    .u16(0)
    .u16(8)
    .i16(2)
    .i16(1) // long loca offsets
    .i16(0);

  const hhea = new Writer().u32(0x00010000).i16(ASCENT).i16(DESCENT).i16(0).u16(1000).i16(0).i16(0).i16(1000);
  hhea.i16(1).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).i16(0).u16(numGlyphs);

  const maxp = new Writer().u32(0x00010000).u16(numGlyphs).u16(8).u16(2);
  for (let i = 0; i < 11; i++) maxp.u16(i === 2 ? 2 : 0); // maxZones = 2

  const os2 = new Writer()
    .u16(4)
    .i16(750)
    .u16(400)
    .u16(5)
    .u16(0) // fsType: installable, embedding allowed
    .i16(650).i16(600).i16(0).i16(75).i16(650).i16(600).i16(0).i16(350)
    .i16(50).i16(250)
    .i16(0);
  for (let i = 0; i < 10; i++) os2.u8(0); // panose
  os2.u32(0x00000001).u32(0x08010000).u32(0).u32(0); // Basic Latin, CJK ideographs and symbols
  os2.tag('ZARN').u16(0x0040).u16(Math.min(codes[0]!, 0xffff)).u16(Math.min(codes[codes.length - 1]!, 0xffff));
  os2.i16(ASCENT).i16(DESCENT).i16(0).u16(ASCENT).u16(-DESCENT);
  os2.u32(0x00040001).u32(0); // Latin 1 and simplified Chinese code pages
  os2.i16(500).i16(700).u16(0).u16(0x20).u16(1);

  const names: [number, string][] = [
    [1, family],
    [2, 'Regular'],
    [4, `${family} Regular`],
    [6, `${family}-Regular`],
  ];
  const strings = names.map(([, s]) => utf16be(s));
  const name = new Writer().u16(0).u16(names.length).u16(6 + names.length * 12);
  let at = 0;
  names.forEach(([id], i) => {
    name.u16(3).u16(1).u16(0x409).u16(id).u16(strings[i]!.length).u16(at);
    at += strings[i]!.length;
  });
  for (const s of strings) name.raw(s);

  const post = new Writer().u32(0x00030000).u32(0).i16(-100).i16(50).u32(0).u32(0).u32(0).u32(0).u32(0);

  const tables: [string, Uint8Array][] = [
    ['OS/2', os2.done()],
    ['cmap', cmap.done()],
    ['glyf', glyf.done()],
    ['head', head.done()],
    ['hhea', hhea.done()],
    ['hmtx', hmtx.done()],
    ['loca', loca.done()],
    ['maxp', maxp.done()],
    ['name', name.done()],
    ['post', post.done()],
  ];
  const n = tables.length;
  const entrySelector = Math.floor(Math.log2(n));
  const searchRange = 2 ** entrySelector * 16;
  const font = new Writer().u32(0x00010000).u16(n).u16(searchRange).u16(entrySelector).u16(n * 16 - searchRange);
  let offset = 12 + n * 16;
  const offsets: number[] = [];
  for (const [tag, data] of tables) {
    font.tag(tag).u32(checksum(data)).u32(offset).u32(data.length);
    offsets.push(offset);
    offset += Math.ceil(data.length / 4) * 4;
  }
  for (const [, data] of tables) font.raw(data).pad4();
  const bytes = font.done();
  const headAt = offsets[3]!;
  const adjust = (0xb1b0afba - checksum(bytes)) >>> 0;
  new DataView(bytes.buffer).setUint32(headAt + 8, adjust);
  return bytes;
}
