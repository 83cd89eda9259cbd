import { DialogUtil, LogUtil, TextLookup } from '@zarn/base';

export interface UpdateHooks {
  /** True while something runs that a new version's code must not replace (a conversion). */
  busy(): boolean;
  /** Calls back whenever `busy` may have changed; returns the unsubscribe function. */
  onBusyChange(listener: () => void): () => void;
  /** Reloads the page once the new version has taken over. */
  reload(): void;
}

/**
 * Registers the app's service worker and runs the update flow: a new version's worker waits
 * until the user accepts the reload the app offers, which it offers only while nothing is
 * running that the swap would break. A refusal holds until the next start.
 */
export async function startServiceWorker(hooks: UpdateHooks, url = '/sw.js'): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in navigator)) return null;
  let registration: ServiceWorkerRegistration;
  try {
    registration = await navigator.serviceWorker.register(url, { scope: '/', updateViaCache: 'none' });
  } catch (e) {
    LogUtil.e(`the service worker was not registered: ${LogUtil.textOf(e)}`);
    return null;
  }
  let offered = false;
  let accepted = false;
  let stopWatching: (() => void) | null = null;

  const offer = async (): Promise<void> => {
    const waiting = registration.waiting;
    // No controller yet: this is the first install, not an update.
    if (!waiting || !navigator.serviceWorker.controller || offered) return;
    if (hooks.busy()) {
      stopWatching ??= hooks.onBusyChange(() => void offer());
      return;
    }
    stopWatching?.();
    stopWatching = null;
    offered = true;
    const yes = await DialogUtil.showConfirmDialog(TextLookup.tr('updateReady', 'A new version of Velloran is ready. Reload to use it.'), {
      confirmText: TextLookup.tr('updateReload', 'Reload'),
      cancelText: TextLookup.tr('updateLater', 'Later'),
    });
    if (!yes) return;
    // A conversion may have started while the dialog was open: ask again when it is over.
    if (hooks.busy()) {
      offered = false;
      void offer();
      return;
    }
    accepted = true;
    waiting.postMessage({ type: 'velloran-activate' });
  };

  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (accepted) hooks.reload();
  });
  registration.addEventListener('updatefound', () => {
    // The event can reach the page after the new worker has already installed (a busy machine):
    // then no statechange follows, so its state is looked at now as well.
    const installing = registration.installing;
    if (!installing) return void offer();
    const installed = () => {
      if (installing.state === 'installed') void offer();
    };
    installing.addEventListener('statechange', installed);
    installed();
  });
  // Leaving a conversion is when a waiting version may be offered, however it was found.
  hooks.onBusyChange(() => {
    if (registration.waiting && !hooks.busy()) void offer();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') registration.update().catch(() => undefined);
  });
  void offer();
  return registration;
}
