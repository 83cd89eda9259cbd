export interface AppPackageInfo {
  /** The app's display name. */
  readonly appName: string;
  /** The package (Android) or bundle (iOS) identifier. */
  readonly packageName: string;
  /** The version name ("1.4.2"). */
  readonly version: string;
  /** The build number as text ("42"). */
  readonly buildNumber: string;
}

/** The installed app's package information; answers the same values for the whole process. */
export abstract class PackageInfo {
  /** Rejects with `PlatformError` when the platform does not answer. */
  abstract read(): Promise<AppPackageInfo>;
}
