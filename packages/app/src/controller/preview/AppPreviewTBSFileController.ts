import { PreviewTBSFileController } from '@zarn/base';

/** The app's document-engine preview ("/app_preview_tbs_file"); it behaves as the base one. */
export class AppPreviewTBSFileController extends PreviewTBSFileController {}
