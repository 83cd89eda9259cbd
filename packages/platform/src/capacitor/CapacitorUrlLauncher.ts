import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { UrlLauncher } from '@zarn/base/platform';
import { parseUrl } from '../web/WebUrlLauncher';
import { messageOf } from './pluginErrors';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:', 'market:', 'itms-apps:']);
/** Schemes that always have a taker on a phone, so asking the system is not needed. */
const ALWAYS = new Set(['http:', 'https:']);

export interface CapacitorUrlLauncherDeps {
  readonly launcher?: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  readonly platform?: () => string;
  readonly packageId?: () => Promise<string>;
}

/**
 * Opening addresses outside the app on a phone (@capacitor/app-launcher): the system hands the
 * address to the browser, the store, the mail or phone app. `javascript:` and other schemes are
 * refused. On iOS `canOpen` asks the system for the schemes it may be asked about (the Info.plist
 * lists them); Android's launcher answers only for package names, so there it goes by scheme.
 */
export class CapacitorUrlLauncher extends UrlLauncher {
  private readonly launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  private readonly platform: () => string;
  private readonly packageId: () => Promise<string>;

  constructor(deps: CapacitorUrlLauncherDeps = {}) {
    super();
    this.launcher = deps.launcher ?? AppLauncher;
    this.platform = deps.platform ?? (() => Capacitor.getPlatform());
    this.packageId = deps.packageId ?? (async () => (await App.getInfo()).id);
  }

  async canOpen(url: string): Promise<boolean> {
    const parsed = parseUrl(url);
    if (!OPENABLE.has(parsed.protocol)) return false;
    if (ALWAYS.has(parsed.protocol) || this.platform() !== 'ios') return true;
    try {
      return (await this.launcher.canOpenUrl({ url: parsed.href })).value;
    } catch (e) {
      console.warn(`cannot ask whether ${parsed.protocol} addresses open: ${messageOf(e)}`);
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    const parsed = parseUrl(url);
    if (!OPENABLE.has(parsed.protocol)) return false;
    try {
      return (await this.launcher.openUrl({ url: parsed.href })).completed;
    } catch (e) {
      console.warn(`nothing opened a ${parsed.protocol} address: ${messageOf(e)}`);
      return false;
    }
  }

  async openStorePage(options: { iosAppId?: string; writeReview?: boolean }): Promise<boolean> {
    const platform = this.platform();
    if (platform === 'ios') {
      if (!options.iosAppId || !/^\d+$/.test(options.iosAppId)) return false;
      return this.open(`itms-apps://itunes.apple.com/app/id${options.iosAppId}${options.writeReview ? '?action=write-review' : ''}`);
    }
    if (platform === 'android') return this.open(`market://details?id=${encodeURIComponent(await this.packageId())}`);
    return false;
  }
}
