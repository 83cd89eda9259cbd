/**
 * Credentials that the simulated sign-in SDKs hand out and the stand-in server's development
 * verifiers accept:
 *
 *     sim-<provider>.<base64url(JSON {sub, name?, avatar?, exp})>.<base64url(HMAC-SHA256)>
 *
 * signed with the simulated-SDK key over "sim-<provider>.<payload>"; `exp` in whole seconds.
 * Web Crypto only, so the sims run in browsers too.
 */

import { bytesToBase64 } from '../web/base64';

export type SimProvider = 'wechat' | 'qq' | 'apple' | 'google';

/** The development value of the server's simulated-SDK key setting (VELLORAN_SIM_SDK_KEY). */
export const DEV_SIM_SDK_KEY = 'velloran-sim-sdk-dev-key';

/** The simulated account behind a credential. */
export interface SimAccount {
  /** Stable account id, 1–128 characters. */
  readonly sub: string;
  readonly name?: string;
  readonly avatar?: string;
}

function base64Url(bytes: Uint8Array): string {
  return bytesToBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * Mints a credential for `account`, valid for `ttlSeconds` (default one hour) from `nowMs`.
 */
export async function mintSimCredential(
  provider: SimProvider,
  account: SimAccount,
  key: string,
  options: { nowMs?: number; ttlSeconds?: number } = {},
): Promise<string> {
  if (account.sub.length < 1 || account.sub.length > 128) throw new RangeError('sub must have 1 to 128 characters');
  const exp = Math.floor((options.nowMs ?? Date.now()) / 1000) + (options.ttlSeconds ?? 3600);
  const payload: Record<string, string | number> = { sub: account.sub };
  if (account.name !== undefined) payload['name'] = account.name;
  if (account.avatar !== undefined) payload['avatar'] = account.avatar;
  payload['exp'] = exp;
  const enc = new TextEncoder();
  const head = `sim-${provider}.${base64Url(enc.encode(JSON.stringify(payload)))}`;
  const cryptoKey = await crypto.subtle.importKey('raw', enc.encode(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  const signature = new Uint8Array(await crypto.subtle.sign('HMAC', cryptoKey, enc.encode(head)));
  return `${head}.${base64Url(signature)}`;
}
