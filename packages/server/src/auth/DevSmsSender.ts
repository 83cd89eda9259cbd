import type { SmsSender } from './SmsSender';

/**
 * Development sender: writes the code to the server's console and remembers the latest code of
 * each number so tests and the development route can read it. Only used in development mode.
 */
export class DevSmsSender implements SmsSender {
  private readonly latest = new Map<string, { code: string; sentAt: number }>();

  constructor(
    private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`),
    private readonly clock: () => number = Date.now,
  ) {}

  async send(mobile: string, code: string): Promise<void> {
    this.latest.set(mobile, { code, sentAt: this.clock() });
    this.write(`[dev sms] sign-in code for ${mobile}: ${code}`);
  }

  /** The latest code sent to `mobile`, or null. */
  lastCode(mobile: string): { code: string; sentAt: number } | null {
    return this.latest.get(mobile) ?? null;
  }
}
