// Just enough PDF syntax to read the dictionaries of a bare object run: objects are
// never rewritten, only their top-level keys are looked at.

import { PdfSyntaxError } from './PdfSyntaxError';

/**
 * Strings keep only their kind, as their content is not needed here. A word is any other bare
 * token, such as true or null, and also a malformed number.
 */
export type PdfValue =
  | { kind: 'num'; value: number }
  | { kind: 'ref'; num: number; gen: number }
  | { kind: 'name'; value: string }
  | { kind: 'str' }
  | { kind: 'array'; items: PdfValue[] }
  | { kind: 'dict'; entries: Map<string, PdfValue>; spans?: Map<string, Span> }
  | { kind: 'word'; value: string };

/** Where a value lies in the text: `start` inclusive, `end` exclusive. */
export interface Span {
  /**
   * Both offsets count from the beginning of the whole text, not from where the parser started.
   */
  start: number;
  end: number;
}

/**
 * Lookup tables indexed by character code. Reading past the text gives NaN, which finds no entry
 * and so counts as neither white space nor delimiter.
 */
const WS = new Uint8Array(256);
for (const c of [0x00, 0x09, 0x0a, 0x0c, 0x0d, 0x20]) WS[c] = 1;
const DELIM = new Uint8Array(256);
for (const c of '()<>[]{}/%') DELIM[c.charCodeAt(0)] = 1;

export function isWhite(c: number): boolean {
  return WS[c] === 1;
}

/** Reads one value at `pos` of a latin1 view; `end` bounds the scan. */
export class PdfParser {
  /**
   * Next unread character. After parseValue it stands directly behind the value, with trailing
   * white space unread.
   */
  pos: number;
  /** Every `N G R` met while parsing, so dangling references can be reported. */
  readonly refs: number[] = [];

  constructor(
    private readonly s: string,
    start: number,
    private readonly end: number,
  ) {
    this.pos = start;
  }

  skipWhite(): void {
    const s = this.s;
    while (this.pos < this.end) {
      const c = s.charCodeAt(this.pos);
      if (WS[c] === 1) this.pos++;
      else if (c === 0x25) {
        // Stops at the line break, which the outer loop then skips as white space.
        while (this.pos < this.end && s.charCodeAt(this.pos) !== 0x0a && s.charCodeAt(this.pos) !== 0x0d) this.pos++;
      } else break;
    }
  }

  parseValue(depth = 0): PdfValue {
    // Bounds the recursion, so hostile or broken nesting ends in a syntax error instead of a stack
    // overflow.
    if (depth > 100) throw new PdfSyntaxError('nested too deeply');
    this.skipWhite();
    if (this.pos >= this.end) throw new PdfSyntaxError('unexpected end');
    const s = this.s;
    const c = s.charCodeAt(this.pos);
    if (c === 0x3c /* < */) {
      if (s.charCodeAt(this.pos + 1) === 0x3c) return this.parseDict(depth);
      const close = s.indexOf('>', this.pos);
      // indexOf searches the whole text, so a bracket found beyond this parser's range must be
      // refused.
      if (close < 0 || close >= this.end) throw new PdfSyntaxError('unterminated hex string');
      this.pos = close + 1;
      return { kind: 'str' };
    }
    if (c === 0x5b /* [ */) {
      this.pos++;
      const items: PdfValue[] = [];
      for (;;) {
        this.skipWhite();
        if (this.pos >= this.end) throw new PdfSyntaxError('unterminated array');
        if (s.charCodeAt(this.pos) === 0x5d) {
          this.pos++;
          return { kind: 'array', items };
        }
        // A reference becomes one item: [1 0 R 5] gives a ref and a number, not four items.
        items.push(this.parseValue(depth + 1));
      }
    }
    if (c === 0x28 /* ( */) return this.parseLiteralString();
    if (c === 0x2f /* / */) {
      this.pos++;
      return { kind: 'name', value: this.readRegular() };
    }
    const word = this.readRegular();
    // A stray delimiter such as ) yields an empty word and leaves the position unchanged;
    // returning it would make the array loop run forever.
    if (word === '') throw new PdfSyntaxError(`unexpected character at ${this.pos}`);
    if (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(word)) {
      const value = Number(word);
      // Only unsigned digits can begin a reference, so -1 or 1.5 is a number without looking
      // further.
      if (/^\d+$/.test(word)) {
        const ref = this.tryRefTail();
        if (ref !== undefined) {
          this.refs.push(value);
          return { kind: 'ref', num: value, gen: ref };
        }
      }
      return { kind: 'num', value };
    }
    return { kind: 'word', value: word };
  }

  /**
   * Called with the position on the opening <<. When a key occurs twice, the later value and span
   * replace the earlier ones.
   */
  private parseDict(depth: number): PdfValue {
    this.pos += 2;
    const entries = new Map<string, PdfValue>();
    // Only an object's own dictionary is ever patched, so only its values are located.
    const spans = depth === 0 ? new Map<string, Span>() : undefined;
    const s = this.s;
    for (;;) {
      this.skipWhite();
      if (this.pos >= this.end) throw new PdfSyntaxError('unterminated dictionary');
      if (s.charCodeAt(this.pos) === 0x3e && s.charCodeAt(this.pos + 1) === 0x3e) {
        this.pos += 2;
        return spans ? { kind: 'dict', entries, spans } : { kind: 'dict', entries };
      }
      if (s.charCodeAt(this.pos) !== 0x2f) throw new PdfSyntaxError(`dictionary key expected at ${this.pos}`);
      this.pos++;
      const key = this.readRegular();
      this.skipWhite();
      const start = this.pos;
      entries.set(key, this.parseValue(depth + 1));
      // In <</A 12>> read from offset 0, the value starts at 5 and ends at 7, so the span covers
      // exactly 12.
      spans?.set(key, { start, end: this.pos });
    }
  }

  /**
   * The opening parenthesis is still unread, so it raises nesting to 1 itself. For (a(b)c) the
   * count runs 1, 2, 1, 0 and the string ends at the last parenthesis.
   */
  private parseLiteralString(): PdfValue {
    const s = this.s;
    let nesting = 0;
    for (; this.pos < this.end; this.pos++) {
      const c = s.charCodeAt(this.pos);
      // Together with the loop's own step this passes over the escaped character, so \) does not
      // close the string.
      if (c === 0x5c /* \ */) this.pos++;
      else if (c === 0x28) nesting++;
      else if (c === 0x29 && --nesting === 0) {
        this.pos++;
        return { kind: 'str' };
      }
    }
    throw new PdfSyntaxError('unterminated string');
  }

  /**
   * Returns an empty string when already on white space, a delimiter or the end; callers rely on
   * that to notice a missing token.
   */
  private readRegular(): string {
    const s = this.s;
    const start = this.pos;
    while (this.pos < this.end) {
      const c = s.charCodeAt(this.pos);
      if (WS[c] === 1 || DELIM[c] === 1) break;
      this.pos++;
    }
    return s.slice(start, this.pos);
  }

  /** After an integer: `G R` makes it a reference; otherwise nothing is consumed. */
  private tryRefTail(): number | undefined {
    // In [10 20 30] the 20 looks like a generation number but no R follows, so the position goes
    // back and 20 is parsed as its own item.
    const save = this.pos;
    this.skipWhite();
    const gen = this.readRegular();
    if (/^\d+$/.test(gen)) {
      this.skipWhite();
      if (this.s.charCodeAt(this.pos) === 0x52 /* R */) {
        const after = this.s.charCodeAt(this.pos + 1);
        // The R must stand alone: 1 0 RG is not a reference.
        if (this.pos + 1 >= this.end || WS[after] === 1 || DELIM[after] === 1) {
          this.pos++;
          return Number(gen);
        }
      }
    }
    this.pos = save;
    return undefined;
  }
}
