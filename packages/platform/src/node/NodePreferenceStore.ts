import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { PlatformError, PreferenceStore, type PreferenceValue } from '@zarn/base/platform';

function isPreferenceValue(v: unknown): v is PreferenceValue {
  return typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Preferences in one JSON file. Each change rewrites the file through a temporary file and a
 * rename, so a crash leaves the old or the new content, never half of it; writes are queued so
 * the file ends with the last change. A file that cannot be read as a JSON object is moved aside
 * (".corrupt-<ms>") rather than overwritten, and the store starts empty.
 */
export class NodePreferenceStore extends PreferenceStore {
  private values: Map<string, PreferenceValue> | null = null;
  private loading: Promise<Map<string, PreferenceValue>> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {
    super();
  }

  async load(): Promise<Map<string, PreferenceValue>> {
    return new Map(await this.ensureLoaded());
  }

  private ensureLoaded(): Promise<Map<string, PreferenceValue>> {
    this.loading ??= this.readFile().then(
      (m) => (this.values = m),
      (e: unknown) => {
        this.loading = null;
        throw e;
      },
    );
    return this.loading;
  }

  private async readFile(): Promise<Map<string, PreferenceValue>> {
    let text: string;
    try {
      text = await fs.readFile(this.file, 'utf8');
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return new Map();
      throw new PlatformError('failed', `cannot read preferences: ${(e as Error).message}`, { cause: e });
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
      const map = new Map<string, PreferenceValue>();
      for (const [k, v] of Object.entries(parsed)) if (isPreferenceValue(v)) map.set(k, v);
      return map;
    } catch {
      await fs.rename(this.file, `${this.file}.corrupt-${Date.now()}`).catch(() => undefined);
      return new Map();
    }
  }

  async set(key: string, value: PreferenceValue): Promise<void> {
    if (!isPreferenceValue(value)) throw new TypeError(`unsupported preference value for ${key}`);
    await this.change((m) => m.set(key, value));
  }

  async remove(key: string): Promise<void> {
    await this.change((m) => m.delete(key));
  }

  private async change(apply: (m: Map<string, PreferenceValue>) => void): Promise<void> {
    const values = await this.ensureLoaded();
    apply(values);
    const snapshot = JSON.stringify(Object.fromEntries(values));
    const done = this.writes.then(() => this.persist(snapshot));
    this.writes = done.catch(() => undefined);
    await done;
  }

  private async persist(json: string): Promise<void> {
    const tmp = nodePath.join(nodePath.dirname(this.file), `.${nodePath.basename(this.file)}.${randomUUID()}.tmp`);
    try {
      await fs.mkdir(nodePath.dirname(this.file), { recursive: true });
      await fs.writeFile(tmp, json, 'utf8');
      await fs.rename(tmp, this.file);
    } catch (e) {
      await fs.unlink(tmp).catch(() => undefined);
      throw new PlatformError('failed', `cannot write preferences: ${(e as Error).message}`, { cause: e });
    }
  }
}
