import { NetworkState, type ConnectionType } from '@zarn/base/platform';
import { ListenerSet } from './ListenerSet';

/** Network state set by the test; `set` notifies when the type changes and resolves after. */
export class SimNetworkState extends NetworkState {
  private readonly listeners = new ListenerSet<ConnectionType>();

  constructor(private type: ConnectionType = 'wifi') {
    super();
  }

  async current(): Promise<ConnectionType> {
    await Promise.resolve();
    return this.type;
  }

  onChange(listener: (type: ConnectionType) => void): { dispose(): void } {
    return this.listeners.add(listener);
  }

  async set(type: ConnectionType): Promise<void> {
    if (type === this.type) return;
    this.type = type;
    await this.listeners.emit(type);
  }
}
