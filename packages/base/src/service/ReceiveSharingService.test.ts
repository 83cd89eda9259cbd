/*
 * Feeds simulated shares into ReceiveSharingService and watches its three outlets: events on the
 * bus, collected in `shared`; the pending file on GlobalLocalService; and error lines caught by a
 * replaced log sink. Whether a path becomes an event or is parked depends on `shareTargetReady`,
 * which `start` sets before the service is registered.
 */
import { registry, resetRegistry } from '@zarn/kit';
import { SimNativeHost, SimShareIntake } from '@zarn/platform/sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SharedFileEvent } from '../event/SharedFileEvent';
import { NativeHostBridge } from '../platform/NativeHostBridge';
import { ShareIntake, type SharedMedia } from '../platform/ShareIntake';
import { LogUtil, type LogSink } from '../util/LogUtil';
import { EventBusService } from './EventBusService';
import { GlobalLocalService } from './GlobalLocalService';
import { ReceiveSharingService } from './ReceiveSharingService';

/**
 * A zero timeout fires only after the promise callbacks already queued have run, so work that
 * nobody awaits gets a chance to finish.
 */
const turn = () => new Promise<void>((r) => setTimeout(r, 0));
const file = SimShareIntake.file;

describe('ReceiveSharingService', () => {
  let host: SimNativeHost;
  let local: GlobalLocalService;
  let shared: string[];
  let errors: string[];
  let previousSink: LogSink;

  const start = async (initial: { media?: SharedMedia[]; text?: string | null } = {}, ready = true) => {
    const intake = new SimShareIntake(initial);
    registry().put(ShareIntake, intake);
    // Must precede the registration: the initial intake begins there and reads the flag when it
    // hands a file over.
    local.shareTargetReady = ready;
    const service = await registry().register(ReceiveSharingService, () => new ReceiveSharingService());
    await service.initialIntake;
    await turn();
    return { intake, service };
  };

  beforeEach(async () => {
    resetRegistry();
    host = new SimNativeHost();
    local = new GlobalLocalService();
    registry().put(NativeHostBridge, host);
    registry().put(GlobalLocalService, local);
    await registry().register(EventBusService, () => new EventBusService());
    shared = [];
    registry()
      .find(EventBusService)
      .eventBus.on(SharedFileEvent, (e) => void shared.push(e.filePath));
    errors = [];
    // Keeps only error-level lines, so debug output such as the notice about several files does
    // not count as a failure.
    previousSink = LogUtil.setSink({ write: (line, level) => level === 'e' && errors.push(line) });
  });
  afterEach(() => LogUtil.setSink(previousSink));

  it('hands on the first file of each delivery while the app runs', async () => {
    const { intake } = await start();
    await intake.deliverMedia([file('/s/one.caj'), file('/s/two.caj')]);
    // An empty delivery has no first item and is dropped without an event, leaving two paths from
    // three deliveries.
    await intake.deliverMedia([]);
    await intake.deliverMedia([file('/s/three.nh')]);
    await turn();
    expect(shared).toEqual(['/s/one.caj', '/s/three.nh']);
  });

  it('parks the file that started the app until the files tab is ready', async () => {
    await start({ media: [file('/s/start.caj'), file('/s/ignored.caj')] }, false);
    expect(shared).toEqual([]);
    expect(local.pendingSharedFile).toBe('/s/start.caj');
  });

  it('copies a shared content address through the host, at start and while running', async () => {
    let n = 0;
    host.answer('copyContentUriPathFile', (args) => `/cache/copy${++n}-${(args as { uriPath: string }).uriPath.slice(-5)}`);
    const { intake } = await start({ text: 'content://mail/a.caj' }, false);
    expect(local.pendingSharedFile).toBe('/cache/copy1-a.caj');
    local.shareTargetReady = true;
    await intake.deliverText('content://chat/b.caj');
    await intake.deliverText('just some words');
    await intake.deliverText('');
    // The text callback starts the copy without returning its promise, so a settled `deliverText`
    // does not mean the host has answered; the pause covers that gap.
    await new Promise((r) => setTimeout(r, 5));
    expect(shared).toEqual(['/cache/copy2-b.caj']);
    expect(host.callsOf('copyContentUriPathFile').map((c) => c.args)).toEqual([{ uriPath: 'content://mail/a.caj' }, { uriPath: 'content://chat/b.caj' }]);
  });

  // However the copy goes wrong, the outcome must be the same: nothing handed on, at least one
  // error logged, no rejection escaping.
  it.each([
    ['fails', (h: SimNativeHost) => h.fail('copyContentUriPathFile', 'io')],
    ['answers no text', (h: SimNativeHost) => h.answer('copyContentUriPathFile', null)],
    ['answers an empty path', (h: SimNativeHost) => h.answer('copyContentUriPathFile', '')],
  ])('ends the intake quietly when the host %s', async (_case, script) => {
    script(host);
    const { intake } = await start();
    await intake.deliverText('content://x/y.caj');
    await new Promise((r) => setTimeout(r, 5));
    expect(shared).toEqual([]);
    expect(errors.length).toBeGreaterThan(0);
  });

  it('logs delivery errors and keeps listening', async () => {
    const { intake } = await start();
    await intake.failMedia(new Error('intent broke'));
    await intake.failText(new Error('text broke'));
    await intake.deliverMedia([file('/s/after.caj')]);
    await turn();
    expect(shared).toEqual(['/s/after.caj']);
    // The class `[\s\S]` also matches the newline between joined lines, so this checks both that
    // the errors were logged and their order.
    expect(errors.join('\n')).toMatch(/intent broke[\s\S]*text broke/);
  });
});
