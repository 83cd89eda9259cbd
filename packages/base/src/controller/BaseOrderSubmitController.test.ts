/*
 * Follows shared files through the files tab's base controller, from arrival to the subclass hook,
 * including what closing the tab cancels. Each test gets its own temporary directory and a fresh
 * registry holding the event bus and the local service that the controller looks up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry, resetRegistry } from '@zarn/kit';
import { NodeFileSystem } from '@zarn/platform/node';
import { SimAppLifecycle, SimDeviceInfo } from '@zarn/platform/sim';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SharedFileEvent } from '../event/SharedFileEvent';
import { AppLifecycle } from '../platform/AppLifecycle';
import { DeviceInfo } from '../platform/DeviceInfo';
import { FileSystem } from '../platform/FileSystem';
import { EventBusService } from '../service/EventBusService';
import { GlobalLocalService } from '../service/GlobalLocalService';
import { LogUtil, type LogSink } from '../util/LogUtil';
import { BaseOrderSubmitController } from './BaseOrderSubmitController';

/**
 * The smallest concrete tab: it records each path that gets past the file name check.
 */
class FilesTab extends BaseOrderSubmitController {
  readonly received: string[] = [];
  protected onReceivedSharedFile(path: string): void {
    this.received.push(path);
  }
}

describe('BaseOrderSubmitController', () => {
  let dir: string;
  let previous: LogSink;

  beforeEach(async () => {
    previous = LogUtil.setSink({ write: () => {} });
    dir = await mkdtemp(join(tmpdir(), 'velloran-submit-'));
    resetRegistry();
    registry().put(FileSystem, new NodeFileSystem({ baseDir: dir }));
    registry().put(DeviceInfo, SimDeviceInfo.ios());
    registry().put(AppLifecycle, new SimAppLifecycle());
    await registry().register(EventBusService, () => new EventBusService());
    await registry().register(GlobalLocalService, () => new GlobalLocalService());
  });
  afterEach(async () => {
    vi.useRealTimers();
    LogUtil.setSink(previous);
    await rm(dir, { recursive: true, force: true });
  });

  it('takes the file parked before it was ready, then shared files 0.2 s after they arrive, and ends its subscriptions on close', async () => {
    const local = registry().find(GlobalLocalService);
    local.pendingSharedFile = '/docs/parked.caj';
    const bus = registry().find(EventBusService).eventBus;
    // Counted before the tab subscribes, so the comparison after close() shows that the tab
    // removed exactly what it added.
    const before = bus.subscriberCount;
    const tab = new FilesTab();
    await tab.ready();
    expect(local.shareTargetReady).toBe(true);
    expect(local.pendingSharedFile).toBeNull();
    expect(tab.received).toEqual(['/docs/parked.caj']);

    // Switched on only after ready(), and before the event is fired, so that the 200 ms pause is
    // created on the fake clock. The parked file needed no clock, as onReady hands it over
    // directly.
    vi.useFakeTimers();
    bus.fire(new SharedFileEvent('/docs/new.caj'));
    // At 199 ms the new file is still held back; one more millisecond completes the 200 ms pause.
    await vi.advanceTimersByTimeAsync(199);
    expect(tab.received).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(tab.received).toEqual(['/docs/parked.caj', '/docs/new.caj']);
    expect(tab.sharedFile).toBe('/docs/new.caj');

    // A name that would leave the directory it is copied into is refused.
    bus.fire(new SharedFileEvent('/docs/..'));
    // The full pause passes, so the count staying at 2 comes from the refusal and not from a file
    // still waiting.
    await vi.advanceTimersByTimeAsync(200);
    expect(tab.received).toHaveLength(2);

    bus.fire(new SharedFileEvent('/docs/late.caj'));
    // Advancing by zero lets the handler reach its pause without ending it. Closing then happens
    // in mid-wait, and the handler gives up instead of delivering late.json's path to a closed
    // tab.
    await vi.advanceTimersByTimeAsync(0);
    tab.close();
    await vi.advanceTimersByTimeAsync(500);
    expect(tab.received).toHaveLength(2);
    expect(bus.subscriberCount).toBe(before);
    expect(tab.ownedCount).toBe(0);
  });
});
