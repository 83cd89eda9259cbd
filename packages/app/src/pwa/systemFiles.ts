import { LogUtil } from '@zarn/base';
import { FileSystem, type WriteSink } from '@zarn/base/platform';
import { registry } from '@zarn/kit';
import { safeFileName } from '@zarn/platform/web';

/** A document the system handed over, copied into the app's files: its path and the name the user saw. */
export interface ReceivedFile {
  readonly path: string;
  readonly name: string;
}

type Consumer = (file: ReceivedFile) => Promise<void>;

/** The cache the service worker keeps shared files in until the page takes them. */
export const SHARE_INBOX = 'velloran-share-inbox';
const NAME_HEADER = 'x-velloran-name';

/**
 * The documents the system hands to the web app, opened with it ("Open with", `launchQueue`)
 * or shared to it (the share target), held until the files tab takes them.
 */
export class SystemFileInbox {
  private readonly waiting: ReceivedFile[] = [];
  private consumer: Consumer | null = null;

  /** Takes every file that waits, then each new one; returns the function that stops it. */
  setConsumer(consumer: Consumer): () => void {
    this.consumer = consumer;
    void this.drain();
    return () => {
      if (this.consumer === consumer) this.consumer = null;
    };
  }

  /** Copies the file into the app's temporary folder and hands it on; false when the copy failed. */
  async deliver(file: Blob, name: string): Promise<boolean> {
    try {
      this.waiting.push({ path: await copyIn(file, name), name });
    } catch (e) {
      LogUtil.e(`taking the file ${JSON.stringify(name)} from the system failed: ${LogUtil.textOf(e)}`);
      return false;
    }
    void this.drain();
    return true;
  }

  private async drain(): Promise<void> {
    while (this.consumer && this.waiting.length > 0) {
      const next = this.waiting.shift()!;
      try {
        await this.consumer(next);
      } catch (e) {
        LogUtil.e(`importing ${next.path} failed: ${LogUtil.textOf(e)}`);
      }
    }
  }
}

let sequence = 0;

async function copyIn(file: Blob, name: string): Promise<string> {
  const fs = registry().find(FileSystem);
  const folder = `${await fs.temporaryDir()}/received/${Date.now()}-${sequence++}`;
  await fs.mkdir(folder, { recursive: true });
  const path = `${folder}/${safeFileName(name)}`;
  let sink: WriteSink | null = null;
  try {
    sink = await fs.openWrite(path);
    const reader = file.stream().getReader();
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
  return path;
}

interface LaunchParams {
  readonly files: readonly { getFile(): Promise<File> }[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** Feeds the inbox from the files the app was opened with and from the share target's inbox. */
export function listenForSystemFiles(inbox: SystemFileInbox): void {
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    void (async () => {
      for (const handle of params.files ?? []) {
        try {
          const file = await handle.getFile();
          await inbox.deliver(file, file.name);
        } catch (e) {
          LogUtil.e(`a file the app was opened with could not be read: ${LogUtil.textOf(e)}`);
        }
      }
    })();
  });
  void takeShared(inbox);
}

/** Moves the files the service worker received from the share target into the inbox. */
export async function takeShared(inbox: SystemFileInbox): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const cache = await caches.open(SHARE_INBOX);
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (!response) continue;
      let name = 'file';
      try {
        name = decodeURIComponent(response.headers.get(NAME_HEADER) ?? 'file');
      } catch {
        // A name that does not decode keeps the default.
      }
      // Kept in the inbox until it is copied, so a failure loses nothing.
      if (await inbox.deliver(await response.blob(), name)) await cache.delete(request);
    }
  } catch (e) {
    LogUtil.e(`taking the shared files failed: ${LogUtil.textOf(e)}`);
  }
}
