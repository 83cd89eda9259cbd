/*
 * Stores objects in an S3 bucket and gives missing ones the same ENOENT error code that a file
 * system would. Keys are checked as each request is built and then used unchanged as object keys.
 * Streams pass through a byte counter into a multipart upload, while small data goes up in a
 * single request. Uploads that never completed stay in the bucket as parts until the sweep aborts
 * them.
 */
import { Transform } from 'node:stream';
import type { Readable } from 'node:stream';
import { AbortMultipartUploadCommand, DeleteObjectCommand, GetObjectCommand, ListMultipartUploadsCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { S3Settings } from '../config';
import type { FileStore } from './FileStore';

const KEY = /^[a-z0-9_-]+(\/[a-z0-9_-]+)*$/;

const notFound = (key: string): Error => Object.assign(new Error(`nothing stored under ${key}`), { code: 'ENOENT' });

/**
 * Services differ in how they report a missing object, so either error name or a bare 404 status
 * counts.
 */
const isMissing = (e: unknown): boolean => {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } };
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404;
};

/**
 * Uploads and results in one bucket of any S3-compatible service. Uploads go up in parts as they
 * arrive, so a node never holds a whole upload; an object exists only once its upload completed.
 */
export class S3FileStore implements FileStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(s: S3Settings, client?: S3Client) {
    this.bucket = s.bucket;
    // A given client is used as it is. With a custom endpoint the bucket goes into the path
    // instead of the host name, so the endpoint's host needs no name per bucket.
    this.client =
      client ??
      new S3Client({
        region: s.region,
        ...(s.endpoint ? { endpoint: s.endpoint, forcePathStyle: true } : {}),
        ...(s.accessKeyId && s.secretAccessKey ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } } : {}),
        // Fail fast when the service is unreachable instead of holding the request for minutes.
        maxAttempts: 3,
      });
  }

  private check(key: string): string {
    if (!KEY.test(key)) throw new Error(`Invalid store key "${key}"`);
    return key;
  }

  /**
   * At most two parts of 8 MiB are sent at a time, so one upload buffers roughly 16 MiB however
   * long the stream is. The size is final once `done()` resolves, because by then every chunk has
   * passed the counter.
   */
  async putStream(key: string, data: Readable): Promise<number> {
    let size = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        done(null, chunk);
      },
    });
    // `pipe` does not forward a source error. Without this the counter would never end and
    // `upload.done()` would keep waiting for more data.
    data.on('error', (e) => counter.destroy(e));
    data.pipe(counter);
    // An aborted multipart upload leaves no object behind (leavePartsOnError is off).
    const upload = new Upload({ client: this.client, params: { Bucket: this.bucket, Key: this.check(key), Body: counter }, queueSize: 2, partSize: 8 * 1024 * 1024 });
    try {
      await upload.done();
    } catch (e) {
      // The rest of the source is read and discarded, so a sender still writing is not left
      // stalled by a stream nobody reads.
      data.unpipe(counter);
      data.resume();
      throw e;
    }
    return size;
  }

  async put(key: string, data: Uint8Array): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: this.check(key), Body: data, ContentLength: data.byteLength }));
  }

  async get(key: string): Promise<Uint8Array> {
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.check(key) }));
      if (!r.Body) throw notFound(key);
      return await r.Body.transformToByteArray();
    } catch (e) {
      // The error thrown above for an empty body is not matched here, so it passes on through
      // `throw e` with its ENOENT code intact.
      if (isMissing(e)) throw notFound(key);
      throw e;
    }
  }

  async open(key: string): Promise<Readable> {
    try {
      const r = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.check(key) }));
      if (!r.Body) throw notFound(key);
      return r.Body as Readable;
    } catch (e) {
      if (isMissing(e)) throw notFound(key);
      throw e;
    }
  }

  async delete(key: string): Promise<void> {
    try {
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.check(key) }));
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  /** Multipart uploads begun over `maxAgeMs` ago and never completed: their parts cost storage. */
  async sweepPartial(maxAgeMs: number): Promise<number> {
    const before = Date.now() - maxAgeMs;
    let removed = 0;
    let keyMarker: string | undefined;
    let uploadIdMarker: string | undefined;
    for (;;) {
      const page = await this.client.send(new ListMultipartUploadsCommand({ Bucket: this.bucket, KeyMarker: keyMarker, UploadIdMarker: uploadIdMarker }));
      for (const u of page.Uploads ?? []) {
        // An upload listed without a start time counts as old and is aborted.
        if (!u.Key || !u.UploadId || (u.Initiated && u.Initiated.getTime() > before)) continue;
        await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: u.Key, UploadId: u.UploadId }));
        removed++;
      }
      // One key can have several open uploads, so the next page needs both markers. They name a
      // position rather than a count, so aborting uploads already listed does not shift what
      // follows.
      if (!page.IsTruncated) return removed;
      keyMarker = page.NextKeyMarker;
      uploadIdMarker = page.NextUploadIdMarker;
    }
  }

  /** A bucket has no free-space figure to read. */
  async freeBytes(): Promise<number | null> {
    return null;
  }

  /**
   * Destroys the client even when it was passed to the constructor, so other users of that client
   * lose it too.
   */
  close(): void {
    this.client.destroy();
  }
}
