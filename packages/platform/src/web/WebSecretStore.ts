import { PlatformError, SecretStore, type PreferenceStore } from '@zarn/base/platform';
import { base64ToBytes, bytesToBase64 } from './base64';
import { IndexedDbKeyVault, type SecretKeyVault } from './IndexedDbKeyVault';

const FORMAT = 'v1:';

/**
 * Secrets encrypted at rest over the preference store. Each value is sealed with AES-GCM under
 * a non-extractable key that lives in IndexedDB, the key name bound in as associated data, so
 * what lies in localStorage (or the phone's preference file) is never the secret in the clear.
 * This guards against reading the storage, not against script running in the page itself.
 *
 * Where the browser has no Web Crypto (a page served over plain http from another host) secrets
 * are kept in memory only: the session then lasts until the page is reloaded. A value that
 * cannot be opened any more (its key was cleared with the site data) reads as missing.
 */
export class WebSecretStore extends SecretStore {
  private cache: Promise<Map<string, string>> | null = null;
  private readonly memoryOnly = new Map<string, string>();
  private warned = false;

  constructor(
    private readonly prefs: PreferenceStore,
    private readonly vault: SecretKeyVault = new IndexedDbKeyVault(),
    private readonly prefix = 'secret.',
  ) {
    super();
  }

  private stored(): Promise<Map<string, string>> {
    this.cache ??= this.prefs.load().then(
      (all) => {
        const m = new Map<string, string>();
        for (const [k, v] of all) if (k.startsWith(this.prefix) && typeof v === 'string') m.set(k.slice(this.prefix.length), v);
        return m;
      },
      (e: unknown) => {
        this.cache = null;
        throw e;
      },
    );
    return this.cache;
  }

  private async cryptoKey(): Promise<CryptoKey | null> {
    let key: CryptoKey | null;
    try {
      key = await this.vault.key();
    } catch (e) {
      throw new PlatformError('failed', `the secret key is not available: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    if (!key && !this.warned) {
      this.warned = true;
      console.warn('no Web Crypto here: secrets are kept in memory only');
    }
    return key;
  }

  async get(key: string): Promise<string | null> {
    // Nothing sealed, nothing to open: a start without secrets never waits for the key's database.
    const sealed = (await this.stored()).get(key);
    if (sealed === undefined) return this.memoryOnly.get(key) ?? null;
    const cryptoKey = await this.cryptoKey();
    if (!cryptoKey) return this.memoryOnly.get(key) ?? null;
    try {
      return await open(cryptoKey, key, sealed);
    } catch {
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    if (!cryptoKey) {
      this.memoryOnly.set(key, value);
      return;
    }
    const sealed = await seal(cryptoKey, key, value);
    const stored = await this.stored();
    await this.prefs.set(this.prefix + key, sealed);
    stored.set(key, sealed);
  }

  async remove(key: string): Promise<void> {
    this.memoryOnly.delete(key);
    const stored = await this.stored();
    await this.prefs.remove(this.prefix + key);
    stored.delete(key);
  }
}

async function seal(key: CryptoKey, name: string, value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = new TextEncoder().encode(value);
  const sealed = new Uint8Array(
    await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) }, key, data),
  );
  const out = new Uint8Array(iv.length + sealed.length);
  out.set(iv);
  out.set(sealed, iv.length);
  return FORMAT + bytesToBase64(out);
}

async function open(key: CryptoKey, name: string, sealed: string): Promise<string> {
  if (!sealed.startsWith(FORMAT)) throw new Error('unknown secret format');
  const bytes = base64ToBytes(sealed.slice(FORMAT.length));
  const iv = bytes.subarray(0, 12);
  const data = bytes.subarray(12);
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) }, key, data);
  return new TextDecoder().decode(plain);
}
