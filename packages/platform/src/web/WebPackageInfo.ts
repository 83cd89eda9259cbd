import { PackageInfo, type AppPackageInfo } from '@zarn/base/platform';

/**
 * Package information in the browser: there is no installed package, so the values come from the
 * build (name, identifier, version and build number that the app's build passes in). The phones
 * read theirs through the App plugin (`CapacitorPackageInfo`).
 */
export class WebPackageInfo extends PackageInfo {
  constructor(private readonly build: AppPackageInfo) {
    super();
  }

  read(): Promise<AppPackageInfo> {
    return Promise.resolve({ ...this.build });
  }
}
