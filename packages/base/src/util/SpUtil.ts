import { registry, type Registry } from '@zarn/kit';
import { isJsonObject, type JsonObject } from '../model/JsonFields';
import { PreferenceStore, type PreferenceValue } from '../platform/PreferenceStore';
import { SecretStore } from '../platform/SecretStore';
import { LogUtil } from './LogUtil';

/** Keys whose value is text (objects are kept as their JSON text). */
export type SpTextKey = 'KEY_USER_INFO' | 'KEY_SESSION_ID' | 'KEY_UUID' | 'KEY_DEVICE_ID' | 'KEY_INIT_INFO';
export type SpBoolKey = 'KEY_POLICY_AGREED';
export type SpIntKey = 'KEY_IGNORED_VERSION_CODE';
export type SpKey = SpTextKey | SpBoolKey | SpIntKey;

/** Something `putObject` can store: a model with its own JSON form, or a plain JSON object. */
export type SpStorable = { toJson(): unknown } | JsonObject;

// Secrets live in the secret store; the plain preferences never hold them.
const SECRET_KEYS: ReadonlySet<string> = new Set<SpKey>(['KEY_SESSION_ID']);

// One store per registry, so a fresh registry (a new process, a test) starts closed.
const opened = new WeakMap<Registry, SpUtil>();
const opening = new WeakMap<Registry, Promise<SpUtil>>();

/**
 * Typed preferences with an in-memory copy: reads are immediate, writes change the copy at once
 * and persist in the order issued. The static operations work on the opened store; before
 * `getInstance()` has completed they do nothing (writes) or answer the default (reads: empty
 * text, null, false, 0). A failed platform write is logged, not reported to the caller.
 *
 * Needs `PreferenceStore` and `SecretStore` in the registry when it opens.
 */
export class SpUtil {
  static readonly KEY_POLICY_AGREED = 'KEY_POLICY_AGREED' satisfies SpBoolKey;
  static readonly KEY_USER_INFO = 'KEY_USER_INFO' satisfies SpTextKey;
  static readonly KEY_SESSION_ID = 'KEY_SESSION_ID' satisfies SpTextKey;
  static readonly KEY_UUID = 'KEY_UUID' satisfies SpTextKey;
  static readonly KEY_DEVICE_ID = 'KEY_DEVICE_ID' satisfies SpTextKey;
  static readonly KEY_INIT_INFO = 'KEY_INIT_INFO' satisfies SpTextKey;
  static readonly KEY_IGNORED_VERSION_CODE = 'KEY_IGNORED_VERSION_CODE' satisfies SpIntKey;

  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly prefs: PreferenceStore,
    private readonly secrets: SecretStore,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  /**
   * Opens the store on the first call and resolves with the one instance; callers that arrive
   * while it is opening share that opening. A failed opening is not remembered: the next call
   * tries again.
   */
  static getInstance(): Promise<SpUtil> {
    const reg = registry();
    const done = opened.get(reg);
    if (done) return Promise.resolve(done);
    let pending = opening.get(reg);
    if (!pending) {
      pending = SpUtil.open(reg).then(
        (sp) => {
          opened.set(reg, sp);
          opening.delete(reg);
          return sp;
        },
        (error: unknown) => {
          opening.delete(reg);
          throw error;
        },
      );
      opening.set(reg, pending);
    }
    return pending;
  }

  /** Whether `getInstance()` has completed. */
  static get isOpen(): boolean {
    return opened.has(registry());
  }

  private static async open(reg: Registry): Promise<SpUtil> {
    const prefs = reg.find(PreferenceStore);
    const secrets = reg.find(SecretStore);
    const values = await prefs.load();
    for (const key of SECRET_KEYS) {
      if (values.has(key)) {
        // Never trust, nor keep, a secret found in the plain store.
        values.delete(key);
        prefs.remove(key).catch((e: unknown) => LogUtil.e(`SpUtil: could not remove ${key} from the preferences: ${LogUtil.textOf(e)}`));
      }
      try {
        const secret = await secrets.get(key);
        if (secret !== null) values.set(key, secret);
      } catch (e) {
        LogUtil.e(`SpUtil: could not read ${key} from the secret store: ${LogUtil.textOf(e)}`);
      }
    }
    return new SpUtil(prefs, secrets, values);
  }

  private static get current(): SpUtil | undefined {
    return opened.get(registry());
  }

  static putString(key: SpTextKey, value: string): Promise<void> {
    return SpUtil.current?.putString(key, value) ?? Promise.resolve();
  }
  static getString(key: SpTextKey): string {
    return SpUtil.current?.getString(key) ?? '';
  }
  static putObject(key: SpTextKey, value: SpStorable): Promise<void> {
    return SpUtil.current?.putObject(key, value) ?? Promise.resolve();
  }
  static getObject(key: SpTextKey): JsonObject | null {
    return SpUtil.current?.getObject(key) ?? null;
  }
  static getObj<T>(key: SpTextKey, reader: (json: JsonObject) => T): T | null {
    return SpUtil.current?.getObj(key, reader) ?? null;
  }
  static putBool(key: SpBoolKey, value: boolean): Promise<void> {
    return SpUtil.current?.putBool(key, value) ?? Promise.resolve();
  }
  static getBool(key: SpBoolKey): boolean {
    return SpUtil.current?.getBool(key) ?? false;
  }
  static putInt(key: SpIntKey, value: number): Promise<void> {
    return SpUtil.current?.putInt(key, value) ?? Promise.resolve();
  }
  static getInt(key: SpIntKey): number {
    return SpUtil.current?.getInt(key) ?? 0;
  }
  static remove(key: SpKey): Promise<void> {
    return SpUtil.current?.remove(key) ?? Promise.resolve();
  }

  putString(key: SpTextKey, value: string): Promise<void> {
    return this.set(key, value);
  }

  /** The stored text; the empty text when absent. */
  getString(key: SpTextKey): string {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : '';
  }

  putObject(key: SpTextKey, value: SpStorable): Promise<void> {
    const json = typeof value.toJson === 'function' ? (value as { toJson(): unknown }).toJson() : value;
    return this.set(key, JSON.stringify(json));
  }

  /** The decoded JSON object; null when absent or empty. Unreadable stored text is logged and reads as null. */
  getObject(key: SpTextKey): JsonObject | null {
    const text = this.getString(key);
    if (!text) return null;
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      LogUtil.e(`SpUtil: ${key} does not hold valid JSON`);
      return null;
    }
    if (!isJsonObject(json)) {
      LogUtil.e(`SpUtil: ${key} does not hold a JSON object`);
      return null;
    }
    return json;
  }

  /** `getObject` read with `reader`; a value the reader refuses is logged and reads as null. */
  getObj<T>(key: SpTextKey, reader: (json: JsonObject) => T): T | null {
    const json = this.getObject(key);
    if (!json) return null;
    try {
      return reader(json);
    } catch (e) {
      LogUtil.e(`SpUtil: ${key} could not be read: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  putBool(key: SpBoolKey, value: boolean): Promise<void> {
    return this.set(key, value);
  }

  /** False when absent. */
  getBool(key: SpBoolKey): boolean {
    return this.values.get(key) === true;
  }

  putInt(key: SpIntKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError(`SpUtil.putInt(${key}): ${value} is not an integer`));
    return this.set(key, value);
  }

  /** 0 when absent. */
  getInt(key: SpIntKey): number {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : 0;
  }

  remove(key: SpKey): Promise<void> {
    this.values.delete(key);
    return this.persist(key, () => (SECRET_KEYS.has(key) ? this.secrets.remove(key) : this.prefs.remove(key)));
  }

  private set(key: SpKey, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return this.persist(key, () => (SECRET_KEYS.has(key) ? this.secrets.set(key, String(value)) : this.prefs.set(key, value)));
  }

  /** Queues a platform write behind the earlier ones; resolves when it ran, whether or not it failed. */
  private persist(key: string, write: () => Promise<void>): Promise<void> {
    const run = this.writes.then(write).catch((e: unknown) => {
      // The key only: values may be secrets.
      LogUtil.e(`SpUtil: writing ${key} failed: ${e instanceof Error ? e.message : String(e)}`);
    });
    this.writes = run;
    return run;
  }
}
