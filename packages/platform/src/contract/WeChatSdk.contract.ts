/*
 * Registers a vitest suite for WeChatSdk adapters, covering the states an app passes through: not
 * registered, registered without WeChat installed, and registered with it. Failures to send
 * surface as rejections carrying an error code, whereas the user's decision arrives later through
 * the onResponse listener. The tests therefore use `settled` to wait for that second path before
 * looking at what was collected.
 */
import { describe, expect, it } from 'vitest';
import { SocialSdkError, type WeChatResponse, type WeChatSdk } from '@zarn/base/platform';

export type SocialOutcome = 'approve' | 'cancel' | 'deny';

/** `settled` waits until the responses WeChat owes have arrived. */
export function weChatSdkContract(name: string, make: (setup: { installed: boolean; outcome: SocialOutcome }) => { sdk: WeChatSdk; settled(): Promise<void> }): void {
  describe(`WeChatSdk contract: ${name}`, () => {
    const registration = { appId: 'wx0123456789abcdef', universalLink: 'https://example.com/app/' };
    const auth = { scope: 'snsapi_userinfo', state: 'quenlochapp_wxLogin1709800000000', nonAutomatic: false };

    // Turns an expected rejection into its error code. A promise that resolves becomes null and
    // fails the instance check, so a missing rejection cannot pass unnoticed.
    async function sdkCode(p: Promise<unknown>): Promise<string> {
      const e = await p.then(
        () => null,
        (err: unknown) => err,
      );
      expect(e).toBeInstanceOf(SocialSdkError);
      return (e as SocialSdkError).code;
    }

    it('knows nothing before registration', async () => {
      const { sdk } = make({ installed: true, outcome: 'approve' });
      // WeChat is installed in this setup, yet the answer is false until registerApp has run.
      expect(await sdk.isInstalled()).toBe(false);
      expect(await sdkCode(sdk.sendAuth(auth))).toBe('notRegistered');
    });

    it('reports a missing WeChat app', async () => {
      const { sdk } = make({ installed: false, outcome: 'approve' });
      expect(await sdk.registerApp(registration)).toBe(true);
      expect(await sdk.isInstalled()).toBe(false);
      expect(await sdkCode(sdk.sendAuth(auth))).toBe('notInstalled');
    });

    it.each([
      ['approve', 0, true],
      ['cancel', -2, false],
      ['deny', -4, false],
    ] as const)('answers an authorization (%s) with the request state', async (outcome, errCode, hasCode) => {
      const { sdk, settled } = make({ installed: true, outcome });
      await sdk.registerApp(registration);
      expect(await sdk.isInstalled()).toBe(true);
      const got: WeChatResponse[] = [];
      // Subscribed before sending, so a response that arrives at once is still collected.
      const sub = sdk.onResponse((r) => got.push(r));
      await sdk.sendAuth(auth);
      await settled();
      sub.dispose();
      // Exactly one response per request; a duplicate fails here, and the index below relies on
      // it.
      expect(got).toHaveLength(1);
      const r = got[0]!;
      expect(r.kind).toBe('auth');
      // Narrows the union so that the auth fields can be read; the assertion above has already
      // failed for another kind.
      if (r.kind !== 'auth') return;
      expect(r.errCode).toBe(errCode);
      expect(r.state).toBe(auth.state);
      // Compares presence only, so an absent code and an empty one both count as none, as expected
      // after cancel (-2) and deny (-4).
      expect(!!r.code).toBe(hasCode);
    });
  });
}
