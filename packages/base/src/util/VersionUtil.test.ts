/*
 * Checks how a newer app version is offered, running VersionUtil against simulated platform
 * services. Every case first awaits rig, which fills a fresh registry with the simulators and a
 * fixed server answer; VersionUtil then finds its services through that registry. Cases that need
 * a user's reaction script it on the overlay or close the dialog themselves. The results are read
 * back from the dialogs, opened addresses and store pages that the simulators recorded, and from
 * the ignored code in the preferences.
 */
import { SimDeviceInfo, SimPreferenceStore, SimSecretStore, SimUiOverlay, SimUrlLauncher, type SimDialog } from '@zarn/platform/sim';
import { resetRegistry, type Registry } from '@zarn/kit';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../model/AppConfig';
import { InitInfo } from '../model/InitInfo';
import { Version } from '../model/Version';
import { DeviceInfo, PreferenceStore, SecretStore, UiOverlay, UrlLauncher, type PlatformKind } from '../platform';
import { GlobalRemoteService } from '../service/GlobalRemoteService';
import { SpUtil } from './SpUtil';
import { VersionUtil } from './VersionUtil';

/**
 * Overrides the getter, so the init information is there at once and nothing has to be fetched.
 */
class FixedRemote extends GlobalRemoteService {
  constructor(private readonly fixed: InitInfo | null) {
    super();
  }
  override get initInfo(): InitInfo | null {
    return this.fixed;
  }
}

interface Rig {
  reg: Registry;
  overlay: SimUiOverlay;
  launcher: SimUrlLauncher;
}

/**
 * A null version announces nothing. Otherwise the given fields are spread over the defaults, so a
 * case that names no code announces 5.
 */
async function rig(platform: PlatformKind, version: Partial<Version> | null, appConfig: Partial<AppConfig> = {}): Promise<Rig> {
  const reg = resetRegistry();
  reg.put(DeviceInfo, new SimDeviceInfo(platform));
  reg.put(PreferenceStore, new SimPreferenceStore());
  reg.put(SecretStore, new SimSecretStore());
  const overlay = new SimUiOverlay();
  reg.put(UiOverlay, overlay);
  const launcher = new SimUrlLauncher();
  reg.put(UrlLauncher, launcher);
  const info = new InitInfo({ appConfig: new AppConfig(appConfig), newVersion: version && new Version({ versionCode: 5, description: 'Faster.', ...version }) });
  reg.put(GlobalRemoteService, new FixedRemote(info));
  // Awaited after the preference store is registered, because the ignored code is later read
  // synchronously through getInt.
  await SpUtil.getInstance();
  return { reg, overlay, launcher };
}

/** Answers the next dialogs with these presses, in order. */
function answer(overlay: SimUiOverlay, ...presses: ((d: SimDialog) => void)[]): void {
  // Once the presses run out, shift gives undefined and the dialog is left as it is.
  overlay.answerer = (d) => presses.shift()?.(d);
}

afterEach(() => {
  // Done here rather than in the case that fakes the timers, so a failed expectation there cannot
  // leave them faked for the next case.
  vi.useRealTimers();
  resetRegistry();
});

describe('VersionUtil.checkVersionUpdate', () => {
  it('offers nothing without an announced version', async () => {
    const { overlay } = await rig('android', null);
    await expect(VersionUtil.checkVersionUpdate()).resolves.toBe(false);
    expect(overlay.dialogs).toHaveLength(0);
  });

  it('an optional version ignored once is not offered again until a higher code', async () => {
    const { overlay } = await rig('android', { versionCode: 5, downloadUrl: 'https://example.com/v5.apk' });
    // Ignoring stores the announced code 5, so the second check compares 5 < 5 and opens no
    // dialog, yet still resolves to true.
    answer(overlay, (d) => d.press('cancel'));
    await expect(VersionUtil.checkVersionUpdate()).resolves.toBe(true);
    expect(overlay.dialogs[0]?.options).toMatchObject({ title: 'newVersionFound', content: 'Faster.', confirm: { text: 'upgrade' }, cancel: { text: 'ignore' } });
    expect(overlay.openDialogCount).toBe(0);
    expect(SpUtil.getInt('KEY_IGNORED_VERSION_CODE')).toBe(5);

    await expect(VersionUtil.checkVersionUpdate()).resolves.toBe(true);
    expect(overlay.dialogs).toHaveLength(1);
    // Lowering the stored code to 4 has the same effect as announcing a higher one: 4 < 5 offers
    // the version again.
    await SpUtil.putInt('KEY_IGNORED_VERSION_CODE', 4);
    answer(overlay, (d) => d.dismiss());
    await VersionUtil.checkVersionUpdate();
    expect(overlay.dialogs).toHaveLength(2);
    // Closing it another way (back) is no ignoring.
    expect(SpUtil.getInt('KEY_IGNORED_VERSION_CODE')).toBe(4);
  });

  // Columns are platform, download address, addresses opened and store pages opened. On iOS a
  // non-empty address is not opened itself: it leads to the review form, while an empty one leads
  // to the plain store page. Android without an address opens nothing.
  it.each([
    ['android', 'https://example.com/v5.apk', ['https://example.com/v5.apk'], []],
    ['android', '', [], []],
    ['ios', '', [], [{ iosAppId: '42' }]],
    ['ios', 'https://example.com/x', [], [{ iosAppId: '42', writeReview: true }]],
  ] as const)('%s with download address %j: Upgrade opens %j, store pages %j, and closes the dialog', async (platform, url, opened, stores) => {
    const { overlay, launcher } = await rig(platform, { downloadUrl: url }, { iosAppId: '42' });
    answer(overlay, (d) => d.press('confirm'));
    await VersionUtil.checkVersionUpdate();
    // The confirm handler starts the upgrade without awaiting it, so the launcher may be called
    // after the check has resolved.
    await vi.waitFor(() => expect(launcher.opened.length + launcher.storePages.length).toBe(opened.length + stores.length));
    expect(launcher.opened).toEqual(opened);
    expect(launcher.storePages).toEqual(stores);
    expect(overlay.openDialogCount).toBe(0);
    // Choosing the upgrade must not count as ignoring the version.
    expect(SpUtil.getInt('KEY_IGNORED_VERSION_CODE')).toBe(0);
  });

  it('a mandatory version keeps its alert: Upgrade leaves it open, back brings it straight back', async () => {
    vi.useFakeTimers();
    const { overlay, launcher } = await rig('android', { mandatory: true, downloadUrl: 'https://example.com/v5.apk' });
    let settled = false;
    // Not awaited, since the promise stays pending while the alert keeps coming back; the flag
    // shows that it never settled.
    void VersionUtil.checkVersionUpdate().then(() => (settled = true));
    // Advancing by zero only lets pending promise callbacks run, enough for the alert to appear.
    await vi.advanceTimersByTimeAsync(0);
    const alert = overlay.topDialog;
    expect(alert?.kind).toBe('alert');
    expect(alert?.options).toMatchObject({ title: 'newVersionFound', button: { text: 'upgrade' } });
    alert?.press('button');
    await vi.advanceTimersByTimeAsync(0);
    expect(launcher.opened).toEqual(['https://example.com/v5.apk']);
    expect(alert?.isOpen).toBe(true);

    // Closing the alert without its button ends one round of the loop; the next alert opens only
    // after the 300 ms pause. Two dialogs were then shown in total, with one open.
    overlay.closeTop();
    await vi.advanceTimersByTimeAsync(VersionUtil.REOPEN_DELAY_MS);
    expect(overlay.openDialogCount).toBe(1);
    expect(overlay.dialogs).toHaveLength(2);
    expect(settled).toBe(false);
  });

  it('a mandatory offer without an app frame shows nothing and does not hang', async () => {
    const { overlay } = await rig('android', { mandatory: true });
    // The loop tests readiness before each alert, so it returns at once instead of waiting for an
    // answer nobody can give.
    overlay.ready = false;
    await expect(VersionUtil.checkVersionUpdate()).resolves.toBe(true);
  });

  it('an address no app can open is logged and ignored', async () => {
    const { launcher } = await rig('android', { downloadUrl: 'market://details?id=x' });
    // Whether canOpen answers false or throws, launchUpgradeUrl logs it and resolves, so callers
    // that do not await it get no unhandled rejection.
    await expect(VersionUtil.launchUpgradeUrl('market://details?id=x')).resolves.toBeUndefined();
    await expect(VersionUtil.launchUpgradeUrl('not a url')).resolves.toBeUndefined();
    expect(launcher.opened).toEqual([]);
  });
});
