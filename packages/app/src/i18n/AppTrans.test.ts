import { BaseTrans, Translations, tr, trFill } from '@zarn/base';
import { afterEach, describe, expect, it } from 'vitest';
import { AppTrans } from './AppTrans';

// Keys that no screen of this app shows; both tables together must still hold each of them.
const FURTHER_KEYS = [
  'reportsTitle', 'tabReports', 'tabProfile', 'profileTitle', 'shareFileTip', 'expectTime', 'selectedFile', 'originFile',
  'originSize', 'indexSlogan', 'convertFileTip', 'homeTitleSlogan', 'homePromo1', 'homePromo2', 'selectFormat', 'convertFile',
  'caj2word', 'caj2wordSubtitle', 'caj2pdf', 'caj2pdfSubtitle', 'tipsFileTypeError', 'toPdfConverted', 'toWordConverted', 'appClearRecordConfirm',
  'longPressSwitch', 'alreadyPDF', 'alreadyWord', 'fileSizeTooLarge', 'continueRead', 'confirmRemove', 'confirmDelete', 'slideDelete',
  'clear', 'cleared', 'image', 'file', 'all', 'openFileMgr', 'codeColon', 'converting',
  'convertingWait', 'convertFailed', 'converted', 'dealing', 'dealFailed', 'share', 'selectAll', 'selectFile',
  'previewPinch', 'clickPreview', 'clickView', 'clickDownload', 'download', 'loading', 'modify', 'copyText',
  'detail', 'noData', 'loginViewMore', 'loginFirst', 'faq', 'emptyEmail', 'userAgreementText', 'privacyPolicyText',
  'wxNotInstalled', 'qqNotInstalled', 'uploading', 'uploadSuccess', 'uploadMultiFiles', 'uploadFilesTotalCount', 'progressDialogMessage', 'checkVersion',
  'noNewVersion', 'safeDeleteFileTip', 'autoDeleteFileTip', 'fileCached', 'fileStorage', 'fileShared', 'fileOther', 'needPermission',
  'sandboxPermissionTip', 'expectReportTime', 'previewPluginDownloading', 'needYourPermission', 'viewHelp', 'useHelp', 'openNotificationTip', 'openNotificationConfirm',
  'openNotificationDeny', 'exportToWechat', 'storagePerTip', 'storagePerRejectTip', 'allow', 'notAllow', 'permanentDeniedCameraPermission', 'cameraPerRejectTip',
  'policyDialogTitle', 'policyDialogDisagree', 'policyDialogAgree', 'policyDialogContent1', 'policyDialogContent2', 'policyDialogContent3', 'policyDialogContent4',
];

function install(locale: string): void {
  Translations.install({ set: AppTrans.build(), locale: Translations.parseLocale(locale), supportedLocales: ['en_US', 'zh_CN'], fallbackLocale: 'en_US' });
}

afterEach(() => Translations.reset());

describe('the translation set', () => {
  const set = AppTrans.build();

  it('has exactly the two locales, each with the same keys', () => {
    expect(Object.keys(set).sort()).toEqual(['en_US', 'zh_CN']);
    expect(Object.keys(set.zh_CN ?? {}).sort()).toEqual(Object.keys(set.en_US ?? {}).sort());
  });

  it('never has a key in both tables', () => {
    const base = new Set(Object.keys(BaseTrans.keys.en_US ?? {}));
    expect(Object.keys(AppTrans.keys.en_US ?? {}).filter((k) => base.has(k))).toEqual([]);
  });

  it.each(FURTHER_KEYS)('holds the further key %s with a text in both languages', (key) => {
    expect(set.zh_CN?.[key]).toMatch(/\S/);
    expect(set.en_US?.[key]).toMatch(/\S/);
  });
});

describe('texts per device locale', () => {
  it.each([
    ['zh-CN', 'tabCAJFiles', '我的文件'],
    ['zh-TW', 'exitConfirm', '确定退出APP吗？'],
    ['en-US', 'appPolicyDialogDisagree', 'Exit'],
    ['fr-FR', 'tabUserCenter', 'Profile'],
    ['zh-CN', 'appPolicyDialogContent4', '请点击"同意"开始接受我们的服务。'],
    ['en-US', 'appOnlySupportExt', 'Only Support：{stub}'],
  ])('%s: %s', (locale, key, text) => {
    install(locale);
    expect(tr(key)).toBe(text);
  });

  it('fills the supported extensions into the Chinese text', () => {
    install('zh-CN');
    expect(trFill('appOnlySupportExt', { stub: '.caj,.nh,.kdh' })).toBe('仅支持文件：.caj,.nh,.kdh');
  });
});
