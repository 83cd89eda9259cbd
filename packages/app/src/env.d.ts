/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "web" (default), "test" (pose chosen at start), "android" or "ios" (a fixed pose). */
  readonly VITE_VELLORAN_PROFILE?: string;
  /** The API base URL; the page's own origin by default. */
  readonly VITE_VELLORAN_API_BASE_URL?: string;
  /** The host of the policy pages; the API base URL by default. */
  readonly VITE_VELLORAN_WEB_HOST?: string;
  /** The request-signing salt shared with the server (7 ASCII letters). */
  readonly VITE_VELLORAN_SIGN_SALT?: string;
  readonly VITE_VELLORAN_VERSION?: string;
  readonly VITE_VELLORAN_BUILD_NUMBER?: string;
  /** "1" offers Sign in with Apple on iOS (the app id needs the capability). */
  readonly VITE_VELLORAN_APPLE_SIGN_IN?: string;
  /** Google sign-in's OAuth client ids: the web one (the server's audience) and the iOS one. */
  readonly VITE_VELLORAN_GOOGLE_WEB_CLIENT_ID?: string;
  readonly VITE_VELLORAN_GOOGLE_IOS_CLIENT_ID?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.png' {
  const url: string;
  export default url;
}
