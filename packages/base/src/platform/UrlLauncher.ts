/**
 * Opening addresses outside the app (browser, store). Members resolve false when nothing could
 * open the address; they reject only for a malformed URL (`PlatformError` code 'invalidUrl').
 */
export abstract class UrlLauncher {
  /** Whether some app can open `url`. */
  abstract canOpen(url: string): Promise<boolean>;

  /** Opens `url` in an outside application (the browser for web addresses). */
  abstract open(url: string): Promise<boolean>;

  /**
   * Opens the app's store page: on iOS the App Store page of `iosAppId` (its review form when
   * `writeReview`); on Android the store's page of this package. False where there is no store.
   */
  abstract openStorePage(options: { iosAppId?: string; writeReview?: boolean }): Promise<boolean>;
}
