import type { PreferenceStore } from '@zarn/base/platform';
import type { SecretKeyVault } from '../web/IndexedDbKeyVault';
import { WebSecretStore } from '../web/WebSecretStore';

/**
 * Secrets on the phones, for now sealed in the preference store with the WebView's Web Crypto
 * (AES-GCM, a non-extractable key kept in the WebView's IndexedDB): nothing readable lies in
 * SharedPreferences / UserDefaults.
 *
 * This is weaker than the platform's secure storage: the key lives in the app's WebView data,
 * not in the Keychain or the Android Keystore, and it is lost when that data is cleared (the
 * session then reads as missing and the user signs in again). No secure-storage plugin is part
 * of the build yet; one backed by the Keychain / Keystore should replace this class.
 */
export class CapacitorSecretStore extends WebSecretStore {
  constructor(prefs: PreferenceStore, vault?: SecretKeyVault) {
    super(prefs, vault);
  }
}
