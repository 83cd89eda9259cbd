/** The system clipboard (plain text only). Members reject with `PlatformError` when refused. */
export abstract class Clipboard {
  /** Replaces the clipboard's content with `text`. */
  abstract writeText(text: string): Promise<void>;

  /** The clipboard's text; the empty text when it holds none. */
  abstract readText(): Promise<string>;
}
