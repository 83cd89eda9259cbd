/** Looks up the text of a translation key; undefined when the key has none. */
export type TextSource = (key: string) => string | undefined;

/**
 * Where base and app logic outside the screens get their user-visible texts. Each call names the
 * key and its English text; the English text is shown until the app installs its translations
 * with `setSource`, and for keys the installed tables do not hold.
 */
export class TextLookup {
  private static source: TextSource | null = null;

  private constructor() {}

  static setSource(source: TextSource | null): void {
    TextLookup.source = source;
  }

  static tr(key: string, english: string): string {
    try {
      return TextLookup.source?.(key) ?? english;
    } catch {
      return english;
    }
  }
}
