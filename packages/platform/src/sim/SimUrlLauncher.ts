/*
 * Simulates opening links and store pages by keeping a record of them. A link is parsed, then put
 * to the address test, and is recorded only if it gets through both. An unparsable address rejects
 * with `PlatformError` instead of answering false, so callers can meet two kinds of refusal.
 */
import { PlatformError, UrlLauncher } from '@zarn/base/platform';

export interface SimUrlLauncherOptions {
  /** Which addresses some app can open; default: http and https. */
  readonly canOpen?: (url: URL) => boolean;
  /** Whether a store exists (default true). */
  readonly hasStore?: boolean;
}

/** Opens nothing; records what would have been opened. */
export class SimUrlLauncher extends UrlLauncher {
  readonly opened: string[] = [];
  readonly storePages: { iosAppId?: string; writeReview?: boolean }[] = [];
  private readonly test: (url: URL) => boolean;
  private readonly hasStore: boolean;

  constructor(options: SimUrlLauncherOptions = {}) {
    super();
    this.test = options.canOpen ?? ((u) => u.protocol === 'http:' || u.protocol === 'https:');
    this.hasStore = options.hasStore ?? true;
  }

  private parse(url: string): URL {
    try {
      return new URL(url);
    } catch {
      throw new PlatformError('invalidUrl', `not a URL: ${url}`);
    }
  }

  async canOpen(url: string): Promise<boolean> {
    await Promise.resolve();
    return this.test(this.parse(url));
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    this.opened.push(url);
    return true;
  }

  async openStorePage(options: { iosAppId?: string; writeReview?: boolean }): Promise<boolean> {
    await Promise.resolve();
    if (!this.hasStore) return false;
    this.storePages.push({ ...options });
    return true;
  }
}
