import type { Page } from '@playwright/test';
import { expect, openTestPage, test } from './fixtures';

// What the app keeps must still be there after the page reloads: the SQLite file in the OPFS
// pool, the preferences in localStorage, the sealed secrets and the installation identifier.
test('the SQLite database survives a page reload, open connection and all', async ({ testPage }) => {
  await testPage.evaluate(async () => {
    const { fs, sql } = window.platformTest;
    const db = await sql.open(`${await fs.databasesDir()}/app_main.db`);
    await db.execute('CREATE TABLE records (id INTEGER PRIMARY KEY, path TEXT NOT NULL, at INTEGER)');
    await db.setVersion(1);
    await db.transaction(async (tx) => {
      await tx.execute('INSERT INTO records (path, at) VALUES (?, ?)', ['/documents/shared/论文.caj', 1_709_800_000_123]);
      await tx.execute('INSERT INTO records (path, at) VALUES (?, ?)', ["/documents/it's.caj", 2]);
    });
    // Left open on purpose: a reload does not close connections politely.
  });
  await testPage.reload();
  await testPage.waitForFunction(() => typeof window.platformTest === 'object');
  const after = await testPage.evaluate(async () => {
    const { fs, sql } = window.platformTest;
    const db = await sql.open(`${await fs.databasesDir()}/app_main.db`);
    const rows = await db.query('SELECT path, at FROM records ORDER BY id');
    const version = await db.getVersion();
    await db.close();
    return { rows, version };
  });
  expect(after).toEqual({
    rows: [
      { path: '/documents/shared/论文.caj', at: 1_709_800_000_123 },
      { path: "/documents/it's.caj", at: 2 },
    ],
    version: 1,
  });
});

test('preferences, secrets and the installation identifier survive a reload; secrets are not stored in the clear', async ({ testPage }) => {
  const before = await testPage.evaluate(async () => {
    const { web, prefs } = window.platformTest;
    await prefs.set('KEY_POLICY_AGREED', true);
    await prefs.set('KEY_IGNORED_VERSION_CODE', 42);
    await prefs.set('KEY_USER_INFO', '{"id":7}');
    await new web.WebSecretStore(prefs).set('KEY_SESSION_ID', 'session-token-ab12');
    const raw = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    return { installation: await new web.WebDeviceInfo().installationId(), raw };
  });
  expect(before.raw.join('\n')).not.toContain('session-token-ab12');
  expect(before.installation).toMatch(/^[0-9a-f-]{36}$/);

  await testPage.reload();
  await testPage.waitForFunction(() => typeof window.platformTest === 'object');
  const after = await testPage.evaluate(async () => {
    const { web, prefs } = window.platformTest;
    const values = Object.fromEntries(await prefs.load());
    return {
      values,
      secret: await new web.WebSecretStore(prefs).get('KEY_SESSION_ID'),
      installation: await new web.WebDeviceInfo().installationId(),
    };
  });
  expect(after.values).toMatchObject({ KEY_POLICY_AGREED: true, KEY_IGNORED_VERSION_CODE: 42, KEY_USER_INFO: '{"id":7}' });
  expect(after.secret).toBe('session-token-ab12');
  expect(after.installation).toBe(before.installation);
});

test('a secret sealed under one name does not open under another, and a lost key reads as missing', async ({ testPage }) => {
  const result = await testPage.evaluate(async () => {
    const { web, prefs } = window.platformTest;
    const store = new web.WebSecretStore(prefs);
    await store.set('a', 'secret-a');
    const all = await prefs.load();
    // Moving the sealed text to another name must not give it up there.
    await prefs.set('secret.b', all.get('secret.a') as string);
    const swapped = await new web.WebSecretStore(prefs).get('b');
    const otherKey = await new web.WebSecretStore(prefs, new web.IndexedDbKeyVault('another-key-db')).get('a');
    await store.remove('a');
    return { swapped, otherKey, removed: await new web.WebSecretStore(prefs).get('a') };
  });
  expect(result).toEqual({ swapped: null, otherKey: null, removed: null });
});

test('reading a secret that was never stored does not open the key database', async ({ testPage }) => {
  const result = await testPage.evaluate(async () => {
    const { web, prefs } = window.platformTest;
    let asked = 0;
    const vault = new web.IndexedDbKeyVault();
    const counting = { key: () => (asked++, vault.key()) };
    const missing = await new web.WebSecretStore(prefs, counting).get('KEY_SESSION_ID');
    const before = asked;
    await new web.WebSecretStore(prefs, counting).set('KEY_SESSION_ID', 'sealed');
    const stored = await new web.WebSecretStore(prefs, counting).get('KEY_SESSION_ID');
    return { missing, before, stored, after: asked > before };
  });
  expect(result).toEqual({ missing: null, before: 0, stored: 'sealed', after: true });
});

test('a second tab cannot open the database while the first holds it, and can once the first is gone', async ({ context }) => {
  const open = (p: Page) =>
    p.evaluate(async () => {
      const { fs, sql } = window.platformTest;
      return sql.open(`${await fs.databasesDir()}/app_main.db`).then(
        async (db) => {
          await db.execute('CREATE TABLE IF NOT EXISTS t (a)');
          return 'opened';
        },
        (e: { name: string; code: string }) => `${e.name} ${e.code}`,
      );
    });
  const first = await context.newPage();
  await openTestPage(first);
  expect(await open(first)).toBe('opened');
  const second = await context.newPage();
  await openTestPage(second);
  expect(await open(second)).toBe('SqlError SQLITE_CANTOPEN');
  await first.close();
  expect(await open(second)).toBe('opened');
});
