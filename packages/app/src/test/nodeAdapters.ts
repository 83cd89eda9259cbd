// Test wiring only: the Node and simulated adapters the app's tests put into the registry.
export { NodeDownloader, NodeFileSystem, NodePreferenceStore, NodeSecretStore, NodeSqlDatabaseFactory } from '@zarn/platform/node';
export {
  SimAppLifecycle,
  SimDeviceInfo,
  SimNativeHost,
  SimNetworkState,
  SimPackageInfo,
  SimPreferenceStore,
  SimScreenOrientation,
  SimSecretStore,
  SimShareSheet,
  SimUiOverlay,
  SimWeChatSdk,
} from '@zarn/platform/sim';
