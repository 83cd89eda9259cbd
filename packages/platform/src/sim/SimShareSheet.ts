import { FileSystemError, PlatformUnavailableError, ShareSheet, type FileSystem, type ShareRequest } from '@zarn/base/platform';

/**
 * A share sheet that records every request. With a file system it checks that the shared files
 * exist, as the real sheet must read them; `available: false` poses as a platform without one.
 */
export class SimShareSheet extends ShareSheet {
  readonly shares: ShareRequest[] = [];
  available: boolean;

  constructor(private readonly options: { fs?: FileSystem; available?: boolean } = {}) {
    super();
    this.available = options.available ?? true;
  }

  async canShare(request: ShareRequest): Promise<boolean> {
    await Promise.resolve();
    return this.available && ((request.files?.length ?? 0) > 0 || !!request.text);
  }

  async share(request: ShareRequest): Promise<void> {
    await Promise.resolve();
    if (!this.available) throw new PlatformUnavailableError('share sheet');
    for (const f of request.files ?? []) {
      if (this.options.fs && !(await this.options.fs.exists(f))) throw new FileSystemError('ENOENT', f);
    }
    this.shares.push({ ...request, files: request.files ? [...request.files] : undefined });
  }
}
