/*
 * Checks, against a running test app, who may bind and unbind a push registration and which suffix
 * each order type gets. The tests share one app and its database, so each push test signs in from
 * its own device uuid to keep its rows apart. Results are read both from the answer's code and
 * straight from the repository, since an OK answer alone does not show what was stored or removed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Code } from '../protocol/envelope';
import { SignedClient } from '../testing/SignedClient';
import { startTestApp } from '../testing/testApp';
import type { TestServer } from '../testing/testApp';

describe('push info and file suffixes', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestApp();
  });
  afterAll(() => s.close());

  it('binds a push registration to the signed-in user on this device only', async () => {
    const c = new SignedClient(s.app, { uuid: 'phone-a', os: 'android', vcode: '1' });
    const { user } = await c.signInTourist();
    expect((await c.post('/zarn/public/set-user-push-info', [['uid', user.id], ['regId', 'reg-1']])).body.code).toBe(Code.OK);
    expect((await c.post('/zarn/public/set-user-push-info', [['uid', user.id], ['regId', 'reg-2']])).body.code).toBe(Code.OK);
    // The second call came from the same user and device, so it replaced reg-1 instead of adding a
    // second row.
    expect(await s.app.repos.pushInfos.list(user.id)).toEqual([{ deviceUuid: 'phone-a', regId: 'reg-2' }]);
  });

  it("refuses to set or delete another user's push info", async () => {
    const owner = new SignedClient(s.app, { uuid: 'phone-b', os: 'android', vcode: '1' });
    const { user } = await owner.signInTourist();
    await owner.post('/zarn/public/set-user-push-info', [['uid', user.id], ['regId', 'reg-b']]);
    const other = new SignedClient(s.app, { uuid: 'phone-c', os: 'ios', vcode: '1' });
    await other.signInTourist();
    // The other user is signed in but names the owner's uid, which must be refused before anything
    // is written.
    const set = await other.post('/zarn/public/set-user-push-info', [['uid', user.id], ['regId', 'evil']]);
    const del = await other.post('/zarn/public/delete-user-push-info', [['uid', user.id]]);
    expect(set.body.code).toBe(Code.FORBIDDEN);
    expect(del.body.code).toBe(Code.FORBIDDEN);
    // Signed out, another installation removes nothing either.
    other.token = '';
    // Without a session there is no user to compare with the uid, so the call answers OK; the
    // deletion is still tied to the caller's uuid, phone-c, which has no row for this user. The
    // phone-b row checked next must survive.
    expect((await other.post('/zarn/public/delete-user-push-info', [['uid', user.id]])).body.code).toBe(Code.OK);
    expect(await s.app.repos.pushInfos.list(user.id)).toEqual([{ deviceUuid: 'phone-b', regId: 'reg-b' }]);
  });

  it('lets the installation unbind itself right after sign-out', async () => {
    const c = new SignedClient(s.app, { uuid: 'phone-d', os: 'android', vcode: '1' });
    const { user } = await c.signInTourist();
    await c.post('/zarn/public/set-user-push-info', [['uid', user.id], ['regId', 'reg-d']]);
    c.token = '';
    expect((await c.post('/zarn/public/delete-user-push-info', [['uid', user.id]])).body.code).toBe(Code.OK);
    expect(await s.app.repos.pushInfos.list(user.id)).toEqual([]);
  });

  // 101100 has the digits the schema asks for but no entry in the suffix table, so it reaches the
  // handler and fails there, with no data in the answer.
  it.each([
    ['101102', 0, 'pdf'],
    ['101101', 0, 'docx'],
    ['101100', Code.FAILED, undefined],
  ])('answers the suffix of order type %s', async (orderType, code, suffix) => {
    const r = await new SignedClient(s.app).post<{ suffix: string }>('/zarn/public/file-type-suffix', [['fileType', null], ['orderType', orderType]]);
    expect(r.body.code).toBe(code);
    expect(r.body.data?.suffix).toBe(suffix);
  });
});
