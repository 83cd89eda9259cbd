/*
 * Checks the init answer and the built-in pages on two servers: one in development mode with
 * default settings, and one with a public URL, its own app values and a latest version. Each suite
 * starts its server once and only reads from it, so its cases do not depend on their order. No
 * client signs in, since both the init route and the pages answer without a user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/envelope';
import type { InitInfo, Version } from '../protocol/models';
import { SignedClient } from '../testing/SignedClient';
import { startTestApp } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';

/**
 * `versionCode` is the number compared with the client's `vcode`; `versionName` plays no part in
 * the choice.
 */
const latest: Version = {
  id: 3,
  versionName: '1.3.0',
  versionCode: 130,
  title: 'Update',
  description: 'Faster conversions',
  downloadUrl: 'https://example.com/velloran.apk',
  mandatory: false,
  mandatoryCode: '',
  disabled: false,
};

describe('init information', () => {
  describe('development defaults', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startTestApp({ dev: true });
    });
    afterAll(() => s.close());

    it('switches on SMS and tourist sign-in, the text-selecting viewer and renamed exports, with pages on this server', async () => {
      const r = await new SignedClient(s.app).get<InitInfo>('/zarn/home/init');
      expect(r.body.code).toBe(Code.OK);
      const info = r.body.data as InitInfo;
      // Only the keys named here are compared, so other settings may change freely. No public URL
      // is set, so the page addresses are built from the host of the injected request.
      expect(info.appConfig).toMatchObject({
        smsEnabled: true,
        touristEnabled: true,
        pdfPreviewSdk: 2,
        exportRenameEnabled: true,
        agreementUrl: 'http://localhost:80/agreement',
        privacyUrl: 'http://localhost:80/privacy',
        permissionUrl: 'http://localhost:80/permission',
        helpImportUrl: 'http://localhost:80/import-help',
      });
      expect(info.newVersion).toBeUndefined();
      // The order of the list is checked too: PDF comes before Word.
      expect(info.orderTypes.map((t) => [t.type, t.resultSuffix])).toEqual([
        [101102, 'pdf'],
        [101101, 'docx'],
      ]);
    });

    it.each(['/agreement', '/privacy', '/permission', '/import-help'])('serves %s in Chinese and English without headers', async (path) => {
      // A plain request without the signed client's headers, as a browser would send it. One page
      // holds both languages.
      const res = await s.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toContain('text/html');
      expect(res.body).toContain('lang="zh-CN"');
      expect(res.body).toContain('lang="en"');
      expect(res.body).toContain('Velloran');
    });

    // The pages name the app's own tabs, buttons and menu items, in both languages.
    it.each([
      ['/agreement', ['“用户中心”', '“注销账号”', 'Profile tab', '“Account Cancellation”'], ['“我的”']],
      ['/privacy', ['“用户中心”', '“推送通知”', '“Result Push”'], ['“我的”']],
      ['/permission', ['“用户中心”', '“推送通知”', '“Result Push”'], ['“我的”']],
      [
        '/import-help',
        ['+ 按钮', '“文件选择器”', '“我的文件”', '+ button at the bottom right', '“File Manager”', 'CAJ Files tab', 'conversion status', '“Export PDF/Word”', '“导出PDF/Word”'],
        ['top right of the files tab', 'Pick a file', '“选择文件”', 'download folder by itself'],
      ],
    ])('%s speaks of what the app shows', async (path, present, absent) => {
      const body = (await s.app.inject({ method: 'GET', url: path })).body;
      // The match is on exact text, so the curly quotes belong to it: a page using straight quotes
      // would fail.
      for (const text of present) expect(body).toContain(text);
      for (const text of absent) expect(body).not.toContain(text);
    });
  });

  describe('configured', () => {
    let s: TestServer;
    beforeAll(async () => {
      s = await startTestApp({
        publicUrl: 'https://velloran.example.org',
        init: {
          appConfig: { icpAppNo: '京ICP备00000000号', csEnabled: true, csInfo: 'QQ 10000', pdfPreviewSdk: 1, jpushAppKey: 'k' },
          latestVersion: latest,
          orderTypes: [],
        },
      });
    });
    afterAll(() => s.close());
    // Only the build number varies between calls; the device stays the same.
    const init = (vcode: string) => new SignedClient(s.app, { uuid: 'u', os: 'android', vcode }).get<InitInfo>('/zarn/home/init');

    it('puts configured values over the defaults and links to the public URL', async () => {
      const info = (await init('100')).body.data as InitInfo;
      expect(info.appConfig).toMatchObject({ icpAppNo: '京ICP备00000000号', csEnabled: true, csInfo: 'QQ 10000', pdfPreviewSdk: 1, jpushAppKey: 'k' });
      // Configured values are merged key by key. This address was not configured, so it keeps its
      // default form on the public URL.
      expect(info.appConfig.agreementUrl).toBe('https://velloran.example.org/agreement');
      // An empty list counts as configured and is not replaced by the default order types.
      expect(info.orderTypes).toEqual([]);
    });

    // Against version 130, build 129 is offered the update and 130 itself is not. `abc` is no
    // number, so it gets no offer instead of an error.
    it.each([
      ['129', true],
      ['1', true],
      ['130', false],
      ['131', false],
      ['abc', false],
    ])('offers the new version to build %s: %s', async (vcode, offered) => {
      const info = (await init(vcode)).body.data as InitInfo;
      if (offered) expect(info.newVersion).toEqual(latest);
      else expect(info.newVersion).toBeUndefined();
    });
  });
});
