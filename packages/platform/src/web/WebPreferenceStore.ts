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

/** Where the preference texts are kept: strings by key. */
export interface PreferenceTexts {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The prefix @capacitor/preferences puts before each key in a browser's localStorage. */
const BROWSER_PREFIX = 'CapacitorStorage.';

/**
 * localStorage, under the names @capacitor/preferences gives its keys in a browser, so what it
 * stored is read. Asked directly: the plugin would first fetch its browser code, on the start's
 * critical path, to do the same.
 */
export function browserPreferenceTexts(storage: () => Storage = () => window.localStorage): PreferenceTexts {
  return {
    keys: async () => {
      const s = storage();
      const keys: string[] = [];
      for (let i = 0; i < s.length; i++) {
        const k = s.key(i);
        if (k !== null && k.startsWith(BROWSER_PREFIX)) keys.push(k.slice(BROWSER_PREFIX.length));
      }
      return keys;
    },
    get: async (key) => storage().getItem(BROWSER_PREFIX + key),
    set: async (key, value) => storage().setItem(BROWSER_PREFIX + key, value),
    remove: async (key) => storage().removeItem(BROWSER_PREFIX + key),
  };
}

/**
 * Preferences as texts in a string store: localStorage in the browser (as @capacitor/preferences
 * keeps them there), the plugin's SharedPreferences / UserDefaults on the phones
 * (`CapacitorPreferenceStore`). Writes go out one after another in the order issued, so the last
 * write to a key wins.
 */
export class WebPreferenceStore extends PreferenceStore {
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly texts: PreferenceTexts = browserPreferenceTexts()) {
    super();
  }

  async load(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    try {
      for (const key of await this.texts.keys()) {
        const value = await this.texts.get(key);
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
    return this.write(key, () => this.texts.set(key, encodePreference(value)));
  }

  remove(key: string): Promise<void> {
    return this.write(key, () => this.texts.remove(key));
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
