import { CapacitorShareTarget, type CapacitorShareTargetPlugin, type ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { ShareIntake, type SharedMedia } from '@zarn/base/platform';

/** What the intake uses of @capgo/capacitor-share-target. */
export type ShareTargetApi = Pick<CapacitorShareTargetPlugin, 'addListener'>;

type Sink<T> = { fn: (value: T) => void; onError?: ((error: unknown) => void) | undefined };

/**
 * Files and texts shared into the app from other apps (@capgo/capacitor-share-target: Android's
 * send intents, copied by the plugin into the app's cache; iOS through the share extension).
 *
 * The plugin keeps a share that started the app until a listener is there, so the intake listens
 * from construction on: what arrives before the app first takes its initial items or subscribes
 * counts as what started it; later shares go to the listeners, and are held for the next listener while there
 * is none, so nothing shared is dropped. A malformed event goes to `onError`.
 */
export class CapacitorShareIntake extends ShareIntake {
  private readonly ready: Promise<void>;
  private initialOpen = true;
  private initialMedia: SharedMedia[] = [];
  private initialText: string | null = null;
  private readonly heldMedia: SharedMedia[][] = [];
  private readonly heldTexts: string[] = [];
  private readonly heldErrors: unknown[] = [];
  private readonly mediaSinks = new Set<Sink<SharedMedia[]>>();
  private readonly textSinks = new Set<Sink<string>>();

  constructor(plugin: ShareTargetApi = CapacitorShareTarget) {
    super();
    this.ready = plugin.addListener('shareReceived', (e) => this.received(e)).then(
      () => undefined,
      (e: unknown) => console.warn('share intake unavailable', e),
    );
  }

  async takeInitialMedia(): Promise<SharedMedia[]> {
    await this.ready;
    this.initialOpen = false;
    const media = this.initialMedia;
    this.initialMedia = [];
    return media;
  }

  async takeInitialText(): Promise<string | null> {
    await this.ready;
    this.initialOpen = false;
    const text = this.initialText;
    this.initialText = null;
    return text;
  }

  onMedia(listener: (media: SharedMedia[]) => void, onError?: (error: unknown) => void): { dispose(): void } {
    const sink = { fn: listener, onError };
    this.initialOpen = false;
    this.mediaSinks.add(sink);
    for (const m of this.heldMedia.splice(0)) this.deliver(sink, this.mediaSinks, m);
    for (const e of this.heldErrors.splice(0)) this.fail(e);
    return { dispose: () => void this.mediaSinks.delete(sink) };
  }

  onText(listener: (text: string) => void, onError?: (error: unknown) => void): { dispose(): void } {
    const sink = { fn: listener, onError };
    this.initialOpen = false;
    this.textSinks.add(sink);
    for (const t of this.heldTexts.splice(0)) this.deliver(sink, this.textSinks, t);
    return { dispose: () => void this.textSinks.delete(sink) };
  }

  private received(event: ShareReceivedEvent): void {
    let media: SharedMedia[];
    let texts: string[];
    try {
      ({ media, texts } = readEvent(event));
    } catch (e) {
      this.fail(e);
      return;
    }
    if (this.initialOpen) {
      this.initialMedia.push(...media);
      // One text started the app; any others wait for the first text listener.
      for (const text of texts) {
        if (this.initialText === null) this.initialText = text;
        else this.heldTexts.push(text);
      }
      return;
    }
    if (media.length > 0) {
      if (this.mediaSinks.size === 0) this.heldMedia.push(media);
      for (const sink of this.mediaSinks) this.deliver(sink, this.mediaSinks, media);
    }
    for (const text of texts) {
      if (this.textSinks.size === 0) this.heldTexts.push(text);
      for (const sink of this.textSinks) this.deliver(sink, this.textSinks, text);
    }
  }

  private fail(error: unknown): void {
    const sinks = [...this.mediaSinks].filter((s) => s.onError);
    if (sinks.length === 0) {
      this.heldErrors.push(error);
      return;
    }
    for (const sink of sinks) queueMicrotask(() => this.mediaSinks.has(sink) && sink.onError?.(error));
  }

  private deliver<T>(sink: Sink<T>, set: Set<Sink<T>>, value: T): void {
    queueMicrotask(() => {
      if (!set.has(sink)) return;
      try {
        sink.fn(value);
      } catch (e) {
        console.error('share listener failed', e);
      }
    });
  }
}

/** The files and texts of one event, checked: the plugin's answer comes from another process. */
function readEvent(event: ShareReceivedEvent): { media: SharedMedia[]; texts: string[] } {
  if (typeof event !== 'object' || event === null) throw new Error('a share event that is no object');
  const files: unknown = event.files ?? [];
  const texts: unknown = event.texts ?? [];
  if (!Array.isArray(files) || !Array.isArray(texts)) throw new Error('a share event without lists of files and texts');
  const media = files.map((f: unknown) => {
    const uri = (f as { uri?: unknown } | null)?.uri;
    if (typeof uri !== 'string' || uri === '') throw new Error('a shared file without its address');
    const type = (f as { mimeType?: unknown }).mimeType;
    return { path: uri, mimeType: typeof type === 'string' && type !== '' ? type : null };
  });
  return { media, texts: texts.filter((t): t is string => typeof t === 'string' && t !== '') };
}
