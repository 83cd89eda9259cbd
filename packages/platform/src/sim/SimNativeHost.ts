import { HostCallError, NativeHostBridge, type HostCallHandler, type HostValue } from '@zarn/base/platform';

/** How the simulated host answers one method. */
export type SimHostAnswer =
  | { readonly kind: 'value'; readonly value: HostValue | ((args: HostValue) => HostValue | Promise<HostValue>) }
  | { readonly kind: 'error'; readonly code: string; readonly message: string };

export interface SimHostCall {
  readonly method: string;
  readonly args: HostValue;
}

/** Copies a value across the bridge, refusing what a real channel cannot carry. */
export function copyHostValue(value: unknown, method: string, where = 'value'): HostValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new HostCallError(HostCallError.BAD_ARGUMENTS, `${where} is not a finite number`, method);
    return value;
  }
  if (Array.isArray(value)) return value.map((v, i) => copyHostValue(v, method, `${where}[${i}]`));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: { [key: string]: HostValue } = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = copyHostValue(v, method, `${where}.${k}`);
    return out;
  }
  throw new HostCallError(HostCallError.BAD_ARGUMENTS, `${where} cannot cross the bridge (${typeof value})`, method);
}

/**
 * The phone-side host, simulated: scripted answers per method (a value, a function of the
 * arguments, or an error); methods without a script answer "not implemented", as a host without a
 * handler does. Records every app→host call. `callApp` plays a host→app call through the
 * installed handler and gives its reply or its error as the host would see them.
 */
export class SimNativeHost extends NativeHostBridge {
  private readonly answers = new Map<string, SimHostAnswer>();
  private handler: HostCallHandler | null = null;
  private readonly log: SimHostCall[] = [];

  constructor(readonly channel = 'quenloch/velloran') {
    super();
  }

  /** Answers `method` with `value` (or what the function returns for the arguments). */
  answer(method: string, value: HostValue | ((args: HostValue) => HostValue | Promise<HostValue>)): this {
    this.answers.set(method, { kind: 'value', value });
    return this;
  }

  /** Makes `method` fail with the host error `code`. */
  fail(method: string, code: string, message = `${method} failed`): this {
    this.answers.set(method, { kind: 'error', code, message });
    return this;
  }

  /** Forgets the script of `method`: it answers "not implemented" again. */
  noHandler(method: string): this {
    this.answers.delete(method);
    return this;
  }

  /** Every app→host call so far, in order. */
  get calls(): readonly SimHostCall[] {
    return this.log;
  }

  callsOf(method: string): SimHostCall[] {
    return this.log.filter((c) => c.method === method);
  }

  get hasHandler(): boolean {
    return this.handler !== null;
  }

  async invoke(method: string, args: HostValue = null): Promise<HostValue> {
    const copied = copyHostValue(args, method, 'args');
    await Promise.resolve();
    this.log.push({ method, args: copied });
    const answer = this.answers.get(method);
    if (!answer) throw new HostCallError(HostCallError.NOT_IMPLEMENTED, `no handler for ${method} on ${this.channel}`, method);
    if (answer.kind === 'error') throw new HostCallError(answer.code, answer.message, method);
    const value = typeof answer.value === 'function' ? await answer.value(copied) : answer.value;
    return copyHostValue(value, method, 'reply');
  }

  setHandler(handler: HostCallHandler | null): void {
    this.handler = handler;
  }

  /**
   * A host→app call. Resolves with the app's reply; rejects with `HostCallError`: the handler's
   * own code, `NOT_IMPLEMENTED` without a handler, `HANDLER_FAILED` for any other thrown error.
   */
  async callApp(method: string, args: unknown = null): Promise<HostValue> {
    const copied = copyHostValue(args, method, 'args');
    await Promise.resolve();
    const handler = this.handler;
    if (!handler) throw new HostCallError(HostCallError.NOT_IMPLEMENTED, `the app has no handler on ${this.channel}`, method);
    let reply: unknown;
    try {
      reply = await handler(method, copied);
    } catch (e) {
      if (e instanceof HostCallError) throw e;
      throw new HostCallError(HostCallError.HANDLER_FAILED, e instanceof Error ? e.message : String(e), method, null);
    }
    return copyHostValue(reply ?? null, method, 'reply');
  }
}
