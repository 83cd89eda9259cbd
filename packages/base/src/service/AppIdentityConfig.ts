/**
 * Build-time settings of the app's identity, passed in by the app entry. The development
 * defaults talk to the stand-in server on this machine.
 */
export interface AppIdentityConfig {
  /** Base URL of the maker's API; https (plain http only for loopback or with `allowInsecureHttp`). */
  readonly apiBaseUrl: string;
  /** The app's web host, where the policy pages live ("/privacy", "/agreement", "/permission"). */
  readonly webHost: string;
  /** The 7-letter request-signing salt the server shares; a setting, never logged. */
  readonly signSalt: string;
  /** The filing site linked from the about screen, when the build has one. */
  readonly icpFilingUrl?: string;
  /** Allows plain http to hosts other than loopback (development on a LAN only). */
  readonly allowInsecureHttp?: boolean;
}

/** The development identity; its salt equals the stand-in server's development default. */
export const DEV_APP_IDENTITY: AppIdentityConfig = Object.freeze({
  apiBaseUrl: 'http://127.0.0.1:8787',
  webHost: 'http://127.0.0.1:8787',
  signSalt: 'zrnSalt',
});
