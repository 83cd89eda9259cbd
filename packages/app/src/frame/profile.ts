import type { PlatformKind } from '@zarn/base/platform';

/**
 * Which adapters the app runs on.
 * - web: the browser build, a platform of its own (web adapters; simulated host and SDKs, as a
 *   browser has neither).
 * - pose: a test build posing as an Android phone, an iPhone or a browser, so browser tests
 *   walk every platform's branch (simulated device, host and SDKs; the browser's storage).
 * - native: inside the Capacitor shell on a phone.
 */
export type ProfileKind = 'web' | 'pose' | 'native';

/** What a posing build pretends to be; everything but `platform` is optional. */
export interface TestPose {
  readonly platform: PlatformKind;
  /** Android: what the host answers to "getBuildFlavor" ("official" by default). */
  readonly channel?: string;
  /** Android: the device's SDK level. */
  readonly sdkInt?: number;
  readonly wechatInstalled?: boolean;
  readonly qqInstalled?: boolean;
  /** Google Play services' state on Android. */
  readonly googlePlay?: 'success' | 'serviceMissing' | 'serviceVersionUpdateRequired' | 'serviceDisabled';
  /** Runs Ionic's animations (off by default, so tests never wait for them). */
  readonly animated?: boolean;
}

export interface Profile {
  readonly kind: ProfileKind;
  /** Set for `pose`. */
  readonly pose: TestPose | null;
  readonly animated: boolean;
}

/** Where a posing build reads its pose: the query (`?pose=android` or JSON), then localStorage. */
export const POSE_STORAGE_KEY = 'velloran.testPose';

const PLATFORMS: readonly PlatformKind[] = ['android', 'ios', 'web'];

/** Reads a pose from text: a platform name or the JSON of a `TestPose`. Null when it is neither. */
export function parsePose(text: string | null | undefined): TestPose | null {
  if (!text) return null;
  const trimmed = text.trim();
  if ((PLATFORMS as readonly string[]).includes(trimmed)) return { platform: trimmed as PlatformKind };
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (!(PLATFORMS as readonly unknown[]).includes(v.platform)) return null;
  const pose: Record<string, unknown> = { platform: v.platform };
  if (typeof v.channel === 'string') pose.channel = v.channel;
  if (typeof v.sdkInt === 'number' && Number.isInteger(v.sdkInt) && v.sdkInt > 0) pose.sdkInt = v.sdkInt;
  for (const k of ['wechatInstalled', 'qqInstalled', 'animated'] as const) if (typeof v[k] === 'boolean') pose[k] = v[k];
  if (['success', 'serviceMissing', 'serviceVersionUpdateRequired', 'serviceDisabled'].includes(v.googlePlay as string)) pose.googlePlay = v.googlePlay;
  return pose as unknown as TestPose;
}

export interface ProfileSources {
  /** The build's VITE_VELLORAN_PROFILE: "web" (default), "test", or a fixed pose "android" / "ios". */
  readonly buildProfile: string | undefined;
  /** Whether the Capacitor shell runs the app natively. */
  readonly native: boolean;
  readonly query: string;
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | null;
}

function readStored(storage: Pick<Storage, 'getItem'> | null): string | null {
  try {
    return storage?.getItem(POSE_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}

/**
 * The profile of this start. Only a test build ("test", "android", "ios") reads a pose, so a
 * production web build can never be talked into posing as a phone.
 */
export function resolveProfile(src: ProfileSources): Profile {
  if (src.native) return { kind: 'native', pose: null, animated: true };
  const build = (src.buildProfile ?? 'web').trim() || 'web';
  if (build === 'web') return { kind: 'web', pose: null, animated: true };
  let pose: TestPose | null = null;
  if (build === 'android' || build === 'ios') pose = { platform: build };
  if (build === 'test') {
    const fromQuery = parsePose(new URLSearchParams(src.query).get('pose'));
    if (fromQuery) {
      // Kept, so a reload (the "next start") poses the same way.
      try {
        src.storage?.setItem(POSE_STORAGE_KEY, JSON.stringify(fromQuery));
      } catch {
        // storage may be unavailable; the pose then holds for this start only
      }
    }
    pose = fromQuery ?? parsePose(readStored(src.storage)) ?? { platform: 'android' };
  }
  if (!pose) throw new Error(`unknown VITE_VELLORAN_PROFILE "${build}" (web, test, android or ios)`);
  return { kind: 'pose', pose, animated: pose.animated ?? false };
}

/** Where a posing build reads its debug-log switch: the query (`?debugLog=1`), then localStorage. */
export const DEBUG_LOG_STORAGE_KEY = 'velloran.debugLog';

/**
 * Whether this start writes debug log lines. Only a posing build can be switched (`?debugLog=1`
 * or `0`, kept for the next start like the pose); everything else starts with debug lines off.
 */
export function resolveDebugLog(profile: Profile, src: Pick<ProfileSources, 'query' | 'storage'>): boolean {
  if (profile.kind !== 'pose') return false;
  const asked = new URLSearchParams(src.query).get('debugLog');
  if (asked === '1' || asked === '0') {
    try {
      src.storage?.setItem(DEBUG_LOG_STORAGE_KEY, asked);
    } catch {
      // storage may be unavailable; the switch then holds for this start only
    }
    return asked === '1';
  }
  return readDebugStored(src.storage) === '1';
}

function readDebugStored(storage: Pick<Storage, 'getItem'> | null): string | null {
  try {
    return storage?.getItem(DEBUG_LOG_STORAGE_KEY) ?? null;
  } catch {
    return null;
  }
}
