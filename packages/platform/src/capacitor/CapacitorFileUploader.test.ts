/*
 * Checks how the uploader translates between the port's request and the transfer plugin, using a
 * fake plugin in place of the native one. `request` builds a valid upload that each case can
 * override, and `fakeTransfer` records the calls, emits progress and then lets the case decide the
 * answer. The cases cover the options handed over, the mapping of failures, and cancelling both
 * during and before a transfer.
 */
import type { FileTransferPlugin, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { describe, expect, it } from 'vitest';
import { FileUploadError, type FileUploadRequest } from '@zarn/base/platform';
import { CapacitorFileUploader, type FileTransferApi } from './CapacitorFileUploader';
import { FakePluginEvents } from './testing/FakePluginEvents';

/**
 * The form content type is in the headers on purpose: the first case expects it to be dropped
 * before the plugin is called. `over` is spread last, so its values win.
 */
const request = (over: Partial<FileUploadRequest> = {}): FileUploadRequest => ({
  url: 'https://api.example.org/zarn/file/upload',
  headers: new Map([
    ['cs', 'abc'],
    ['token', 't'],
    ['content-type', 'application/x-www-form-urlencoded'],
  ]),
  fields: [['source', '2']],
  filePath: '/data/user/0/app/files/picked/a b.caj',
  fileField: 'file',
  fileName: 'a b.caj',
  contentType: 'application/octet-stream',
  connectTimeoutMs: 1000,
  receiveTimeoutMs: 2000,
  ...over,
});

/** The transfer plugin answering `answer`; it reports progress of its own and of other transfers. */
function fakeTransfer(answer: (o: UploadFileOptions) => Promise<UploadFileResult>) {
  const events = new FakePluginEvents();
  const calls: UploadFileOptions[] = [];
  const plugin: FileTransferApi = {
    addListener: events.addListener as FileTransferPlugin['addListener'],
    // Emits three events before answering, and only the second should reach the caller: the first
    // has the right address but is a download, the third is an upload to another address.
    uploadFile: async (o) => {
      calls.push(o);
      await events.emit('progress', { type: 'download', url: o.url, bytes: 1, contentLength: 9, lengthComputable: true });
      await events.emit('progress', { type: 'upload', url: o.url, bytes: 4, contentLength: 9, lengthComputable: true });
      await events.emit('progress', { type: 'upload', url: 'https://other.example/', bytes: 2, contentLength: 9, lengthComputable: true });
      return answer(o);
    },
  };
  return { plugin, calls, events };
}

describe('CapacitorFileUploader', () => {
  it('hands the plugin the file, fields, headers and time-outs, and reports only its own progress', async () => {
    const { plugin, calls, events } = fakeTransfer(async () => ({ bytesSent: 9, responseCode: '200', response: '{"code":0}', headers: { 'Content-Type': 'application/json' } }));
    const progress: [number, number][] = [];
    const answer = await new CapacitorFileUploader(plugin).upload(request({ onProgress: (s, t) => progress.push([s, t]) }));
    // The plugin's status text '200' must come back as a number, and header names in lower case.
    expect(answer).toEqual({ status: 200, headers: { 'content-type': 'application/json' }, body: '{"code":0}' });
    expect(calls).toEqual([
      {
        url: 'https://api.example.org/zarn/file/upload',
        path: '/data/user/0/app/files/picked/a b.caj',
        fileKey: 'file',
        mimeType: 'application/octet-stream',
        method: 'POST',
        params: { source: '2' },
        headers: { cs: 'abc', token: 't' },
        progress: true,
        chunkedMode: true,
        connectTimeout: 1000,
        readTimeout: 2000,
      },
    ]);
    // Just the matching event, as bytes sent and total.
    expect(progress).toEqual([[4, 9]]);
    // The uploader removes its listener without awaiting it, so the removal gets a turn before the
    // count is read.
    await Promise.resolve();
    expect(events.count('progress')).toBe(0);
  });

  // The third entry is either a whole answer, for an upload that must resolve, or the expected
  // error code. A numeric `httpStatus` decides first, so 413 resolves. Otherwise the plugin code
  // counts without its prefix and zeros: 0007 becomes 7 and means 'file'. 0011 is recognised by
  // "timed out" in its message, and 0008 matches neither rule, which leaves 'connection'.
  it.each([
    ['an error status is an answer', { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: 413, body: 'too large', headers: { A: 'b' } }, { status: 413, headers: { a: 'b' }, body: 'too large' }],
    ['a missing file', { code: 'OS-PLUG-FLTR-0007', message: 'File does not exist' }, 'file'],
    ['no connection', { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server' }, 'connection'],
    ['a time-out', { code: 'OS-PLUG-FLTR-0011', message: 'The request timed out.' }, 'timeout'],
  ])('%s', async (_name, error, want) => {
    // The fields are copied onto a real Error, because the uploader reads them from the rejected
    // value itself when it has no `data`.
    const { plugin } = fakeTransfer(async () => Promise.reject(Object.assign(new Error(error.message), error)));
    const upload = new CapacitorFileUploader(plugin).upload(request());
    if (typeof want === 'string') await expect(upload).rejects.toSatisfy((e: unknown) => e instanceof FileUploadError && e.code === want);
    else expect(await upload).toEqual(want);
  });

  it('rejects at once when the signal fires, and before anything is sent when it already has', async () => {
    let finish: (r: UploadFileResult) => void = () => undefined;
    const { plugin, calls } = fakeTransfer(() => new Promise((r) => (finish = r)));
    const abort = new AbortController();
    const upload = new CapacitorFileUploader(plugin).upload(request({ signal: abort.signal }));
    // Lets the fake get through its progress events and call `answer`; until then `finish` is
    // still the empty function and the transfer has not really begun.
    await new Promise((r) => setTimeout(r, 0));
    abort.abort();
    await expect(upload).rejects.toMatchObject({ code: 'cancelled' });
    // The transfer ends after the rejection, and its result must change nothing.
    finish({ bytesSent: 1, responseCode: '200' });
    // The same signal has already fired, so this upload must stop before the plugin; the single
    // recorded call below is the first upload's.
    await expect(new CapacitorFileUploader(plugin).upload(request({ signal: abort.signal }))).rejects.toMatchObject({ code: 'cancelled' });
    expect(calls).toHaveLength(1);
  });
});
