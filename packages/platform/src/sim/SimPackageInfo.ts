/*
 * Lays the given values over fixed defaults once, at construction, and hands each reader a new
 * copy, so changing a result leaves the stored information alone.
 */
import { PackageInfo, type AppPackageInfo } from '@zarn/base/platform';

/** Package information with fixed, overridable values. */
export class SimPackageInfo extends PackageInfo {
  private readonly info: AppPackageInfo;

  constructor(info: Partial<AppPackageInfo> = {}) {
    super();
    this.info = { appName: 'Velloran', packageName: 'com.quenloch.velloran', version: '1.0.0', buildNumber: '1', ...info };
  }

  async read(): Promise<AppPackageInfo> {
    await Promise.resolve();
    return { ...this.info };
  }
}
