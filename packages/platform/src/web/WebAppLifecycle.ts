import { AppLifecycle, type AppVisibility } from '@zarn/base/platform';

const GUARD = 'velloranBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * The page's life: foreground while the document is visible (Page Visibility API), background
 * while hidden.
 *
 * The browser's back: while a handler is installed, one extra history entry (a guard) sits on
 * top of the page's own, so back pops the guard instead of leaving the page; the guard is put
 * back and the newest handler runs. When the last handler goes, the guard is taken away again.
 */
export class WebAppLifecycle extends AppLifecycle {
  private readonly backHandlers: { fn: () => void }[] = [];
  private ignoreNextPop = false;
  private listening = false;
  private readonly onPop = () => {
    if (this.ignoreNextPop) {
      // The pop of a guard we took away; a handler installed meanwhile needs a new one.
      this.ignoreNextPop = false;
      if (this.backHandlers.length > 0) this.pushGuard();
      return;
    }
    const top = this.backHandlers[this.backHandlers.length - 1];
    if (!top) return;
    this.pushGuard();
    top.fn();
  };

  current(): AppVisibility {
    return document.visibilityState === 'hidden' ? 'background' : 'foreground';
  }

  onChange(listener: (state: AppVisibility) => void): { dispose(): void } {
    let last = this.current();
    const check = () => {
      const next = this.current();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', check);
    return { dispose: () => document.removeEventListener('visibilitychange', check) };
  }

  onBack(handler: () => void): { dispose(): void } {
    const entry = { fn: handler };
    this.backHandlers.push(entry);
    if (!this.listening) {
      this.listening = true;
      window.addEventListener('popstate', this.onPop);
    }
    // After a reload the guard entry may still be the current one.
    if (this.backHandlers.length === 1 && !this.ignoreNextPop && !isGuard(history.state)) this.pushGuard();
    let disposed = false;
    return {
      dispose: () => {
        if (disposed) return;
        disposed = true;
        const i = this.backHandlers.indexOf(entry);
        if (i >= 0) this.backHandlers.splice(i, 1);
        if (this.backHandlers.length === 0) this.dropGuard();
      },
    };
  }

  private pushGuard(): void {
    history.pushState({ [GUARD]: true }, '');
  }

  private dropGuard(): void {
    if (isGuard(history.state) && !this.ignoreNextPop) {
      this.ignoreNextPop = true;
      history.back();
    }
  }

  async exitApp(): Promise<void> {
    // Only windows opened by script may close themselves; any other page is blanked instead.
    window.close();
    await new Promise((r) => setTimeout(r, 50));
    if (!window.closed) location.replace('about:blank');
  }
}
