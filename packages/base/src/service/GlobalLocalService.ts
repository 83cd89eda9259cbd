import { registry, type Disposable } from '@zarn/kit';
import { AppLifecycle, type AppVisibility } from '../platform/AppLifecycle';
import { DeviceInfo } from '../platform/DeviceInfo';
import { FileSystem } from '../platform/FileSystem';
import { LogUtil } from '../util/LogUtil';

/** The app's local run-time state: visibility, the hand-over of shared files, platform facts. */
export class GlobalLocalService {
  /** Follows the platform's foreground/background notifications. */
  appState: AppVisibility = 'foreground';
  private ready = false;
  /** A file shared in before the files tab could take it; a later one replaces it. */
  pendingSharedFile: string | null = null;
  private temp: string | null = null;
  private sdkInt: number | null = null;
  private lifecycle: Disposable | null = null;

  /** Whether the files tab is ready to take shared files; goes from false to true once. */
  get shareTargetReady(): boolean {
    return this.ready;
  }

  /** Only true takes effect: once ready, the files tab stays ready for the process. */
  set shareTargetReady(value: boolean) {
    if (value) this.ready = true;
  }

  /** Absolute path of the platform's per-app temporary directory. */
  get tempDirPath(): string {
    if (this.temp === null) throw new Error('GlobalLocalService.tempDirPath used before init');
    return this.temp;
  }

  /** The Android SDK level; null on other platforms. */
  get androidSdkInt(): number | null {
    return this.sdkInt;
  }

  /** Hands back the pending shared file and clears it. */
  takePendingSharedFile(): string | null {
    const file = this.pendingSharedFile;
    this.pendingSharedFile = null;
    return file;
  }

  async init(): Promise<void> {
    const reg = registry();
    this.lifecycle?.dispose();
    this.lifecycle = reg.find(AppLifecycle).onChange((state) => {
      this.appState = state;
      LogUtil.d(`app state: ${state}`);
    });
    this.temp = await reg.find(FileSystem).temporaryDir();
    const device = reg.find(DeviceInfo);
    if (device.platform === 'android') {
      const details = await device.details();
      if (details.androidSdkInt === null) throw new Error('GlobalLocalService: the device reported no Android SDK level');
      this.sdkInt = details.androidSdkInt;
    }
  }
}
