import { SimAppLifecycle, SimDeviceInfo, SimPreferenceStore, SimSecretStore, SimUiOverlay } from '@zarn/platform/sim';
import { Controller, Navigator, resetRegistry } from '@zarn/kit';
import { afterEach, describe, expect, it } from 'vitest';
import { BasePolicyAgreedBinding } from '../binding/BasePolicyAgreedBinding';
import { AppLifecycle, DeviceInfo, PreferenceStore, SecretStore, UiOverlay, type PlatformKind } from '../platform';
import { SpUtil } from '../util/SpUtil';
import { LaunchController } from './LaunchController';

class TestLaunch extends LaunchController {
  asked = 0;
  /** What `beforeMainScreen` waits for. */
  hold: Promise<void> = Promise.resolve();
  protected override beforeMainScreen(): Promise<void> {
    return this.hold;
  }
  constructor(
    binding: BasePolicyAgreedBinding,
    private readonly answer: boolean,
  ) {
    super(binding);
  }
  async showPolicyDialog(): Promise<boolean> {
    this.asked++;
    if (this.answer) await SpUtil.putBool('KEY_POLICY_AGREED', true);
    return this.answer;
  }
}

class Main extends Controller {}

async function rig(platform: PlatformKind, answer: boolean, prefs = new SimPreferenceStore()) {
  const reg = resetRegistry();
  reg.put(DeviceInfo, new SimDeviceInfo(platform));
  reg.put(PreferenceStore, prefs);
  reg.put(SecretStore, new SimSecretStore());
  reg.put(UiOverlay, new SimUiOverlay());
  const lifecycle = new SimAppLifecycle();
  reg.put(AppLifecycle, lifecycle);
  await SpUtil.getInstance();
  let stageTwoRuns = 0;
  // Stage two with a single step that counts its runs; the real steps are the binding's own tests.
  const binding = new BasePolicyAgreedBinding().setStep('GlobalLocalService', async () => void stageTwoRuns++).setStep('NativeChannelService', null);
  let launch: TestLaunch | undefined;
  const nav = new Navigator(reg, [
    { name: '/launch', page: 'launch', binding: { dependencies: () => [[LaunchController, () => (launch = new TestLaunch(binding, answer))]] } },
    { name: '/main_tab', page: 'main', binding: { dependencies: () => [[Main, () => new Main()]] } },
  ]);
  reg.put(Navigator, nav);
  void nav.open('/launch');
  const top = nav.top;
  if (!top || !launch) throw new Error('no launch screen');
  return { nav, lifecycle, launch: launch as TestLaunch, ready: () => launch!.ready(), stageTwoRuns: () => stageTwoRuns };
}

afterEach(() => {
  resetRegistry();
});

describe('the launch sequence', () => {
  it('Android, first start, refused: the app leaves, stage two never runs, the next start asks again', async () => {
    const prefs = new SimPreferenceStore();
    const first = await rig('android', false, prefs);
    await first.ready();
    expect(first.launch.asked).toBe(1);
    expect(first.lifecycle.exitCount).toBe(1);
    expect(first.stageTwoRuns()).toBe(0);
    expect(first.nav.stack.map((e) => e.name)).toEqual(['/launch']);

    const next = await rig('android', false, prefs);
    await next.ready();
    expect(next.launch.asked).toBe(1);
  });

  it('Android, agreed: the flag is stored, stage two runs, the main screen replaces the launch screen; later starts do not ask', async () => {
    const prefs = new SimPreferenceStore();
    const first = await rig('android', true, prefs);
    await first.ready();
    expect(first.stageTwoRuns()).toBe(1);
    expect(first.nav.stack.map((e) => e.name)).toEqual(['/main_tab']);
    expect(first.launch.isClosed).toBe(true);

    const next = await rig('android', true, prefs);
    await next.ready();
    expect(next.launch.asked).toBe(0);
    expect(next.nav.stack.map((e) => e.name)).toEqual(['/main_tab']);
  });

  it.each(['ios', 'web'] as const)('%s: never asks, goes straight on', async (platform) => {
    const r = await rig(platform, false);
    expect(r.launch.hasAgreedPolicy()).toBe(true);
    await r.ready();
    expect(r.launch.asked).toBe(0);
    expect(r.stageTwoRuns()).toBe(1);
    expect(r.nav.top?.name).toBe('/main_tab');
  });

  it('the main screen opens once what its first frame waits for is there', async () => {
    const r = await rig('web', false);
    let release: () => void = () => {};
    r.launch.hold = new Promise((resolve) => (release = resolve));
    const done = r.ready();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.stageTwoRuns()).toBe(1);
    expect(r.nav.top?.name).toBe('/launch');
    release();
    await done;
    expect(r.nav.top?.name).toBe('/main_tab');
  });

  it('pages opened above the launch screen leave with it', async () => {
    const r = await rig('ios', false);
    r.nav.addRoute({ name: '/preview_url', page: 'web' });
    void r.nav.open('/preview_url');
    await r.ready();
    expect(r.nav.stack.map((e) => e.name)).toEqual(['/main_tab']);
  });
});
