import { BaseAppInfoService, BasePolicyAgreedBinding, SpUtil } from '@zarn/base';
import { DeviceInfo, PreferenceStore, SecretStore, UiOverlay, type RichTextPart } from '@zarn/base/platform';
import { Navigator, resetRegistry } from '@zarn/kit';
import { SimDeviceInfo, SimPreferenceStore, SimSecretStore, SimUiOverlay, type SimDialog } from '@zarn/platform/sim';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLaunchController } from './AppLaunchController';

async function rig() {
  const reg = resetRegistry();
  reg.put(DeviceInfo, new SimDeviceInfo('android'));
  reg.put(PreferenceStore, new SimPreferenceStore());
  reg.put(SecretStore, new SimSecretStore());
  const overlay = reg.put(UiOverlay, new SimUiOverlay()) as SimUiOverlay;
  reg.put(BaseAppInfoService, new BaseAppInfoService({ apiBaseUrl: 'https://api.example.com', webHost: 'https://www.example.com', signSalt: 'abcdefg' }, 'official'));
  await SpUtil.getInstance();
  const nav = new Navigator(reg, [{ name: '/launch', page: 'launch' }, { name: '/preview_url', page: 'web' }]);
  reg.put(Navigator, nav);
  void nav.open('/launch');
  const c = new AppLaunchController(new BasePolicyAgreedBinding());
  return { nav, overlay, c };
}

function content(dialog: SimDialog | undefined): RichTextPart[] {
  return (dialog?.options as unknown as { content: RichTextPart[] }).content;
}

afterEach(() => {
  resetRegistry();
});

describe('the consent dialog', () => {
  it('shows the title and seven runs with three links; each link opens its page above the dialog', async () => {
    const { nav, overlay, c } = await rig();
    const answer = c.showPolicyDialog();
    await vi.waitFor(() => expect(overlay.openDialogCount).toBe(1));
    const dialog = overlay.topDialog;
    expect(dialog?.options).toMatchObject({
      title: [{ text: 'appPolicyDialogTitle', bold: true }],
      confirm: { text: 'appPolicyDialogAgree' },
      cancel: { text: 'appPolicyDialogDisagree' },
    });
    const parts = content(dialog);
    expect(parts.map((p) => p.text)).toEqual([
      'appPolicyDialogContent1',
      'userAgreement',
      'appPolicyDialogContent2',
      'privacyPolicy',
      'appPolicyDialogContent3',
      'permissionsDesc',
      'appPolicyDialogContent4',
    ]);
    const links = parts.filter((p) => p.onTap);
    expect(links.every((p) => p.bold && p.underline)).toBe(true);
    for (const [i, url] of ['https://www.example.com/agreement', 'https://www.example.com/privacy', 'https://www.example.com/permission'].entries()) {
      links[i]?.onTap?.();
      expect(nav.top).toMatchObject({ name: '/preview_url', args: { ARG_URL: url, ARG_TITLE: links[i]?.text } });
      expect(dialog?.isOpen).toBe(true);
      nav.pop();
    }
    dialog?.press('confirm');
    await expect(answer).resolves.toBe(true);
    expect(SpUtil.getBool('KEY_POLICY_AGREED')).toBe(true);
  });

  it.each([
    ['Exit', (d: SimDialog) => d.press('cancel')],
    ['back', (d: SimDialog) => d.dismiss()],
  ])('%s gives false and stores nothing', async (_name, close) => {
    const { overlay, c } = await rig();
    overlay.answerer = close;
    await expect(c.showPolicyDialog()).resolves.toBe(false);
    expect(SpUtil.getBool('KEY_POLICY_AGREED')).toBe(false);
  });
});
