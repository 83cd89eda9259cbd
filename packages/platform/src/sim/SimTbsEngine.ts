/*
 * Simulates a document engine that must be ready before it opens views. `initialise` makes it
 * ready unless told to fail, and `openView` then returns a view that the test drives by hand. Each
 * view holds the caller's callbacks and plays them until it is disposed; the engine keeps every
 * opened view in `views`.
 */
import { PlatformError, TbsEngine, type TbsView, type TbsViewCallbacks, type TbsViewOptions } from '@zarn/base/platform';

/** One document view the sim opened; the test plays the engine's callbacks. */
export class SimTbsView implements TbsView {
  disposed = false;

  constructor(
    readonly options: TbsViewOptions,
    private readonly callbacks: TbsViewCallbacks,
  ) {}

  dispose(): void {
    this.disposed = true;
  }

  async shown(): Promise<void> {
    await Promise.resolve();
    // Checked after the await, so a view disposed right after this call, before the microtask
    // runs, stays quiet as well.
    if (!this.disposed) this.callbacks.onShown?.();
  }

  async progress(value: number): Promise<void> {
    await Promise.resolve();
    if (!this.disposed) this.callbacks.onDownloadProgress?.(value);
  }

  async fail(code: number, message: string): Promise<void> {
    await Promise.resolve();
    if (!this.disposed) this.callbacks.onError?.(code, message);
  }
}

/** The document engine: not ready until initialised (unless told), initialisation may fail. */
export class SimTbsEngine extends TbsEngine {
  private ready: boolean;
  initialiseSucceeds: boolean;
  initialiseCalls = 0;
  readonly views: SimTbsView[] = [];

  constructor(options: { ready?: boolean; initialiseSucceeds?: boolean } = {}) {
    super();
    this.ready = options.ready ?? false;
    this.initialiseSucceeds = options.initialiseSucceeds ?? true;
  }

  async isReady(): Promise<boolean> {
    await Promise.resolve();
    return this.ready;
  }

  async initialise(): Promise<boolean> {
    await Promise.resolve();
    this.initialiseCalls++;
    // A failed attempt never takes readiness away: an engine that is already ready still returns
    // true with `initialiseSucceeds` false.
    if (this.initialiseSucceeds) this.ready = true;
    return this.ready;
  }

  openView(options: TbsViewOptions, callbacks: TbsViewCallbacks = {}): SimTbsView {
    if (!this.ready) throw new PlatformError('notReady', 'the document engine is not ready');
    const view = new SimTbsView({ ...options }, callbacks);
    this.views.push(view);
    return view;
  }
}
