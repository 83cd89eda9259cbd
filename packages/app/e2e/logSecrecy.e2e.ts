import type { Page } from '@playwright/test';
import { expect, mobileViewport, test as base, type AppDriver } from './fixtures';
import { walkMainRoad } from './support/mainRoad';
import { TEST_BUILD_DIR } from './support/paths';
import { startStandInServer, type StandInServer } from './support/stackServer';
import { DEBUG_LOG_STORAGE_KEY } from '../src/frame/profile';

// The server logs at its most talkative level that still writes request bodies (sign-in secrets redacted).
const test = base.extend<object, { server: StandInServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, use) => {
      const server = await startStandInServer(TEST_BUILD_DIR, { VELLORAN_ENGINE_DELAY_MS: '2000', VELLORAN_LOG_LEVEL: 'debug' });
      await use(server);
      await server.close();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});

test.use({ viewport: mobileViewport, permissions: ['clipboard-read', 'clipboard-write'] });

/** A secret that went over the wire, and what it is, for the failure message. */
interface Secret {
  readonly kind: string;
  readonly value: string;
}

/**
 * Gathers what must never be logged from the app's own traffic: session tokens (headers and
 * sign-in answers), SMS codes and provider credentials (sign-in requests), push stream tickets.
 */
function watchSecrets(page: Page): Secret[] {
  const secrets: Secret[] = [];
  const add = (kind: string, value: string | null | undefined) => {
    if (value && !secrets.some((s) => s.value === value)) secrets.push({ kind, value });
  };
  page.on('request', (r) => {
    add('session token', r.headers()['token']);
    if (new URL(r.url()).pathname !== '/zarn/user/login') return;
    const form = new URLSearchParams(r.postData() ?? '');
    const type = form.get('type');
    add(type === 'mobile' ? 'SMS code' : `${type} credential`, form.get('cre'));
    // For the providers pcp is the credential (or holds it); for SMS it is the number, for a tourist the installation.
    if (type !== 'mobile' && type !== 'tourist') add(`${type} credential`, form.get('pcp'));
  });
  page.on('response', async (r) => {
    const path = new URL(r.url()).pathname;
    if (path !== '/zarn/user/login' && path !== '/zarn/push/stream-ticket') return;
    try {
      const body = (await r.json()) as { data?: { token?: string; ticket?: string } };
      add('session token', body.data?.token);
      add('push stream ticket', body.data?.ticket);
    } catch {
      // an answer that is not JSON holds no secret of ours
    }
  });
  return secrets;
}

/**
 * The app's log as lines: each console line, and each framed run of chunks (a long text split
 * for the device log) joined back into the one text it was, so a secret cut in two is still found.
 */
function logicalLines(lines: readonly string[]): string[] {
  const out = [...lines];
  let run: string[] | null = null;
  for (const line of lines) {
    const chunk = /^\S+ [de] \| (.*)$/s.exec(line);
    if (/^\S+ [de] {2}— .* st — /.test(line)) run = [];
    else if (/^\S+ [de] {2}— .* ed — /.test(line)) {
      if (run) out.push(run.join(''));
      run = null;
    } else if (run && chunk) run.push(chunk[1] ?? '');
  }
  return out;
}

function containsSecret(line: string, secret: Secret): boolean {
  const v = secret.value;
  // A 4-digit code could be any number: it counts only standing alone, and not as the tail of the
  // signed-in number, which answers show masked ("139****5678") and a random code can equal.
  if (v.length < 8) return new RegExp(`(?<![0-9A-Za-z])${v.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![0-9A-Za-z])`).test(line.replace(/\d{3}\*{4}\d{4}/g, ''));
  // Either half of a long secret (a token's signed tail is at least half of it) is a leak too.
  const half = Math.floor(v.length / 2);
  return line.includes(v) || line.includes(v.slice(0, half)) || line.includes(v.slice(half));
}

async function walkWithDebugLog(app: AppDriver, page: Page, expected: readonly string[], road: () => Promise<void>, after?: () => Promise<void>): Promise<void> {
  await page.addInitScript((key) => localStorage.setItem(key, '1'), DEBUG_LOG_STORAGE_KEY);
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(m.text()));
  const secrets = watchSecrets(page);
  const serverFrom = app.server.output().length;

  await road();
  await after?.();

  // The check means something only when the debug lines were written and secrets did travel.
  expect(consoleLines.some((l) => /^ZARN d /.test(l)), 'app debug lines').toBe(true);
  const appLog = logicalLines(consoleLines);
  expect(appLog.some((l) => l.includes('REQUEST[POST] => PATH:') && l.includes('/zarn/user/login')), 'the sign-in request is logged').toBe(true);
  expect(appLog.some((l) => l.includes('RESPONSE[200]') && l.includes('"token"')), 'the sign-in answer is logged').toBe(true);
  const serverLog = app.server
    .output()
    .slice(serverFrom)
    .split('\n')
    // The development SMS sender's console line is the text message itself, the stand-in for the phone's inbox.
    .filter((l) => !l.startsWith('[dev sms] '));
  expect(serverLog.some((l) => l.includes('"level":20')), 'server debug lines').toBe(true);
  const kinds = new Set(secrets.map((s) => s.kind));
  expect([...kinds]).toEqual(expect.arrayContaining([...expected]));

  const leaks: string[] = [];
  for (const secret of secrets) {
    for (const line of appLog) if (containsSecret(line, secret)) leaks.push(`app log holds the ${secret.kind}: ${line}`);
    for (const line of serverLog) if (containsSecret(line, secret)) leaks.push(`server log holds the ${secret.kind}: ${line}`);
  }
  expect(leaks).toEqual([]);
  test.info().annotations.push({ type: 'checked', description: `${appLog.length} app lines, ${serverLog.length} server lines, secrets: ${[...kinds].join(', ')}` });
}

test.describe('with debug logging on for the whole road', () => {
  test.describe('in the browser in English', () => {
    test.use({ locale: 'en-US' });

    test('as a tourist: no session token or push ticket in the app’s or the server’s log', async ({ app, page }) => {
      test.setTimeout(240_000);
      await walkWithDebugLog(app, page, ['session token', 'push stream ticket'], () => walkMainRoad(app, { pose: 'web', locale: 'en-US', signIn: 'tourist', shotPrefix: 'debug-web-en' }));
    });
  });

  test.describe('on an Android phone in Chinese', () => {
    test.use({ locale: 'zh-CN' });

    test('by SMS, then with WeChat: no session token, SMS code or WeChat credential in either log', async ({ app, page }) => {
      test.setTimeout(240_000);
      await walkWithDebugLog(
        app,
        page,
        ['session token', 'push stream ticket', 'SMS code', 'wechat credential'],
        () => walkMainRoad(app, { pose: { platform: 'android', wechatInstalled: true }, locale: 'zh-CN', signIn: 'sms', shotPrefix: 'debug-android-zh', demo: 'reading-habits-demo.kdh' }),
        async () => {
          await app.open('/login');
          await page.getByTestId('login-agree').click();
          await page.getByTestId('login-wechat').click();
          await app.waitForRoute('/main_tab');
          await expect(page.getByTestId('user-id')).toHaveText(/^ID: \d+$/);
          await app.shot('debug-android-zh-19-wechat-signed-in');
        },
      );
    });
  });
});
