/**
 * The QM arithmetic coder of JBIG1 (ITU-T T.82), with its 113-state probability estimation
 * (the table of T.81 Annex D). Research code for the one-bit HN page codec: the decoder
 * reads the bare coded bytes of a page, without the byte stuffing of a JBIG1 stream, as
 * the pages carry none.
 */

// [LSZ, NLPS, NMPS, SWTCH]
// prettier-ignore
const TABLE: readonly (readonly [number, number, number, number])[] = [
  [0x5a1d, 1, 1, 1], [0x2586, 14, 2, 0], [0x1114, 16, 3, 0], [0x080b, 18, 4, 0],
  [0x03d8, 20, 5, 0], [0x01da, 23, 6, 0], [0x00e5, 25, 7, 0], [0x006f, 28, 8, 0],
  [0x0036, 30, 9, 0], [0x001a, 33, 10, 0], [0x000d, 35, 11, 0], [0x0006, 9, 12, 0],
  [0x0003, 10, 13, 0], [0x0001, 12, 13, 0], [0x5a7f, 15, 15, 1], [0x3f25, 36, 16, 0],
  [0x2cf2, 38, 17, 0], [0x207c, 39, 18, 0], [0x17b9, 40, 19, 0], [0x1182, 42, 20, 0],
  [0x0cef, 43, 21, 0], [0x09a1, 45, 22, 0], [0x072f, 46, 23, 0], [0x055c, 48, 24, 0],
  [0x0406, 49, 25, 0], [0x0303, 51, 26, 0], [0x0240, 52, 27, 0], [0x01b1, 54, 28, 0],
  [0x0144, 56, 29, 0], [0x00f5, 57, 30, 0], [0x00b7, 59, 31, 0], [0x008a, 60, 32, 0],
  [0x0068, 62, 33, 0], [0x004e, 63, 34, 0], [0x003b, 32, 35, 0], [0x002c, 33, 9, 0],
  [0x5ae1, 37, 37, 1], [0x484c, 64, 38, 0], [0x3a0d, 65, 39, 0], [0x2ef1, 67, 40, 0],
  [0x261f, 68, 41, 0], [0x1f33, 69, 42, 0], [0x19a8, 70, 43, 0], [0x1518, 72, 44, 0],
  [0x1177, 73, 45, 0], [0x0e74, 74, 46, 0], [0x0bfb, 75, 47, 0], [0x09f8, 77, 48, 0],
  [0x0861, 78, 49, 0], [0x0706, 79, 50, 0], [0x05cd, 48, 51, 0], [0x04de, 50, 52, 0],
  [0x040f, 50, 53, 0], [0x0363, 51, 54, 0], [0x02d4, 52, 55, 0], [0x025c, 53, 56, 0],
  [0x01f8, 54, 57, 0], [0x01a4, 55, 58, 0], [0x0160, 56, 59, 0], [0x0125, 57, 60, 0],
  [0x00f6, 58, 61, 0], [0x00cb, 59, 62, 0], [0x00ab, 61, 63, 0], [0x008f, 61, 32, 0],
  [0x5b12, 65, 65, 1], [0x4d04, 80, 66, 0], [0x412c, 81, 67, 0], [0x37d8, 82, 68, 0],
  [0x2fe8, 83, 69, 0], [0x293c, 84, 70, 0], [0x2379, 86, 71, 0], [0x1edf, 87, 72, 0],
  [0x1aa9, 87, 73, 0], [0x174e, 72, 74, 0], [0x1424, 72, 75, 0], [0x119c, 74, 76, 0],
  [0x0f6b, 74, 77, 0], [0x0d51, 75, 78, 0], [0x0bb6, 77, 79, 0], [0x0a40, 77, 48, 0],
  [0x5832, 80, 81, 1], [0x4d1c, 88, 82, 0], [0x438e, 89, 83, 0], [0x3bdd, 90, 84, 0],
  [0x34ee, 91, 85, 0], [0x2eae, 92, 86, 0], [0x299a, 93, 87, 0], [0x2516, 86, 71, 0],
  [0x5570, 88, 89, 1], [0x4ca9, 95, 90, 0], [0x44d9, 96, 91, 0], [0x3e22, 97, 92, 0],
  [0x3824, 99, 93, 0], [0x32b4, 99, 94, 0], [0x2e17, 93, 86, 0], [0x56a8, 95, 96, 1],
  [0x4f46, 101, 97, 0], [0x47e5, 102, 98, 0], [0x41cf, 103, 99, 0], [0x3c3d, 104, 100, 0],
  [0x375e, 99, 93, 0], [0x5231, 105, 102, 0], [0x4c0f, 106, 103, 0], [0x4639, 107, 104, 0],
  [0x415e, 103, 99, 0], [0x5627, 105, 106, 1], [0x50e7, 108, 107, 0], [0x4b85, 109, 103, 0],
  [0x5597, 110, 109, 0], [0x504f, 111, 107, 0], [0x5a10, 110, 111, 1], [0x5522, 112, 109, 0],
  [0x59eb, 112, 111, 1],
];

export const QM_STATES = TABLE.length;

/** Per-context state: estimation index and the more probable symbol. */
class Contexts {
  readonly st: Uint8Array;
  readonly mps: Uint8Array;
  constructor(count: number) {
    this.st = new Uint8Array(count);
    this.mps = new Uint8Array(count);
  }
}

/**
 * Keeps the interval as base c and size a. The more probable symbol normally takes the lower part
 * of a, the other the upper part of size lsz; carries out of c are settled through buffer and sc
 * before bytes reach out. Call encode for each symbol, then finish once.
 */
export class QmEncoder {
  private c = 0;
  private a = 0x10000;
  private sc = 0;
  /**
   * The start interval 0x10000 doubled eleven times is 0x100 * 0x80000, so the first byte taken
   * lies in bits 19 to 26; later bytes follow every eight doublings.
   */
  private ct = 11;
  /**
   * Last byte made, held back because a carry may still raise it; -1 until there is one. sc counts
   * the 0xff bytes waiting behind it.
   */
  private buffer = -1;
  private readonly out: number[] = [];
  private readonly cx: Contexts;

  constructor(contexts = 1 << 16) {
    this.cx = new Contexts(contexts);
  }

  /**
   * In a fresh context two 0s go as follows: the first leaves a at 0x10000 - 0x5a1d = 0xa5e3 and
   * returns with the state unchanged; the second leaves 0x4bc6, below 0x5a1d, so the parts swap, a
   * becomes 0x5a1d, the state moves to 1 and one doubling gives 0xb43a.
   */
  encode(pix: number, cx: number): void {
    const st = this.cx.st[cx]!;
    const [lsz, nlps, nmps, swtch] = TABLE[st]!;
    this.a -= lsz;
    if (pix === this.cx.mps[cx]) {
      if (this.a >= 0x8000) return;
      if (this.a < lsz) {
        this.c += this.a;
        this.a = lsz;
      }
      this.cx.st[cx] = nmps;
    } else {
      // When the lower part is the smaller one, the less probable symbol takes it and c stays put.
      if (this.a >= lsz) {
        this.c += this.a;
        this.a = lsz;
      }
      if (swtch) this.cx.mps[cx] = 1 - this.cx.mps[cx]!;
      this.cx.st[cx] = nlps;
    }
    do {
      this.a *= 2;
      this.c *= 2;
      if (--this.ct === 0) {
        this.byteOut();
        this.ct = 8;
      }
    } while (this.a < 0x8000);
  }

  /**
   * Takes the top byte of c, with a possible carry in bit 8. With buffer 0x12, sc 2 and temp
   * 0x134, the carry turns the held bytes 12 ff ff into 13 00 00, and 0x34 is held next.
   */
  private byteOut(): void {
    const temp = Math.floor(this.c / 0x80000);
    if (temp > 0xff) {
      if (this.buffer >= 0) this.out.push(this.buffer + 1);
      for (; this.sc > 0; this.sc--) this.out.push(0x00);
      this.buffer = temp & 0xff;
    } else if (temp === 0xff) {
      this.sc++;
    } else {
      if (this.buffer >= 0) this.out.push(this.buffer);
      for (; this.sc > 0; this.sc--) this.out.push(0xff);
      this.buffer = temp;
    }
    this.c %= 0x80000;
  }

  /** Ends the code: the bytes, trailing zeros dropped (a decoder reads zeros past the end). */
  finish(): Uint8Array {
    // Picks a value from c to c + a - 1 that ends in many zero bits: the low 16 bits cleared or,
    // if that falls below c, 0x8000 more, which still fits because a is at least 0x8000.
    let temp = Math.floor((this.a - 1 + this.c) / 0x10000) * 0x10000;
    if (temp < this.c) temp += 0x8000;
    this.c = temp * 2 ** this.ct;
    this.byteOut();
    this.c *= 256;
    this.byteOut();
    this.c *= 256;
    this.byteOut();
    this.c *= 256;
    this.byteOut();
    if (this.buffer >= 0) this.out.push(this.buffer);
    for (; this.sc > 0; this.sc--) this.out.push(0xff);
    while (this.out.length > 0 && this.out[this.out.length - 1] === 0) this.out.pop();
    return Uint8Array.from(this.out);
  }
}

export class QmDecoder {
  /**
   * Held as a plain number and worked on with * and Math.floor: it can pass 2^31, where bitwise
   * operators would turn it negative.
   */
  private c: number;
  private a = 0x10000;
  private ct: number;
  private pos: number;
  private readonly cx: Contexts;

  constructor(
    private readonly data: Uint8Array,
    contexts = 1 << 16,
  ) {
    this.cx = new Contexts(contexts);
    // C holds 32 bits of the code below the interval's base; its top 16 line up with A.
    this.c = this.byte(0) * 2 ** 24 + this.byte(1) * 2 ** 16 + this.byte(2) * 2 ** 8 + this.byte(3);
    this.pos = 4;
    this.ct = 8;
  }

  private byte(i: number): number {
    return i < this.data.length ? this.data[i]! : 0;
  }

  /** Puts a context in a given estimation state (for models that hold a decision at fixed odds). */
  setState(cx: number, state: number, mps = this.cx.mps[cx]!): void {
    // The state must be below QM_STATES, since decode destructures its TABLE row.
    this.cx.st[cx] = state;
    this.cx.mps[cx] = mps;
  }

  /** Bytes read so far, past the end of the data too: a wrong model runs out early. */
  get consumed(): number {
    return this.pos;
  }

  /**
   * Mirrors encode: c below a means the lower part was coded, otherwise the upper one, and the
   * estimates change in the same cases, so both sides stay in step. Needs the contexts in the
   * order they were encoded.
   */
  decode(cx: number): number {
    const st = this.cx.st[cx]!;
    const [lsz, nlps, nmps, swtch] = TABLE[st]!;
    const mps = this.cx.mps[cx]!;
    this.a -= lsz;
    let pix: number;
    const high = Math.floor(this.c / 0x10000);
    if (high < this.a) {
      if (this.a >= 0x8000) return mps;
      if (this.a < lsz) {
        pix = 1 - mps;
        if (swtch) this.cx.mps[cx] = 1 - mps;
        this.cx.st[cx] = nlps;
      } else {
        pix = mps;
        this.cx.st[cx] = nmps;
      }
    } else {
      // Measures c from the start of the upper part, which becomes the new interval; a must still
      // hold the lower part's size here and in the next test.
      this.c -= this.a * 0x10000;
      if (this.a < lsz) {
        pix = mps;
        this.cx.st[cx] = nmps;
      } else {
        pix = 1 - mps;
        if (swtch) this.cx.mps[cx] = 1 - mps;
        this.cx.st[cx] = nlps;
      }
      this.a = lsz;
    }
    do {
      this.a *= 2;
      this.c *= 2;
      if (--this.ct === 0) {
        // Eight doublings have emptied the low eight bits, so the next byte can be added without
        // touching the others.
        this.c += this.byte(this.pos++);
        this.ct = 8;
      }
    } while (this.a < 0x8000);
    return pix;
  }
}
