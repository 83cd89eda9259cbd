import type { Disposable } from '@zarn/kit';

/**
 * A value between 0 and 1 that moves linearly to a target over a given time, reporting every
 * step. It runs a frame timer only while it moves; disposing it stops it for good.
 */
export class ProgressAnimation implements Disposable {
  static readonly FRAME_MS = 16;

  private current = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;

  constructor(private readonly onStep: (value: number) => void) {}

  get value(): number {
    return this.current;
  }

  get isAnimating(): boolean {
    return this.timer !== null;
  }

  /** Moves from the value now to `target` (clamped to 0–1) in `durationMs`; 0 ms jumps. */
  animateTo(target: number, durationMs: number): void {
    if (this.disposed) return;
    this.stop();
    const to = Math.min(1, Math.max(0, target));
    const from = this.current;
    if (durationMs <= 0 || to === from) {
      this.set(to);
      return;
    }
    const start = Date.now();
    this.timer = setInterval(() => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      if (t >= 1) this.stop();
      this.set(t >= 1 ? to : from + (to - from) * t);
    }, ProgressAnimation.FRAME_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  private set(v: number): void {
    this.current = v;
    this.onStep(v);
  }
}
