/*
 * Defines the round-trip test for clipboard adapters, run with plain, multi-line Chinese and empty
 * text.
 */
import { describe, expect, it } from 'vitest';
import type { Clipboard } from '@zarn/base/platform';

/** What every `Clipboard` adapter must do. */
export function clipboardContract(name: string, make: () => Clipboard): void {
  describe(`Clipboard contract: ${name}`, () => {
    it.each(['selected text', '中文 段落\n第二行', ''])('reads back what was written (%j)', async (text) => {
      const c = make();
      // Without this earlier text, an adapter that ignores writing '' could still pass.
      await c.writeText('before');
      await c.writeText(text);
      expect(await c.readText()).toBe(text);
    });
  });
}
