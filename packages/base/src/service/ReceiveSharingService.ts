import { registry, type Disposable } from '@zarn/kit';
import { SharedFileEvent } from '../event/SharedFileEvent';
import { ShareIntake, type SharedMedia } from '../platform/ShareIntake';
import { LogUtil } from '../util/LogUtil';
import { NativeBridge } from '../util/NativeBridge';
import { EventBusService } from './EventBusService';
import { GlobalLocalService } from './GlobalLocalService';

/**
 * Takes the files and texts other apps share into this one, at start and while it runs, and
 * hands each document on to the files tab: at once when the tab is ready, else parked as the
 * pending shared file. A "content://" text is first turned into a local copy by the host. Of a
 * delivery of several files only the first is taken. Lives for the process once registered.
 */
export class ReceiveSharingService {
  static readonly CONTENT_URI_PREFIX = 'content://';
  static readonly COPY_CONTENT_METHOD = 'copyContentUriPathFile';

  private readonly subscriptions: Disposable[] = [];
  private initial: Promise<void> = Promise.resolve();

  /**
   * Hands a shared document to the files tab: the event when the tab is ready, otherwise it
   * becomes the pending shared file (replacing an earlier one) for the tab to take when it is.
   */
  static handOverSharedFile(path: string): void {
    const reg = registry();
    const local = reg.find(GlobalLocalService);
    if (local.shareTargetReady) reg.find(EventBusService).eventBus.fire(new SharedFileEvent(path));
    else local.pendingSharedFile = path;
  }

  /**
   * Subscribes to the shares that arrive while the app runs, then takes what started the app
   * without holding up start-up (the host's copy of a "content://" text may take a while);
   * `initialIntake` settles when that is done.
   */
  init(): void {
    this.dispose();
    const intake = registry().find(ShareIntake);
    this.subscriptions.push(
      intake.onMedia(
        (media) => this.takeMedia(media),
        (e) => LogUtil.e(`receiving shared files failed: ${LogUtil.textOf(e)}`),
      ),
      intake.onText(
        (text) => void this.takeText(text),
        (e) => LogUtil.e(`receiving shared text failed: ${LogUtil.textOf(e)}`),
      ),
    );
    this.initial = this.takeInitial(intake);
  }

  /** Settles once the items that started the app were handed on (or failed, logged). */
  get initialIntake(): Promise<void> {
    return this.initial;
  }

  /** Ends the subscriptions; the service is permanent, so only tests and a repeated `init` use it. */
  dispose(): void {
    for (const s of this.subscriptions.splice(0)) s.dispose();
  }

  private async takeInitial(intake: ShareIntake): Promise<void> {
    try {
      this.takeMedia(await intake.takeInitialMedia());
    } catch (e) {
      LogUtil.e(`reading the files that started the app failed: ${LogUtil.textOf(e)}`);
    }
    try {
      const text = await intake.takeInitialText();
      if (text !== null) await this.takeText(text);
    } catch (e) {
      LogUtil.e(`reading the text that started the app failed: ${LogUtil.textOf(e)}`);
    }
  }

  private takeMedia(media: readonly SharedMedia[]): void {
    const first = media[0];
    if (!first) return;
    if (media.length > 1) LogUtil.d(`${media.length} files shared at once; only the first is taken`);
    if (typeof first.path !== 'string' || first.path === '') {
      LogUtil.e('a shared file came without a path');
      return;
    }
    ReceiveSharingService.handOverSharedFile(first.path);
  }

  /**
   * A shared "content://" address becomes a local copy through the host and is handed on like a
   * shared file; other texts are not documents and are ignored. A failed copy ends the intake.
   */
  private async takeText(text: string): Promise<void> {
    if (!text || !text.startsWith(ReceiveSharingService.CONTENT_URI_PREFIX)) return;
    let path: string;
    try {
      path = await NativeBridge.invokeText(ReceiveSharingService.COPY_CONTENT_METHOD, { uriPath: text });
    } catch (e) {
      LogUtil.e(`the host could not copy shared content: ${LogUtil.textOf(e)}`);
      return;
    }
    if (path === '') {
      LogUtil.e('the host answered the shared content with an empty path');
      return;
    }
    ReceiveSharingService.handOverSharedFile(path);
  }
}
