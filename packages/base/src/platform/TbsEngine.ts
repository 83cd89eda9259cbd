/** Callbacks of one document view; all called on the event loop. */
export interface TbsViewCallbacks {
  /** The document is shown. */
  readonly onShown?: () => void;
  /** The engine fetches its own components; `progress` is the engine's number (percent). */
  readonly onDownloadProgress?: (progress: number) => void;
  /** The file cannot be opened: the engine's code and message. Its own view shows the failure. */
  readonly onError?: (code: number, message: string) => void;
}

export interface TbsViewOptions {
  /**
   * Where to draw: the page's element that the view fills (an HTMLElement in the web build; the
   * phone adapters place the native view over its box).
   */
  readonly container: unknown;
  /** Absolute path of a readable local document (.doc, .docx, .xls, .ppt, .txt, ...). */
  readonly filePath: string;
  /** Size in logical pixels. */
  readonly width: number;
  readonly height: number;
}

/** One open document view; the opener owns it and disposes it when its screen closes. */
export interface TbsView {
  dispose(): void;
}

/**
 * The TBS document engine (office formats). `isReady` and `initialise` never reject: failure
 * reads as false. `openView` throws `PlatformError` ('notReady') before the engine is ready;
 * problems with the file go to `onError`.
 */
export abstract class TbsEngine {
  abstract isReady(): Promise<boolean>;

  /** Starts the engine (idempotent); true when it is ready afterwards. */
  abstract initialise(): Promise<boolean>;

  abstract openView(options: TbsViewOptions, callbacks?: TbsViewCallbacks): TbsView;
}
