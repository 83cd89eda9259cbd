/*
 * Checks the log-in flow of a QQ port. Permission and registration come first, then the installed
 * check, then a log-in whose result arrives through onResponse and not as the return value of
 * login.
 */
import { describe, expect, it } from 'vitest';
import { SocialSdkError, type QqResponse, type QqSdk } from '@zarn/base/platform';
import type { SocialOutcome } from './WeChatSdk.contract';

/** `settled` waits until the responses QQ owes have arrived. */
export function qqSdkContract(name: string, make: (setup: { installed: boolean; outcome: SocialOutcome }) => { sdk: QqSdk; settled(): Promise<void> }): void {
  describe(`QqSdk contract: ${name}`, () => {
    // Does both steps that the port needs before it reports an installed app or accepts a log-in.
    async function ready(sdk: QqSdk) {
      await sdk.setPermissionGranted(true);
      await sdk.registerApp({ appId: '1101234567' });
    }

    it('knows nothing before the permission and registration', async () => {
      const { sdk } = make({ installed: true, outcome: 'approve' });
      // The app is installed in this setup, but the port must not say so before permission and
      // registration.
      expect(await sdk.isInstalled()).toBe(false);
      await expect(sdk.login(['get_simple_userinfo'])).rejects.toSatisfy((e: unknown) => e instanceof SocialSdkError && e.code === 'notRegistered');
    });

    it('reports a missing QQ app', async () => {
      const { sdk } = make({ installed: false, outcome: 'approve' });
      await ready(sdk);
      expect(await sdk.isInstalled()).toBe(false);
      await expect(sdk.login(['get_simple_userinfo'])).rejects.toSatisfy((e: unknown) => e instanceof SocialSdkError && e.code === 'notInstalled');
    });

    // Columns are the scripted user outcome, the expected ret and whether credentials are
    // expected.
    it.each([
      ['approve', 0, true],
      ['cancel', -1, false],
    ] as const)('answers a log-in (%s)', async (outcome, ret, hasToken) => {
      const { sdk, settled } = make({ installed: true, outcome });
      await ready(sdk);
      expect(await sdk.isInstalled()).toBe(true);
      const got: QqResponse[] = [];
      const sub = sdk.onResponse((r) => got.push(r));
      await sdk.login(['get_simple_userinfo']);
      // The response may come after login has resolved, so the subscription has to stay until this
      // wait ends.
      await settled();
      sub.dispose();
      expect(got).toHaveLength(1);
      const r = got[0]!;
      expect(r.kind).toBe('login');
      // Narrows the union type for the fields below; the assertion above has already failed for
      // another kind.
      if (r.kind !== 'login') return;
      expect(r.ret).toBe(ret);
      // Approval needs both values non-empty; a cancelled log-in must lack at least one.
      expect(!!r.openid && !!r.accessToken).toBe(hasToken);
    });
  });
}
