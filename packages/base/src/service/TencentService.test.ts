/*
 * Runs TencentService.init against simulated SDKs and checks what each one recorded. `rig`
 * rebuilds the registry for a chosen platform and remote configuration, then returns the SDK
 * doubles for inspection. The cases cover the full set-up, the conditions under which a step is
 * skipped, and a step that fails without stopping the ones around it.
 */
import { SimDeviceInfo, SimQqSdk, SimTbsEngine, SimWeChatSdk } from '@zarn/platform/sim';
import { resetRegistry } from '@zarn/kit';
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../model/AppConfig';
import { InitInfo } from '../model/InitInfo';
import { DeviceInfo, QqSdk, TbsEngine, WeChatSdk, type PlatformKind } from '../platform';
import { GlobalRemoteService } from './GlobalRemoteService';
import { TencentService } from './TencentService';

/**
 * Overrides the getter that TencentService reads, so the configuration is fixed at construction
 * and needs no request.
 */
class FixedRemote extends GlobalRemoteService {
  constructor(private readonly fixed: InitInfo | null) {
    super();
  }
  override get initInfo(): InitInfo | null {
    return this.fixed;
  }
}

function rig(platform: PlatformKind, appConfig: Partial<AppConfig> | null, sdks: { wechat?: SimWeChatSdk; qq?: SimQqSdk } = {}) {
  const reg = resetRegistry();
  reg.put(DeviceInfo, new SimDeviceInfo(platform));
  // Null stays null, while an empty object is truthy and becomes an AppConfig; the "no
  // configuration" and "no identifiers" cases therefore reach the service as different inputs.
  reg.put(GlobalRemoteService, new FixedRemote(new InitInfo({ appConfig: appConfig && new AppConfig(appConfig) })));
  const wechat = reg.put(WeChatSdk, sdks.wechat ?? new SimWeChatSdk({ installed: true }));
  const qq = reg.put(QqSdk, sdks.qq ?? new SimQqSdk({ installed: true }));
  const tbs = reg.put(TbsEngine, new SimTbsEngine());
  return { wechat: wechat as SimWeChatSdk, qq: qq as SimQqSdk, tbs: tbs as SimTbsEngine };
}

afterEach(() => {
  resetRegistry();
});

describe('TencentService.init', () => {
  it('registers WeChat with its universal link and QQ after granting, then starts TBS', async () => {
    const { wechat, qq, tbs } = rig('android', { wxAppId: 'wx1', wxUniversalLink: 'https://example.com/wx/', qqLinkAppId: 'qq1', qqLinkUniversalLink: 'https://example.com/qq/' });
    await new TencentService().init();
    expect(wechat.registered).toEqual({ appId: 'wx1', universalLink: 'https://example.com/wx/' });
    expect(qq.permissionGranted).toBe(true);
    // The QQ universal link is not passed.
    expect(qq.registered).toEqual({ appId: 'qq1' });
    expect(tbs.initialiseCalls).toBe(1);
  });

  // Both rows end in the same early return: a missing configuration and a missing identifier each
  // yield an empty app id.
  it.each([
    ['no configuration', null],
    ['no identifiers', {}],
  ])('%s: no SDK is registered, TBS still starts', async (_name, config) => {
    const { wechat, qq, tbs } = rig('ios', config);
    await new TencentService().init();
    expect(wechat.registered).toBeNull();
    expect(qq.registered).toBeNull();
    expect(tbs.initialiseCalls).toBe(1);
  });

  it('iOS without an https universal link skips WeChat; the other steps still run', async () => {
    // The link parses, but its protocol is "http:" and not "https:", so on iOS the WeChat step
    // returns before asking the SDK.
    const { wechat, qq, tbs } = rig('ios', { wxAppId: 'wx1', wxUniversalLink: 'http://example.com/wx/', qqLinkAppId: 'qq1' });
    await new TencentService().init();
    expect(wechat.registered).toBeNull();
    expect(qq.registered).toEqual({ appId: 'qq1' });
    expect(tbs.initialiseCalls).toBe(1);
  });

  it('the web build has no TBS engine to start', async () => {
    const { tbs } = rig('web', { wxAppId: 'wx1', wxUniversalLink: '' });
    await new TencentService().init();
    expect(tbs.initialiseCalls).toBe(0);
  });

  it('a failing SDK is logged and does not stop the set-up', async () => {
    const broken = new SimQqSdk();
    // The rejection comes from the call made before `registerApp`. By then WeChat has been
    // registered, and since each step catches its own errors, TBS still starts after it.
    broken.setPermissionGranted = () => Promise.reject(new Error('QQ SDK crashed'));
    // An empty universal link is no obstacle here, because the https check applies to iOS only.
    const { wechat, tbs } = rig('android', { wxAppId: 'wx1', wxUniversalLink: '', qqLinkAppId: 'qq1' }, { qq: broken });
    await expect(new TencentService().init()).resolves.toBeUndefined();
    expect(wechat.registered?.appId).toBe('wx1');
    expect(tbs.initialiseCalls).toBe(1);
  });
});
