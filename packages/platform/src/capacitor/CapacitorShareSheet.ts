import { Share } from '@capacitor/share';
import { PlatformError, PlatformUnavailableError, ShareSheet, type FileSystem, type ShareRequest } from '@zarn/base/platform';
import { fileUri } from './nativePaths';
import { isCancellation, messageOf } from './pluginErrors';

/**
 * The system share sheet through @capacitor/share, files as file:// URLs. The plugin has no
 * popover anchor: on iPad the sheet appears where the system puts it. A dismissed sheet counts
 * as shared.
 */
export class CapacitorShareSheet extends ShareSheet {
  constructor(private readonly fs: FileSystem) {
    super();
  }

  async canShare(_request: ShareRequest): Promise<boolean> {
    try {
      return (await Share.canShare()).value;
    } catch {
      return false;
    }
  }

  async share(request: ShareRequest): Promise<void> {
    const files = request.files ?? [];
    // A file that is gone fails as FileSystemError before any sheet opens.
    for (const f of files) await this.fs.stat(f);
    if (!(await this.canShare(request))) throw new PlatformUnavailableError('shareSheet');
    try {
      await Share.share({
        files: files.length > 0 ? files.map(fileUri) : undefined,
        text: request.text,
        title: request.subject,
        dialogTitle: request.subject,
      });
    } catch (e) {
      if (isCancellation(e)) return;
      throw new PlatformError('failed', `the share sheet failed: ${messageOf(e)}`, { cause: e });
    }
  }
}
