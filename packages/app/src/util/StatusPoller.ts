import { LogUtil } from '@zarn/base';
import type { Disposable } from '@zarn/kit';

export interface StatusPollerOptions {
  /** Milliseconds between two passes. */
  readonly periodMs: number;
  /**
   * 'start': a pass every period, counted from the start of the last one (a tick that comes
   * while a pass still runs is skipped); 'end': the period is a pause after each pass.
   */
  readonly from?: 'start' | 'end';
}

/**
 * Runs a status pass again and again on a timer of its own until stopped or disposed. Never two
 * passes at once: `runNow` joins the pass in flight, and a tick skips while one runs. A pass that
 * throws is logged and polling goes on. The owner disposes it (a disposed poller never starts
 * again); a pass still running then finishes, and should check `running` before it acts.
 */
export class StatusPoller implements Disposable {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight: Promise<void> | null = null;
  private active = false;
  private disposed = false;
  private readonly periodMs: number;
  private readonly from: 'start' | 'end';

  constructor(
    private readonly pass: () => Promise<void>,
    options: StatusPollerOptions,
  ) {
    this.periodMs = options.periodMs;
    this.from = options.from ?? 'start';
  }

  /** Started and neither stopped nor disposed since. */
  get running(): boolean {
    return this.active;
  }

  /** A pass is running now. */
  get busy(): boolean {
    return this.inFlight !== null;
  }

  /** Starts polling (again): the first pass at once, or after one period. */
  start(options: { immediately?: boolean } = {}): void {
    if (this.disposed) return;
    this.stop();
    this.active = true;
    if (options.immediately) void this.tick();
    else this.schedule();
  }

  /** No further pass starts; one in flight finishes. */
  stop(): void {
    this.active = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** One pass now, or the one in flight; also while stopped. Never rejects. */
  runNow(): Promise<void> {
    if (this.inFlight) return this.inFlight;
    const run = (async () => {
      try {
        await this.pass();
      } catch (e) {
        LogUtil.e(`status pass failed: ${LogUtil.textOf(e)}`);
      }
    })();
    const settled = run.finally(() => {
      if (this.inFlight === settled) this.inFlight = null;
    });
    this.inFlight = settled;
    return settled;
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private schedule(): void {
    if (!this.active || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.tick();
    }, this.periodMs);
  }

  private async tick(): Promise<void> {
    if (!this.active) return;
    if (this.from === 'start') {
      this.schedule();
      if (!this.inFlight) await this.runNow();
      return;
    }
    await this.runNow();
    this.schedule();
  }
}
