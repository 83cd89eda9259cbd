import { registry } from '@zarn/kit';
import { TbsEngine, type TbsView } from '../platform/TbsEngine';
import { LogUtil } from '../util/LogUtil';
import { PreviewFileController } from './PreviewFileController';

/** Where and how big the engine's view is drawn. */
export interface EngineViewPlace {
  /** The element the view fills (see `TbsViewOptions.container`). */
  readonly container: unknown;
  readonly width: number;
  readonly height: number;
}

/**
 * A document (Word and other office formats) shown by the TBS document engine. On top of the
 * file preview controller it makes sure the engine is ready, asking it to start when it is not,
 * and owns the engine's view of the export file while the screen shows it.
 */
export class PreviewTBSFileController extends PreviewFileController {
  private _tbsHasInit = false;
  private view: TbsView | null = null;

  /** The engine is ready; only goes from false to true. */
  get tbsHasInit(): boolean {
    return this._tbsHasInit;
  }

  private set tbsHasInit(ready: boolean) {
    this._tbsHasInit = ready;
    this.update();
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    const engine = registry().tryFind(TbsEngine);
    if (!engine) {
      LogUtil.e('no document engine on this platform');
      return;
    }
    const ready = await engine.isReady();
    if (this.isClosed) return;
    this.tbsHasInit = ready;
    LogUtil.d(`document engine ready: ${ready}`);
    if (ready) return;
    const started = await engine.initialise();
    if (this.isClosed) return;
    this.tbsHasInit = started;
    LogUtil.d(`document engine initialised: ${started}`);
  }

  override onClose(): void {
    this.closeEngineView();
    super.onClose();
  }

  /**
   * Opens the engine's view of `file` in `place`, replacing a view this controller had open.
   * The engine's callbacks only go to the log; its own view shows a file it cannot open.
   */
  openEngineView(file: string, place: EngineViewPlace): void {
    this.closeEngineView();
    if (this.isClosed || !this._tbsHasInit) return;
    try {
      this.view = registry()
        .find(TbsEngine)
        .openView(
          { container: place.container, filePath: file, width: place.width, height: place.height },
          {
            onShown: () => LogUtil.d(`document engine shows ${file}`),
            onDownloadProgress: (progress) => LogUtil.d(`document engine fetching its components: ${progress}`),
            onError: (code, message) => LogUtil.e(`document engine cannot open ${file}: ${code} ${message}`),
          },
        );
    } catch (e) {
      LogUtil.e(`document engine view failed: ${LogUtil.textOf(e)}`);
    }
  }

  closeEngineView(): void {
    this.view?.dispose();
    this.view = null;
  }
}
