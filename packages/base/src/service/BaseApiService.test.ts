/*
 * Drives `BaseApiService` over HTTP against a recording server and checks both directions: the
 * exact request each operation sends, and how it treats the answer. Each test starts its own rig
 * through `start`, while the server and the temporary directory are shared by the whole suite. The
 * request tests compare method, path, query and raw body; the answer tests feed malformed data and
 * expect a `ModelFormatError` naming the model and key. The last group follows
 * `UserUtil.refreshUserInfo` from the fetcher to the stored user.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry } from '@zarn/kit';
import { NodeFileSystem } from '@zarn/platform/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ModelFormatError } from '../model/ModelFormatError';
import { Order } from '../model/Order';
import { FileSystem } from '../platform/FileSystem';
import { SpUtil } from '../util/SpUtil';
import { UserUtil } from '../util/UserUtil';
import type { BaseApiService } from './BaseApiService';
import { recordingServerForFile } from './testing/recordingServerForFile';
import { startApiRig, type ApiRig } from './testing/apiRig';

const server = recordingServerForFile();
let rig: ApiRig;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velloran-api-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});
// The server outlives each test, so its recorded requests and its responder must be reset here.
// Without that, `server.only` and the checks for zero requests would see calls of earlier tests,
// and a malformed answer would leak into the next one.
afterEach(() => {
  rig?.dispose();
  server.requests.length = 0;
  server.respond(() => ({ body: { code: 0, message: 'ok' } }));
});

/**
 * Stores the rig in the shared variable as well as returning it, so that `afterEach` can dispose
 * it even when the test fails.
 */
async function start(): Promise<ApiRig> {
  rig = await startApiRig({ baseUrl: server.baseUrl });
  return rig;
}

// Expected strings are the wire form, so key order and escaping count. A null value appears as a
// bare key without "=": a PDF order has `pid` null and gives `type=101102&pid&fileId=7&...`, a
// Word order with parent 31 gives `pid=31`. Id lists are joined by commas and then escaped, so
// [12, 345] becomes `12%2C345`. A query of null means the request had no query, and GET rows
// expect an empty body.
describe('request forms of every operation', () => {
  // [operation, call, method, path, query, body]
  const table: [string, (api: BaseApiService) => Promise<unknown>, string, string, string | null, string][] = [
    ['getInitInfo', (a) => a.getInitInfo(), 'GET', '/zarn/home/init', null, ''],
    ['getUserInfo', (a) => a.getUserInfo(), 'GET', '/zarn/user/user-info', null, ''],
    ['sendSms', (a) => a.sendSms('13800138000'), 'POST', '/zarn/user/send-sms', null, 'mobile=13800138000'],
    ['login (tourist, no credential)', (a) => a.login('tourist', 'uuid-1', null), 'POST', '/zarn/user/login', null, 'type=tourist&pcp=uuid-1&cre'],
    ['login (mobile)', (a) => a.login('mobile', '13800138000', '123456'), 'POST', '/zarn/user/login', null, 'type=mobile&pcp=13800138000&cre=123456'],
    ['feedback', (a) => a.feedback('a b@x.cn', '好 & =?'), 'POST', '/zarn/user/feedback', null, 'email=a+b%40x.cn&content=%E5%A5%BD+%26+%3D%3F'],
    ['disablePush', (a) => a.disablePush(true), 'POST', '/zarn/user/disable-push', null, 'disabled=true'],
    ['cancelAccount', (a) => a.cancelAccount(), 'POST', '/zarn/user/cancel-account', null, ''],
    ['setUserPushInfo', (a) => a.setUserPushInfo(42, 'reg-7'), 'POST', '/zarn/public/set-user-push-info', null, 'uid=42&regId=reg-7'],
    ['deleteUserPushInfo', (a) => a.deleteUserPushInfo(42), 'POST', '/zarn/public/delete-user-push-info', null, 'uid=42'],
    ['getFileTypeSuffix', (a) => a.getFileTypeSuffix(Order.TYPE_PDF), 'POST', '/zarn/public/file-type-suffix', null, 'fileType&orderType=101102'],
    ['submitOrder (PDF)', (a) => a.submitOrder(Order.TYPE_PDF, null, 7), 'POST', '/zarn/order/submit', null, 'type=101102&pid&fileId=7&fileIds&content&ext'],
    ['submitOrder (Word)', (a) => a.submitOrder(Order.TYPE_WORD, 31, 7), 'POST', '/zarn/order/submit', null, 'type=101101&pid=31&fileId=7&fileIds&content&ext'],
    ['getReportDetail', (a) => a.getReportDetail(31), 'GET', '/zarn/report/detail', 'orderId=31&reportId', ''],
    ['getReportStatusByOrderIds (order ids)', (a) => a.getReportStatusByOrderIds([12, 345], null), 'GET', '/zarn/report/status-list', 'orderIds=12%2C345&parentOrderIds', ''],
    ['getReportStatusByOrderIds (parent ids)', (a) => a.getReportStatusByOrderIds(null, [31]), 'GET', '/zarn/report/status-list', 'orderIds&parentOrderIds=31', ''],
    ['getReportsByIds', (a) => a.getReportsByIds([5, 6, 7]), 'GET', '/zarn/report/ids', 'ids=5%2C6%2C7', ''],
  ];

  it.each(table)('%s', async (_name, call, method, path, query, body) => {
    const r = await start();
    await call(r.api);
    // One call must cause one request; the assertions below all read that record.
    const got = server.only;
    expect(got.method).toBe(method);
    expect(got.path).toBe(path);
    expect(got.query).toBe(query);
    expect(got.body.toString('utf8')).toBe(body);
    if (method === 'POST') expect(got.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The `cs` header must be there for GET and POST alike, as 32 lower-case hex digits; its value
    // is not compared.
    expect(got.headers.cs).toMatch(/^[0-9a-f]{32}$/);
  });

  // `joinIds` runs while the request arguments are being built, so a bad id rejects the call
  // before `requestByGet` is reached. NaN and 1.5 are both numbers to the type checker, which is
  // why this has to be a runtime check.
  it('refuses an id list with a value that is not an integer, before sending', async () => {
    const r = await start();
    await expect(r.api.getReportsByIds([1, Number.NaN])).rejects.toThrow(/not an integer id/);
    await expect(r.api.getReportStatusByOrderIds([1.5], null)).rejects.toThrow(TypeError);
    expect(server.requests).toHaveLength(0);
  });

  it('uploads a multipart form: "source" 2, then "file" named after the base name as octet-stream', async () => {
    const r = await start();
    // When the client does not stream files, `uploadDocument` reads through this port, so the
    // registry needs one that can reach `dir`.
    registry().put(FileSystem, new NodeFileSystem({ baseDir: dir }));
    // Holds a zero byte, 0xff and a line-break pair, which a text conversion or a line-based split
    // on the way would damage.
    const bytes = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x0d, 0x0a, 0xe4, 0xb8, 0xad]);
    const path = join(dir, '论文 v2.caj');
    await writeFile(path, bytes);
    server.respond(() => ({ body: { code: 0, data: { file: { id: 88, attName: '论文 v2.caj', size: bytes.length } } } }));

    const resp = await r.api.uploadDocument(path);

    expect(resp.data?.file?.id).toBe(88);
    const got = server.only;
    expect(got.path).toBe('/zarn/file/upload');
    const type = String(got.headers['content-type']);
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeTruthy();
    // Latin-1 maps each byte to one character and back, so the body can be split as text without
    // losing file bytes.
    const raw = got.body.toString('latin1');
    // Two parts give four pieces: what precedes the first boundary, the two parts, and the closing
    // `--`. The slice keeps the middle two.
    const parts = raw.split(`--${boundary}`).slice(1, -1);
    expect(parts).toHaveLength(2);
    expect(parts[0]).toMatch(/Content-Disposition: form-data; name="source"\r\n\r\n2\r\n$/);
    // The first blank line ends the part's headers. The remaining pieces are joined again below,
    // so a blank line inside the file data would not cut it short.
    const [head, ...rest] = parts[1]!.split('\r\n\r\n');
    // The header was read as Latin-1, so its bytes are decoded again as UTF-8 to recover the
    // non-ASCII file name.
    expect(Buffer.from(head!, 'latin1').toString('utf8')).toContain('name="file"; filename="论文 v2.caj"');
    expect(head).toContain('Content-Type: application/octet-stream');
    // The line break before the next boundary belongs to the multipart framing, not to the file,
    // so exactly one is removed before comparing.
    expect(Buffer.from(rest.join('\r\n\r\n').replace(/\r\n$/, ''), 'latin1')).toEqual(bytes);
  });

  // The file is read before the request is made, so the read error reaches the caller unchanged
  // and nothing is sent.
  it('an unreadable upload file fails without sending', async () => {
    const r = await start();
    registry().put(FileSystem, new NodeFileSystem({ baseDir: dir }));
    await expect(r.api.uploadDocument(join(dir, 'missing.caj'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(server.requests).toHaveLength(0);
  });
});

// Each row breaks one field. For nested models the pattern wants the inner key first and the
// enclosing one after it, as in `UserInfo.tourist` followed by `LoginInfo.user`; a bad list
// element is named with its index, so [1, '2'] reports `Report.orderFileIds[1]`. One bad field
// rejects the entire answer instead of yielding a partly filled model.
describe('malformed answers fail the call as a whole', () => {
  // [model family, call, data, model and key named in the error]
  const table: [string, (api: BaseApiService) => Promise<unknown>, unknown, RegExp][] = [
    ['UserInfo: string for an integer', (a) => a.getUserInfo(), { id: '12' }, /UserInfo\.id/],
    ['LoginInfo: nested user boolean as text', (a) => a.login('tourist', 'u'), { token: 'x', user: { tourist: 'true' } }, /UserInfo\.tourist.*LoginInfo\.user/],
    ['Order: object for a list', (a) => a.submitOrder(Order.TYPE_PDF, null, 1), { id: 1, fileIds: { a: 1 } }, /Order\.fileIds/],
    ['Order: date-time that is not ISO 8601', (a) => a.submitOrder(Order.TYPE_PDF, null, 1), { id: 1, createTime: '07/03/2024' }, /Order\.createTime/],
    ['Report: fraction for an integer', (a) => a.getReportDetail(1), { id: 1.5 }, /Report\.id/],
    ['Report: number for a date-time', (a) => a.getReportDetail(1), { createTime: 1709800000000 }, /Report\.createTime/],
    ['FileUploaded: string id inside the attachment', (a) => a.uploadDocument('/x'), { file: { id: '88' } }, /Attachment\.id.*FileUploaded\.file/],
    ['FileSuffix: number for a string', (a) => a.getFileTypeSuffix(Order.TYPE_PDF), { suffix: 5 }, /FileSuffix\.suffix/],
    ['Report list: object where the list belongs', (a) => a.getReportsByIds([1]), { id: 1 }, /DataResp\.data/],
    ['ReportStatus list: string size in a result file', (a) => a.getReportStatusByOrderIds([1], null), [{ id: 1, resultFile: { size: '10' } }], /Attachment\.size.*ReportStatus\.resultFile/],
    ['Report list: string element of an id list', (a) => a.getReportsByIds([1]), [{ orderFileIds: [1, '2'] }], /Report\.orderFileIds\[1\]/],
    ['InitInfo: object for the order-type list', (a) => a.getInitInfo(), { orderTypes: { type: 1 } }, /InitInfo\.orderTypes/],
    ['InitInfo: string flag in the app configuration', (a) => a.getInitInfo(), { appConfig: { smsEnabled: 'true' } }, /AppConfig\.smsEnabled.*InitInfo\.appConfig/],
    ['envelope: string code', (a) => a.cancelAccount(), undefined, /Resp\.code/],
  ];

  it.each(table)('%s', async (_name, call, data, named) => {
    const r = await start();
    // Lets the upload row get past reading '/x' without a real file; the other rows do not touch
    // it.
    registry().put(FileSystem, { readFile: async () => new Uint8Array([1]) } as unknown as FileSystem);
    // The row without data tests the envelope itself, so it gets the text '0' where the integer
    // code belongs.
    server.respond(() => ({ body: data === undefined ? { code: '0' } : { code: 0, message: 'ok', data } }));
    // Called once and kept, so both expectations examine the same rejection and just one request
    // is sent.
    const failure = call(r.api);
    await expect(failure).rejects.toBeInstanceOf(ModelFormatError);
    await expect(failure).rejects.toThrow(named);
    // A malformed answer is reported through the rejection alone; the user sees no toast.
    expect(r.toasts()).toEqual([]);
  });

  // The body must be a JSON object before its `code` can be read, so text, a list and an empty
  // body fail in the same way as a bad field.
  it.each([
    ['a text body', 'Service Unavailable'],
    ['a JSON list', [1, 2]],
    ['an empty body', undefined],
  ])('%s is not an envelope', async (_name, body) => {
    const r = await start();
    server.respond(() => ({ body }));
    await expect(r.api.getUserInfo()).rejects.toBeInstanceOf(ModelFormatError);
  });
});

describe('UserUtil.refreshUserInfo', () => {
  it('asks "/zarn/user/user-info" and stores the user it answers', async () => {
    const r = await start();
    server.respond(() => ({ body: { code: 0, data: { id: 5, userName: 'Li', pushDisabled: true } } }));
    await UserUtil.refreshUserInfo();
    expect(server.only.path).toBe('/zarn/user/user-info');
    expect(UserUtil.getCurrentUserInfo()).toMatchObject({ id: 5, userName: 'Li', pushDisabled: true });
    // The stored JSON spells out the fields the server left out as null, so the full key set is
    // compared.
    expect(JSON.parse(SpUtil.getString(SpUtil.KEY_USER_INFO))).toEqual({ id: 5, userName: 'Li', userStatus: null, avatar: null, tourist: null, pushDisabled: true });
    expect(r.toasts()).toEqual([]);
  });

  // The fetcher installed by `BaseApiService.init` passes on no user in either case: a refusal is
  // turned into null, and a success without data has none to give.
  it.each([
    ['a refusal', { code: 2002, message: 'no' }],
    ['success without a user', { code: 0 }],
  ])('changes nothing on %s', async (_name, body) => {
    await start();
    // Sets a known starting point, so a user left by an earlier test cannot affect the result.
    await UserUtil.saveCurrentUserInfo(null);
    server.respond(() => ({ body }));
    await UserUtil.refreshUserInfo();
    expect(UserUtil.getCurrentUserInfo()).toBeNull();
  });
});
