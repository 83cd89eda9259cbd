/*
 * Checks a key-value store by writing through one instance and reading back through another over
 * the same storage, which shows what was really persisted. The storage is made before each case
 * and cleaned up after it, so cases do not see each other's keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PreferenceStore } from '@zarn/base/platform';

/**
 * The storage outlives a single store object: reopen must share it with store, or the restart
 * checks would find nothing.
 */
export interface PreferenceStoreHarness {
  /** A store over fresh, empty storage. */
  readonly store: PreferenceStore;
  /** A new store over the same storage, as after a restart. */
  reopen(): PreferenceStore;
  cleanup(): Promise<void>;
}

/** What every `PreferenceStore` adapter must do. */
export function preferenceStoreContract(name: string, make: () => Promise<PreferenceStoreHarness>): void {
  describe(`PreferenceStore contract: ${name}`, () => {
    let h: PreferenceStoreHarness;
    beforeEach(async () => {
      h = await make();
    });
    afterEach(async () => {
      await h.cleanup();
    });

    it('starts empty and keeps each value with its type across a restart', async () => {
      expect((await h.store.load()).size).toBe(0);
      await h.store.set('KEY_POLICY_AGREED', true);
      await h.store.set('KEY_IGNORED_VERSION_CODE', 42);
      await h.store.set('KEY_USER_INFO', '{"id":7,"userName":"李"}');
      // The empty text is a stored value and must come back as '', not as a missing key.
      await h.store.set('KEY_EMPTY', '');
      const after = await h.reopen().load();
      expect(Object.fromEntries(after)).toEqual({
        KEY_POLICY_AGREED: true,
        KEY_IGNORED_VERSION_CODE: 42,
        KEY_USER_INFO: '{"id":7,"userName":"李"}',
        KEY_EMPTY: '',
      });
    });

    it('removes keys; removing a missing key is fine', async () => {
      await h.store.set('a', 'x');
      await h.store.set('b', 'y');
      await h.store.remove('a');
      await h.store.remove('never');
      expect(Object.fromEntries(await h.reopen().load())).toEqual({ b: 'y' });
    });

    it('ends overlapping writes with the last one issued', async () => {
      // The 20 writes start without waiting for one another, yet the last issued, 'token-19', must
      // win whatever order they would finish in.
      await Promise.all(Array.from({ length: 20 }, (_, i) => h.store.set('KEY_SESSION_ID', `token-${i}`)));
      // Removal takes its place in the same order: set 1, remove, set 3 leaves 3.
      await Promise.all([h.store.set('x', 1), h.store.remove('x'), h.store.set('x', 3)]);
      const after = await h.reopen().load();
      expect(after.get('KEY_SESSION_ID')).toBe('token-19');
      expect(after.get('x')).toBe(3);
    });

    it('hands out a copy: changing the loaded map stores nothing', async () => {
      const m = await h.store.load();
      m.set('ghost', 'boo');
      expect((await h.store.load()).has('ghost')).toBe(false);
    });

    it('keeps values written without loading first next to older ones', async () => {
      await h.store.set('old', 'kept');
      const second = h.reopen();
      // This store never called load, so an adapter that writes out just the keys it knows would
      // lose 'old' here.
      await second.set('new', 'added');
      expect(Object.fromEntries(await h.reopen().load())).toEqual({ old: 'kept', new: 'added' });
    });
  });
}
