import { registry } from '@zarn/kit';
import { DeviceInfo } from '../platform/DeviceInfo';
import type { AppIdentityConfig } from '../service/AppIdentityConfig';
import { BaseAppInfoService } from '../service/BaseAppInfoService';
import { EventBusService } from '../service/EventBusService';
import { LogUtil } from '../util/LogUtil';
import { NativeBridge } from '../util/NativeBridge';

/**
 * The base package's part of stage one of start-up: the event bus, then the app identity with
 * the build channel. The app's own stage one extends this class, calls `super.dependencies()`
 * first and registers its services after it.
 */
export class BaseStartupBinding {
  static readonly DEFAULT_CHANNEL = 'default';
  static readonly APPSTORE_CHANNEL = 'appstore';

  constructor(protected readonly identity: AppIdentityConfig) {}

  /** Registers the stage-one services of the base package, in order; completes when all are registered. */
  async dependencies(): Promise<void> {
    const reg = registry();
    await reg.register(EventBusService, () => new EventBusService());
    const channel = await this.getChannel();
    await reg.register(BaseAppInfoService, () => new BaseAppInfoService(this.identity, channel));
  }

  /**
   * The build channel: on Android the host's "getBuildFlavor", on iOS "appstore" without asking,
   * elsewhere "default". A failed or unusable answer from the host is logged and gives "default".
   */
  async getChannel(): Promise<string> {
    const platform = registry().find(DeviceInfo).platform;
    if (platform === 'ios') return BaseStartupBinding.APPSTORE_CHANNEL;
    if (platform !== 'android') return BaseStartupBinding.DEFAULT_CHANNEL;
    try {
      const flavor = await NativeBridge.invokeText('getBuildFlavor');
      if (flavor === '') {
        LogUtil.e('getBuildFlavor answered an empty text; channel "default"');
        return BaseStartupBinding.DEFAULT_CHANNEL;
      }
      LogUtil.d(`build channel: ${flavor}`);
      return flavor;
    } catch (e) {
      LogUtil.e(`getBuildFlavor failed; channel "default": ${LogUtil.textOf(e)}`);
      return BaseStartupBinding.DEFAULT_CHANNEL;
    }
  }
}
