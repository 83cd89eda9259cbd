/*
 * Checks that a secret store saves, overwrites and removes text, reading through a second store
 * where the result must survive a restart.
 */
import { describe, expect, it } from 'vitest';
import type { SecretStore } from '@zarn/base/platform';

/**
 * Both stores must share one storage, otherwise reopening would always give null.
 */
export interface SecretStoreHarness {
  readonly store: SecretStore;
  /** A new store over the same storage, as after a restart. */
  reopen(): SecretStore;
}

/** What every `SecretStore` adapter must do. */
export function secretStoreContract(name: string, make: () => Promise<SecretStoreHarness>): void {
  describe(`SecretStore contract: ${name}`, () => {
    it('gives null for a missing secret and keeps stored ones across a restart', async () => {
      const h = await make();
      expect(await h.store.get('KEY_SESSION_ID')).toBeNull();
      await h.store.set('KEY_SESSION_ID', 'tok-1');
      // A second set overwrites, so 'tok-2' is expected from both stores.
      await h.store.set('KEY_SESSION_ID', 'tok-2');
      expect(await h.store.get('KEY_SESSION_ID')).toBe('tok-2');
      expect(await h.reopen().get('KEY_SESSION_ID')).toBe('tok-2');
    });

    it('removes a secret for good; removing a missing one is fine', async () => {
      const h = await make();
      await h.store.set('k', 'v');
      await h.store.remove('k');
      await h.store.remove('never');
      expect(await h.store.get('k')).toBeNull();
      // The reopened store shows that the removal reached the storage and not just a cache in the
      // first store.
      expect(await h.reopen().get('k')).toBeNull();
    });

    it('keeps the empty text apart from no secret', async () => {
      const h = await make();
      await h.store.set('e', '');
      // A truthiness test in the adapter would turn '' into null and fail here.
      expect(await h.reopen().get('e')).toBe('');
    });
  });
}
