import { registry } from '@zarn/kit';
import { HostCallError } from '../platform/HostCallError';
import { NativeHostBridge, type HostCallHandler, type HostValue } from '../platform/NativeHostBridge';
import { LogUtil } from '../util/LogUtil';
import { BaseAppInfoService } from './BaseAppInfoService';

/** One host→app method: gets the host's arguments (unchecked) and resolves with the reply. */
export type HostMethodHandler = (args: HostValue) => HostValue | Promise<HostValue>;

/**
 * The app's answer to calls from the host on the bridge channel, dispatched by method name.
 * Handlers are added with `setMethodHandler` (before or after `init`); a name without a handler
 * gets the failure text as its reply.
 */
export class NativeChannelService {
  static readonly ECHO_METHOD = 'echoMethod';

  private readonly handlers = new Map<string, HostMethodHandler>();

  /** The informational reply of a handled call. */
  static successText(method: string, args?: HostValue): string {
    return args === undefined ? `success: ${method}` : `success: ${method}(${JSON.stringify(args)})`;
  }

  /** The reply to a method the app does not handle. */
  static failureText(method: string): string {
    return `failure: ${method} is not handled`;
  }

  /** Adds or replaces the handler of `method`; null removes it. */
  setMethodHandler(method: string, handler: HostMethodHandler | null): void {
    if (handler) this.handlers.set(method, handler);
    else this.handlers.delete(method);
  }

  hasMethodHandler(method: string): boolean {
    return this.handlers.has(method);
  }

  init(): void {
    const reg = registry();
    const channel = reg.find(BaseAppInfoService).nativeChannel;
    const bridge = reg.find(NativeHostBridge);
    if (bridge.channel !== channel) throw new Error(`NativeChannelService: the bridge serves ${bridge.channel}, expected ${channel}`);
    bridge.setHandler(this.dispatch);
  }

  /** The bridge's handler: every host call comes through here. */
  readonly dispatch: HostCallHandler = async (method, args) => {
    if (typeof method !== 'string') throw new HostCallError(HostCallError.BAD_ARGUMENTS, 'host call without a method name', String(method));
    LogUtil.d(`host call: ${method}`);
    if (method === NativeChannelService.ECHO_METHOD && !this.handlers.has(method)) return NativeChannelService.successText(method);
    const handler = this.handlers.get(method);
    if (!handler) return NativeChannelService.failureText(method);
    return handler(args);
  };
}
