/*
 * Follows one network port through a series of switches, comparing what its subscriber hears with
 * what a direct query returns.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionType, NetworkState } from '@zarn/base/platform';

/** What every `NetworkState` adapter must do; `change` plays the system switching networks. */
export function networkStateContract(name: string, make: (initial: ConnectionType) => { network: NetworkState; change(type: ConnectionType): Promise<void> }): void {
  describe(`NetworkState contract: ${name}`, () => {
    it('reports the current type and every change until unsubscribed', async () => {
      const { network, change } = make('wifi');
      expect(await network.current()).toBe('wifi');
      const seen: ConnectionType[] = [];
      const sub = network.onChange((t) => seen.push(t));
      await change('mobile');
      // Switching to the type already in use is not reported, so mobile, mobile, none gives two
      // entries.
      await change('mobile');
      await change('none');
      // The query must give the new type, not the initial 'wifi'.
      expect(await network.current()).toBe('none');
      sub.dispose();
      await change('wifi');
      // The final 'wifi' came after dispose and must be absent.
      expect(seen).toEqual(['mobile', 'none']);
    });
  });
}
