import { DeviceInfo, FileSystem, SqlDatabaseFactory, type PlatformKind } from '@zarn/base/platform';
import type { Registry } from '@zarn/kit';
import { IosLikeFileSystem } from './IosLikeFileSystem';
import { NodeFileSystem, NodeSqlDatabaseFactory, SimDeviceInfo } from './nodeAdapters';

/** A device of `platform` whose files live below `dir` (as on an iPhone for "ios"), with a real SQLite factory. */
export function putDeviceStorage(reg: Registry, platform: PlatformKind, dir: string): void {
  reg.put(FileSystem, platform === 'ios' ? new IosLikeFileSystem(dir) : new NodeFileSystem({ baseDir: dir }));
  reg.put(SqlDatabaseFactory, new NodeSqlDatabaseFactory());
  reg.put(DeviceInfo, new SimDeviceInfo(platform));
}
