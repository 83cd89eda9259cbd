import { describe, expect, it } from 'vitest';
import { DEBUG_LOG_STORAGE_KEY, POSE_STORAGE_KEY, parsePose, resolveDebugLog, resolveProfile } from './profile';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

describe('parsePose', () => {
  it.each([
    ['android', { platform: 'android' }],
    ['{"platform":"ios","wechatInstalled":true}', { platform: 'ios', wechatInstalled: true }],
    ['{"platform":"android","channel":"huawei","sdkInt":29,"googlePlay":"serviceVersionUpdateRequired"}', { platform: 'android', channel: 'huawei', sdkInt: 29, googlePlay: 'serviceVersionUpdateRequired' }],
    // Unknown or ill-typed members are dropped, not trusted.
    ['{"platform":"web","sdkInt":-3,"channel":5,"evil":"x"}', { platform: 'web' }],
  ])('%s', (text, pose) => {
    expect(parsePose(text)).toEqual(pose);
  });

  it.each(['', 'windows', '{"platform":"symbian"}', '{not json', '[]', 'null'])('refuses %j', (text) => {
    expect(parsePose(text)).toBeNull();
  });
});

describe('resolveProfile', () => {
  it('a production build is the web platform whatever the page asks for', () => {
    const storage = memoryStorage({ [POSE_STORAGE_KEY]: 'android' });
    expect(resolveProfile({ buildProfile: undefined, native: false, query: '?pose=ios', storage })).toEqual({ kind: 'web', pose: null, animated: true });
    expect(resolveProfile({ buildProfile: 'web', native: false, query: '?pose=ios', storage }).kind).toBe('web');
  });

  it('the Capacitor shell is native', () => {
    expect(resolveProfile({ buildProfile: 'test', native: true, query: '?pose=ios', storage: null }).kind).toBe('native');
  });

  it('a test build takes the pose from the query, keeps it for the next start, and defaults to Android', () => {
    const storage = memoryStorage();
    expect(resolveProfile({ buildProfile: 'test', native: false, query: '', storage }).pose).toEqual({ platform: 'android' });
    expect(resolveProfile({ buildProfile: 'test', native: false, query: '?pose=ios', storage })).toEqual({ kind: 'pose', pose: { platform: 'ios' }, animated: false });
    expect(resolveProfile({ buildProfile: 'test', native: false, query: '', storage }).pose).toEqual({ platform: 'ios' });
    const animated = resolveProfile({ buildProfile: 'test', native: false, query: `?pose=${encodeURIComponent('{"platform":"web","animated":true}')}`, storage });
    expect(animated.animated).toBe(true);
  });

  it.each(['android', 'ios'] as const)('a fixed %s build poses as that device', (platform) => {
    expect(resolveProfile({ buildProfile: platform, native: false, query: '?pose=web', storage: null }).pose).toEqual({ platform });
  });

  it('refuses an unknown build profile', () => {
    expect(() => resolveProfile({ buildProfile: 'tablet', native: false, query: '', storage: null })).toThrow(/tablet/);
  });
});

describe('resolveDebugLog', () => {
  const pose = resolveProfile({ buildProfile: 'test', native: false, query: '?pose=web', storage: null });

  it('a posing build switches debug lines by the query and keeps the choice for the next start', () => {
    const storage = memoryStorage();
    expect(resolveDebugLog(pose, { query: '', storage })).toBe(false);
    expect(resolveDebugLog(pose, { query: '?debugLog=1', storage })).toBe(true);
    expect(storage.data.get(DEBUG_LOG_STORAGE_KEY)).toBe('1');
    expect(resolveDebugLog(pose, { query: '', storage })).toBe(true);
    expect(resolveDebugLog(pose, { query: '?debugLog=0', storage })).toBe(false);
    expect(resolveDebugLog(pose, { query: '', storage })).toBe(false);
  });

  it('a production or native start never writes debug lines, whatever the page asks for', () => {
    const storage = memoryStorage({ [DEBUG_LOG_STORAGE_KEY]: '1' });
    for (const buildProfile of ['web', undefined]) {
      expect(resolveDebugLog(resolveProfile({ buildProfile, native: false, query: '', storage }), { query: '?debugLog=1', storage })).toBe(false);
    }
    expect(resolveDebugLog(resolveProfile({ buildProfile: 'test', native: true, query: '', storage }), { query: '?debugLog=1', storage })).toBe(false);
  });
});
