import type { Disposable } from '@zarn/kit';

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'none' | 'other';

/** The current network connection and its changes. */
export abstract class NetworkState {
  /** The connection type now ('other' when the platform cannot tell). */
  abstract current(): Promise<ConnectionType>;

  /** Calls `listener` with the new type on every change, on the event loop, until disposed. */
  abstract onChange(listener: (type: ConnectionType) => void): Disposable;
}
