import { registry } from '@zarn/kit';
import { describe, expect, it } from 'vitest';
import type { AccountRig, AccountRigOptions } from '../testing/accountRig';
import { accountRigSuite } from '../testing/accountRigSuite';
import { AboutUsController } from './AboutUsController';

const { standIn: plain, start } = accountRigSuite();
const { standIn: filed } = accountRigSuite({ icpAppNo: '京ICP备00000000号-1A' });
let rig: AccountRig | null = null;

async function openAbout(options: AccountRigOptions): Promise<AboutUsController> {
  rig = await start(options);
  void rig.navigator.open('/about_us');
  const c = registry().find(AboutUsController);
  // This has to be checked before ready() is awaited, since onReady fills the three fields only
  // after asynchronous lookups.
  expect([c.appName, c.versionName, c.icpAppNo]).toEqual(['', '', '']);
  await c.ready();
  return c;
}

describe('AboutUsController', () => {
  it('fills the name and version, and hides the ICP line without a number', async () => {
    const c = await openAbout({ server: plain });
    expect(c.appName).toBe('Velloran');
    expect(c.versionName).toMatch(/^\d+\.\d+/);
    expect(c.icpAppNo).toBe('');
  });

  it('shows the ICP number and opens the filing site of the build with the icpWebsite title', async () => {
    const c = await openAbout({ server: filed, identity: { icpFilingUrl: 'https://filing.example.org/' } });
    expect(c.icpAppNo).toBe('京ICP备00000000号-1A');
    c.openIcpWebsite();
    c.openUserAgreement();
    c.openPrivacyPolicy();
    // The first two stack entries are the main tab and the about screen, so slice(2) leaves the
    // three opened pages. The filing address was given with a trailing slash and arrives without
    // it.
    expect(rig!.navigator.stack.slice(2).map((e) => e.args)).toEqual([
      { ARG_URL: 'https://filing.example.org', ARG_TITLE: 'icpWebsite' },
      { ARG_URL: `${filed.baseUrl}/agreement`, ARG_TITLE: 'userAgreement' },
      { ARG_URL: `${filed.baseUrl}/privacy`, ARG_TITLE: 'privacyPolicy' },
    ]);
  });

  it('leaves the number as plain text when the build names no filing site', async () => {
    const c = await openAbout({ server: filed });
    expect(c.icpFilingUrl).toBeNull();
    // With a null address the method returns before navigating, even though this server does
    // supply a number.
    c.openIcpWebsite();
    expect(rig!.routeNames()).toEqual(['/main_tab', '/about_us']);
  });
});
