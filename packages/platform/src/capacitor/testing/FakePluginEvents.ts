import type { PluginListenerHandle } from '@capacitor/core';

/**
 * A plugin's listeners as Capacitor keeps them, for fakes of plugins at their API boundary:
 * `emit` calls the listeners of an event; with `retain` an event without listeners waits for
 * the first one, as plugins do for what happened before the app listened.
 */
export class FakePluginEvents {
  private readonly listeners = new Map<string, Set<(data: never) => void>>();
  private readonly retained = new Map<string, unknown[]>();

  addListener = (event: string, fn: (data: never) => void): Promise<PluginListenerHandle> => {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(fn);
    const waiting = this.retained.get(event) ?? [];
    this.retained.delete(event);
    for (const data of waiting) fn(data as never);
    return Promise.resolve({ remove: async () => void set.delete(fn) });
  };

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  async emit(event: string, data: unknown, options: { retain?: boolean } = {}): Promise<void> {
    const set = this.listeners.get(event);
    if ((!set || set.size === 0) && options.retain) this.retained.set(event, [...(this.retained.get(event) ?? []), data]);
    for (const fn of [...(set ?? [])]) fn(data as never);
    // Lets deliveries that the adapter queues on the event loop run.
    await new Promise((r) => setTimeout(r, 0));
  }
}
