/*
 * Encodes seeded pseudo-random symbols with QmEncoder, decodes the bytes with QmDecoder and
 * expects the same symbols back. Both sides must be given the same context for a symbol, since
 * each adapts its own estimates as it goes. A second case checks compression: one black pixel in a
 * long white run must cost under twelve bytes and be found at its place.
 */
import { describe, expect, it } from 'vitest';
import { QmDecoder, QmEncoder } from './qm';

function seeded(seed: number): () => number {
  let x = seed;
  return () => ((x = (x * 1103515245 + 12345) & 0x7fffffff) >> 8) / (1 << 23);
}

describe('the QM coder', () => {
  it.each([
    ['skewed bits in one context', 1, 0.02],
    ['even bits in one context', 1, 0.5],
    ['bits in 64 contexts of different odds', 64, -1],
  ])('decodes what it encoded: %s', (_, contexts, p) => {
    const random = seeded(contexts * 7 + 1);
    const symbols: [number, number][] = [];
    for (let i = 0; i < 20000; i++) {
      const cx = Math.floor(random() * contexts);
      // A negative p gives each context odds of its own: of 64, context 0 gets 0.5/64, about
      // 0.008, and context 63 about 0.992.
      const odds = p < 0 ? (cx + 0.5) / contexts : p;
      symbols.push([random() < odds ? 1 : 0, cx]);
    }
    const enc = new QmEncoder(contexts);
    for (const [pix, cx] of symbols) enc.encode(pix, cx);
    const code = enc.finish();
    const dec = new QmDecoder(code, contexts);
    expect(symbols.map(([, cx]) => dec.decode(cx))).toEqual(symbols.map(([pix]) => pix));
    expect(dec.consumed).toBeLessThanOrEqual(code.length + 4);
  });

  it('codes a long white run with one black pixel in a few bytes, and finds the pixel again', () => {
    const enc = new QmEncoder(1);
    for (let i = 0; i < 200000; i++) enc.encode(i === 126763 ? 1 : 0, 0);
    const code = enc.finish();
    expect(code.length).toBeLessThan(12);
    const dec = new QmDecoder(code, 1);
    let first = -1;
    for (let i = 0; i < 200000 && first < 0; i++) if (dec.decode(0) === 1) first = i;
    expect(first).toBe(126763);
  });
});
