import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { HostCallError, NativeHostBridge, type HostCallHandler, type HostValue } from '@zarn/base/platform';
import { copyHostValue } from '../sim/SimNativeHost';
import { messageOf } from './pluginErrors';

/** One host→app call as the host plugin delivers it. */
export interface HostCallEvent {
  /** The host's id of the call, given back with the reply. */
  readonly id: string;
  readonly method: string;
  readonly args?: unknown;
}

/** The app's answer to one host→app call: a value, or an error. */
export type HostCallReply =
  | { readonly id: string; readonly value: HostValue }
  | { readonly id: string; readonly error: { readonly code: string; readonly message: string } };

/**
 * The app's local Capacitor plugin "VelloranHost" (Kotlin and Swift in the native projects),
 * which carries the bridge channel. `invoke` resolves `{ value }` or rejects with the host's
 * error code; host→app calls arrive as "hostCall" events and are answered with `reply`.
 */
export interface VelloranHostPlugin {
  invoke(options: { channel: string; method: string; args: HostValue }): Promise<{ value?: HostValue }>;
  reply(options: HostCallReply): Promise<void>;
  addListener(eventName: 'hostCall', listener: (call: HostCallEvent) => void): Promise<PluginListenerHandle>;
}

export const VelloranHost = registerPlugin<VelloranHostPlugin>('VelloranHost');

/** Capacitor's code for a plugin or method the native side does not have. */
const UNIMPLEMENTED = 'UNIMPLEMENTED';

/**
 * The native host bridge on the phones, over the app's own "VelloranHost" plugin. Values are
 * checked before they cross, both ways; a shell built without the plugin answers every call
 * "not implemented", as a host without handlers does. Host calls arriving while no handler is
 * installed are answered "not implemented" at once.
 */
export class CapacitorNativeHostBridge extends NativeHostBridge {
  readonly channel = 'quenloch/velloran';
  private handler: HostCallHandler | null = null;

  constructor(private readonly plugin: VelloranHostPlugin = VelloranHost) {
    super();
    void plugin.addListener('hostCall', (call) => void this.answer(call)).catch((e: unknown) => console.warn(`host calls cannot arrive: ${messageOf(e)}`));
  }

  async invoke(method: string, args: HostValue = null): Promise<HostValue> {
    const copied = copyHostValue(args, method, 'args');
    let answer: { value?: HostValue };
    try {
      answer = await this.plugin.invoke({ channel: this.channel, method, args: copied });
    } catch (e) {
      const code = String((e as { code?: unknown } | null)?.code ?? '');
      if (code === UNIMPLEMENTED || code === '') throw new HostCallError(code === UNIMPLEMENTED ? HostCallError.NOT_IMPLEMENTED : 'failed', messageOf(e), method, e);
      throw new HostCallError(code, messageOf(e), method, (e as { data?: unknown }).data ?? null);
    }
    return copyHostValue(answer?.value ?? null, method, 'reply');
  }

  setHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  private async answer(call: HostCallEvent): Promise<void> {
    const id = typeof call?.id === 'string' ? call.id : '';
    const method = typeof call?.method === 'string' ? call.method : '';
    let reply: HostCallReply;
    try {
      if (id === '' || method === '') throw new HostCallError(HostCallError.BAD_ARGUMENTS, 'a host call without its id or method', method);
      const handler = this.handler;
      if (!handler) throw new HostCallError(HostCallError.NOT_IMPLEMENTED, `the app has no handler on ${this.channel}`, method);
      const args = copyHostValue(call.args ?? null, method, 'args');
      let value: unknown;
      try {
        value = await handler(method, args);
      } catch (e) {
        if (e instanceof HostCallError) throw e;
        throw new HostCallError(HostCallError.HANDLER_FAILED, messageOf(e), method);
      }
      reply = { id, value: copyHostValue(value ?? null, method, 'reply') };
    } catch (e) {
      const error = e instanceof HostCallError ? e : new HostCallError(HostCallError.HANDLER_FAILED, messageOf(e), method);
      reply = { id, error: { code: error.code, message: error.message } };
    }
    // A call without an id cannot be answered; the host times it out.
    if (id === '') return;
    await this.plugin.reply(reply).catch((e: unknown) => console.warn(`the reply to host call ${method} was not delivered: ${messageOf(e)}`));
  }
}
