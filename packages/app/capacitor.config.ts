import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells (android/, ios/) wrap the production web build in dist/.
const config: CapacitorConfig = {
  appId: 'com.quenloch.velloran',
  appName: 'Velloran',
  webDir: 'dist',
  server: {
    // The WebView's origin is https://localhost, a secure context (Web Crypto, IndexedDB keys).
    // No allowNavigation: every outside address leaves the WebView for the system's browser or
    // store, which the phone URL launcher relies on.
    androidScheme: 'https',
  },
  plugins: {
    CapacitorSQLite: {
      // Out of Documents (shared with the user through the Files app) into Library, where the
      // file system port's databasesDir() points on iOS.
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
