import { App } from '@capacitor/app';
import { PackageInfo, type AppPackageInfo } from '@zarn/base/platform';

/**
 * Package information in the browser. The App plugin has no answer on the web (its `getInfo`
 * throws there), so the values come from the build: name, identifier, version and build number
 * that the app's build passes in. Where the plugin does answer (a native shell), it wins.
 */
export class WebPackageInfo extends PackageInfo {
  private info: Promise<AppPackageInfo> | null = null;

  constructor(private readonly build: AppPackageInfo) {
    super();
  }

  read(): Promise<AppPackageInfo> {
    this.info ??= App.getInfo().then(
      (i) => ({ appName: i.name, packageName: i.id, version: i.version, buildNumber: i.build }),
      () => ({ ...this.build }),
    );
    return this.info;
  }
}
