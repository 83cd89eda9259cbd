import { Clipboard, PlatformError } from '@zarn/base/platform';

/**
 * The clipboard through the async Clipboard API. Writing falls back to a hidden textarea and
 * `execCommand('copy')` where the API is missing or refused (no focus, plain http); reading has
 * no such fallback and rejects with `PlatformError` ('denied') when the browser refuses.
 */
export class WebClipboard extends Clipboard {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch {
        // Fall through to the old way.
      }
    }
    if (!copyWithTextarea(text)) throw new PlatformError('denied', 'the browser refused to write the clipboard');
  }

  async readText(): Promise<string> {
    if (!navigator.clipboard?.readText) throw new PlatformError('denied', 'this browser cannot read the clipboard');
    try {
      return await navigator.clipboard.readText();
    } catch (e) {
      throw new PlatformError('denied', `the browser refused to read the clipboard: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  const active = document.activeElement as HTMLElement | null;
  document.body.appendChild(area);
  try {
    area.select();
    area.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    active?.focus?.();
  }
}
