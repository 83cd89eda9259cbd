import { rmSync } from 'node:fs';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestS3 } from '../testing/s3Server';
import type { TestS3 } from '../testing/s3Server';
import { tempDataDir } from '../testing/testApp';
import type { FileStore } from './FileStore';
import { LocalFileStore } from './LocalFileStore';
import { S3FileStore } from './S3FileStore';

const read = async (r: Readable): Promise<Buffer> => {
  const chunks: Buffer[] = [];
  for await (const c of r) chunks.push(c as Buffer);
  return Buffer.concat(chunks);
};

let s3: TestS3 | null = null;
let dir = '';

const STORES: [string, () => Promise<FileStore>, () => Promise<void>][] = [
  ['the local folder', async () => new LocalFileStore((dir = tempDataDir())), async () => rmSync(dir, { recursive: true, force: true })],
  [
    'S3',
    async () => {
      s3 = await startTestS3();
      return new S3FileStore(s3.settings);
    },
    async () => {
      await s3?.stop();
    },
  ],
];

// Room for a loaded machine: the S3 cases go through HTTP and the SDK's retries.
describe.each(STORES)('the file store contract on %s', { timeout: 30_000 }, (_name, open, teardown) => {
  let store: FileStore;
  beforeAll(async () => {
    store = await open();
  });
  afterAll(teardown);

  it('streams an upload in, answers its size and gives the same bytes back as bytes and as a stream', async () => {
    // Larger than one multipart part, so S3 sees several.
    const big = Buffer.alloc(9 * 1024 * 1024 + 17, 7);
    big.write('head');
    const size = await store.putStream('uploads/1/big', Readable.from([big.subarray(0, 1000), big.subarray(1000)]));
    expect(size).toBe(big.length);
    expect(Buffer.from(await store.get('uploads/1/big')).equals(big)).toBe(true);
    expect((await read(await store.open('uploads/1/big'))).equals(big)).toBe(true);
  });

  it('replaces, deletes (twice without error) and reports a missing key as ENOENT', async () => {
    await store.put('results/1-a', new Uint8Array([1, 2, 3]));
    await store.put('results/1-a', new Uint8Array([4]));
    expect(Array.from(await store.get('results/1-a'))).toEqual([4]);
    await store.delete('results/1-a');
    await store.delete('results/1-a');
    await expect(store.get('results/1-a')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(store.open('results/1-a')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('keeps nothing of an upload whose source fails midway', async () => {
    const failing = new Readable({
      read() {
        this.push(Buffer.alloc(1024, 1));
        this.destroy(new Error('client went away'));
      },
    });
    await expect(store.putStream('uploads/1/broken', failing)).rejects.toThrow();
    await expect(store.get('uploads/1/broken')).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each(['../x', 'Upper/x', 'a//b', ''])('refuses the key %j', async (key) => {
    await expect(store.put(key, new Uint8Array([1]))).rejects.toThrow(/Invalid store key/);
  });
});

describe('the S3 store when the service is unreachable', { timeout: 30_000 }, () => {
  it('refuses the upload with an error instead of reporting it stored', async () => {
    const store = new S3FileStore({ endpoint: 'http://127.0.0.1:9', bucket: 'b', region: 'us-east-1', accessKeyId: 'k', secretAccessKey: 's' });
    await expect(store.putStream('uploads/1/x', Readable.from([Buffer.from('abc')]))).rejects.toThrow();
    store.close();
  });
});
