export { NodeDownloader } from './NodeDownloader';
export { NodeFileSystem, type NodeFileSystemOptions } from './NodeFileSystem';
export { NodePreferenceStore } from './NodePreferenceStore';
export { NodeSecretStore } from './NodeSecretStore';
export { NodeSqlDatabaseFactory } from './NodeSqlDatabaseFactory';
