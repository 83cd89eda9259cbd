import { registry } from '@zarn/kit';
import { InitInfo } from '../model/InitInfo';
import { LogUtil } from '../util/LogUtil';
import { SpUtil } from '../util/SpUtil';
import { BaseApiService } from './BaseApiService';

/**
 * The remote app configuration for everyone: fetched once per process, cached under
 * `KEY_INIT_INFO` for starts without network. `init` does not complete until there is one.
 * Needs `BaseApiService` and an open `SpUtil`.
 */
export class GlobalRemoteService {
  static readonly RETRY_INTERVAL_MS = 2000;

  private info: InitInfo | null = null;

  /** The configuration in use; null until the first successful `getAppInitInfo`, then fixed. */
  get initInfo(): InitInfo | null {
    return this.info;
  }

  /** Tries every 2 s, without limit, until the server or the cache gives a configuration. */
  async init(): Promise<void> {
    while ((await this.getAppInitInfo()) === null) {
      await new Promise<void>((resolve) => setTimeout(resolve, GlobalRemoteService.RETRY_INTERVAL_MS));
    }
  }

  /**
   * One attempt: the server's configuration when it answers code 0 with data (it replaces the
   * cache), else the cached one, else null. Once a configuration is held it is kept for the
   * process and returned without asking again.
   */
  async getAppInitInfo(): Promise<InitInfo | null> {
    if (this.info) return this.info;
    let fresh: InitInfo | null = null;
    try {
      const resp = await registry().find(BaseApiService).getInitInfo();
      if (resp.isSuccess) fresh = resp.data;
      else LogUtil.d(`init info refused: ${resp.toString()}`);
    } catch (e) {
      LogUtil.e(`init info request failed: ${LogUtil.textOf(e)}`);
    }
    if (fresh) {
      this.info = fresh;
      await SpUtil.putObject(SpUtil.KEY_INIT_INFO, fresh);
    } else {
      this.info = SpUtil.getObj(SpUtil.KEY_INIT_INFO, InitInfo.fromJson);
    }
    return this.info;
  }
}
