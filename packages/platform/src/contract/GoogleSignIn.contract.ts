/*
 * Registers a vitest suite for the sign-in port that the given factory builds. Each case makes a
 * new adapter with a chosen Play services status and user outcome, then checks what the status
 * query or the sign-in call gives.
 */
import { describe, expect, it } from 'vitest';
import { SocialSdkError, type GooglePlayServicesStatus, type GoogleSignIn } from '@zarn/base/platform';
import type { SocialOutcome } from './WeChatSdk.contract';

/** What every `GoogleSignIn` adapter must do. */
export function googleSignInContract(name: string, make: (setup: { status: GooglePlayServicesStatus; outcome: SocialOutcome }) => GoogleSignIn): void {
  describe(`GoogleSignIn contract: ${name}`, () => {
    const options = { scopes: ['profile', 'email', 'openid'], forceCodeForRefreshToken: false };

    it('reports Play services and refuses to sign in without them', async () => {
      const g = make({ status: 'serviceVersionUpdateRequired', outcome: 'approve' });
      expect(await g.playServicesStatus()).toBe('serviceVersionUpdateRequired');
      // The user outcome here is 'approve', so the status alone has to cause the rejection.
      await expect(g.signIn(options)).rejects.toSatisfy((e: unknown) => e instanceof SocialSdkError && e.code === 'unavailable');
    });

    it('gives the account, or null when the user cancels', async () => {
      const account = await make({ status: 'success', outcome: 'approve' }).signIn(options);
      // Optional chaining turns a null account into a failed assertion instead of a TypeError.
      expect(account?.id).toBeTruthy();
      expect(account?.email).toContain('@');
      expect(await make({ status: 'success', outcome: 'cancel' }).signIn(options)).toBeNull();
    });
  });
}
