import type { PlatformKind } from '@zarn/base/platform';

/** What the files tab's collaborators ask of the controller that owns them. */
export interface FilesHost {
  readonly platform: PlatformKind;
  readonly isClosed: boolean;
  /** Redraws the screen. */
  changed(): void;
}

export const isAndroid = (host: FilesHost): boolean => host.platform === 'android';
