import { WebPreferenceStore } from '../web/WebPreferenceStore';

/**
 * Preferences on the phones: the same @capacitor/preferences store as in the browser, which
 * there writes SharedPreferences (Android) and UserDefaults (iOS) instead of localStorage.
 */
export class CapacitorPreferenceStore extends WebPreferenceStore {}
