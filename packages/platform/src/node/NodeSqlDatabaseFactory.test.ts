/*
 * Runs the shared SQL contract against the better-sqlite3 factory, with database files in a fresh
 * temporary directory that cleanup deletes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sqlDatabaseContract } from '../contract/SqlDatabase.contract';
import { NodeSqlDatabaseFactory } from './NodeSqlDatabaseFactory';

sqlDatabaseContract('NodeSqlDatabaseFactory', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'velloran-sql-'));
  return { factory: new NodeSqlDatabaseFactory(), dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
});
