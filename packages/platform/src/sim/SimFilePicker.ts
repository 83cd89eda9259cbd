import { FilePicker, PlatformError, type PickOptions, type PickedFile } from '@zarn/base/platform';

type Answer = { kind: 'pick'; files: PickedFile[] } | { kind: 'cancel' } | { kind: 'fail'; error: Error };

/**
 * The system file picker, answered from a queue the test fills (`willPick`, `willCancel`,
 * `willFail`); with nothing queued the user cancels. Records the options of every opening.
 */
export class SimFilePicker extends FilePicker {
  private readonly queue: Answer[] = [];
  readonly openings: PickOptions[] = [];

  willPick(...files: PickedFile[]): this {
    if (files.length === 0) throw new Error('a pick needs at least one file; use willCancel');
    this.queue.push({ kind: 'pick', files });
    return this;
  }

  willCancel(): this {
    this.queue.push({ kind: 'cancel' });
    return this;
  }

  willFail(message = 'picker failed'): this {
    this.queue.push({ kind: 'fail', error: new PlatformError('failed', message) });
    return this;
  }

  async pick(options: PickOptions = {}): Promise<PickedFile[] | null> {
    await Promise.resolve();
    this.openings.push({ ...options });
    const answer = this.queue.shift() ?? { kind: 'cancel' };
    if (answer.kind === 'cancel') return null;
    if (answer.kind === 'fail') throw answer.error;
    // A single-file picker hands back one file, whatever was queued.
    return (options.multiple ? answer.files : answer.files.slice(0, 1)).map((f) => ({ ...f }));
  }
}
