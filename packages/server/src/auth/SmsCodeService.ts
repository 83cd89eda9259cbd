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
      const row = await this.repo.get(mobile);
      if (row && now - row.sentAt < SMS_RESEND_MS) {
        return { ok: false, reason: 'too-soon', waitS: Math.ceil((SMS_RESEND_MS - (now - row.sentAt)) / 1000) };
      }
      const fresh = !row || now - row.windowStart >= DAY;
      const windowStart = fresh ? now : row.windowStart;
      const windowCount = fresh ? 0 : row.windowCount;
      if (windowCount >= SMS_CODES_PER_DAY) return { ok: false, reason: 'daily-limit' };
      const code = String(randomInt(0, 10_000)).padStart(4, '0');
      try {
        await this.sender.send(mobile, code);
      } catch (e) {
        this.onSendError(e);
        return { ok: false, reason: 'send-failed' };
      }
      await this.repo.save({
        mobile,
        codeHash: hashSecret(`${mobile}:${code}`),
        sentAt: now,
        expiresAt: now + SMS_CODE_TTL_MS,
        triesLeft: SMS_TRIES_PER_CODE,
        windowStart,
        windowCount: windowCount + 1,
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
