/** A rectangle on the screen in logical pixels, from the top-left corner of the window. */
export interface ScreenRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareRequest {
  /** Absolute paths of readable local files. */
  readonly files?: readonly string[];
  /** Text to share (with files: a caption, where the target supports one). */
  readonly text?: string;
  /** Subject line (mail) or title of the sheet. */
  readonly subject?: string;
  /** Where the sheet is anchored on tablets (iPad popover); ignored elsewhere. */
  readonly origin?: ScreenRect;
}

/**
 * The system share sheet.
 *
 * `share` resolves once the sheet has been handed over (the user's choice is not reported; a
 * dismissed sheet also resolves). Rejects with `PlatformUnavailableError` where no sheet exists
 * and with `FileSystemError` ('ENOENT') for a file that is gone.
 */
export abstract class ShareSheet {
  /** True when `share` can show a sheet for this request (files need a sheet that takes files). */
  abstract canShare(request: ShareRequest): Promise<boolean>;

  abstract share(request: ShareRequest): Promise<void>;
}
