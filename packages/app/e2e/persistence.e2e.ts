/*
 * Checks in a real browser what the app's local storage keeps. The first test writes a record and
 * a preference through the app's own modules, reached over `window.__velloranTest`, reloads the
 * page and reads them back the same way. The second opens another page in the same browser context
 * while the first has the database open, and expects the newcomer to stop while the first still
 * answers queries. Callbacks given to `evaluate` run inside the page, so they look up the modules
 * themselves and hand back plain values.
 */
import { expect, mobileViewport, test } from './fixtures';

test.use({ viewport: mobileViewport, locale: 'en-US' });

test('the SQLite database and the preferences survive a page reload', async ({ app, page }) => {
  await app.startToMain('android');
  const session = await app.signInAsTourist();
  const id = await page.evaluate(async () => {
    const t = window.__velloranTest!;
    const m = t.modules as Record<string, unknown>;
    type Db = { saveConvertRecord(r: { id: number | null }): Promise<void> };
    const db = t.registry().find(m.DatabaseService as abstract new () => Db);
    const Po = m.ConvertRecordPO as new (f: Record<string, unknown>) => { id: number | null };
    const record = new Po({ originFilePath: '/shared/kept.caj', originFileName: 'kept.caj', orderId: 77, reportStatus: 2, resultFileUrl: 'http://x/kept.pdf' });
    // The record is built without an id, and `record.id` is read from the same object after the
    // awaited save. The test therefore relies on saving to write the new key back into the object;
    // a null id would fail the check that it is greater than 0.
    await db.saveConvertRecord(record);
    const sp = m.SpUtil as { putInt(k: string, v: number): Promise<void>; putString(k: string, v: string): Promise<void> };
    await sp.putInt('KEY_IGNORED_VERSION_CODE', 42);
    return record.id;
  });
  expect(id).toBeGreaterThan(0);

  // The reload throws away the page's JavaScript state, so the values read afterwards cannot come
  // from objects the first `evaluate` left in memory.
  await app.reload({ waitFor: '/main_tab' });
  // The stored consent holds: straight to the main screen.
  await app.noDialog();
  const after = await page.evaluate(async () => {
    const t = window.__velloranTest!;
    const m = t.modules as Record<string, unknown>;
    type Row = { id: number | null; originFileName: string | null; orderId: number | null; reportStatus: number | null };
    const db = t.registry().find(m.DatabaseService as abstract new () => { selectConvertRecordsByOriginPaths(p: string[]): Promise<Row[]> });
    const rows = await db.selectConvertRecordsByOriginPaths(['/shared/kept.caj']);
    const sp = m.SpUtil as { getInt(k: string): number; getBool(k: string): boolean };
    const user = m.UserUtil as { getSessionId(): string };
    return {
      rows: rows.map((r) => ({ id: r.id, name: r.originFileName, orderId: r.orderId, status: r.reportStatus })),
      ignored: sp.getInt('KEY_IGNORED_VERSION_CODE'),
      agreed: sp.getBool('KEY_POLICY_AGREED'),
      session: user.getSessionId(),
    };
  });
  // The whole row list is compared, so a second row stored for the same path would fail as surely
  // as a lost one.
  expect(after).toEqual({
    rows: [{ id, name: 'kept.caj', orderId: 77, status: 2 }],
    ignored: 42,
    agreed: true,
    session,
  });
});

test('a second page of the app lists the files at once, then stops with the start-up error: the first holds the database', async ({ app, page, context }) => {
  await app.startToMain('web');
  // Waiting for `opened()` settles who holds the database before the second page exists; without
  // it the two pages would race for it.
  await page.evaluate(async () => {
    const t = window.__velloranTest!;
    await t.registry().find(t.modules.DatabaseService as abstract new () => { opened(): Promise<void> }).opened();
  });
  const second = await context.newPage();
  // Whether the files tab had drawn its list before the page gave up.
  await second.addInitScript(() => {
    // The flag is set once and stays, because the list may be gone again by the time the start-up
    // error is checked. The observer watches `document` itself since an init script runs before
    // the page has built its body.
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-tab="0"] [data-testid="files-empty"]')) return;
      (window as { filesListed?: boolean }).filesListed = true;
      observer.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
  await second.goto(`${app.server.url}/`);
  // The storage is tried for 3 s (a reloaded page's old worker lets go of it in that time).
  await expect(second.locator('.velloran-start-failed')).toContainText('Velloran could not start', { timeout: 30_000 });
  expect(await second.evaluate(() => (window as { filesListed?: boolean }).filesListed)).toBe(true);
  // The first page keeps working with its database.
  const rows = await page.evaluate(async () => {
    const t = window.__velloranTest!;
    return (await t.registry().find(t.modules.DatabaseService as abstract new () => { selectReadRecords(p: number): Promise<unknown[]> }).selectReadRecords(0)).length;
  });
  expect(rows).toBe(0);
});
