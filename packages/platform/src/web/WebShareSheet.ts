import { PlatformUnavailableError, ShareSheet, type FileSystem, type ShareRequest } from '@zarn/base/platform';
import { baseName, mimeTypeOf } from './browserFacts';
import { WebFileSystem } from './WebFileSystem';

function errorName(e: unknown): string {
  return typeof e === 'object' && e !== null ? String((e as { name?: unknown }).name ?? '') : '';
}

/**
 * Sharing in a browser. With the Web Share API and a browser that takes these files
 * (`navigator.canShare({ files })`), the system sheet opens. Otherwise each file is handed to
 * the browser as a download (an object URL on an `<a download>`), which is how a desktop
 * browser "shares" a file. Text alone needs the Web Share API.
 *
 * Browsers allow the sheet only right after a user gesture; when it is refused for that reason
 * the files are downloaded instead. A sheet the user dismisses counts as shared.
 */
export class WebShareSheet extends ShareSheet {
  constructor(private readonly fs: FileSystem) {
    super();
  }

  async canShare(request: ShareRequest): Promise<boolean> {
    if (request.files && request.files.length > 0) return true;
    return typeof navigator.share === 'function' && (request.text !== undefined || request.subject !== undefined);
  }

  async share(request: ShareRequest): Promise<void> {
    const paths = request.files ?? [];
    const files: File[] = [];
    for (const path of paths) files.push(await this.fileAt(path));

    const data: ShareData = {};
    if (files.length > 0) data.files = files;
    if (request.text !== undefined) data.text = request.text;
    if (request.subject !== undefined) data.title = request.subject;

    if (typeof navigator.share === 'function' && (files.length === 0 || navigator.canShare?.({ files }) === true)) {
      try {
        await navigator.share(data);
        return;
      } catch (e) {
        if (errorName(e) === 'AbortError') return;
        if (files.length === 0) throw new PlatformUnavailableError('shareSheet', `the browser refused to share: ${errorName(e) || String(e)}`);
        // No user gesture left, or the target failed: fall back to downloads.
      }
    }
    if (files.length === 0) throw new PlatformUnavailableError('shareSheet', 'this browser cannot share text');
    for (const file of files) download(file);
  }

  private async fileAt(path: string): Promise<File> {
    const name = baseName(path);
    const type = mimeTypeOf(name);
    if (this.fs instanceof WebFileSystem) {
      // Wrapping the stored file copies nothing.
      return new File([await this.fs.getFile(path)], name, { type });
    }
    const bytes = await this.fs.readFile(path);
    return new File([bytes as Uint8Array<ArrayBuffer>], name, { type });
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has taken its copy well before this; revoking at once may cancel it.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
