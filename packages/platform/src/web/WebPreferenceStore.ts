import { Preferences } from '@capacitor/preferences';
import { PlatformError, PreferenceStore, type PreferenceValue } from '@zarn/base/platform';

function isPreferenceValue(v: unknown): v is PreferenceValue {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/** The plugin keeps text only: each value is stored as JSON so that its type comes back. */
export function encodePreference(value: PreferenceValue): string {
  return JSON.stringify(value);
}

/** A stored text back to its value; text that is not one of ours is taken as a plain string. */
export function decodePreference(stored: string): PreferenceValue {
  try {
    const v: unknown = JSON.parse(stored);
    if (isPreferenceValue(v)) return v;
  } catch {
    // Not JSON: written by something else; keep it as it is.
  }
  return stored;
}

/**
 * Preferences through @capacitor/preferences: localStorage in the browser, SharedPreferences /
 * UserDefaults on the phones. Writes go out one after another in the order issued, so the last
 * write to a key wins.
 */
export class WebPreferenceStore extends PreferenceStore {
  private writes: Promise<unknown> = Promise.resolve();

  async load(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    try {
      const { keys } = await Preferences.keys();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) values.set(key, decodePreference(value));
      }
    } catch (e) {
      // An unreadable store reads as empty; writes will report their own failures.
      console.warn('preferences could not be read', e);
      return new Map();
    }
    return values;
  }

  set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value)) return Promise.reject(new TypeError(`unsupported preference value for ${key}`));
    return this.write(key, () => Preferences.set({ key, value: encodePreference(value) }));
  }

  remove(key: string): Promise<void> {
    return this.write(key, () => Preferences.remove({ key }));
  }

  private write(key: string, op: () => Promise<void>): Promise<void> {
    const done = this.writes.then(async () => {
      try {
        await op();
      } catch (e) {
        // localStorage refuses writes when full (QuotaExceededError) or in some private modes.
        throw new PlatformError('failed', `cannot store preference ${key}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      }
    });
    this.writes = done.catch(() => undefined);
    return done;
  }
}
