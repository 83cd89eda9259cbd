import { Controller, registry } from '@zarn/kit';
import { SharedFileEvent } from '../event/SharedFileEvent';
import { UserInfoEvent } from '../event/UserInfoEvent';
import type { UserInfo } from '../model/UserInfo';
import { EventBusService } from '../service/EventBusService';
import { GlobalLocalService } from '../service/GlobalLocalService';
import { FileUtil } from '../util/FileUtil';
import { LogUtil } from '../util/LogUtil';
import { UserUtil } from '../util/UserUtil';

/**
 * Base of the files tab's controller: takes the files shared into the app, whether they arrive
 * while it runs or were parked before it was ready, and redraws when the user changes.
 */
export abstract class BaseOrderSubmitController extends Controller {
  /** Shared documents are handed on after this pause, so the main screen can come to the front first. */
  static readonly SHARED_FILE_DELAY_MS = 200;

  private _sharedFile: string | null = null;

  /** The path of the last file shared into the app. */
  get sharedFile(): string | null {
    return this._sharedFile;
  }
  set sharedFile(path: string | null) {
    this._sharedFile = path;
    this.update();
  }

  /** The user changed; only redraws (the tab reads the user when it draws). */
  set userInfo(_user: UserInfo | null) {
    this.update();
  }

  /** What the files tab does with a shared file. */
  protected abstract onReceivedSharedFile(path: string): void | Promise<void>;

  override onInit(): void | Promise<void> {
    const bus = registry().find(EventBusService).eventBus;
    this.own(bus.on(UserInfoEvent, () => this.update()));
    this.own(
      bus.on(SharedFileEvent, async (e) => {
        if (!(await this.delay(BaseOrderSubmitController.SHARED_FILE_DELAY_MS))) return;
        this.sharedFile = e.filePath;
        if (this._sharedFile) await this.handOver(this._sharedFile);
      }),
    );
  }

  override async onReady(): Promise<void> {
    const local = registry().find(GlobalLocalService);
    local.shareTargetReady = true;
    const pending = local.takePendingSharedFile();
    if (pending) {
      this.sharedFile = pending;
      await this.handOver(pending);
    }
    if (UserUtil.hasLoggedIn()) this.userInfo = UserUtil.getCurrentUserInfo();
  }

  /** A path whose base name would leave its directory when copied is refused as a failed import. */
  private async handOver(path: string): Promise<void> {
    if (!FileUtil.isSafeFileName(FileUtil.getFileName(path))) {
      LogUtil.e(`refused shared file ${JSON.stringify(path)}: its name would leave the directory it is copied to`);
      return;
    }
    await this.onReceivedSharedFile(path);
  }
}
