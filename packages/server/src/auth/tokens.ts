import { hash, randomBytes } from 'node:crypto';

/** A new session token: 64 hex characters, so the signed tail (from position 0–31) is never empty. */
export function newSessionToken(): string {
  return randomBytes(32).toString('hex');
}

/** Tokens, tickets and codes are kept only as this hash. */
export function hashSecret(text: string): string {
  return hash('sha256', text, 'hex');
}

export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
