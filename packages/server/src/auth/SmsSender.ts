/** Delivers a sign-in code to a mobile number. Rejects when delivery failed. */
export interface SmsSender {
  send(mobile: string, code: string): Promise<void>;
}
