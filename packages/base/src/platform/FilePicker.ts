export interface PickedFile {
  /**
   * Absolute path of a readable local copy that the platform made (in its cache). It belongs to
   * the platform: callers copy it where they keep files.
   */
  readonly path: string;
  /** The name the user saw, with its extension. */
  readonly name: string;
  /** Bytes. */
  readonly size: number;
}

export interface PickOptions {
  /** Allow choosing several files. Default false. */
  readonly multiple?: boolean;
  /** MIME types or extensions with dot to offer; empty or missing: any file. */
  readonly types?: readonly string[];
}

/**
 * The system file picker.
 *
 * `pick` resolves with the chosen files (at least one) or null when the user cancelled. Rejects
 * with `PlatformError` when the picker cannot open or a copy fails.
 */
export abstract class FilePicker {
  abstract pick(options?: PickOptions): Promise<PickedFile[] | null>;
}
