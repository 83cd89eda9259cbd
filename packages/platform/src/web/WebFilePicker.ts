import { FilePicker, PlatformError, type FileSystem, type PickOptions, type PickedFile, type WriteSink } from '@zarn/base/platform';
import { randomUuid } from './browserFacts';

export interface WebFilePickerOptions {
  /** The directory under which picked files are copied; "<temporary>/picked" by default. */
  readonly directory?: () => Promise<string>;
}

/** A name the browser gave, made safe to use as one path segment. */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

/**
 * The file picker of a page: an `<input type="file">`. Each pick is copied into the file-system
 * port under its own folder of the pick directory (the names the user saw, made safe as path
 * segments), so two picks of files with one name never overwrite each other; the previous pick's
 * copies are removed when the next pick starts. Cancelling resolves null.
 *
 * Browsers open the chooser only during a user gesture: call `pick` from a tap handler.
 */
export class WebFilePicker extends FilePicker {
  private lastPick: string | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly options: WebFilePickerOptions = {},
  ) {
    super();
  }

  async pick(options: PickOptions = {}): Promise<PickedFile[] | null> {
    // The chooser must open before any await, while the user's gesture still counts.
    const chosen = await chooseFiles(options);
    if (!chosen || chosen.length === 0) return null;

    if (this.lastPick) await this.fs.remove(this.lastPick, { recursive: true }).catch(() => undefined);
    const base = this.options.directory ? await this.options.directory() : `${await this.fs.temporaryDir()}/picked`;
    const folder = `${base}/${randomUuid()}`;
    this.lastPick = folder;
    await this.fs.mkdir(folder, { recursive: true });

    const used = new Set<string>();
    const picked: PickedFile[] = [];
    for (const file of chosen) {
      let name = safeFileName(file.name);
      for (let n = 2; used.has(name); n++) name = `${n}-${safeFileName(file.name)}`;
      used.add(name);
      const path = `${folder}/${name}`;
      await this.copy(file, path);
      picked.push({ path, name: file.name, size: file.size });
    }
    return picked;
  }

  private async copy(file: File, path: string): Promise<void> {
    let sink: WriteSink | null = null;
    try {
      sink = await this.fs.openWrite(path);
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
      await sink.close();
    } catch (e) {
      await sink?.abort();
      throw new PlatformError('failed', `cannot copy the picked file ${file.name}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
}

function chooseFiles(options: PickOptions): Promise<File[] | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple ?? false;
    if (options.types && options.types.length > 0) input.accept = options.types.join(',');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    // Browsers without the input's "cancel" event: the window gets focus back with no change.
    const onFocus = () => setTimeout(() => finish(input.files && input.files.length > 0 ? [...input.files] : null), 1000);
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    try {
      input.click();
      window.addEventListener('focus', onFocus);
    } catch (e) {
      input.remove();
      reject(new PlatformError('failed', `the file chooser did not open: ${e instanceof Error ? e.message : String(e)}`, { cause: e }));
    }
  });
}
