import { memo } from 'react';

const PREFIX = 'data:image/svg+xml;utf8,';

/**
 * An icon of the icon set drawn as plain SVG in the page, for the first screen's few icons:
 * `ion-icon` is a web component that fetches, checks and attaches each icon in a shadow root of
 * its own, a few milliseconds each before the first frame. `icon` is one of the set's own data
 * URLs, built into the app (never outside input). Sized by the font size, painted in the text
 * colour, as `ion-icon` draws it.
 */
export const InlineIcon = memo(function InlineIcon({ icon, className }: { readonly icon: string; readonly className?: string }) {
  if (!icon.startsWith(`${PREFIX}<svg`)) throw new Error('InlineIcon takes an icon of the icon set');
  return <span className={className ? `velloran-icon ${className}` : 'velloran-icon'} aria-hidden="true" dangerouslySetInnerHTML={{ __html: icon.slice(PREFIX.length) }} />;
});
