import { expect, test } from './fixtures';

// The contract tables that the Node and sim adapters pass under Vitest, run in Chromium against
// the web adapters, and against the phone adapters whose plugins have a web implementation.
// Each table is one test; each of its cases is a step with its own verdict.
// Not here: the tables whose harness plays the platform's answers (Permissions, FilePicker,
// TbsEngine, a lockable ScreenOrientation) and the Downloader table, which starts a node:http
// server inside itself; adapters.e2e.ts covers those adapters in the real browser instead.
const tables = ['FileSystem', 'SqlDatabase', 'PreferenceStore', 'SecretStore', 'Clipboard', 'DeviceInfo', 'PackageInfo', 'NetworkState', 'AppLifecycle', 'ShareSheet', 'UrlLauncher', 'CapacitorSecretStore', 'CapacitorUrlLauncher', 'CapacitorPreferenceStore', 'PreferencesAcrossStores'];

for (const table of tables) {
  test(`${table} contract holds for the ${table.startsWith('Capacitor') ? 'phone adapter on its plugin\'s web implementation' : 'web adapter'}`, async ({ context, testPage }) => {
    if (table === 'Clipboard') await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    if (table === 'UrlLauncher' || table === 'CapacitorUrlLauncher') await context.route('https://example.com/**', (route) => route.fulfill({ status: 200, body: 'ok' }));
    const results = await testPage.evaluate((name) => window.platformTest.runContract(name), table);
    expect(results.length).toBeGreaterThan(0);
    for (const r of results) {
      await test.step(`${r.name} (${r.status})`, async () => {
        expect.soft(r.error, r.name).toBeUndefined();
      });
    }
    expect(results.filter((r) => r.status === 'failed').map((r) => r.name)).toEqual([]);
  });
}

test('the in-page runner reports failures and skips', async ({ testPage }) => {
  const results = await testPage.evaluate(() => window.platformTest.runContract('RunnerSelfCheck'));
  expect(results.map((r) => [r.name, r.status])).toEqual([
    ['runner > passes', 'passed'],
    ['runner > fails a wrong value', 'failed'],
    ['runner > fails a promise that resolves where a rejection was expected', 'failed'],
    ['runner > skips from the context', 'skipped'],
    ['runner > names each row a', 'passed'],
    ['runner > names each row b', 'passed'],
  ]);
  expect(results[1]?.error).toMatch(/expected 1 to be 2/);
});
