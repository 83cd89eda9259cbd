/*
 * Drives the storage permission check through simulated platform ports and compares its result
 * with the prompts and toasts they recorded. Each test first poses a device, which fills the
 * registry with a platform, an SDK level and permission statuses, and only then runs the check,
 * because the check looks these up when called. Registry and overlay are new for each test, so
 * recorded toasts never carry over.
 */
import { registry, resetRegistry } from '@zarn/kit';
import { SimDeviceInfo, SimPermissions, SimUiOverlay } from '@zarn/platform/sim';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DeviceInfo, type PlatformKind } from '../platform/DeviceInfo';
import { PlatformError } from '../platform/PlatformError';
import { Permissions, type PermissionKind, type PermissionStatus } from '../platform/Permissions';
import { UiOverlay } from '../platform/UiOverlay';
import { GlobalLocalService } from '../service/GlobalLocalService';
import { LogUtil, type LogSink } from './LogUtil';
import { PermissionUtil } from './PermissionUtil';

/** Local state posing as a device of this SDK level, without running its platform set-up. */
function localState(sdkInt: number | null): GlobalLocalService {
  const local = new GlobalLocalService();
  // An own property on the instance takes precedence over whatever the class defines, so the check
  // reads the posed level.
  Object.defineProperty(local, 'androidSdkInt', { get: () => sdkInt });
  return local;
}

describe('PermissionUtil.checkRequestStoragePermission', () => {
  let overlay: SimUiOverlay;
  let previousSink: LogSink;
  beforeEach(() => {
    previousSink = LogUtil.setSink({ write: () => {} });
    resetRegistry();
    overlay = new SimUiOverlay();
    registry().put(UiOverlay, overlay);
  });
  afterEach(() => LogUtil.setSink(previousSink));

  // The answer is set for both kinds, so a test passes whichever one the SDK level selects and has
  // to assert the kind separately. A ready-made permissions object replaces the one built from
  // statuses and answer.
  const pose = (
    platform: PlatformKind,
    sdkInt: number | null,
    statuses: Partial<Record<PermissionKind, PermissionStatus>>,
    answer?: PermissionStatus,
    permissions = new SimPermissions({ statuses, answers: answer ? { storage: answer, photos: answer } : {} }),
  ) => {
    registry().put(DeviceInfo, new SimDeviceInfo(platform, { details: { androidSdkInt: sdkInt } }));
    registry().put(GlobalLocalService, localState(sdkInt));
    registry().put(Permissions, permissions);
    return permissions;
  };

  it.each(['ios', 'web'] as const)('is true on %s without asking', async (platform) => {
    const permissions = pose(platform, null, {});
    await expect(PermissionUtil.checkRequestStoragePermission()).resolves.toBe(true);
    expect(permissions.prompts).toEqual([]);
  });

  // 32 is the last level that maps to storage and 33 the first that maps to photos, so these rows
  // pin both sides of the limit.
  it.each([
    [29, 'storage'],
    [32, 'storage'],
    [33, 'photos'],
    [34, 'photos'],
  ] as const)('asks Android SDK %i for %s', async (sdk, kind) => {
    const permissions = pose('android', sdk, {}, 'granted');
    await expect(PermissionUtil.checkRequestStoragePermission()).resolves.toBe(true);
    expect(permissions.prompts).toEqual([kind]);
  });

  // Columns after the name: starting statuses, prompt answer, expected result, number of prompts,
  // whether a toast appears. SDK 30 selects storage, hence the key in the statuses. In the last
  // row the check still calls request, but the simulation records no prompt, and the toast follows
  // from the status read beforehand.
  it.each([
    ['granted before', { storage: 'granted' }, undefined, true, 0, false],
    ['granted at the prompt', {}, 'granted', true, 1, false],
    ['denied at the prompt', {}, 'denied', false, 1, false],
    ['permanently denied', { storage: 'permanentlyDenied' }, undefined, false, 0, true],
  ] as const)('%s', async (_case, statuses, answer, result, prompts, toast) => {
    const permissions = pose('android', 30, statuses, answer);
    await expect(PermissionUtil.checkRequestStoragePermission()).resolves.toBe(result);
    expect(permissions.prompts).toHaveLength(prompts);
    expect(overlay.toasts.map((t) => t.text)).toEqual(toast ? ['You have to grant storage permissions in settings'] : []);
  });

  it('gives false when the platform fails', async () => {
    const failing = new (class extends SimPermissions {
      override check(): Promise<PermissionStatus> {
        return Promise.reject(new PlatformError('failed', 'no answer'));
      }
    })();
    pose('android', 33, {}, undefined, failing);
    await expect(PermissionUtil.checkRequestStoragePermission()).resolves.toBe(false);
  });
});
