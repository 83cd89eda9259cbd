/*
 * Checks a share sheet against real paths in a scratch folder, using the file system that the
 * factory supplies with it.
 */
import { describe, expect, it } from 'vitest';
import { FileSystemError, type FileSystem, type ShareSheet } from '@zarn/base/platform';

/** What every `ShareSheet` adapter must do, given the file system it reads from and a scratch folder. */
export function shareSheetContract(name: string, make: () => Promise<{ sheet: ShareSheet; fs: FileSystem; dir: string; cleanup(): Promise<void> }>): void {
  describe(`ShareSheet contract: ${name}`, () => {
    it('shares an existing file with a subject and an origin', async () => {
      const { sheet, fs, dir, cleanup } = await make();
      // Cleanup sits in finally so that a failed assertion does not leave the scratch folder
      // behind.
      try {
        // The file has to exist before sharing, and its non-ASCII name must work as path and as
        // subject.
        await fs.writeText(`${dir}/论文.pdf`, 'x');
        const request = { files: [`${dir}/论文.pdf`], subject: '论文.pdf', origin: { x: 0, y: 0, width: 320, height: 640 } };
        expect(await sheet.canShare(request)).toBe(true);
        await sheet.share(request);
      } finally {
        await cleanup();
      }
    });

    it('refuses a file that is gone and has nothing to share for an empty request', async () => {
      const { sheet, dir, cleanup } = await make();
      try {
        // Nothing was written at this path, so the sheet must reject with the file system's error
        // type.
        await expect(sheet.share({ files: [`${dir}/gone.pdf`] })).rejects.toBeInstanceOf(FileSystemError);
        expect(await sheet.canShare({})).toBe(false);
      } finally {
        await cleanup();
      }
    });
  });
}
