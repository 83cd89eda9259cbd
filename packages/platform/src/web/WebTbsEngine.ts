import { PlatformError, TbsEngine, type FileSystem, type TbsView, type TbsViewCallbacks, type TbsViewOptions } from '@zarn/base/platform';
import type * as DocxPreviewModule from 'docx-preview';
import { baseName, mimeTypeOf } from './browserFacts';
import { WebFileSystem } from './WebFileSystem';

type DocxPreview = typeof DocxPreviewModule;

/** Failure codes this engine reports to `onError`. */
export const WebTbsErrorCode = {
  /** A format the browser engine cannot draw (.doc, .xls, .ppt, ...). */
  unsupported: 1001,
  /** The file could not be read. */
  unreadable: 1002,
  /** The file was read but is not a valid document of its type. */
  broken: 1003,
} as const;

/**
 * The document engine of the web build: Word .docx files drawn as HTML by docx-preview, plain
 * text shown as it is; other office formats report `WebTbsErrorCode.unsupported` to `onError`.
 * The renderer is loaded by `initialise`, so pages without documents never fetch it.
 */
export class WebTbsEngine extends TbsEngine {
  private renderer: DocxPreview | null = null;
  private loading: Promise<boolean> | null = null;

  constructor(private readonly fs: FileSystem) {
    super();
  }

  async isReady(): Promise<boolean> {
    return this.renderer !== null;
  }

  initialise(): Promise<boolean> {
    this.loading ??= import('docx-preview').then(
      (m) => {
        this.renderer = m;
        return true;
      },
      (e: unknown) => {
        console.warn('the document renderer did not load', e);
        this.loading = null;
        return false;
      },
    );
    return this.loading;
  }

  openView(options: TbsViewOptions, callbacks: TbsViewCallbacks = {}): TbsView {
    const renderer = this.renderer;
    if (!renderer) throw new PlatformError('notReady', 'the document engine is not ready');
    if (!(options.container instanceof HTMLElement)) throw new PlatformError('badArguments', 'the view needs an HTML element to draw in');
    const view = new WebTbsView(options.container, options.width, options.height);
    void this.draw(renderer, view, options.filePath, callbacks);
    return view;
  }

  private async draw(renderer: DocxPreview, view: WebTbsView, path: string, callbacks: TbsViewCallbacks): Promise<void> {
    const report = (code: number, message: string) => {
      if (!view.disposed) callbacks.onError?.(code, message);
    };
    const name = baseName(path);
    const ext = name.includes('.') ? name.slice(name.lastIndexOf('.') + 1).toLowerCase() : '';
    if (ext !== 'docx' && ext !== 'txt') {
      report(WebTbsErrorCode.unsupported, `cannot show .${ext || name} files in the browser`);
      view.showMessage(name);
      return;
    }
    let blob: Blob;
    try {
      blob =
        this.fs instanceof WebFileSystem
          ? await this.fs.getFile(path)
          : new Blob([(await this.fs.readFile(path)) as Uint8Array<ArrayBuffer>], { type: mimeTypeOf(name) });
    } catch (e) {
      report(WebTbsErrorCode.unreadable, `cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    if (view.disposed) return;
    try {
      if (ext === 'txt') {
        view.showText(await blob.text());
      } else {
        await renderer.renderAsync(blob, view.body, undefined, { inWrapper: true, breakPages: true, ignoreLastRenderedPageBreak: true, className: 'velloran-docx' });
      }
    } catch (e) {
      report(WebTbsErrorCode.broken, `cannot show ${name}: ${e instanceof Error ? e.message : String(e)}`);
      view.showMessage(name);
      return;
    }
    if (!view.disposed) callbacks.onShown?.();
  }
}

/** The element the engine draws into; removed from the page on dispose. */
class WebTbsView implements TbsView {
  disposed = false;
  readonly body: HTMLDivElement;

  constructor(container: HTMLElement, width: number, height: number) {
    this.body = document.createElement('div');
    this.body.className = 'velloran-document-view';
    Object.assign(this.body.style, {
      width: width > 0 ? `${width}px` : '100%',
      height: height > 0 ? `${height}px` : '100%',
      overflow: 'auto',
      background: '#f2f2f2',
    });
    container.appendChild(this.body);
  }

  showText(text: string): void {
    const pre = document.createElement('pre');
    pre.style.whiteSpace = 'pre-wrap';
    pre.style.margin = '12px';
    pre.textContent = text;
    this.body.replaceChildren(pre);
  }

  showMessage(name: string): void {
    const p = document.createElement('p');
    p.style.margin = '24px';
    p.style.textAlign = 'center';
    p.textContent = name;
    this.body.replaceChildren(p);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.body.remove();
  }
}
