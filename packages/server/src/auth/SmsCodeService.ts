import { randomInt } from 'node:crypto';
import type { SmsCodeRepository } from '../db/repositories';
import type { SmsSender } from './SmsSender';
import { hashSecret } from './tokens';

export const MOBILE_PATTERN = /^1\d{10}$/;
export const SMS_RESEND_MS = 60_000;
export const SMS_CODE_TTL_MS = 5 * 60_000;
export const SMS_TRIES_PER_CODE = 5;
export const SMS_CODES_PER_DAY = 10;
const DAY = 24 * 3_600_000;

export type SendResult =
  | { ok: true }
  | { ok: false; reason: 'invalid-mobile' | 'unavailable' | 'daily-limit' | 'send-failed' }
  | { ok: false; reason: 'too-soon'; waitS: number };

/** Sign-in codes: four digits, one per number per minute, short-lived, a few tries each. */
export class SmsCodeService {
  private readonly sending = new Set<string>();

  constructor(
    private readonly repo: SmsCodeRepository,
    private readonly sender: SmsSender | null,
    private readonly clock: () => number,
    private readonly onSendError: (e: unknown) => void = () => {},
  ) {}

  get available(): boolean {
    return this.sender !== null;
  }

  async send(mobile: string): Promise<SendResult> {
    if (!MOBILE_PATTERN.test(mobile)) return { ok: false, reason: 'invalid-mobile' };
    if (this.sender === null) return { ok: false, reason: 'unavailable' };
    // A second request for the same number while the first is still being delivered counts as too soon.
    if (this.sending.has(mobile)) return { ok: false, reason: 'too-soon', waitS: Math.ceil(SMS_RESEND_MS / 1000) };
    this.sending.add(mobile);
    try {
      const now = this.clock();
      const booked = await this.repo.reserveSend(mobile, now, { resendMs: SMS_RESEND_MS, windowMs: DAY, perWindow: SMS_CODES_PER_DAY });
      if (!booked.ok) {
        const since = now - booked.row.sentAt;
        return since < SMS_RESEND_MS ? { ok: false, reason: 'too-soon', waitS: Math.ceil((SMS_RESEND_MS - since) / 1000) } : { ok: false, reason: 'daily-limit' };
      }
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      try {
        await this.sender.send(mobile, code);
      } catch (e) {
        this.onSendError(e);
        // An undelivered code counts against no limit.
        await this.repo.undoSend(booked.previous, now);
        return { ok: false, reason: 'send-failed' };
      }
      await this.repo.save({
        mobile,
        codeHash: hashSecret(`${mobile}:${code}`),
        sentAt: now,
        expiresAt: now + SMS_CODE_TTL_MS,
        triesLeft: SMS_TRIES_PER_CODE,
        windowStart: booked.windowStart,
        windowCount: booked.windowCount,
      });
      return { ok: true };
    } finally {
      this.sending.delete(mobile);
    }
  }

  /** True when `code` is the live code of `mobile`; a used code and one tried too often stop working. */
  async verify(mobile: string, code: string): Promise<boolean> {
    return this.repo.attempt(mobile, hashSecret(`${mobile}:${code}`), this.clock());
  }
}
