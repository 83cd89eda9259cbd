/*
 * Joins the route's controller to the shared preview view; the page keeps no state and passes in
 * just that controller and a label.
 */
import { tr } from '@zarn/base';
import { PreviewTBSFileView } from '@zarn/base/page';
import { AppPreviewTBSFileController } from '../../controller/preview/AppPreviewTBSFileController';
import { useRouteController } from '../../frame/RouteContext';

/** "/app_preview_tbs_file": the document-engine preview, its share button labelled Export. */
export function AppPreviewTBSFilePage() {
  const c = useRouteController(AppPreviewTBSFileController);
  return <PreviewTBSFileView c={c} shareLabel={tr('export')} />;
}
