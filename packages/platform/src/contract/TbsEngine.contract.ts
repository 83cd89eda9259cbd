/*
 * Registers a vitest suite that a TbsEngine adapter is run through: `make` builds an engine in a
 * chosen state and each test drives it from there. One test follows the way from not ready to
 * ready, the other a failed initialisation.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError, type TbsEngine } from '@zarn/base/platform';

/** `make` gives an engine that is (not) ready and whose initialisation succeeds or not. */
export function tbsEngineContract(name: string, make: (setup: { ready: boolean; initialiseSucceeds: boolean }) => TbsEngine): void {
  describe(`TbsEngine contract: ${name}`, () => {
    const view = { container: {}, filePath: '/docs/a.docx', width: 390, height: 800 };

    it('refuses a view before it is ready, and is ready after a successful initialisation', async () => {
      const e = make({ ready: false, initialiseSucceeds: true });
      expect(await e.isReady()).toBe(false);
      // The call is not awaited, so openView has to throw synchronously; a rejected promise would
      // not pass.
      expect(() => e.openView(view)).toThrow(PlatformError);
      expect(await e.initialise()).toBe(true);
      // Initialising an engine that is already ready must answer true again.
      expect(await e.initialise()).toBe(true);
      expect(await e.isReady()).toBe(true);
      e.openView(view).dispose();
    });

    it('stays not ready when initialisation fails, without rejecting', async () => {
      const e = make({ ready: false, initialiseSucceeds: false });
      expect(await e.initialise()).toBe(false);
      expect(await e.isReady()).toBe(false);
    });
  });
}
