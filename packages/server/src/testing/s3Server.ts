/*
 * Runs an S3-protocol server inside the test process and returns settings that `S3FileStore` can
 * take as they are, together with the call that ends it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { S3Settings } from '../config';

interface S3rverInstance {
  run(): Promise<{ address: string; port: number }>;
  close(): Promise<void>;
}
type S3rverClass = new (o: Record<string, unknown>) => S3rverInstance;

export interface TestS3 {
  settings: S3Settings;
  stop(): Promise<void>;
}

/** A local S3-protocol server on a free loopback port, holding one empty bucket in a temporary folder. */
export async function startTestS3(bucket = 'velloran-test'): Promise<TestS3> {
  const S3rver = createRequire(import.meta.url)('s3rver') as S3rverClass;
  const directory = mkdtempSync(join(tmpdir(), 'velloran-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket }] });
  // Port 0 lets the system pick a free port, known only once `run()` resolves, so the settings are
  // built afterwards.
  const { port } = await server.run();
  return {
    settings: { endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    async stop() {
      // The server closes before its directory goes, so it is not serving from deleted files.
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
