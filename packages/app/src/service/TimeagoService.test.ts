/*
 * Checks two moments of start-up: the place of the time-text service in the order of registration,
 * and the language its texts get once the launch screen sets them up. The first test runs the
 * whole binding with spies on the registry; the second calls a single step of the launch
 * controller after installing translations. Both share a setup of simulated platform services on a
 * fresh registry.
 */
import { DEV_APP_IDENTITY, LogUtil, Translations, type BasePolicyAgreedBinding, type LogSink } from '@zarn/base';
import { DeviceInfo, FileSystem, NativeHostBridge, SqlDatabaseFactory } from '@zarn/base/platform';
import { registry, resetRegistry } from '@zarn/kit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStartupBinding } from '../binding/AppStartupBinding';
import { AppLaunchController } from '../controller/AppLaunchController';
import { NodeFileSystem, NodeSqlDatabaseFactory, SimDeviceInfo, SimNativeHost } from '../test/nodeAdapters';
import { makeTempDir } from '../test/tempDir';
import { DatabaseService } from './DatabaseService';
import { Timeago } from './timeago/Timeago';
import { TimeagoService } from './TimeagoService';

describe('TimeagoService at start-up', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let previousSink: LogSink;

  beforeEach(async () => {
    previousSink = LogUtil.setSink({ write: () => {} });
    temp = await makeTempDir();
    resetRegistry();
    const reg = registry();
    reg.put(FileSystem, new NodeFileSystem({ baseDir: temp.dir }));
    reg.put(SqlDatabaseFactory, new NodeSqlDatabaseFactory());
    reg.put(DeviceInfo, new SimDeviceInfo('ios'));
    reg.put(NativeHostBridge, new SimNativeHost());
  });
  afterEach(async () => {
    await registry().tryFind(DatabaseService)?.onClose();
    await temp.remove();
    // Translations and Timeago keep state outside the registry, so `resetRegistry` does not clear
    // it and the language would leak into later tests.
    Translations.reset();
    Timeago.reset();
    LogUtil.setSink(previousSink);
    vi.restoreAllMocks();
  });

  it('is the last service of stage one, after the directories', async () => {
    const reg = registry();
    const order: string[] = [];
    // Taken before the spies are installed; calling `reg.register` inside its own mock would
    // recurse without end.
    const register = reg.register.bind(reg);
    const put = reg.put.bind(reg);
    vi.spyOn(reg, 'register').mockImplementation(async (type, create, options) => {
      const instance = await register(type, create, options);
      // Noted after the await, so a service enters the list only once its registration has
      // finished.
      order.push(type.name);
      return instance;
    });
    vi.spyOn(reg, 'put').mockImplementation((type, instance, options) => {
      order.push(type.name);
      return put(type, instance, options);
    });
    await new AppStartupBinding({ ...DEV_APP_IDENTITY }).dependencies();
    expect(reg.find(TimeagoService)).toBeInstanceOf(TimeagoService);
    // Only the tail is compared, leaving earlier services free to change.
    expect(order.slice(-3)).toEqual(['DatabaseService', 'FilesPathService', 'TimeagoService']);
  });

  it('the launch screen installs the texts in the language of that moment', () => {
    Translations.install({ set: { zh_CN: {}, en_US: {} }, locale: Translations.parseLocale('zh-CN'), supportedLocales: ['en_US', 'zh_CN'], fallbackLocale: 'en_US' });
    // The cast makes `setupTimeago` callable from here. The empty binding is enough only as long
    // as the constructor and this step need nothing from it.
    const launch = new AppLaunchController({} as BasePolicyAgreedBinding) as unknown as { setupTimeago(): void };
    launch.setupTimeago();
    // 5 * 60,000 ms is five minutes ago; the Chinese text shows that the installed zh-CN locale
    // was used, not the en_US fallback.
    expect(Timeago.format(Date.now() - 5 * 60_000)).toBe('5分前');
  });
});
