/*
 * Defines the tests for file-picker adapters. Each test sets the user's next choice on the driver
 * and then calls `pick`, in that order.
 */
import { describe, expect, it } from 'vitest';
import type { FilePicker, PickedFile } from '@zarn/base/platform';

export interface FilePickerDriver {
  /** The user's next choice: these files, or a cancel. */
  userPicks(files: PickedFile[]): void;
  /**
   * A cancel must reach the caller as null, not as an error or an empty list.
   */
  userCancels(): void;
}

/** What every `FilePicker` adapter must do. */
export function filePickerContract(name: string, make: () => { picker: FilePicker; user: FilePickerDriver }): void {
  describe(`FilePicker contract: ${name}`, () => {
    const a = { path: '/cache/a.caj', name: 'a.caj', size: 10 };
    const b = { path: '/cache/b.pdf', name: 'b.pdf', size: 20 };

    it('gives null when the user cancels', async () => {
      const { picker, user } = make();
      user.userCancels();
      expect(await picker.pick()).toBeNull();
    });

    it('gives exactly one file unless several are allowed', async () => {
      const { picker, user } = make();
      // Offers two files although one is allowed, so the adapter itself has to keep just the
      // first.
      user.userPicks([a, b]);
      expect(await picker.pick()).toEqual([a]);
      user.userPicks([a, b]);
      expect(await picker.pick({ multiple: true })).toEqual([a, b]);
    });
  });
}
