import { describe, expect, it } from 'vitest';
import { KDH_KEY, xorWithKey } from './kdh';

function naiveXor(data: Uint8Array): Uint8Array {
  return data.map((b, i) => b ^ KDH_KEY.charCodeAt(i % KDH_KEY.length));
}

describe('xorWithKey', () => {
  // The word-at-a-time path depends on alignment and length: cover every phase.
  it.each([0, 1, 2, 3, 5, 7])('matches the byte-by-byte result at buffer offset %i', (offset) => {
    const backing = new Uint8Array(offset + 1000);
    for (let i = 0; i < backing.length; i++) backing[i] = (i * 131 + 7) & 0xff;
    for (const length of [0, 1, 5, 11, 12, 13, 24, 25, 100, 997]) {
      const view = backing.slice().subarray(offset, offset + length);
      const expected = naiveXor(view);
      xorWithKey(view);
      expect(Array.from(view)).toEqual(Array.from(expected));
    }
  });

  it('is its own inverse', () => {
    const data = Uint8Array.from({ length: 4099 }, (_, i) => (i * 17) & 0xff);
    const copy = data.slice();
    xorWithKey(data);
    expect(data).not.toEqual(copy);
    xorWithKey(data);
    expect(data).toEqual(copy);
  });
});
