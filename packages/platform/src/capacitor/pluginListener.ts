import type { PluginListenerHandle } from '@capacitor/core';

/**
 * A plugin listener as a synchronous disposable: plugins hand out their handles later, so an
 * early dispose removes the listener as soon as the handle arrives.
 */
export function disposePluginListener(handle: Promise<PluginListenerHandle>): { dispose(): void } {
  let disposed = false;
  return {
    dispose: () => {
      if (disposed) return;
      disposed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    },
  };
}
