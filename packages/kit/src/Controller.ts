import { DisposableStore, toDisposable, type Disposable } from './Disposable';

export type ControllerPhase = 'created' | 'initialised' | 'ready' | 'closed';

/**
 * Base of every screen controller: state plus operations, no UI.
 *
 * Pages subscribe through `useController`; `update()` bumps `version` and notifies them.
 * Whatever a controller starts (subscriptions, timers, listeners) goes through `own`,
 * `setTimeout` or `setInterval` so `close()` ends all of it.
 */
export abstract class Controller {
  private readonly owned = new DisposableStore();
  private readonly listeners = new Set<() => void>();
  private _version = 0;
  private _phase: ControllerPhase = 'created';
  private initDone: Promise<void> | undefined;

  /** First lifecycle step; arguments are read here. */
  onInit(): void | Promise<void> {}
  /** After the screen's first frame. */
  onReady(): void | Promise<void> {}
  /** Before the controller is removed; owned disposables are ended right after. */
  onClose(): void {}

  get phase(): ControllerPhase {
    return this._phase;
  }

  get isClosed(): boolean {
    return this._phase === 'closed';
  }

  /** Increases on every `update()`; the React hook uses it as its snapshot. */
  get version(): number {
    return this._version;
  }

  /** Number of live owned resources; tests use it to prove nothing survives a close. */
  get ownedCount(): number {
    return this.owned.size;
  }

  /** Notifies subscribers that state changed. Ignored after close. */
  protected update(): void {
    if (this._phase === 'closed') return;
    this._version++;
    for (const l of [...this.listeners]) l();
  }

  /** Ends `d` when the controller closes (at once when it already has). */
  protected own<T extends Disposable>(d: T): T {
    return this.owned.add(d);
  }

  /** A timer that is cleared on close. */
  protected setTimeout(fn: () => void, ms: number): Disposable {
    let d: Disposable | undefined = undefined;
    const handle = globalThis.setTimeout(() => {
      if (d) this.owned.delete(d);
      fn();
    }, ms);
    d = this.own(toDisposable(() => globalThis.clearTimeout(handle)));
    return d;
  }

  /** A repeating timer that is cleared on close. */
  protected setInterval(fn: () => void, ms: number): Disposable {
    const handle = globalThis.setInterval(fn, ms);
    return this.own(toDisposable(() => globalThis.clearInterval(handle)));
  }

  /** Waits `ms`; resolves false instead when the controller closes first. */
  protected delay(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (this.isClosed) return resolve(false);
      let timer: Disposable | undefined = undefined;
      const guard = this.own(
        toDisposable(() => {
          timer?.dispose();
          resolve(false);
        }),
      );
      timer = this.setTimeout(() => {
        this.owned.delete(guard);
        resolve(true);
      }, ms);
    });
  }

  /** Subscribes a redraw listener; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Runs `onInit` once; later calls return the same promise. */
  init(): Promise<void> {
    if (!this.initDone) {
      this.initDone = (async () => {
        await this.onInit();
        if (this._phase === 'created') this._phase = 'initialised';
      })();
    }
    return this.initDone;
  }

  /** Runs `onReady` once, after `onInit` finished. */
  async ready(): Promise<void> {
    await this.init();
    if (this._phase !== 'initialised') return;
    this._phase = 'ready';
    await this.onReady();
  }

  /** Runs `onClose` and ends every owned resource; idempotent. */
  close(): void {
    if (this._phase === 'closed') return;
    try {
      this.onClose();
    } finally {
      this._phase = 'closed';
      this.owned.dispose();
      this.listeners.clear();
    }
  }
}
