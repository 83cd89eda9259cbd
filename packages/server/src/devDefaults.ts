/**
 * Development defaults shared with the app's development build. This module has no imports so
 * browser code can use it as well.
 */

/** Signing salt used when VELLORAN_SIGN_SALT is not set; the app's development identity uses the same. */
export const DEV_SIGN_SALT = 'zrnSalt';

/** Key of the simulated sign-in SDKs' credentials when VELLORAN_SIM_SDK_KEY is not set. */
export const DEV_SIM_SDK_KEY = 'velloran-sim-sdk-dev-key';

export const DEFAULT_PORT = 8787;
export const DEFAULT_HOST = '127.0.0.1';

/** The app id every request carries in its "appid" header. */
export const APP_ID = '1011';
