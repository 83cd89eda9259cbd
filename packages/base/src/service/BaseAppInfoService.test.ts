/*
 * Checks how `BaseAppInfoService` turns an identity and a channel into fixed, validated settings.
 * Each case builds the service directly, without registry or server, from one valid identity with
 * single values overridden.
 */
import { describe, expect, it } from 'vitest';
import { DEV_APP_IDENTITY } from './AppIdentityConfig';
import { BaseAppInfoService } from './BaseAppInfoService';

const identity = { apiBaseUrl: 'https://api.example.com/', webHost: 'https://www.example.com/', signSalt: 'abcDEFg' };

describe('BaseAppInfoService', () => {
  it('derives the policy pages from the web host', () => {
    const info = new BaseAppInfoService(identity, 'huawei');
    expect(info).toMatchObject({
      appId: 1011,
      apiBaseUrl: 'https://api.example.com',
      channel: 'huawei',
      privacyUrl: 'https://www.example.com/privacy',
      agreementUrl: 'https://www.example.com/agreement',
      permissionUrl: 'https://www.example.com/permission',
      nativeChannel: 'quenloch/velloran',
      icpFilingUrl: null,
    });
    expect(Object.isFrozen(info)).toBe(true);
  });

  // The salt sits in a private `#` field behind a prototype getter, so neither `JSON.stringify`
  // nor `Object.keys` reaches it.
  it('keeps the signing salt out of dumps', () => {
    const info = new BaseAppInfoService(identity, 'default');
    expect(info.signSalt).toBe('abcDEFg');
    expect(JSON.stringify(info)).not.toContain('abcDEFg');
    expect(Object.keys(info)).not.toContain('signSalt');
  });

  it('accepts the development identity on loopback', () => {
    expect(new BaseAppInfoService(DEV_APP_IDENTITY, 'default').privacyUrl).toBe('http://127.0.0.1:8787/privacy');
  });

  // Each row spoils one value of a valid identity. The salt fails on length ('short' has 5
  // letters) or on digits ('abc1234' has the right length).
  it.each([
    [{ apiBaseUrl: 'not a url' }, /apiBaseUrl is not a valid URL/],
    [{ apiBaseUrl: 'http://api.example.com' }, /apiBaseUrl must be an https address/],
    [{ webHost: 'ftp://www.example.com' }, /webHost must be an https address/],
    [{ signSalt: 'short' }, /signSalt must be 7 ASCII letters/],
    [{ signSalt: 'abc1234' }, /signSalt must be 7 ASCII letters/],
  ])('refuses %j', (override, message) => {
    expect(() => new BaseAppInfoService({ ...identity, ...override }, 'default')).toThrow(message);
  });

  it('allows plain http off loopback only when told to', () => {
    expect(new BaseAppInfoService({ ...identity, apiBaseUrl: 'http://192.168.1.5:8787', allowInsecureHttp: true }, 'default').apiBaseUrl).toBe('http://192.168.1.5:8787');
  });
});
