import { registry } from '@zarn/kit';
import { DeviceInfo } from '../platform/DeviceInfo';
import { QqSdk } from '../platform/QqSdk';
import { TbsEngine } from '../platform/TbsEngine';
import { WeChatSdk } from '../platform/WeChatSdk';
import { LogUtil } from '../util/LogUtil';
import { GlobalRemoteService } from './GlobalRemoteService';

/**
 * Registers the app with the WeChat and QQ SDKs and starts the TBS document engine, with the
 * identifiers of the remote configuration. A step without its identifier is skipped; a step whose
 * SDK fails is logged, so one broken SDK cannot keep the app on its launch screen.
 */
export class TencentService {
  async init(): Promise<void> {
    await this.step('WeChat', () => this.initWeChat());
    await this.step('QQ', () => this.initQq());
    await this.step('TBS', () => this.initTbs());
  }

  private async initWeChat(): Promise<void> {
    const config = registry().find(GlobalRemoteService).initInfo?.appConfig;
    const appId = config?.wxAppId ?? '';
    if (appId === '') return;
    const universalLink = config?.wxUniversalLink ?? '';
    // The iOS SDK refuses to register without an https universal link; asking it anyway only fails.
    if (registry().find(DeviceInfo).platform === 'ios' && !TencentService.isHttps(universalLink)) {
      LogUtil.e('WeChat not registered: the configuration has no https universal link');
      return;
    }
    const sdk = registry().tryFind(WeChatSdk);
    if (!sdk) return LogUtil.e('WeChat not registered: no WeChat SDK on this platform');
    LogUtil.d(`WeChat app id: ${appId}`);
    const registered = await sdk.registerApp({ appId, universalLink });
    if (!registered) LogUtil.e('the WeChat SDK refused the app id');
    LogUtil.d(`WeChat installed: ${await sdk.isInstalled()}`);
  }

  private async initQq(): Promise<void> {
    const appId = registry().find(GlobalRemoteService).initInfo?.appConfig?.qqLinkAppId ?? '';
    if (appId === '') return;
    const sdk = registry().tryFind(QqSdk);
    if (!sdk) return LogUtil.e('QQ not registered: no QQ SDK on this platform');
    LogUtil.d(`QQ app id: ${appId}`);
    await sdk.setPermissionGranted(true);
    await sdk.registerApp({ appId });
    LogUtil.d(`QQ installed: ${await sdk.isInstalled()}`);
  }

  private async initTbs(): Promise<void> {
    const platform = registry().find(DeviceInfo).platform;
    if (platform !== 'android' && platform !== 'ios') return;
    const engine = registry().tryFind(TbsEngine);
    if (!engine) return LogUtil.e('no TBS engine on this platform');
    await engine.initialise();
  }

  private async step(name: string, run: () => Promise<void>): Promise<void> {
    try {
      await run();
    } catch (e) {
      LogUtil.e(`${name} set-up failed: ${LogUtil.textOf(e)}`);
    }
  }

  private static isHttps(url: string): boolean {
    try {
      return new URL(url).protocol === 'https:';
    } catch {
      return false;
    }
  }
}
