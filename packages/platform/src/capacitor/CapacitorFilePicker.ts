import { FilePicker as FilePickerPlugin, type FilePickerPlugin as FilePickerPluginApi, type PickedFile as PluginPickedFile } from '@capawesome/capacitor-file-picker';
import { FilePicker, PlatformError, type FileSystem, type PickOptions, type PickedFile, type WriteSink } from '@zarn/base/platform';
import { randomUuid } from '../web/browserFacts';
import { safeFileName } from '../web/WebFilePicker';
import { isCancellation, messageOf } from './pluginErrors';

/** What the picker uses of @capawesome/capacitor-file-picker. */
export type FilePickerApi = Pick<FilePickerPluginApi, 'pickFiles' | 'copyFile'>;

/** Media types the system pickers know for the extensions the app may ask for. */
const TYPE_OF_SUFFIX: Readonly<Record<string, string>> = {
  '.pdf': 'application/pdf',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.txt': 'text/plain',
  '.zip': 'application/zip',
};

/**
 * The picker's media types for the port's list of types and extensions. Extensions the system
 * has no media type for (".caj", ".nh", ".kdh") can only be offered as any binary file; the
 * app checks the suffix of what was chosen. Undefined: any file.
 */
export function pickerTypesOf(types: readonly string[] | undefined): string[] | undefined {
  if (!types || types.length === 0) return undefined;
  const out = new Set<string>();
  for (const t of types) {
    if (t.includes('/')) out.add(t);
    else out.add(TYPE_OF_SUFFIX[t.toLowerCase()] ?? 'application/octet-stream');
  }
  return [...out];
}

/**
 * The system document picker on the phones (@capawesome/capacitor-file-picker). The chosen file
 * is copied natively, in a stream, into a folder of its own under "<temporary>/picked" (the
 * previous pick's folder is removed first), so a large paper never crosses the bridge; where the
 * plugin hands out the file itself instead of a path (its web implementation) it is written
 * through the file-system port piece by piece. Cancelling resolves null.
 */
export class CapacitorFilePicker extends FilePicker {
  private lastPick: string | null = null;

  constructor(
    private readonly fs: FileSystem,
    private readonly plugin: FilePickerApi = FilePickerPlugin,
  ) {
    super();
  }

  async pick(options: PickOptions = {}): Promise<PickedFile[] | null> {
    let chosen: PluginPickedFile[];
    try {
      const types = pickerTypesOf(options.types);
      ({ files: chosen } = await this.plugin.pickFiles({ limit: options.multiple ? 0 : 1, readData: false, ...(types ? { types } : {}) }));
    } catch (e) {
      if (isCancellation(e)) return null;
      throw new PlatformError('failed', `the file picker did not open: ${messageOf(e)}`, { cause: e });
    }
    if (chosen.length === 0) return null;
    if (!options.multiple) chosen = chosen.slice(0, 1);

    if (this.lastPick) await this.fs.remove(this.lastPick, { recursive: true }).catch(() => undefined);
    const folder = `${await this.fs.temporaryDir()}/picked/${randomUuid()}`;
    this.lastPick = folder;
    await this.fs.mkdir(folder, { recursive: true });

    const used = new Set<string>();
    const picked: PickedFile[] = [];
    for (const file of chosen) {
      let name = safeFileName(file.name);
      for (let n = 2; used.has(name); n++) name = `${n}-${safeFileName(file.name)}`;
      used.add(name);
      const path = `${folder}/${name}`;
      try {
        if (file.path) await this.plugin.copyFile({ from: file.path, to: path, overwrite: true });
        else if (file.blob) await this.write(file.blob, path);
        else throw new Error('the picker gave neither a path nor the file');
        const { size } = await this.fs.stat(path);
        picked.push({ path, name: file.name, size });
      } catch (e) {
        await this.fs.remove(folder, { recursive: true }).catch(() => undefined);
        throw new PlatformError('failed', `cannot copy the picked file ${file.name}: ${messageOf(e)}`, { cause: e });
      }
    }
    return picked;
  }

  private async write(blob: Blob, path: string): Promise<void> {
    let sink: WriteSink | null = null;
    try {
      sink = await this.fs.openWrite(path);
      const reader = blob.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await sink.write(value);
      }
      await sink.close();
    } catch (e) {
      await sink?.abort();
      throw e;
    }
  }
}
