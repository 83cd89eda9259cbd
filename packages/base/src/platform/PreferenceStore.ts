/** What a preference holds. Objects are stored by their callers as JSON text. */
export type PreferenceValue = string | number | boolean;

/**
 * The platform's key-value preference store.
 *
 * Callers keep the in-memory copy: `load` once, then `set`/`remove` to persist changes. Writes
 * are applied in the order issued, so of two overlapping writes to a key the later one wins, also
 * after a restart. Writes reject with `PlatformError` when the platform store fails (the values
 * written before stay) and with `TypeError` for a value that is not a text, a finite number or a
 * boolean.
 */
export abstract class PreferenceStore {
  /** Every stored key with its value. A missing or unreadable store reads as empty. */
  abstract load(): Promise<Map<string, PreferenceValue>>;

  /** Stores `value` under `key`; resolves once it is persisted. */
  abstract set(key: string, value: PreferenceValue): Promise<void>;

  /** Removes `key` (a missing key is fine); resolves once persisted. */
  abstract remove(key: string): Promise<void>;
}
