import { PlatformError, UrlLauncher } from '@zarn/base/platform';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The URL, or `PlatformError` ('invalidUrl') when it is not one. */
export function parseUrl(url: string): URL {
  try {
    return new URL(url);
  } catch (e) {
    throw new PlatformError('invalidUrl', `not a URL: ${String(url)}`, { cause: e });
  }
}

/**
 * Opening addresses from a page: a new browsing context through `window.open`, cut off from
 * this page (no opener). Only web, mail and phone addresses are opened; `javascript:` and other
 * schemes are refused so an outside address cannot run script in the app's origin.
 * There is no store in a browser.
 */
export class WebUrlLauncher extends UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return OPENABLE.has(parseUrl(url).protocol);
  }

  async open(url: string): Promise<boolean> {
    const parsed = parseUrl(url);
    if (!OPENABLE.has(parsed.protocol)) return false;
    // "noopener" would make open() return null even on success, so the opener is cut by hand.
    const opened = window.open(parsed.href, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // Cross-origin already: nothing to cut.
    }
    return true;
  }

  async openStorePage(_options: { iosAppId?: string; writeReview?: boolean }): Promise<boolean> {
    return false;
  }
}
