import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { UrlLauncher } from '@zarn/base/platform';
import { parseUrl } from '../web/WebUrlLauncher';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'market:', 'itms-apps:']);

/**
 * Opening addresses from the app on a phone. No launcher plugin is part of the build: the
 * address is handed to the WebView as a navigation, which Capacitor gives to the system for
 * every host that `server.allowNavigation` does not list (the browser, the store, the mail or
 * phone app). `javascript:` and other schemes are refused. Whether an app takes it cannot be
 * known from the WebView, so `canOpen` answers by scheme.
 */
export class CapacitorUrlLauncher extends UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return OPENABLE.has(parseUrl(url).protocol);
  }

  async open(url: string): Promise<boolean> {
    const parsed = parseUrl(url);
    if (!OPENABLE.has(parsed.protocol)) return false;
    window.location.assign(parsed.href);
    return true;
  }

  async openStorePage(options: { iosAppId?: string; writeReview?: boolean }): Promise<boolean> {
    const platform = Capacitor.getPlatform();
    if (platform === 'ios') {
      if (!options.iosAppId || !/^\d+$/.test(options.iosAppId)) return false;
      return this.open(`itms-apps://itunes.apple.com/app/id${options.iosAppId}${options.writeReview ? '?action=write-review' : ''}`);
    }
    if (platform === 'android') {
      const { id } = await App.getInfo();
      return this.open(`market://details?id=${encodeURIComponent(id)}`);
    }
    return false;
  }
}
