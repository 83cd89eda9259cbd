// A page with nothing but the reader, for browser tests of the viewers and the copy menu.
import { BaseTrans, LogUtil, PreviewFileController, Translations, consoleLogSink } from '@zarn/base';
import { PdfReader, PlainPdfPreview, ReaderTitleButtons, SelectablePdfPreview, pdfDocumentsClosed } from '@zarn/base/page';
import { Clipboard, FileSystem, UiOverlay, type ToastLength } from '@zarn/base/platform';
import { registry } from '@zarn/kit';
import { SimUiOverlay } from '@zarn/platform/sim';
import { WebClipboard, WebFileSystem } from '@zarn/platform/web';
import { flushSync } from 'react-dom';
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
  /** Takes the viewer away at once, as leaving the screen does. */
  close(): void;
  /** Takes the viewer away the moment a log line with `text` is written (once). */
  closeOnLog(text: string): void;
  /** Takes the viewer away the moment an element matching `selector` is in the page (once). */
  closeOnElement(selector: string): void;
  /** Once the documents being destroyed are gone: how many are still open. */
  closed(): Promise<number>;
  /** The reading aids of the open document. */
  reader(): { pageNumber: number; pageCount: number; outline: readonly { title: string; level: number }[]; find(query: string): void; goToPage(page: number): boolean };
  menu(): { text: string; left: number; top: number } | null;
  toasts(): string[];
  logs: string[];
  /** Uncaught errors and unhandled rejections of the page. */
  errors: string[];
  /** How often the viewer was taken away. */
  closes: number;
}

const fs = new WebFileSystem();
const overlay = new ShownToasts();
registry().put(FileSystem, fs);
registry().put(Clipboard, new WebClipboard());
registry().put(UiOverlay, overlay);
Translations.install({ set: BaseTrans.keys, locale: { languageCode: 'en', countryCode: 'US' }, supportedLocales: ['en_US'], fallbackLocale: 'en_US' });

const logs: string[] = [];
const errors: string[] = [];
const describeError = (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e));
window.addEventListener('error', (e) => errors.push(describeError(e.error ?? e.message)));
window.addEventListener('unhandledrejection', (e) => errors.push(describeError(e.reason)));
LogUtil.configure({ debug: true });
/** Log lines that take the viewer away the moment they are written, once each. */
const closeOn: string[] = [];
LogUtil.setSink({
  write(line, level) {
    logs.push(line);
    consoleLogSink.write(line, level);
    const at = closeOn.findIndex((text) => line.includes(text));
    if (at >= 0) {
      closeOn.splice(at, 1);
      harness.close();
    }
  },
});

const controller = new PreviewFileController({});
let reader = new PdfReader();
const root = createRoot(document.getElementById('root') as HTMLElement);

const harness: ReaderHarness = {
  logs,
  errors,
  closes: 0,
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
  close() {
    flushSync(() => root.render(<></>));
    harness.closes++;
  },
  closeOnLog(text) {
    closeOn.push(text);
  },
  closeOnElement(selector) {
    const watch = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      watch.disconnect();
      harness.close();
    });
    watch.observe(document.body, { subtree: true, childList: true });
  },
  closed: () => pdfDocumentsClosed(),
  reader: () => reader,
  menu: () => controller.copyMenu,
  toasts: () => overlay.toasts.map((t) => t.text),
};
(window as unknown as { harness: ReaderHarness }).harness = harness;
