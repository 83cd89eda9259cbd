import type { CapacitorConfig } from '@capacitor/cli';

// The phone shells (android/, ios/) wrap the production web build in dist/.
const config: CapacitorConfig = {
  appId: 'com.quenloch.velloran',
  appName: 'Velloran',
  webDir: 'dist',
  server: {
    // The WebView's origin is https://localhost, a secure context (Web Crypto, IndexedDB keys).
    // No allowNavigation: an outside address never loads inside the app's WebView.
    androidScheme: 'https',
  },
  plugins: {
    // The iOS share extension hands shared files and texts over through this app group.
    CapacitorShareTarget: { appGroupId: 'group.com.quenloch.velloran' },
    // Only the sign-in kinds the app offers are built in; the others' SDKs stay out of the apps.
    SocialLogin: {
      providers: { google: true, apple: true, facebook: false, twitter: false },
      logLevel: 1,
    },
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
