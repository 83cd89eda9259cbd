import { useController } from '@zarn/kit/react';
import type { PointerEvent, MouseEvent } from 'react';
import { PreviewFileController } from '../../controller/PreviewFileController';
import { tr } from '../../i18n/Translations';
import { PdfCopyMenu } from './PdfCopyMenu';
import './reader.css';

// Pressing the button must not take the selection away before the tap copies it.
const keepSelection = (e: PointerEvent | MouseEvent) => e.preventDefault();

/** The floating `copy` button of the controller's copy menu; nothing while none is shown. */
export function CopyMenuButton({ controller }: { readonly controller: PreviewFileController }) {
  useController(PreviewFileController, controller);
  const menu = controller.copyMenu;
  // Always in the page, so a screen reader hears the button arrive, not only finds it by Tab.
  const announcement = (
    <span className="velloran-visually-hidden" role="status" data-testid="copy-announcement">
      {menu ? tr('copyAvailable') : ''}
    </span>
  );
  return (
    <>
      {announcement}
      {menu && (
        <button
          type="button"
          className="velloran-copy-menu"
          data-testid="copy-menu"
          style={{ left: `${menu.left}px`, top: `${menu.top}px` }}
          onPointerDown={keepSelection}
          onMouseDown={keepSelection}
          onClick={() => void PdfCopyMenu.copy(controller)}
        >
          {tr('copy')}
        </button>
      )}
    </>
  );
}
