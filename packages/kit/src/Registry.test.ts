/*
 * Checks the registry's life cycle: an instance is created, initialised, stored, looked up and
 * possibly removed. Slow, Plain and Broken stand for an init that takes time, no init at all and
 * an init that throws. Tests build their own Registry instances, so no entries carry over through
 * the process-wide one.
 */
import { describe, expect, it } from 'vitest';
import { NotRegisteredError, Registry } from './Registry';

class Slow {
  ready = false;
  async init() {
    await new Promise((r) => setTimeout(r, 5));
    this.ready = true;
  }
}
class Plain {}
class Broken {
  init() {
    throw new Error('boom');
  }
}

describe('Registry', () => {
  it('makes a service visible only after its init finished', async () => {
    const reg = new Registry();
    // Left unawaited on purpose: register has already created the instance and is waiting for
    // init, so the next two checks see the moment before storing.
    const pending = reg.register(Slow, () => new Slow());
    expect(reg.isRegistered(Slow)).toBe(false);
    expect(() => reg.find(Slow)).toThrow(NotRegisteredError);
    const s = await pending;
    expect(s.ready).toBe(true);
    expect(reg.find(Slow)).toBe(s);
  });

  it('names the missing type', () => {
    const reg = new Registry();
    expect(() => reg.find(Plain)).toThrow('Plain is not registered');
  });

  it('stores nothing when init fails', async () => {
    const reg = new Registry();
    await expect(reg.register(Broken, () => new Broken())).rejects.toThrow('boom');
    expect(reg.isRegistered(Broken)).toBe(false);
  });

  it('keeps services permanent and lets non-permanent entries go', async () => {
    const reg = new Registry();
    await reg.register(Plain, () => new Plain());
    expect(() => reg.remove(Plain)).toThrow(/permanent/);
    await expect(reg.register(Plain, () => new Plain())).rejects.toThrow(/already registered/);
    const other = new Registry();
    const a = other.put(Plain, new Plain(), { permanent: false });
    // A non-matching instance leaves the entry alone, so an outdated owner cannot remove its
    // successor.
    expect(other.remove(Plain, new Plain())).toBe(false);
    expect(other.remove(Plain, a)).toBe(true);
    expect(other.tryFind(Plain)).toBeUndefined();
  });
});
