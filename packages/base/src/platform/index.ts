export { AppLifecycle, type AppVisibility } from './AppLifecycle';
export { AppleSignIn, type AppleIdCredential, type AppleIdScope } from './AppleSignIn';
export { Clipboard } from './Clipboard';
export { DeviceInfo, type DeviceDetails, type DeviceLocale, type PlatformKind, type ScreenMetrics } from './DeviceInfo';
export { DownloadError, type DownloadFailureReason } from './DownloadError';
export { Downloader, type DownloadOptions, type DownloadResult } from './Downloader';
export { FileUploadError, FileUploader, type FileUploadErrorCode, type FileUploadRequest, type FileUploadResponse } from './FileUploader';
export { FilePicker, type PickOptions, type PickedFile } from './FilePicker';
export { FileSystem, type DirEntry, type FileKind, type FileStat, type WriteSink } from './FileSystem';
export { FileSystemError, type FileSystemErrorCode } from './FileSystemError';
export { GoogleSignIn, type GoogleAccount, type GooglePlayServicesStatus, type GoogleSignInOptions } from './GoogleSignIn';
export { HostCallError } from './HostCallError';
export { Keyboard } from './Keyboard';
export { NativeHostBridge, type HostCallHandler, type HostValue } from './NativeHostBridge';
export { NetworkState, type ConnectionType } from './NetworkState';
export { PackageInfo, type AppPackageInfo } from './PackageInfo';
export { Permissions, type PermissionKind, type PermissionStatus } from './Permissions';
export { PlatformError } from './PlatformError';
export { PlatformUnavailableError } from './PlatformUnavailableError';
export { PreferenceStore, type PreferenceValue } from './PreferenceStore';
export { PushClient, type PushAliasResult, type PushHandlers, type PushPayload, type PushSetup } from './PushClient';
export { QqSdk, type QqResponse } from './QqSdk';
export { ScreenOrientation, type Orientation, type OrientationLock } from './ScreenOrientation';
export { SecretStore } from './SecretStore';
export { ShareIntake, type SharedMedia } from './ShareIntake';
export { ShareSheet, type ScreenRect, type ShareRequest } from './ShareSheet';
export { SocialSdkError, type SocialSdkErrorCode } from './SocialSdkError';
export { SqlDatabase, SqlDatabaseFactory, type SqlParam, type SqlRow, type SqlRunResult, type SqlValue } from './SqlDatabase';
export { SqlError } from './SqlError';
export { TbsEngine, type TbsView, type TbsViewCallbacks, type TbsViewOptions } from './TbsEngine';
export {
  UiOverlay,
  type AlertDialogOptions,
  type ConfirmDialogOptions,
  type DialogButton,
  type DialogText,
  type MenuItem,
  type MenuPlacement,
  type OverlayDialog,
  type ProgressDialog,
  type ProgressDialogOptions,
  type RichTextPart,
  type ToastLength,
  type ToastTone,
} from './UiOverlay';
export { UrlLauncher } from './UrlLauncher';
export { WeChatSdk, type WeChatAuthRequest, type WeChatResponse, type WeChatScene, type WeChatShareFileRequest } from './WeChatSdk';
