import type { Disposable } from '@zarn/kit';

/** A file that another app shared into this app, or that the system opened with it. */
export interface SharedMedia {
  /**
   * The path as the platform delivered it: an absolute path, or on iOS possibly a "file://" URL
   * with percent-encoding (callers decode it).
   */
  readonly path: string;
  /** MIME type when the platform told one. */
  readonly mimeType: string | null;
}

/**
 * Files and texts shared into the app (Android intents, iOS share extension, browser share
 * target).
 *
 * The initial items are those that started the app; each is delivered once: later calls of the
 * `initial…` members give an empty list / null. Listeners get the items that arrive while the app
 * runs, in arrival order, on the event loop; a delivery failure goes to `onError` instead.
 * Subscriptions end when their `Disposable` is disposed.
 */
export abstract class ShareIntake {
  /** Files that started the app; empty when none (or already taken). */
  abstract takeInitialMedia(): Promise<SharedMedia[]>;

  /** The text that started the app, or null. */
  abstract takeInitialText(): Promise<string | null>;

  /** Each delivery of one or more files while the app runs. */
  abstract onMedia(listener: (media: SharedMedia[]) => void, onError?: (error: unknown) => void): Disposable;

  /** Each shared text (possibly a "content://" address on Android) while the app runs. */
  abstract onText(listener: (text: string) => void, onError?: (error: unknown) => void): Disposable;
}
