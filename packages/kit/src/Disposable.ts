/** Something that holds a resource (subscription, timer, listener) until it is disposed. */
export interface Disposable {
  dispose(): void;
}

/** Wraps a clean-up function as a disposable that runs it at most once. */
export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** A set of disposables ended together; disposing twice is harmless. */
export class DisposableStore implements Disposable {
  private items = new Set<Disposable>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  get size(): number {
    return this.items.size;
  }

  /** Adds `d`; when the store is already disposed, `d` is disposed at once so nothing leaks. */
  add<T extends Disposable>(d: T): T {
    if (this.disposed) {
      d.dispose();
      return d;
    }
    this.items.add(d);
    return d;
  }

  /** Removes `d` without disposing it. */
  delete(d: Disposable): void {
    this.items.delete(d);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = [...this.items];
    this.items.clear();
    for (const d of items) {
      try {
        d.dispose();
      } catch (e) {
        console.error('dispose failed', e);
      }
    }
  }
}
