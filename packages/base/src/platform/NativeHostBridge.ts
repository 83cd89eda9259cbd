/** What may cross the bridge: plain values, lists and string-keyed maps. */
export type HostValue = null | boolean | number | string | HostValue[] | { [key: string]: HostValue };

/**
 * The app's answer to one host call. It resolves with the reply or rejects; a `HostCallError`
 * keeps its code, any other error is reported to the host as `HostCallError.HANDLER_FAILED`.
 * Handlers must check the shape of `args` themselves: it is whatever the host sent.
 */
export type HostCallHandler = (method: string, args: HostValue) => Promise<HostValue>;

/**
 * The named channel between the app and the phone-side host code.
 *
 * Values are copied across: neither side keeps a reference to the other's objects.
 */
export abstract class NativeHostBridge {
  /** The channel name, "quenloch/velloran". */
  abstract readonly channel: string;

  /**
   * Calls `method` on the host with `args` (null when omitted). Resolves with the host's reply
   * (null for "no result"); rejects with `HostCallError`, `HostCallError.NOT_IMPLEMENTED` when the
   * host has no handler (always so in a browser, where there is no host).
   */
  abstract invoke(method: string, args?: HostValue): Promise<HostValue>;

  /**
   * Installs the handler for host→app calls, replacing the previous one; null removes it. Calls
   * that arrive without a handler fail back to the host with `HostCallError.NOT_IMPLEMENTED`.
   */
  abstract setHandler(handler: HostCallHandler | null): void;
}
