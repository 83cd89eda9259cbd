/*
 * Defines the tests for Apple sign-in adapters: refusal where sign-in is unavailable, a full
 * credential on approval, and an error on cancel. The factory receives the availability and the
 * user's outcome up front, so each adapter is built for a single scenario.
 */
import { describe, expect, it } from 'vitest';
import { SocialSdkError, type AppleSignIn } from '@zarn/base/platform';
import type { SocialOutcome } from './WeChatSdk.contract';

/** What every `AppleSignIn` adapter must do. */
export function appleSignInContract(name: string, make: (setup: { available: boolean; outcome: SocialOutcome }) => AppleSignIn): void {
  describe(`AppleSignIn contract: ${name}`, () => {
    const request = { scopes: ['email', 'fullName'] as const, state: 's1' };

    it('refuses where it is not available', async () => {
      // The outcome is set to approve, so the refusal can only come from the missing availability.
      const a = make({ available: false, outcome: 'approve' });
      expect(await a.isAvailable()).toBe(false);
      // Checks class and code together, since callers tell the cases apart by `code`.
      await expect(a.getAppleIdCredential(request)).rejects.toSatisfy((e: unknown) => e instanceof SocialSdkError && e.code === 'unavailable');
    });

    it('gives a credential with user, code and token; a cancel is an error', async () => {
      const ok = make({ available: true, outcome: 'approve' });
      expect(await ok.isAvailable()).toBe(true);
      const c = await ok.getAppleIdCredential(request);
      expect(c.userIdentifier).toBeTruthy();
      expect(c.authorizationCode).toBeTruthy();
      expect(c.identityToken).toBeTruthy();
      // The request's state must come back unchanged.
      expect(c.state).toBe('s1');
      const cancelled = make({ available: true, outcome: 'cancel' });
      await expect(cancelled.getAppleIdCredential(request)).rejects.toSatisfy((e: unknown) => e instanceof SocialSdkError && e.code === 'cancelled');
    });
  });
}
