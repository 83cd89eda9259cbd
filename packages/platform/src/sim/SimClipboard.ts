import { Clipboard } from '@zarn/base/platform';

/** The clipboard as a text field; `text` is what it holds. */
export class SimClipboard extends Clipboard {
  text = '';

  async writeText(text: string): Promise<void> {
    await Promise.resolve();
    this.text = text;
  }

  async readText(): Promise<string> {
    await Promise.resolve();
    return this.text;
  }
}
