import { Clipboard as ClipboardPlugin } from '@capacitor/clipboard';
import { Clipboard, PlatformError } from '@zarn/base/platform';

/** The system clipboard through @capacitor/clipboard (text only). */
export class CapacitorClipboard extends Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      await ClipboardPlugin.write({ string: text });
    } catch (e) {
      throw new PlatformError('failed', `cannot write the clipboard: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }

  async readText(): Promise<string> {
    let result: { value: string; type: string };
    try {
      result = await ClipboardPlugin.read();
    } catch (e) {
      // An empty clipboard is an error on some systems; the port reads it as the empty text.
      if (/empty|no data|nothing/i.test(e instanceof Error ? e.message : String(e))) return '';
      throw new PlatformError('failed', `cannot read the clipboard: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
    return result.type.startsWith('text') || result.type === 'string' ? result.value : '';
  }
}
