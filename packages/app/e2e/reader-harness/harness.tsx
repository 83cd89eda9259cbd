// A page with nothing but the reader, for browser tests of the viewers and the copy menu.
import { BaseTrans, LogUtil, PreviewFileController, Translations, consoleLogSink } from '@zarn/base';
import { PdfReader, PlainPdfPreview, ReaderTitleButtons, SelectablePdfPreview } from '@zarn/base/page';
import { Clipboard, FileSystem, UiOverlay, type ToastLength } from '@zarn/base/platform';
import { registry } from '@zarn/kit';
import { SimUiOverlay } from '@zarn/platform/sim';
import { WebClipboard, WebFileSystem } from '@zarn/platform/web';
import { createRoot } from 'react-dom/client';

/** Records toasts and shows them, so screenshots and tests see them. */
class ShownToasts extends SimUiOverlay {
  override showToast(text: string, length: ToastLength = 'short'): void {
    super.showToast(text, length);
    const el = document.createElement('div');
    el.className = 'harness-toast';
    el.textContent = text;
    document.body.appendChild(el);
    setTimeout(() => el.remove(), length === 'long' ? 4000 : 2000);
  }
}

export interface ReaderHarness {
  open(url: string, mode: 'selectable' | 'plain'): Promise<void>;
  /** The reading aids of the open document. */
  reader(): { pageNumber: number; pageCount: number; outline: readonly { title: string; level: number }[] };
  menu(): { text: string; left: number; top: number } | null;
  toasts(): string[];
  logs: string[];
}

const fs = new WebFileSystem();
const overlay = new ShownToasts();
registry().put(FileSystem, fs);
registry().put(Clipboard, new WebClipboard());
registry().put(UiOverlay, overlay);
Translations.install({ set: BaseTrans.keys, locale: { languageCode: 'en', countryCode: 'US' }, supportedLocales: ['en_US'], fallbackLocale: 'en_US' });

const logs: string[] = [];
LogUtil.configure({ debug: true });
LogUtil.setSink({
  write(line, level) {
    logs.push(line);
    consoleLogSink.write(line, level);
  },
});

const controller = new PreviewFileController({});
let reader = new PdfReader();
const root = createRoot(document.getElementById('root') as HTMLElement);

const harness: ReaderHarness = {
  logs,
  async open(url, mode) {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const dir = `${await fs.temporaryDir()}/harness`;
    await fs.mkdir(dir, { recursive: true });
    const path = `${dir}/${Date.now()}.pdf`;
    await fs.writeFile(path, bytes);
    reader = new PdfReader();
    root.render(
      <>
        <div className="harness-bar">
          Reader
          <ReaderTitleButtons reader={reader} />
        </div>
        {mode === 'selectable' ? <SelectablePdfPreview controller={controller} file={path} reader={reader} /> : <PlainPdfPreview file={path} reader={reader} />}
      </>,
    );
  },
  reader: () => reader,
  menu: () => controller.copyMenu,
  toasts: () => overlay.toasts.map((t) => t.text),
};
(window as unknown as { harness: ReaderHarness }).harness = harness;
