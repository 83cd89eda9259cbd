/*
 * Exercises the Controller base class through a small subclass whose public methods reach the
 * protected update, delay and setTimeout. Fake timers are installed before each test, so time
 * passes only when a test advances the clock. Closing must end whatever is pending, which the
 * tests read from ownedCount and the delay's result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './Controller';

class Counter extends Controller {
  count = 0;
  waited: boolean | undefined;
  bump() {
    this.count++;
    this.update();
  }
  async waitABit() {
    this.waited = await this.delay(1000);
  }
  schedule(fn: () => void) {
    this.setTimeout(fn, 50);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Controller', () => {
  it('notifies subscribers on update and stops after close', () => {
    const c = new Counter();
    const seen: number[] = [];
    c.subscribe(() => seen.push(c.version));
    c.bump();
    c.bump();
    c.close();
    c.bump();
    expect(seen).toEqual([1, 2]);
  });

  it('ends timers and pending delays on close', async () => {
    const c = new Counter();
    const fn = vi.fn();
    c.schedule(fn);
    const waiting = c.waitABit();
    // The 50 ms timer counts once and the delay twice, since it owns a guard as well as its timer:
    // 1 + 2 = 3.
    expect(c.ownedCount).toBe(3);
    c.close();
    await waiting;
    expect(c.waited).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fn).not.toHaveBeenCalled();
    expect(c.ownedCount).toBe(0);
  });

  it('releases a fired timer so nothing accumulates', async () => {
    const c = new Counter();
    c.schedule(() => {});
    await vi.advanceTimersByTimeAsync(60);
    expect(c.ownedCount).toBe(0);
    const waiting = c.waitABit();
    await vi.advanceTimersByTimeAsync(1000);
    await waiting;
    expect(c.waited).toBe(true);
    expect(c.ownedCount).toBe(0);
  });
});
