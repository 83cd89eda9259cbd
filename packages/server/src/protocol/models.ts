import { Type } from '@sinclair/typebox';
import type { Static } from '@sinclair/typebox';

// Wire shapes the app reads. Keys and JSON types are fixed by the app's readers.

export const AppConfigSchema = Type.Object(
  {
    appId: Type.String(),
    appName: Type.String(),
    appCode: Type.String(),
    icpAppNo: Type.String(),
    icpDomainNo: Type.String(),
    iosAppId: Type.String(),
    autoDeleteDays: Type.Integer(),
    refreshStatusInterval: Type.Integer(),
    userPrefix: Type.String(),
    jpushAppKey: Type.String(),
    wxAppId: Type.String(),
    wxUniversalLink: Type.String(),
    qqLinkAppId: Type.String(),
    qqLinkUniversalLink: Type.String(),
    copyTextEnabled: Type.Boolean(),
    filePreview: Type.Boolean(),
    agreementUrl: Type.String(),
    privacyUrl: Type.String(),
    permissionUrl: Type.String(),
    helpImportUrl: Type.String(),
    csEnabled: Type.Boolean(),
    csInfo: Type.String(),
    exportRenameEnabled: Type.Boolean(),
    smsEnabled: Type.Boolean(),
    touristEnabled: Type.Boolean(),
    sizeLimit: Type.Integer(),
    deleteFileTip: Type.String(),
    pdfPreviewSdk: Type.Integer(),
    showStoTip: Type.Boolean(),
    showDeviceFilesPage: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type AppConfig = Static<typeof AppConfigSchema>;

export const VersionSchema = Type.Object(
  {
    id: Type.Integer(),
    versionName: Type.String(),
    versionCode: Type.Integer(),
    title: Type.String(),
    description: Type.String(),
    downloadUrl: Type.String(),
    mandatory: Type.Boolean(),
    mandatoryCode: Type.String(),
    disabled: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type Version = Static<typeof VersionSchema>;

export const OrderTypeSchema = Type.Object(
  {
    appId: Type.Integer(),
    type: Type.Integer(),
    name: Type.String(),
    subtitle: Type.String(),
    iconUrl: Type.String(),
    iconColor: Type.String(),
    iconBgColor: Type.String(),
    group: Type.Integer(),
    groupName: Type.String(),
    groupColor: Type.String(),
    originSuffix: Type.String(),
    resultSuffix: Type.String(),
    multiFiles: Type.Boolean(),
    expectMins: Type.Integer(),
  },
  { additionalProperties: false },
);
export type OrderType = Static<typeof OrderTypeSchema>;

/** What an installation's configuration file may add to the init information. */
export const InitConfigFileSchema = Type.Object(
  {
    appConfig: Type.Optional(Type.Partial(AppConfigSchema)),
    latestVersion: Type.Optional(Type.Union([VersionSchema, Type.Null()])),
    orderTypes: Type.Optional(Type.Array(OrderTypeSchema)),
  },
  { additionalProperties: false },
);
export type InitConfigFile = Static<typeof InitConfigFileSchema>;

export interface InitInfo {
  appConfig: Partial<AppConfig>;
  newVersion?: Version;
  orderTypes: OrderType[];
}

export interface UserInfo {
  id: number;
  userName: string | null;
  userStatus: number;
  avatar: string | null;
  tourist: boolean;
  pushDisabled: boolean;
}

export interface LoginInfo {
  token: string;
  user: UserInfo;
}

export interface Attachment {
  id: number;
  attName: string;
  size: number;
  url: string | null;
  mimeType: string;
}

export interface FileUploaded {
  file: Attachment;
}

export interface FileSuffix {
  suffix: string;
}

export interface Order {
  id: number;
  title: string;
  orderType: number;
  orderStatus: number;
  completed: boolean;
  fileId: number;
  fileIds: number[];
  fileName: string;
  createTime: string;
}

export interface ReportStatus {
  id: number;
  orderId: number;
  status: number;
  resultFile?: Attachment;
}

export interface Report {
  id: number;
  orderId: number;
  orderType: number;
  orderFileName: string;
  orderFileSize: string;
  orderFileDeleted: boolean;
  orderExt: string;
  orderFileIds: number[];
  reportStatus: number;
  resultFileName: string | null;
  resultFileSize: string | null;
  resultFileUrl: string | null;
  resultFileDeleted: boolean;
  resultPreviewFileUrl: string | null;
  resultPreviewFileDeleted: boolean | null;
  resultCoverFileUrl: string | null;
  resultCoverFileDeleted: boolean | null;
  createTime: string;
  summary: string | null;
  canCopyText: boolean;
  ext: string;
}

/** Order types the server converts. */
export const ORDER_TYPE_PDF = 101102;
export const ORDER_TYPE_WORD = 101101;

/** Report status codes. */
export const STATUS_QUEUED = 0;
export const STATUS_RUNNING = 1;
export const STATUS_SUCCESS = 2;
export const STATUS_FAILED = 1000;
