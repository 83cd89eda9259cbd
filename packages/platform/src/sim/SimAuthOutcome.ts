/**
 * What a simulated user does with a sign-in request: 'approve' it, 'cancel' it, 'deny' it
 * (WeChat's refusal; elsewhere like cancel), let the SDK 'fail', or stay 'silent' (no answer; the
 * test plays one itself).
 */
export type SimAuthOutcome = 'approve' | 'cancel' | 'deny' | 'fail' | 'silent';
