/*
 * Maps the network plugin's status to the port's connection type, once for a query and again on
 * change events, where an event that maps to the same type as before is dropped.
 */
import { Network, type ConnectionStatus } from '@capacitor/network';
import { NetworkState, type ConnectionType } from '@zarn/base/platform';
import { disposePluginListener } from './pluginListener';

export function connectionTypeFromStatus(status: ConnectionStatus): ConnectionType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

/** The network through @capacitor/network; listeners hear only real changes of the type. */
export class CapacitorNetworkState extends NetworkState {
  async current(): Promise<ConnectionType> {
    try {
      return connectionTypeFromStatus(await Network.getStatus());
    } catch {
      return 'other';
    }
  }

  onChange(listener: (type: ConnectionType) => void): { dispose(): void } {
    let last: ConnectionType | null = null;
    // Fills `last` only while it is null, so an event that came first is not overwritten by this
    // slower query. Until one of them has set it, the first event is delivered whatever its type.
    void this.current().then((t) => (last ??= t));
    return disposePluginListener(
      Network.addListener('networkStatusChange', (status) => {
        const next = connectionTypeFromStatus(status);
        if (next === last) return;
        last = next;
        listener(next);
      }),
    );
  }
}
