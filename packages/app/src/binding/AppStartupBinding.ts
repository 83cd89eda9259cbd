import { BaseStartupBinding, NativeBridge, type AppIdentityConfig } from '@zarn/base';
import { DeviceInfo } from '@zarn/base/platform';
import { registry, type Registry } from '@zarn/kit';
import { DatabaseService } from '../service/DatabaseService';
import { FilesPathService } from '../service/FilesPathService';
import { TimeagoService } from '../service/TimeagoService';

export interface AppStartupOptions {
  /**
   * When given, stage one does not wait for the database: it is registered at once and opens
   * when this settles, and its statements wait for that (see `DatabaseService.opened`).
   */
  readonly openDatabaseAfter?: Promise<unknown>;
}

/**
 * Stage one of start-up, run at every process start: the base part (event bus, app identity),
 * then the database, the directories (on Android the host is told two of them before the
 * service is registered) and the relative-time service, in that order.
 */
export class AppStartupBinding extends BaseStartupBinding {
  constructor(
    identity: AppIdentityConfig,
    private readonly options: AppStartupOptions = {},
  ) {
    super(identity);
  }

  override async dependencies(): Promise<void> {
    await super.dependencies();
    const reg = registry();
    const openAfter = this.options.openDatabaseAfter;
    if (openAfter) reg.put(DatabaseService, new DatabaseService({ openAfter }));
    else await reg.register(DatabaseService, () => new DatabaseService());
    await AppStartupBinding.registerFilesPathService(reg);
    await reg.register(TimeagoService, () => new TimeagoService());
  }

  /** Prepares the directories; on Android waits for "setAppDirPaths" before registering. */
  static async registerFilesPathService(reg: Registry): Promise<FilesPathService> {
    const files = new FilesPathService();
    await files.init();
    if (reg.find(DeviceInfo).platform === 'android') {
      await NativeBridge.invoke('setAppDirPaths', {
        sharedDirPath: files.getSharedFileDir(),
        sandboxDirPath: files.getSandboxFileDir(),
      });
    }
    return reg.put(FilesPathService, files);
  }
}
