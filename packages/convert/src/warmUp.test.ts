import { describe, expect, it } from 'vitest';
import { toPdf } from './toPdf';
import { warmUpDocument } from './warmUpDocument';

describe('the warm-up document', () => {
  // A warm-up that failed would be skipped silently and leave the first real conversion cold.
  it('converts through the whole CAJ path: rebuilt page tree, outline, check', async () => {
    const r = await toPdf(warmUpDocument());
    expect(r).toMatchObject({ variant: 'caj', pageCount: 60 });
    expect(r.outline).toHaveLength(8);
    expect(r.outline[1]).toEqual({ title: 'Section 2', page: 4, level: 2 });
  });
});
