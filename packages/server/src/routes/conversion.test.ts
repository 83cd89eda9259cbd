/*
 * Runs the upload, order and report routes on a started test app, through one signed client per
 * user. The first suite shares one server, one PDF and two tourists: `owner` makes the files and
 * orders, while `stranger` shows what other users get to see of them. Its cases follow a client's
 * path: upload for a file id, order for an order id, wait for a final status, then fetch the
 * result by its address. The second suite starts its own server with a slowed engine, so that
 * orders pile up in the queue.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildPdf } from '@zarn/convert/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/envelope';
import type { FileUploaded, Order, Report, ReportStatus } from '../protocol/models';
import { SignedClient } from '../testing/SignedClient';
import { startTestApp } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';
import { waitForStatus } from '../testing/waitFor';

/**
 * `fileId` takes strings as well as numbers, so that cases can send an empty or non-numeric id the
 * way a form could.
 */
const submitPdf = (c: SignedClient, fileId: number | string) =>
  c.post<Order>('/zarn/order/submit', [['type', 101102], ['pid', null], ['fileId', fileId], ['fileIds', null], ['content', null], ['ext', null]]);
/**
 * With `fileId` null the route falls back to the document of the parent order named by `pid`.
 */
const submitWord = (c: SignedClient, pid: number | string | null, fileId: number | string | null) =>
  c.post<Order>('/zarn/order/submit', [['type', 101101], ['pid', pid], ['fileId', fileId], ['fileIds', null], ['content', null], ['ext', null]]);

/**
 * A missing folder counts as holding no files, so a count can be taken before anything was
 * uploaded. The search is recursive because uploads are stored one level down, in a folder per
 * user id.
 */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => join(d.parentPath, d.name));
}

describe('uploads, orders and reports', () => {
  let s: TestServer;
  let pdf: Uint8Array;
  let owner: SignedClient;
  let ownerId: number;
  let stranger: SignedClient;
  beforeAll(async () => {
    // The limit is 65,536 bytes, which lets the cases go over it with small bodies.
    s = await startTestApp({ maxUploadBytes: 64 * 1024, workers: 1 });
    pdf = await buildPdf({ pages: [['First page'], ['Second page'], ['Third page']] });
    owner = new SignedClient(s.app, { uuid: 'owner', os: 'android', vcode: '1' });
    stranger = new SignedClient(s.app, { uuid: 'stranger', os: 'ios', vcode: '1' });
    // The repositories look rows up by owner, so the cases that read the database directly need
    // this id.
    ownerId = (await owner.signInTourist()).user.id;
    await stranger.signInTourist();
  });
  afterAll(() => s.close());

  describe('upload', () => {
    it('stores the document and answers its attachment', async () => {
      // The name carries parent-folder steps, a folder and a space. Only the last segment may come
      // back as `attName`, with its space and brackets intact.
      const r = await owner.upload<FileUploaded>('../../下载/论文 (1).caj', pdf);
      expect(r.body.code).toBe(Code.OK);
      expect(r.body.data?.file).toEqual({ id: expect.any(Number), attName: '论文 (1).caj', size: pdf.length, url: null, mimeType: 'application/octet-stream' });
    });

    it('refuses a file over the size limit with a clear message and keeps nothing of it', async () => {
      // The count is compared with itself rather than with zero, because earlier cases leave their
      // uploads on the shared server.
      const before = filesUnder(join(s.dataDir, 'files', 'uploads')).length;
      // This is 65,537 bytes, one over the limit. The refusal travels in the envelope, so the HTTP
      // status stays 200.
      const r = await owner.upload('big.caj', new Uint8Array(64 * 1024 + 1));
      expect(r.status).toBe(200);
      expect(r.body.code).toBe(Code.FAILED);
      expect(r.body.message).toBe('The file is larger than the limit of 64.0 KB.');
      expect(filesUnder(join(s.dataDir, 'files', 'uploads')).length).toBe(before);
    });

    it('answers the same envelope over HTTP while the client is still sending', async () => {
      // An injected request has its whole body in memory, so only a real socket can show a client
      // that is still sending when it is refused. Port 0 lets the system pick a free one.
      const http = new SignedClient(await s.app.listen({ host: '127.0.0.1', port: 0 }), owner.device);
      // Taking over the owner's token along with the same device spares a second sign-in.
      http.token = owner.token;
      const r = await http.upload('big.caj', new Uint8Array(4 * 1024 * 1024));
      expect(r.status).toBe(200);
      expect(r.body).toEqual({ code: Code.FAILED, message: 'The file is larger than the limit of 64.0 KB.' });
    });

    it('accepts a file of exactly the limit', async () => {
      // The limit is inclusive: 65,536 bytes pass here, while one byte more is refused above.
      expect((await owner.upload('edge.caj', new Uint8Array(64 * 1024).fill(1))).body.code).toBe(Code.OK);
    });

    it('reads the source field from the address when the form has none', async () => {
      const r = await owner.upload<FileUploaded>('streamed.caj', pdf, '2', 'address');
      expect(r.body.code).toBe(Code.OK);
      // The upload answer does not carry the source, so it is read from the stored row.
      expect((await s.app.repos.files.findOwned(r.body.data!.file.id, ownerId))?.source).toBe('2');
      // A value from the address meets the same pattern as one from the form: `app` is not one to
      // four digits.
      expect((await owner.upload('streamed.caj', pdf, 'app', 'address')).body.code).toBe(Code.FAILED);
    });

    it.each([
      ['an empty file', (c: SignedClient) => c.upload('empty.caj', new Uint8Array(0))],
      ['a form without the file', (c: SignedClient) => c.send('POST', '/zarn/file/upload', { form: { source: '2' } })],
      ['a bad source field', (c: SignedClient) => c.upload('a.caj', pdf, 'app')],
    ])('refuses %s', async (_n, send) => {
      const r = await send(owner);
      expect(r.body.code).toBe(Code.FAILED);
      expect(r.body.data).toBeUndefined();
    });
  });

  describe('results of long names', () => {
    // The names are long in different units. 140 letters take 140 bytes in UTF-8, 140 Chinese
    // characters take 420, and 130 emoji take 520 bytes and 260 UTF-16 units. A name shortened by
    // the wrong unit would break in one of these rows.
    it.each([
      ['Latin letters', `${'a'.repeat(140)}.caj`],
      ['Chinese characters', `${'论文'.repeat(70)}.caj`],
      ['characters outside the basic plane', `${'😀'.repeat(130)}.caj`],
    ])('download under the name the report gives: %s', async (_n, name) => {
      const fileId = (await owner.upload<FileUploaded>(name, pdf)).body.data!.file.id;
      const o = (await submitPdf(owner, fileId)).body.data as Order;
      const done = await waitForStatus(owner, { orderId: o.id });
      expect(done.status).toBe(2);
      const attName = done.resultFile!.attName!;
      expect(attName.endsWith('.pdf')).toBe(true);
      // U+FFFD is what decoding leaves where a cut went through the middle of a character.
      expect(attName).not.toContain('\uFFFD');
      // `inject` talks to the app directly, so only the path is needed. `pathname` keeps the
      // percent-encoding a client would send.
      const res = await s.app.inject({ method: 'GET', url: new URL(done.resultFile!.url!).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    });
  });

  describe('orders', () => {
    let fileId: number;
    beforeAll(async () => {
      // The double extension shows which part is dropped: the order's title becomes `paper.pdf`,
      // while its file name stays `paper.pdf.caj`.
      fileId = (await owner.upload<FileUploaded>('paper.pdf.caj', pdf)).body.data!.file.id;
    });

    // The senders are functions because `fileId` is set in `beforeAll`, after this table has been
    // built. Another user's file and a file that does not exist give the same code, so the answer
    // does not tell which ids are taken.
    it.each([
      ['an unknown order type', () => owner.post('/zarn/order/submit', [['type', 101100], ['pid', null], ['fileId', fileId]]), Code.FAILED],
      ['a PDF order without file', () => submitPdf(owner, ''), Code.FAILED],
      ['a PDF order with a parent', () => owner.post('/zarn/order/submit', [['type', 101102], ['pid', 1], ['fileId', fileId]]), Code.FAILED],
      ["a PDF order of another user's file", () => submitPdf(stranger, fileId), Code.NOT_FOUND],
      ['a PDF order of a file that does not exist', () => submitPdf(owner, 999_999), Code.NOT_FOUND],
      ['a Word order without parent', () => submitWord(owner, null, fileId), Code.FAILED],
      ['a Word order with a made-up parent', () => submitWord(owner, 999_999, fileId), Code.NOT_FOUND],
      ['a non-numeric file id', () => submitPdf(owner, '12a'), Code.FAILED],
    ])('refuses %s', async (_n, send, code) => {
      const r = await send();
      expect(r.body.code).toBe(code);
      expect(r.body.data).toBeUndefined();
    });

    it('converts a PDF order and reports it only to its owner', async () => {
      const order = await submitPdf(owner, fileId);
      expect(order.body.code).toBe(Code.OK);
      const o = order.body.data as Order;
      // The answer shows the order as it was created: status 0 and not completed, whatever the
      // conversion threads do next.
      expect(o).toEqual({
        id: expect.any(Number),
        title: 'paper.pdf',
        orderType: 101102,
        orderStatus: 0,
        completed: false,
        fileId,
        fileIds: [fileId],
        fileName: 'paper.pdf.caj',
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });

      const early = await owner.get<Report>('/zarn/report/detail', [['orderId', o.id], ['reportId', null]]);
      expect(early.body.code).toBe(Code.OK);
      // The conversion runs alongside the test, so this read may find it at any of these three
      // stages. Only a failure is ruled out.
      expect([0, 1, 2]).toContain(early.body.data?.reportStatus);

      const done = await waitForStatus(owner, { orderId: o.id });
      expect(done).toMatchObject({ orderId: o.id, status: 2, resultFile: { attName: 'paper.pdf.pdf', mimeType: 'application/pdf' } });
      expect(done.resultFile?.url).toMatch(/^http:\/\/localhost:80\/results\/[0-9a-f]{32}\/paper\.pdf\.pdf$/);

      const detail = (await owner.get<Report>('/zarn/report/detail', [['orderId', o.id], ['reportId', null]])).body.data as Report;
      expect(detail).toMatchObject({
        id: done.id,
        orderId: o.id,
        orderType: 101102,
        orderFileName: 'paper.pdf.caj',
        orderExt: 'caj',
        orderFileIds: [fileId],
        reportStatus: 2,
        resultFileName: 'paper.pdf.pdf',
        resultFileUrl: done.resultFile?.url,
        resultFileDeleted: false,
        orderFileDeleted: false,
        summary: '3 pages',
        ext: 'pdf',
      });
      const byReport = await owner.get<Report>('/zarn/report/detail', [['orderId', null], ['reportId', done.id]]);
      expect(byReport.body.data).toEqual(detail);
      // The same id sent twice must give one report, not two.
      const byIds = await owner.get<Report[]>('/zarn/report/ids', { ids: `${done.id},${done.id}` });
      expect(byIds.body.data).toEqual([detail]);

      // Another user's order looks absent in two ways: lookups of one item answer NOT_FOUND, while
      // list lookups succeed with an empty list. It cannot serve as the parent of a Word order
      // either.
      expect((await stranger.get('/zarn/report/detail', [['orderId', o.id], ['reportId', null]])).body.code).toBe(Code.NOT_FOUND);
      expect((await stranger.get('/zarn/report/status-list', [['orderIds', String(o.id)], ['parentOrderIds', null]])).body).toMatchObject({ code: 0, data: [] });
      expect((await stranger.get('/zarn/report/ids', { ids: String(done.id) })).body).toMatchObject({ code: 0, data: [] });
      expect((await submitWord(stranger, o.id, null)).body.code).toBe(Code.NOT_FOUND);

      // No token is sent, so the address alone is enough to download the result.
      const res = await s.app.inject({ method: 'GET', url: new URL(done.resultFile!.url!).pathname });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/pdf');
      expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    });

    it('fails a document the engine cannot read, keeping the reason on the server', async () => {
      // The upload succeeds because the route does not look into the content. The fault shows only
      // once the order is converted, as status 1000.
      const bad = (await owner.upload<FileUploaded>('broken.caj', new TextEncoder().encode('TEB not a document'))).body.data!.file.id;
      const o = (await submitPdf(owner, bad)).body.data as Order;
      const done = await waitForStatus(owner, { orderId: o.id });
      expect(done.status).toBe(1000);
      expect(done.resultFile).toBeUndefined();
      const detail = await owner.get<Report>('/zarn/report/detail', [['orderId', o.id], ['reportId', null]]);
      expect(detail.body.data?.reportStatus).toBe(1000);
      // The client learns that the conversion failed but not why; the reason is then read from the
      // database row.
      expect(JSON.stringify(detail.body)).not.toMatch(/reason|variant/i);
      const row = await s.app.repos.orders.viewByOrderId(o.id, ownerId);
      expect(row?.report.reason).toMatch(/unknown|variant|TEB/i);
    });

    // Exactly one of the two lists must be given, as digits and commas without spaces. The last
    // row builds `1,2,…,201`. The cast keeps the query entries typed as pairs instead of loose
    // arrays.
    it.each([
      ['neither list', [['orderIds', null], ['parentOrderIds', null]]],
      ['both lists', [['orderIds', '1'], ['parentOrderIds', '2']]],
      ['ids with a space', [['orderIds', '1, 2'], ['parentOrderIds', null]]],
      ['too many ids', [['orderIds', Array.from({ length: 201 }, (_, i) => i + 1).join(',')], ['parentOrderIds', null]]],
    ] as [string, [string, string | null][]][])('refuses a status list with %s', async (_n, query) => {
      const r = await owner.get<ReportStatus[]>('/zarn/report/status-list', query);
      expect(r.body.code).toBe(Code.FAILED);
    });
  });
});

describe('a bounded queue', () => {
  let s: TestServer;
  beforeAll(async () => {
    // The engine delay of 60 seconds keeps the single worker busy, so no order finishes during the
    // test. The job timeout is twice that, so none is ended by it either.
    s = await startTestApp({ queueMax: 2, workers: 1, engineDelayMs: 60_000, jobTimeoutMs: 120_000 });
  });
  afterAll(() => s.close());

  it('refuses orders beyond its bound with a clear envelope', async () => {
    const c = new SignedClient(s.app);
    await c.signInTourist();
    const fileId = (await c.upload<FileUploaded>('a.caj', new Uint8Array([1, 2, 3]))).body.data!.file.id;
    expect((await submitPdf(c, fileId)).body.code).toBe(Code.OK);
    expect((await submitPdf(c, fileId)).body.code).toBe(Code.OK);
    // Two orders fill the bound of 2. The one a worker may already have taken still counts,
    // otherwise this third order would fit.
    const full = await submitPdf(c, fileId);
    expect(full.body).toEqual({ code: Code.FAILED, message: 'The conversion queue is full, please try again later.' });
    // The refused order must leave nothing active behind, so the count stays at 2.
    expect(await s.app.repos.orders.activeCount()).toBe(2);
  });
});
