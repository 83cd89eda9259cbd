/*
 * Exercises a message channel in both directions between the app and its host. Calls from the app
 * go through the bridge to answers or failures scripted on the driver, while calls from the host
 * go through the driver to the one handler set on the bridge. Either way a failure must surface as
 * a HostCallError whose code tells the cause.
 */
import { describe, expect, it } from 'vitest';
import { HostCallError, type HostValue, type NativeHostBridge } from '@zarn/base/platform';

/** The host side of the bridge as a test drives it. */
export interface HostDriver {
  /**
   * A function is run with the arguments that arrived and its result is the reply; a plain value
   * is the reply itself.
   */
  answer(method: string, value: HostValue | ((args: HostValue) => HostValue)): void;
  /**
   * Makes later app calls to this method reject with the given code and message.
   */
  fail(method: string, code: string, message: string): void;
  /** A host→app call; resolves with the app's reply, rejects with the error the host receives. */
  callApp(method: string, args: unknown): Promise<HostValue>;
}

/**
 * Turns an expected rejection into a value, so a case can check several fields of one error. A
 * promise that resolves becomes null and fails the instance check, so an unexpected success cannot
 * pass unnoticed.
 */
async function hostError(p: Promise<unknown>): Promise<HostCallError> {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HostCallError);
  return e as HostCallError;
}

/** What every `NativeHostBridge` adapter must do. */
export function nativeHostBridgeContract(name: string, make: () => { bridge: NativeHostBridge; host: HostDriver }): void {
  describe(`NativeHostBridge contract: ${name}`, () => {
    it('names its channel', () => {
      expect(make().bridge.channel).toBe('quenloch/velloran');
    });

    it('rejects a call the host has no handler for as not implemented', async () => {
      const e = await hostError(make().bridge.invoke('getBuildFlavor'));
      expect(e.isNotImplemented).toBe(true);
      expect(e.code).toBe(HostCallError.NOT_IMPLEMENTED);
      expect(e.method).toBe('getBuildFlavor');
    });

    it('passes arguments and replies as copies of plain values', async () => {
      const { bridge, host } = make();
      let seen: HostValue = null;
      const reply = { files: [{ name: 'a.caj', size: 3 }], ok: true };
      host.answer('echo', (args) => {
        seen = args;
        return reply;
      });
      const args = { sharedDirPath: '/d/shared', list: [1, 'two', null] };
      const got = await bridge.invoke('echo', args);
      expect(seen).toEqual(args);
      // Equal but not identical: an adapter that handed over the same object would let one side
      // change the other's data.
      expect(seen).not.toBe(args);
      expect(got).toEqual(reply);
      expect(got).not.toBe(reply);
      // A null reply is a valid answer and must resolve, unlike a method without an answer, which
      // rejects.
      host.answer('nothing', null);
      expect(await bridge.invoke('nothing')).toBeNull();
    });

    it('passes the host error code and message on', async () => {
      const { bridge, host } = make();
      host.fail('copyContentUriPathFile', 'IO', 'cannot copy');
      const e = await hostError(bridge.invoke('copyContentUriPathFile', { uriPath: 'content://x' }));
      expect([e.code, e.message, e.method]).toEqual(['IO', 'cannot copy', 'copyContentUriPathFile']);
    });

    // Plain JSON text would alter these silently, for example [NaN] into [null] and { a: undefined
    // } into {}, so the bridge has to reject them instead.
    it.each([
      ['a function', { f: () => 1 }],
      ['undefined inside a map', { a: undefined }],
      ['NaN', [Number.NaN]],
      ['a Date', { at: new Date(0) }],
    ])('refuses to send %s', async (_, args) => {
      const { bridge, host } = make();
      // With an answer in place, a value that slipped through would resolve to 'sent' and fail in
      // hostError, and a missing handler cannot be the cause.
      host.answer('m', 'sent');
      const e = await hostError(bridge.invoke('m', args as unknown as HostValue));
      expect(e.code).toBe(HostCallError.BAD_ARGUMENTS);
    });

    it('dispatches host calls to the handler and returns its reply', async () => {
      const { bridge, host } = make();
      // Before setHandler the host gets the same code as an app call nobody answers.
      await expect(host.callApp('onSandboxGranted', true)).rejects.toMatchObject({ code: HostCallError.NOT_IMPLEMENTED });
      const seen: [string, HostValue][] = [];
      bridge.setHandler(async (method, args) => {
        seen.push([method, args]);
        return method === 'onFilePathReceived' ? `success: ${method}` : null;
      });
      expect(await host.callApp('onFilePathReceived', '/a.caj,intentType:x')).toBe('success: onFilePathReceived');
      expect(await host.callApp('onSandboxGranted', true)).toBeNull();
      expect(seen).toEqual([
        ['onFilePathReceived', '/a.caj,intentType:x'],
        ['onSandboxGranted', true],
      ]);
    });

    it('reports handler failures back to the host', async () => {
      const { bridge, host } = make();
      bridge.setHandler(async (method) => {
        // A HostCallError keeps its own code, while the plain Error below becomes HANDLER_FAILED
        // with its message kept.
        if (method === 'typed') throw new HostCallError(HostCallError.BAD_ARGUMENTS, 'wrong shape', method);
        throw new Error('broken');
      });
      expect(await hostError(host.callApp('typed', 1))).toMatchObject({ code: HostCallError.BAD_ARGUMENTS, message: 'wrong shape' });
      expect(await hostError(host.callApp('other', 1))).toMatchObject({ code: HostCallError.HANDLER_FAILED, message: 'broken' });
    });

    it('replaces and removes the handler; an undefined reply reaches the host as null', async () => {
      const { bridge, host } = make();
      bridge.setHandler(async () => 'first');
      // Replaces the first handler without removing it; if that one still answered, the host would
      // see 'first' instead of null.
      bridge.setHandler(async () => undefined as unknown as HostValue);
      expect(await host.callApp('x', null)).toBeNull();
      // Null takes the handler away and brings back the not implemented error.
      bridge.setHandler(null);
      expect((await hostError(host.callApp('x', null))).isNotImplemented).toBe(true);
    });
  });
}
