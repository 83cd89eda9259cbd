import type { Preferences } from '@capacitor/preferences';
import type { CapacitorFilePicker } from '../../src/capacitor/CapacitorFilePicker';
import type * as web from '../../src/web';
import type { CaseResult } from './vitestShim';

/** What the test page puts on `window.platformTest`. */
export interface PlatformTestApi {
  /** Names of the contract tables the page can run. */
  readonly contracts: readonly string[];
  runContract(name: string): Promise<CaseResult[]>;
  /** Every export of the web adapters. */
  readonly web: typeof web;
  /** The phone adapters whose plugins have a web implementation, beyond the contract tables. */
  readonly phone: { readonly CapacitorFilePicker: typeof CapacitorFilePicker };
  /** Shared instances, as the app wires them. */
  readonly fs: web.WebFileSystem;
  readonly sql: web.WebSqlDatabaseFactory;
  readonly prefs: web.WebPreferenceStore;
  readonly Preferences: typeof Preferences;
  makeDocx(text: string): Promise<Uint8Array>;
  /** An element to draw into. */
  stage(): HTMLElement;
}

declare global {
  interface Window {
    platformTest: PlatformTestApi;
  }
}
