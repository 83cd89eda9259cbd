/*
 * Drives the poller on a fake clock that starts at 0, so the recorded start times read directly as
 * milliseconds since `start`. Passes are held open by hand, which lets a test place ticks and
 * `runNow` calls while one is in flight. Error lines are captured through a replaced log sink,
 * which is put back after each test.
 */
import { LogUtil, type LogSink } from '@zarn/base';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StatusPoller } from './StatusPoller';

/** A pass that stays in flight until the test lets it end. */
function heldPass() {
  const starts: number[] = [];
  const releases: (() => void)[] = [];
  const pass = () => {
    starts.push(Date.now());
    return new Promise<void>((resolve) => releases.push(resolve));
  };
  // Ends the oldest pass still held; does nothing when none is.
  return { pass, starts, release: () => releases.shift()?.() };
}

describe('StatusPoller', () => {
  let previousSink: LogSink;
  const errors: string[] = [];
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
    errors.length = 0;
    previousSink = LogUtil.setSink({ write: (line, level) => level === 'e' && errors.push(line) });
  });
  afterEach(() => {
    LogUtil.setSink(previousSink);
    vi.useRealTimers();
  });

  it("from the start: a pass every period, a tick that comes while one is in flight is skipped", async () => {
    const p = heldPass();
    const poller = new StatusPoller(p.pass, { periodMs: 2000 });
    poller.start();
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.starts).toEqual([2000]);
    // Still in flight at 4000 and 6000: no second request over the first.
    await vi.advanceTimersByTimeAsync(4000);
    expect(p.starts).toEqual([2000]);
    // The pass ends at 6000, after that moment's tick was skipped, so the next one starts at 8000.
    p.release();
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.starts).toEqual([2000, 8000]);
    poller.dispose();
    p.release();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.starts).toEqual([2000, 8000]);
    // Disposing cleared the pending timer, and the pass that finished afterwards set no new one.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('from the end: the pause follows each pass; runNow joins the pass in flight', async () => {
    const p = heldPass();
    const poller = new StatusPoller(p.pass, { periodMs: 6000, from: 'end' });
    poller.start({ immediately: true });
    expect(p.starts).toEqual([0]);
    const pull = poller.runNow();
    const push = poller.runNow();
    expect(p.starts).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1000);
    p.release();
    await Promise.all([pull, push]);
    // The pass ended at 1000, so the pause runs until 7000; this stops at 6999.
    await vi.advanceTimersByTimeAsync(5999);
    expect(p.starts).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.starts).toEqual([0, 7000]);
    poller.dispose();
    // A disposed poller ignores `start`, so `running` stays false.
    poller.start();
    expect(poller.running).toBe(false);
    p.release();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(p.starts).toEqual([0, 7000]);
  });

  it('a pass that throws is logged and polling goes on', async () => {
    let calls = 0;
    const poller = new StatusPoller(async () => {
      calls++;
      throw new Error('offline');
    }, { periodMs: 100, from: 'end' });
    poller.start({ immediately: true });
    await vi.advanceTimersByTimeAsync(250);
    // Each pass fails at once, so they start at 0, 100 and 200.
    expect(calls).toBe(3);
    expect(errors.some((l) => l.includes('offline'))).toBe(true);
    poller.dispose();
  });
});
