import { Preferences } from '@capacitor/preferences';
import { WebPreferenceStore, type PreferenceTexts } from '../web/WebPreferenceStore';

const pluginTexts: PreferenceTexts = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/**
 * Preferences on the phones: the @capacitor/preferences store, which there writes
 * SharedPreferences (Android) and UserDefaults (iOS); the same texts as in the browser.
 */
export class CapacitorPreferenceStore extends WebPreferenceStore {
  constructor() {
    super(pluginTexts);
  }
}
