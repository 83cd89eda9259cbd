import { FileUtil } from '../../util/FileUtil';

/** What the preview area of the file preview screen shows. */
export type PreviewArea = 'pdf' | 'image' | 'noPreview' | 'downloading' | 'checking';

export interface PreviewAreaInput {
  /** The preview file, when there is one. */
  readonly previewFile: string | null;
  /** Whether it is on disk; null while that is being found out. */
  readonly previewOnDisk: boolean | null;
  /** The preview file's URL; empty when none was given. */
  readonly previewUrl: string;
}

/** The view for the controller's state: the file on disk by its type, else the download, else the placeholder. */
export function previewArea({ previewFile, previewOnDisk, previewUrl }: PreviewAreaInput): PreviewArea {
  if (previewFile !== null && previewOnDisk === null) return 'checking';
  if (previewFile !== null && previewOnDisk) {
    if (FileUtil.isPDF(previewFile)) return 'pdf';
    if (FileUtil.isImage(previewFile)) return 'image';
    return 'noPreview';
  }
  return previewUrl === '' ? 'noPreview' : 'downloading';
}
