import { DeviceScanner } from './DeviceScanner';
import type { LocalFile } from '../LocalFile';

/**
 * The files tab's first scan of the app's own folders, started as soon as they exist (after
 * stage one) and read while the launch screen runs, so that the main screen's first frame can
 * show the lists instead of their loading state. The first files tab takes it, once and only
 * while it is recent; every later scan reads the folders afresh.
 */
export class ScanAhead {
  /** Older than this, the scan is read again (the launch waited on an update offer, say). */
  static readonly FRESH_MS = 10_000;

  private taken = false;
  private files: LocalFile[][] | null = null;
  private failed = false;
  private readonly startedAt: number;

  constructor(
    readonly roots: readonly string[],
    readonly result: Promise<LocalFile[][]>,
    private readonly now: () => number,
  ) {
    this.startedAt = now();
    result.then(
      (files) => {
        if (!this.taken) this.files = files;
      },
      () => (this.failed = true),
    );
  }

  /** Starts reading `roots` (each root's files of the extensions, with size and time). */
  static start(roots: readonly string[], extensions: readonly string[], now: () => number = Date.now): ScanAhead {
    return new ScanAhead([...roots], DeviceScanner.readRoots(roots, extensions), now);
  }

  /** Resolves when the scan has ended (read or failed), or after `withinMs` at the latest. */
  settled(withinMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, withinMs)));
    const ended = this.result.then(
      () => undefined,
      () => undefined,
    );
    return Promise.race([ended, late]).finally(() => clearTimeout(timer));
  }

  /**
   * The scan of exactly `roots`, once: `files` when it has already ended (null while it runs,
   * `result` then gives it). Null when it was taken before, is too old, failed, or read other
   * folders.
   */
  take(roots: readonly string[]): { files: LocalFile[][] | null; result: Promise<LocalFile[][]> } | null {
    if (this.taken) return null;
    this.taken = true;
    const same = roots.length === this.roots.length && roots.every((r, i) => r === this.roots[i]);
    if (!same || this.failed || this.now() - this.startedAt > ScanAhead.FRESH_MS) return null;
    const files = this.files;
    this.files = null;
    return { files, result: this.result };
  }
}
