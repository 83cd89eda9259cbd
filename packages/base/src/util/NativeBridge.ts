import { registry } from '@zarn/kit';
import { HostCallError } from '../platform/HostCallError';
import { NativeHostBridge, type HostValue } from '../platform/NativeHostBridge';

/** App→host calls over the bridge channel, with checks of what the host answers. */
export class NativeBridge {
  /** The one bridge channel between the app and its host. */
  static readonly CHANNEL = 'quenloch/velloran';

  private constructor() {}

  /** Calls `method` on the host; rejects with `HostCallError` as the port does. */
  static invoke(method: string, args?: HostValue): Promise<HostValue> {
    return registry().find(NativeHostBridge).invoke(method, args);
  }

  /** Like `invoke`, for methods whose reply is text; any other reply is a `HostCallError`. */
  static async invokeText(method: string, args?: HostValue): Promise<string> {
    const reply = await NativeBridge.invoke(method, args);
    if (typeof reply !== 'string') {
      throw new HostCallError(HostCallError.BAD_ARGUMENTS, `${method} answered ${reply === null ? 'null' : typeof reply}, expected text`, method);
    }
    return reply;
  }
}
