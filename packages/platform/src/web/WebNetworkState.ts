import { NetworkState, type ConnectionType } from '@zarn/base/platform';

/** Network Information API, where the browser has it (Chromium on Android and ChromeOS). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
}

/** The connection type as the browser reports it: online/offline, and the kind where known. */
export function connectionTypeOf(online: boolean, type: string | undefined): ConnectionType {
  if (!online) return 'none';
  switch (type) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'ethernet':
      return 'ethernet';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/**
 * The network in a browser: `navigator.onLine` with the online/offline events, and the
 * connection type from `navigator.connection` where the browser gives one ('other' elsewhere).
 * Listeners hear only real changes of the type.
 */
export class WebNetworkState extends NetworkState {
  private connection(): NetworkInformationLike | undefined {
    return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  }

  private now(): ConnectionType {
    return connectionTypeOf(navigator.onLine, this.connection()?.type);
  }

  async current(): Promise<ConnectionType> {
    return this.now();
  }

  onChange(listener: (type: ConnectionType) => void): { dispose(): void } {
    let last = this.now();
    const check = () => {
      const next = this.now();
      if (next === last) return;
      last = next;
      listener(next);
    };
    const connection = this.connection();
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    connection?.addEventListener('change', check);
    let disposed = false;
    return {
      dispose: () => {
        if (disposed) return;
        disposed = true;
        window.removeEventListener('online', check);
        window.removeEventListener('offline', check);
        connection?.removeEventListener('change', check);
      },
    };
  }
}
