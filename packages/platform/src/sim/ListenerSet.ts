/**
 * Listeners of one kind of sim event. `emit` delivers on a later microtask, in subscription
 * order, each listener isolated, and resolves after all have run, so tests can await delivery.
 */
export class ListenerSet<T> {
  private readonly listeners = new Set<{ fn: (value: T) => void }>();

  get size(): number {
    return this.listeners.size;
  }

  add(fn: (value: T) => void): { dispose(): void } {
    const entry = { fn };
    this.listeners.add(entry);
    return { dispose: () => void this.listeners.delete(entry) };
  }

  async emit(value: T): Promise<void> {
    await Promise.resolve();
    for (const entry of [...this.listeners]) {
      if (!this.listeners.has(entry)) continue;
      try {
        entry.fn(value);
      } catch (e) {
        console.error('sim listener failed', e);
      }
    }
  }
}
