/*
 * Runs the web adapters, and one phone adapter, inside a real browser page. Functions given to
 * testPage.evaluate execute in the page and reach the adapters through window.platformTest, while
 * the expectations run in the Node test process. Results cross between the two as serialised data,
 * so page code reduces errors to their codes, reads files back as text and parks live objects on
 * window. The tests that need an address share one fixture server, started before them and closed
 * afterwards. Where a step sets off a browser event, the wait for that event is created before the
 * step.
 */
import { readFile } from 'node:fs/promises';
import { startFixtureServer, byteAt, type FixtureServer } from './support/fixtureServer';
import { expect, test } from './fixtures';

let files: FixtureServer;
test.beforeAll(async () => {
  files = await startFixtureServer();
});
test.afterAll(async () => {
  await files.close();
});

test.describe('WebDownloader', () => {
  test('streams into OPFS with progress, replacing what was at the target', async ({ testPage }) => {
    const size = 100_000;
    const r = await testPage.evaluate(
      async ({ url, size }) => {
        const { web, fs } = window.platformTest;
        const target = `${await fs.temporaryDir()}/result.pdf`;
        // The old content is 50 characters repeated 10,000 times, so 500,000 bytes against the
        // 100,000 downloaded. If the target were overwritten without being truncated, the length
        // check below would see the leftover tail.
        await fs.writeText(target, 'an older, longer file that must be gone afterwards'.repeat(10_000));
        const progress: [number, number][] = [];
        const result = await new web.WebDownloader(fs).download(`${url}/file?size=${size}`, target, {
          headers: { 'Content-Type': 'application/pdf' },
          onProgress: (received, total) => progress.push([received, total]),
        });
        const bytes = await fs.readFile(target);
        // Three sampled bytes and the length stand in for the whole file, which keeps the result
        // sent back to the test small. Index 8191 is the last byte of the first 8 KiB, and size -
        // 1 is the last byte of the file.
        return { result, progress, length: bytes.length, sample: [bytes[0], bytes[8191], bytes[size - 1]] };
      },
      { url: files.url, size },
    );
    expect(r.result).toMatchObject({ size, status: 200 });
    expect(r.result.headers['content-length']).toBe(String(size));
    expect(r.length).toBe(size);
    expect(r.sample).toEqual([byteAt(0), byteAt(8191), byteAt(size - 1)]);
    // More than one call shows that progress is reported during the transfer and not just once at
    // its end.
    expect(r.progress.length).toBeGreaterThan(1);
    expect(r.progress.every(([, total]) => total === size)).toBe(true);
    // Received counts must not go down. The spread makes a copy for sort, which reorders in place;
    // equal neighbouring counts would still pass.
    expect(r.progress.map(([n]) => n)).toEqual([...r.progress.map(([n]) => n)].sort((a, b) => a - b));
    expect(r.progress.at(-1)).toEqual([size, size]);
    expect(files.lastHeaders()['content-type']).toBe('application/pdf');
  });

  test('reports -1 as the total without Content-Length', async ({ testPage }) => {
    const r = await testPage.evaluate(async (url) => {
      const { web, fs } = window.platformTest;
      // A set collapses repeated totals, so the expected [-1] means that progress was reported at
      // least once and that no call gave a different total.
      const totals = new Set<number>();
      const result = await new web.WebDownloader(fs).download(`${url}/chunked?size=20000`, `${await fs.temporaryDir()}/c.bin`, {
        onProgress: (_, total) => totals.add(total),
      });
      return { size: result.size, totals: [...totals] };
    }, files.url);
    expect(r).toEqual({ size: 20_000, totals: [-1] });
  });

  for (const [path, reason, status] of [
    ['/redirect', 'redirect', null],
    ['/status/404', 'status', 404],
    ['/status/500', 'status', 500],
    ['/truncated?size=40000', 'network', null],
  ] as const) {
    // Each row gives a path, the expected error code and the expected HTTP status. The status is
    // null where the failure is not an HTTP status, as with the redirect and the body that is cut
    // short.
    test(`fails with '${reason}' for ${path} and leaves no file, not even the old one`, async ({ testPage }) => {
      const r = await testPage.evaluate(
        async ({ url }) => {
          const { web, fs } = window.platformTest;
          const target = `${await fs.temporaryDir()}/failed.pdf`;
          // Planting a file first makes the left: false check meaningful: the failed download has
          // to delete what was there, not merely avoid writing something new.
          await fs.writeText(target, 'old');
          // Success maps to null, so a download that wrongly resolves shows up as a mismatch with
          // the expected error. An absent status becomes null to match the table.
          const error = await new web.WebDownloader(fs).download(url, target).then(
            () => null,
            (e: { name: string; code: string; status?: number }) => ({ name: e.name, code: e.code, status: e.status ?? null }),
          );
          return { error, left: await fs.exists(target) };
        },
        { url: `${files.url}${path}` },
      );
      expect(r).toEqual({ error: { name: 'DownloadError', code: reason, status }, left: false });
    });
  }

  test("fails with 'network' for a refused connection or a non-http address, and with 'file' for a missing folder", async ({ testPage }) => {
    const r = await testPage.evaluate(async (url) => {
      const { web, fs } = window.platformTest;
      const d = new web.WebDownloader(fs);
      const dir = await fs.temporaryDir();
      // Turns a rejection into its code and address, and a success into null. The address is
      // compared as well, so an error must carry the exact URL that was requested, query included.
      const fail = (p: Promise<unknown>) => p.then(() => null, (e: { code: string; url: string }) => [e.code, e.url]);
      return {
        // Port 9 (discard) has nothing listening on 127.0.0.1.
        refused: await fail(d.download('http://127.0.0.1:9/x', `${dir}/c`)),
        scheme: await fail(d.download('file:///etc/passwd', `${dir}/p`)),
        folder: await fail(d.download(`${url}/file?size=10`, `${dir}/missing/x.pdf`)),
        left: await fs.exists(`${dir}/p`),
      };
    }, files.url);
    expect(r).toEqual({
      refused: ['network', 'http://127.0.0.1:9/x'],
      scheme: ['network', 'file:///etc/passwd'],
      folder: ['file', `${files.url}/file?size=10`],
      left: false,
    });
  });

  test('times out when nothing arrives, and stops on the caller\'s signal', async ({ testPage }) => {
    const r = await testPage.evaluate(async (url) => {
      const { web, fs } = window.platformTest;
      const d = new web.WebDownloader(fs);
      const dir = await fs.temporaryDir();
      // Handlers are attached as soon as codeOf is called. The aborted download can therefore
      // reject while the timeout one is still being awaited, without counting as an unhandled
      // rejection.
      const codeOf = (p: Promise<unknown>) => p.then(() => 'resolved', (e: { code: string }) => e.code);
      const controller = new AbortController();
      // Started but not awaited, so the timer on the next line can abort it while it is under way.
      // It overlaps with the timeout download, and the two use separate target files.
      const aborted = codeOf(d.download(`${url}/file?size=5000000`, `${dir}/a.bin`, { signal: controller.signal }));
      setTimeout(() => controller.abort(), 30);
      return {
        timeout: await codeOf(d.download(`${url}/file?size=5000000`, `${dir}/t.bin`, { timeoutMs: 1 })),
        aborted: await aborted,
        left: [await fs.exists(`${dir}/a.bin`), await fs.exists(`${dir}/t.bin`)],
      };
    }, files.url);
    expect(r).toEqual({ timeout: 'timeout', aborted: 'aborted', left: [false, false] });
  });
});

test('the share sheet falls back to a download of the file where the browser cannot share files', async ({ testPage }) => {
  // Created before the share, because the download event fires while share runs and a later wait
  // could miss it.
  const downloaded = testPage.waitForEvent('download');
  const canShare = await testPage.evaluate(async () => {
    const { web, fs } = window.platformTest;
    const path = `${await fs.temporaryDir()}/paper.pdf`;
    await fs.writeText(path, '%PDF-1.7 论文');
    const sheet = new web.WebShareSheet(fs);
    await sheet.share({ files: [path], subject: 'paper' });
    // With navigator.share undefined, files still count as shareable because they can be
    // downloaded, whereas text alone has nothing to download and gives false.
    return { files: await sheet.canShare({ files: [path] }), textOnly: await sheet.canShare({ text: 'x' }), hasWebShare: typeof navigator.share };
  });
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('paper.pdf');
  // The Chinese characters make this a check of the UTF-8 bytes too, not just of the file's
  // presence.
  expect(await readFile(await download.path(), 'utf8')).toBe('%PDF-1.7 论文');
  expect(canShare).toEqual({ files: true, textOnly: false, hasWebShare: 'undefined' });
  // A path that does not exist must reject with the file system's own error; if share resolved,
  // null would fail the comparison.
  const missing = await testPage.evaluate(async () => {
    const { web, fs } = window.platformTest;
    return new web.WebShareSheet(fs).share({ files: ['/tmp/gone.pdf'] }).then(
      () => null,
      (e: { name: string; code: string }) => `${e.name} ${e.code}`,
    );
  });
  expect(missing).toBe('FileSystemError ENOENT');
});

test('the clipboard writes and reads text', async ({ context, testPage }) => {
  // Chromium puts clipboard access behind permissions, so they are granted before the page reads
  // or writes.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const text = await testPage.evaluate(async () => {
    const c = new window.platformTest.web.WebClipboard();
    await c.writeText('论文 https://example.org/a?b=c');
    return c.readText();
  });
  expect(text).toBe('论文 https://example.org/a?b=c');
});

test("the file system sees another tab's changes to folders it has looked at", async ({ testPage }) => {
  const r = await testPage.evaluate(async () => {
    const { web, fs } = window.platformTest;
    // A second instance plays the other tab: it works on the same stored files but shares no
    // in-memory state held by the fs object.
    const other = new web.WebFileSystem();
    // The random name keeps this folder apart from those of other runs.
    const dir = `/tabs-${web.randomUuid()}`;
    await fs.mkdir(`${dir}/a/b`, { recursive: true });
    await fs.writeText(`${dir}/a/b/one.txt`, 'one');
    // Listing the folder makes this instance walk the path before the other one removes it.
    // Without that, anything it remembers about folders would not be put to the test.
    const before = await fs.readDir(`${dir}/a/b`);
    // The other tab removes the folders this one has walked, then makes them again with other files.
    await other.remove(`${dir}/a`, { recursive: true });
    const goneHere = { a: await fs.exists(`${dir}/a`), one: await fs.exists(`${dir}/a/b/one.txt`) };
    await other.mkdir(`${dir}/a/b`, { recursive: true });
    await other.writeText(`${dir}/a/b/two.txt`, 'two');
    // The path is the same as before but the folder is a new one, so the listing must hold two.txt
    // and no longer one.txt.
    const after = { list: await fs.readDir(`${dir}/a/b`), text: await fs.readText(`${dir}/a/b/two.txt`) };
    await fs.writeText(`${dir}/a/b/three.txt`, 'three');
    const seenThere = await other.readText(`${dir}/a/b/three.txt`);
    // Removed there, made again here: the folder really exists afterwards.
    await other.remove(`${dir}/a`, { recursive: true });
    await fs.mkdir(`${dir}/a/b`, { recursive: true });
    // Asked through the other instance, so the answer cannot come from something fs merely
    // remembers having created.
    const remade = await other.exists(`${dir}/a/b`);
    await fs.remove(dir, { recursive: true });
    return { before, goneHere, after, seenThere, remade, removed: await other.exists(dir) };
  });
  expect(r.before).toEqual([{ name: 'one.txt', kind: 'file' }]);
  expect(r.goneHere).toEqual({ a: false, one: false });
  expect(r.after).toEqual({ list: [{ name: 'two.txt', kind: 'file' }], text: 'two' });
  expect(r.seenThere).toBe('three');
  expect(r.remade).toBe(true);
  expect(r.removed).toBe(false);
});

test('the file picker copies the chosen files into the file system under their names', async ({ testPage }) => {
  const chooser = testPage.waitForEvent('filechooser');
  // Not awaited here, since pick settles after files are chosen and that happens further down
  // through the chooser. Awaiting it now would leave the test stuck.
  const picked = testPage.evaluate(async () => {
    const { web, fs } = window.platformTest;
    const result = await new web.WebFilePicker(fs).pick({ multiple: true, types: ['.caj', '.pdf'] });
    // The text is read inside the page because f.path is a path in the adapter's file system,
    // which Node cannot open. A null result becomes an empty list and then fails the comparison.
    return Promise.all((result ?? []).map(async (f) => ({ ...f, text: await fs.readText(f.path) })));
  });
  const fc = await chooser;
  expect(fc.isMultiple()).toBe(true);
  await fc.setFiles([
    { name: '论文.caj', mimeType: 'application/octet-stream', buffer: Buffer.from('CAJ bytes') },
    { name: 'b.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') },
  ]);
  const files = await picked;
  // Sizes are byte counts of the contents: 'CAJ bytes' is 9 ASCII characters and '%PDF' is 4. The
  // order follows that of setFiles.
  expect(files.map((f) => [f.name, f.size, f.text])).toEqual([
    ['论文.caj', 9, 'CAJ bytes'],
    ['b.pdf', 4, '%PDF'],
  ]);
  // The 36 characters are a UUID, 32 hex digits and 4 hyphens. A folder per pick lets files with
  // the same name exist side by side.
  expect(files[0]?.path).toMatch(/^\/tmp\/picked\/[0-9a-f-]{36}\/论文\.caj$/);
});

test('the phone file picker on its plugin\'s web implementation writes the chosen file into a folder of its own', async ({ testPage }) => {
  const chooser = testPage.waitForEvent('filechooser');
  const picked = testPage.evaluate(async () => {
    const { phone, fs } = window.platformTest;
    const result = await new phone.CapacitorFilePicker(fs).pick({ types: ['.caj', '.pdf'] });
    return Promise.all((result ?? []).map(async (f) => ({ ...f, text: await fs.readText(f.path) })));
  });
  const fc = await chooser;
  // No multiple option was passed to pick, so the chooser must default to a single file.
  expect(fc.isMultiple()).toBe(false);
  await fc.setFiles([{ name: '论文.caj', mimeType: 'application/octet-stream', buffer: Buffer.from('CAJ bytes') }]);
  const files = await picked;
  expect(files.map((f) => [f.name, f.size, f.text])).toEqual([['论文.caj', 9, 'CAJ bytes']]);
  expect(files[0]?.path).toMatch(/^\/tmp\/picked\/[0-9a-f-]{36}\/论文\.caj$/);
});

test.describe('device, network and page life', () => {
  // Applies to the whole describe block and is what the locale check relies on.
  test.use({ locale: 'zh-TW' });

  test('device info poses as the web platform with the browser locale', async ({ testPage }) => {
    const r = await testPage.evaluate(async () => {
      const d = new window.platformTest.web.WebDeviceInfo();
      const androidId = await d.androidId().then(
        () => 'resolved',
        (e: { code: string }) => e.code,
      );
      return { platform: d.platform, details: await d.details(), locale: d.locale(), screen: d.screen(), androidId };
    });
    expect(r.platform).toBe('web');
    expect(r.details).toMatchObject({ platform: 'web', brand: null, androidSdkInt: null, identifierForVendor: null });
    expect(r.details.model).toMatch(/^Chrome \d+$/);
    // zh-TW holds a language and a region but no script part, so scriptCode is null and is not
    // filled in from the region.
    expect(r.locale).toEqual({ languageCode: 'zh', scriptCode: null, countryCode: 'TW' });
    expect(r.screen.width).toBeGreaterThan(0);
    expect(r.androidId).toBe('unavailable');
  });

  test('network state follows going offline and online', async ({ context, testPage }) => {
    await testPage.evaluate(() => {
      // The list lives on window because it has to outlast this evaluate call: the listener fills
      // it later and other calls read it.
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      new window.platformTest.web.WebNetworkState().onChange((t) => w.seen.push(t));
    });
    await context.setOffline(true);
    // The change event reaches the page asynchronously, so the test waits for the entry before
    // asking for the current state.
    await testPage.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length === 1);
    expect(await testPage.evaluate(() => new window.platformTest.web.WebNetworkState().current())).toBe('none');
    await context.setOffline(false);
    await testPage.waitForFunction(() => (window as unknown as { seen: string[] }).seen.length === 2);
    // Two entries for two switches also shows that subscribing does not report the initial state.
    expect(await testPage.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(['none', 'other']);
  });

  test("the browser's back goes to the newest back handler while one is installed", async ({ testPage }) => {
    await testPage.evaluate(() => {
      // The lifecycle and the second handle stay on window, since a live object with a dispose
      // method cannot be returned to the test as data.
      const w = window as unknown as { backs: string[]; lifecycle: InstanceType<typeof window.platformTest.web.WebAppLifecycle>; second: { dispose(): void } };
      w.backs = [];
      w.lifecycle = new window.platformTest.web.WebAppLifecycle();
      w.lifecycle.onBack(() => w.backs.push('first'));
      w.second = w.lifecycle.onBack(() => w.backs.push('second'));
    });
    const backs = () => testPage.evaluate(() => (window as unknown as { backs: string[] }).backs);
    await testPage.goBack();
    // Polled, as the handler may run after goBack has returned. The exact list also proves that
    // 'first' was not called along with 'second'.
    await expect.poll(backs).toEqual(['second']);
    // With the newest handler disposed, the next back must fall to the older one, which shows that
    // disposing uncovers it.
    await testPage.evaluate(() => (window as unknown as { second: { dispose(): void } }).second.dispose());
    await testPage.goBack();
    await expect.poll(backs).toEqual(['second', 'first']);
    // Still on the page: both backs were taken by the handlers.
    expect(await testPage.evaluate(() => typeof window.platformTest)).toBe('object');
  });
});

test('the document engine draws a .docx and reports formats it cannot draw', async ({ testPage }) => {
  const r = await testPage.evaluate(async () => {
    const { web, fs, makeDocx, stage } = window.platformTest;
    const dir = await fs.temporaryDir();
    await fs.writeFile(`${dir}/paper.docx`, await makeDocx('论文 Velloran paragraph'));
    await fs.writeText(`${dir}/old.doc`, 'binary word');
    const engine = new web.WebTbsEngine(fs);
    const before = await engine.isReady();
    // Before initialise, openView throws synchronously, so a try block catches the code. Once the
    // engine is ready, an undrawable file is reported through onError instead.
    const notReady = (() => {
      try {
        engine.openView({ container: stage(), filePath: `${dir}/paper.docx`, width: 300, height: 400 });
        return 'opened';
      } catch (e) {
        return (e as { code: string }).code;
      }
    })();
    const ready = await engine.initialise();
    // Wraps the callbacks in a promise. An error resolves with its code and message, so a failure
    // appears in the comparison and does not leave the test waiting.
    const shown = await new Promise<string>((resolve) => {
      engine.openView({ container: stage(), filePath: `${dir}/paper.docx`, width: 300, height: 400 }, { onShown: () => resolve('shown'), onError: (c, m) => resolve(`${c} ${m}`) });
    });
    // Here onError is the wanted outcome; 0 marks the case where the file was wrongly shown.
    const failed = await new Promise<number>((resolve) => {
      engine.openView({ container: stage(), filePath: `${dir}/old.doc`, width: 300, height: 400 }, { onShown: () => resolve(0), onError: (c) => resolve(c) });
    });
    // Read after the second view has failed, so the paragraph from the .docx must still be in the
    // stage.
    return { before, notReady, ready, shown, failed, text: stage().innerText };
  });
  expect(r).toMatchObject({ before: false, notReady: 'notReady', ready: true, shown: 'shown', failed: 1001 });
  expect(r.text).toContain('论文 Velloran paragraph');
});

test('the URL launcher opens web addresses in a new page and refuses script addresses', async ({ testPage }) => {
  // Waits from before the click-free open call, so the new page is caught even if it appears at
  // once.
  const popup = testPage.waitForEvent('popup');
  const r = await testPage.evaluate(async (url) => {
    const l = new window.platformTest.web.WebUrlLauncher();
    const bad = await l.open('not a url').then(
      () => 'resolved',
      (e: { code: string }) => e.code,
    );
    // Refusals take two forms: the javascript: address parses as a URL and resolves to false,
    // while text that is no URL at all rejects with invalidUrl.
    return { opened: await l.open(`${url}/status/200`), script: await l.open('javascript:alert(1)'), bad, store: await l.openStorePage({ iosAppId: '1' }) };
  }, files.url);
  expect(r).toEqual({ opened: true, script: false, bad: 'invalidUrl', store: false });
  expect((await popup).url()).toBe(`${files.url}/status/200`);
});

test('orientation locks are harmless where the browser cannot lock, and permissions are granted', async ({ testPage }) => {
  const r = await testPage.evaluate(async () => {
    const { web } = window.platformTest;
    const o = new web.WebScreenOrientation();
    // Both calls must resolve, because a rejection would fail the whole evaluate. The orientation
    // is still landscape after asking for portrait, so the lock had no effect.
    await o.lock('portrait');
    await o.unlock();
    const p = new web.WebPermissions();
    return { orientation: o.current(), storage: await p.check('storage'), request: await p.request('manageExternalStorage'), settings: await p.openAppSettings() };
  });
  expect(r).toEqual({ orientation: 'landscape', storage: 'granted', request: 'granted', settings: false });
});
