/*
 * Simulates content that other apps share into this one. Items present at start wait in two fields
 * until the first take empties them, while later shares go through one listener set for media and
 * one for text. Success and failure travel through the same set as a tagged `Delivery`, and the
 * wrapper made at subscription routes each to the listener or to `onError`.
 */
import { ShareIntake, type SharedMedia } from '@zarn/base/platform';
import { ListenerSet } from './ListenerSet';

type Delivery<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Share intake fed by the test: the items that "started the app" are given to the constructor
 * and taken once; `deliverMedia`/`deliverText`/`failMedia`/`failText` play later shares and
 * resolve once the listeners ran.
 */
export class SimShareIntake extends ShareIntake {
  private initialMedia: SharedMedia[];
  private initialText: string | null;
  private readonly media = new ListenerSet<Delivery<SharedMedia[]>>();
  private readonly texts = new ListenerSet<Delivery<string>>();

  constructor(initial: { media?: readonly SharedMedia[]; text?: string | null } = {}) {
    super();
    this.initialMedia = [...(initial.media ?? [])];
    this.initialText = initial.text ?? null;
  }

  /** A shared file by path, without a MIME type. */
  static file(path: string, mimeType: string | null = null): SharedMedia {
    return { path, mimeType };
  }

  async takeInitialMedia(): Promise<SharedMedia[]> {
    await Promise.resolve();
    // Read and cleared with no await in between, so of two overlapping takes the first gets the
    // items and the second an empty array.
    const out = this.initialMedia;
    this.initialMedia = [];
    return out.map((m) => ({ ...m }));
  }

  async takeInitialText(): Promise<string | null> {
    await Promise.resolve();
    const out = this.initialText;
    this.initialText = null;
    return out;
  }

  onMedia(listener: (media: SharedMedia[]) => void, onError?: (error: unknown) => void): { dispose(): void } {
    // Each listener receives its own copies of the items, so one that edits them does not affect
    // the next. Without `onError` a failure is dropped silently.
    return this.media.add((d) => (d.ok ? listener(d.value.map((m) => ({ ...m }))) : onError?.(d.error)));
  }

  onText(listener: (text: string) => void, onError?: (error: unknown) => void): { dispose(): void } {
    return this.texts.add((d) => (d.ok ? listener(d.value) : onError?.(d.error)));
  }

  deliverMedia(media: readonly SharedMedia[]): Promise<void> {
    return this.media.emit({ ok: true, value: [...media] });
  }

  deliverText(text: string): Promise<void> {
    return this.texts.emit({ ok: true, value: text });
  }

  failMedia(error: unknown): Promise<void> {
    return this.media.emit({ ok: false, error });
  }

  failText(error: unknown): Promise<void> {
    return this.texts.emit({ ok: false, error });
  }
}
