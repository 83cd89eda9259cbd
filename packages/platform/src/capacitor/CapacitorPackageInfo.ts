/*
 * Reads the app's names and version once and hands the same promise to later callers.
 */
import { App } from '@capacitor/app';
import { PackageInfo, PlatformError, type AppPackageInfo } from '@zarn/base/platform';

/** The installed package as the App plugin reads it (versionName / versionCode, bundle values). */
export class CapacitorPackageInfo extends PackageInfo {
  private info: Promise<AppPackageInfo> | null = null;

  read(): Promise<AppPackageInfo> {
    this.info ??= App.getInfo().then(
      (i) => ({ appName: i.name, packageName: i.id, version: i.version, buildNumber: i.build }),
      (e: unknown) => {
        // Forgets the failed read so that the next call asks the plugin again; a kept rejection
        // would be returned forever.
        this.info = null;
        throw new PlatformError('failed', `the package information is not available: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
      },
    );
    return this.info;
  }
}
