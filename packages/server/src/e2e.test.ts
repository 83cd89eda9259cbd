import { existsSync, readFileSync } from 'node:fs';
import { buildCaj, buildPdf, pageTexts } from '@zarn/convert/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileUploaded, Order, Report } from './protocol/models';
import { docxText, pdfPageCount } from './testing/documents';
import { SignedClient } from './testing/SignedClient';
import { startTestApp } from './testing/testApp';
import type { TestServer } from './testing/testApp';
import { waitForStatus } from './testing/waitFor';

const FIXTURE = new URL('../../../../shared/fixtures/thesis-51p.caj', import.meta.url);
const HN_FIXTURE = new URL('../../../../shared/fixtures/thesis-44p-hn.caj', import.meta.url);

describe('the whole road over HTTP', () => {
  let s: TestServer;
  let base: string;
  beforeAll(async () => {
    s = await startTestApp({ workers: 2 });
    base = await s.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => s.close());

  async function convertToPdf(c: SignedClient, name: string, bytes: Uint8Array): Promise<{ order: Order; url: string }> {
    const up = await c.upload<FileUploaded>(name, bytes);
    expect(up.body.code).toBe(0);
    const order = await c.post<Order>('/zarn/order/submit', [
      ['type', 101102],
      ['pid', null],
      ['fileId', up.body.data!.file.id],
      ['fileIds', null],
      ['content', null],
      ['ext', null],
    ]);
    expect(order.body.code).toBe(0);
    const detail = await c.get<Report>('/zarn/report/detail', [['orderId', order.body.data!.id], ['reportId', null]]);
    expect(detail.body.data?.orderId).toBe(order.body.data!.id);
    const done = await waitForStatus(c, { orderId: order.body.data!.id });
    expect(done.status).toBe(2);
    return { order: order.body.data as Order, url: done.resultFile!.url! };
  }

  it('tourist sign-in, CAJ upload, PDF, then Word by parent order id', async () => {
    const c = new SignedClient(base, { uuid: 'road-1', os: 'android', vcode: '5', lang: 'zh' });
    await c.signInTourist();
    const pages = [
      ['第一章 绪论', 'Velloran reads papers on the phone.'],
      ['第二章 方法', 'The second page holds the method.'],
    ];
    const caj = await buildCaj(await buildPdf({ pages }));

    const { order, url } = await convertToPdf(c, '测试论文.caj', caj);
    expect(url.startsWith(`${base}/results/`)).toBe(true);
    // The app's download client sends no headers at all.
    const pdfRes = await fetch(url);
    expect(pdfRes.status).toBe(200);
    expect(pdfRes.headers.get('content-type')).toBe('application/pdf');
    expect(await pdfPageCount(new Uint8Array(await pdfRes.arrayBuffer()))).toBe(2);

    // The app uploads the document again for the Word order, as a child of the PDF order.
    const again = await c.upload<FileUploaded>('测试论文.caj', caj);
    const word = await c.post<Order>('/zarn/order/submit', [
      ['type', 101101],
      ['pid', order.id],
      ['fileId', again.body.data!.file.id],
      ['fileIds', null],
      ['content', null],
      ['ext', null],
    ]);
    expect(word.body.data).toMatchObject({ orderType: 101101 });
    const wordDone = await waitForStatus(c, { parentOrderId: order.id });
    expect(wordDone).toMatchObject({ orderId: word.body.data!.id, status: 2, resultFile: { attName: '测试论文.docx' } });
    const docxRes = await fetch(wordDone.resultFile!.url!);
    expect(docxRes.status).toBe(200);
    const text = docxText(new Uint8Array(await docxRes.arrayBuffer()));
    for (const p of pages.flat()) expect(text).toContain(p);

    // Unguessable URLs only: a wrong token or name finds nothing.
    const u = new URL(url);
    const [, , token] = u.pathname.split('/');
    expect((await fetch(`${base}/results/${'0'.repeat(32)}/${u.pathname.split('/').pop()}`)).status).toBe(404);
    expect((await fetch(`${base}/results/${token}/other.pdf`)).status).toBe(404);
  });

  it.skipIf(!existsSync(FIXTURE))('converts the real 51-page thesis', async () => {
    const c = new SignedClient(base, { uuid: 'road-2', os: 'ios', vcode: '5' });
    await c.signInTourist();
    const { url } = await convertToPdf(c, 'thesis-51p.caj', new Uint8Array(readFileSync(FIXTURE)));
    const res = await fetch(url);
    expect(await pdfPageCount(new Uint8Array(await res.arrayBuffer()))).toBe(51);
  });

  it.skipIf(!existsSync(HN_FIXTURE))('converts the real 44-page HN thesis, its text layer kept', async () => {
    const c = new SignedClient(base, { uuid: 'road-3', os: 'android', vcode: '5' });
    await c.signInTourist();
    const { url } = await convertToPdf(c, 'thesis-44p-hn.caj', new Uint8Array(readFileSync(HN_FIXTURE)));
    const pdf = new Uint8Array(await (await fetch(url)).arrayBuffer());
    expect(await pdfPageCount(pdf)).toBe(44);
    expect((await pageTexts(pdf))[0]).toContain('硕士学位论文');
  });
});
