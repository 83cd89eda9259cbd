/*
 * Checks how EventBus queues and delivers events, using a small class hierarchy as event types.
 * Each test subscribes, fires, then waits on a real timer, because handlers run on a later turn of
 * the event loop. Results are collected in local arrays or mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { EventBus } from './EventBus';

class Base {
  constructor(readonly n: number) {}
}
class Derived extends Base {}
class Other {}

/**
 * Call it after fire: the bus has then set its 0 ms timer first, so the queue is drained before
 * this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 1));

describe('EventBus', () => {
  it('delivers later, in firing order, to the type and its subclasses', async () => {
    const bus = new EventBus();
    const got: string[] = [];
    bus.on(Base, (e) => void got.push(`base${e.n}`));
    bus.on(Derived, (e) => void got.push(`derived${e.n}`));
    bus.on(Other, () => void got.push('other'));
    bus.fire(new Base(1));
    bus.fire(new Derived(2));
    expect(got).toEqual([]);
    await tick();
    // Derived(2) is also an instance of Base, so it reaches both handlers, in subscription order.
    expect(got).toEqual(['base1', 'base2', 'derived2']);
  });

  it('drops events without subscribers and never replays them', async () => {
    const bus = new EventBus();
    bus.fire(new Base(1));
    const h = vi.fn();
    bus.on(Base, h);
    await tick();
    expect(h).not.toHaveBeenCalled();
  });

  it('stops delivering to an ended subscription, even for an event already queued', async () => {
    const bus = new EventBus();
    const h = vi.fn();
    const sub = bus.on(Base, h);
    bus.fire(new Base(1));
    sub.dispose();
    await tick();
    expect(h).not.toHaveBeenCalled();
    expect(bus.subscriberCount).toBe(0);
  });

  it('isolates a failing handler and keeps later events flowing', async () => {
    const errors: unknown[] = [];
    const bus = new EventBus((e) => errors.push(e));
    const got: number[] = [];
    bus.on(Base, () => {
      throw new Error('sync');
    });
    bus.on(Base, async () => {
      throw new Error('async');
    });
    bus.on(Base, (e) => void got.push(e.n));
    bus.fire(new Base(1));
    bus.fire(new Base(2));
    await tick();
    expect(got).toEqual([1, 2]);
    // Two failing handlers times two events give four errors. Sorting is needed because rejections
    // are reported after the synchronous throws.
    expect(errors.map((e) => (e as Error).message).sort()).toEqual(['async', 'async', 'sync', 'sync']);
  });
});
