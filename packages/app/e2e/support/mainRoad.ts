import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { strFromU8, unzipSync } from 'fflate';
import { expect, type AppDriver } from '../fixtures';
import type { TestPose } from '../../src/frame/profile';
import { APP_DIR } from './paths';

/** The documents `npm start` offers, made by the project itself. */
export const DEMO_DIR = join(APP_DIR, 'demo');
export const DEMO_CAJ = 'reading-habits-demo.caj';
export const DEMO_KDH = 'reading-habits-demo.kdh';
export const DEMO_NH = 'reading-habits-journal.nh';

/** Words the demo paper holds in both of its languages. */
export const PAPER_TEXT = ['A Survey of Undergraduate Reading Habits and Learning Outcomes', '大学生课外阅读习惯与学习成效的调查研究', 'Good reading habits improve learning outcomes'];

/** The number the SMS road signs in with. */
const SMS_MOBILE = '13912345678';

/** What the screens say, in each language the road is walked in. */
export const TEXTS = {
  'en-US': {
    noFiles: 'No Files.',
    fileManager: 'File Manager',
    /** The tags of a picked document after its type. */
    pickedTags: ['Documents', 'Picker'],
    filesTab: 'CAJ Files',
    readingTab: 'Reading',
    profileTab: 'Profile',
    now: 'now',
    /** What the history says of a reading a minute or more ago. */
    minutesAgo: /^\d+m$/,
    copy: 'Copy',
    copied: 'Copied',
    exportPdf: 'Export to PDF',
    exportWord: 'Export to Word',
    signOutQuestion: 'Are you sure to sign out?',
    confirm: 'Confirm',
    signedOut: 'Signed out successfully',
    notSignedIn: 'Not Signed in',
    signIn: 'Sign in',
    signOut: 'Sign out',
    /** A word of the paper's first page that a double click selects. */
    word: 'Survey',
  },
  'zh-CN': {
    noFiles: '没有找到文件',
    fileManager: '文件选择器',
    pickedTags: ['文稿', '选择器'],
    filesTab: '我的文件',
    readingTab: '我的阅读',
    profileTab: '用户中心',
    now: '1分钟内前',
    minutesAgo: /^(约1|\d+)分钟?前$/,
    copy: '复制',
    copied: '已复制',
    exportPdf: '导出PDF',
    exportWord: '导出Word',
    signOutQuestion: '确定退出登录吗？',
    confirm: '确定',
    signedOut: '您已经成功退出登录',
    notSignedIn: '未登录',
    signIn: '登录',
    signOut: '退出登录',
    word: '摘要',
  },
} as const;

export type RoadLocale = keyof typeof TEXTS;

export interface RoadOptions {
  readonly pose: TestPose | TestPose['platform'];
  readonly locale: RoadLocale;
  readonly signIn: 'tourist' | 'sms';
  /** Names the screenshots of this walk. */
  readonly shotPrefix: string;
  readonly demo?: string;
}

/** The files tab and its first page ("All"). */
export const filesTab = (page: Page) => page.locator('[data-tab="0"]');
const allItems = (page: Page) => filesTab(page).locator('[data-testid="files-page-0"] [data-testid="file-item"]');
export const fileItem = (page: Page, name: string) => allItems(page).filter({ has: page.getByTestId('file-name').getByText(name, { exact: true }) });
export const pdfShown = (page: Page) => page.locator('[data-testid="reader-file"] .page[data-page-number="1"] canvas');
export const progressDialog = (page: Page) => page.getByTestId('convert-progress');

/** The Back button of the screen on top. */
export const backButton = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last().getByRole('button', { name: /^(Back|返回)$/ });

/** Picks a document with plus → File Manager, as the user does in the system's file chooser. */
export async function pickDemo(app: AppDriver, locale: RoadLocale, name: string): Promise<void> {
  const { page } = app;
  await filesTab(page).getByTestId('files-menu').click();
  const item = page.locator('ion-popover.velloran-menu ion-item', { hasText: TEXTS[locale].fileManager });
  await expect(item).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await item.click();
  await (await chooser).setFiles(join(DEMO_DIR, name));
  await expect(page.locator('ion-popover.velloran-menu')).toHaveCount(0);
}

/**
 * Where `text` is drawn in the text layer of page `pageNumber` of the viewer inside `root`
 * (the shown PDF by default), on screen.
 */
export async function textBox(page: Page, text: string, pageNumber = 1, root = '[data-testid="reader-file"]') {
  const box = await page.evaluate(
    ([w, n, r0]) => {
      const layer = document.querySelector(`${r0} .page[data-page-number="${n}"] .textLayer`);
      if (!layer) return null;
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
        const at = t.data.indexOf(w);
        if (at < 0) continue;
        const r = document.createRange();
        r.setStart(t, at);
        r.setEnd(t, at + w.length);
        const b = r.getBoundingClientRect();
        return { x: b.left, y: b.top, width: b.width, height: b.height };
      }
      return null;
    },
    [text, pageNumber, root] as const,
  );
  if (!box) throw new Error(`no "${text}" in the text layer of page ${pageNumber}`);
  return box;
}

/** Selects `text` on the PDF's first page with the mouse, dragged over it from its first to its last character. */
export async function selectText(page: Page, text: string): Promise<void> {
  // A wait for the state; at a load of 70-80 pdf.js took over 15 s to lay out the first page's text.
  await expect(page.locator('[data-testid="reader-file"] .page[data-page-number="1"] .textLayer span').first()).toBeAttached({ timeout: 30_000 });
  const box = await textBox(page, text);
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 1, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
  await page.mouse.move(box.x + box.width - 1, y, { steps: 4 });
  await page.mouse.up();
}

/** The text a Word file's main part holds, its runs joined. */
export function docxText(bytes: Uint8Array): string {
  const files = unzipSync(bytes);
  const types = files['[Content_Types].xml'];
  if (!types || !strFromU8(types).includes('wordprocessingml.document.main+xml')) throw new Error('not a Word document: no main document part declared');
  const main = files['word/document.xml'];
  if (!main) throw new Error('not a Word document: word/document.xml is missing');
  const xml = strFromU8(main);
  return Array.from(xml.matchAll(/<w:t(?:\s[^>]*)?>([^<]*)<\/w:t>/g), (m) => m[1] ?? '')
    .join('')
    .replace(/&amp;/g, '&')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'");
}

async function downloaded(d: Download): Promise<Buffer> {
  const path = await d.path();
  if (!path) throw new Error(`the download of ${d.suggestedFilename()} has no file`);
  return readFile(path);
}

/** Pulls the reading history down with the mouse, as a finger would, until the refresher lets go. */
export async function pullDown(page: Page): Promise<void> {
  const box = await page.locator('[data-tab="1"]').getByTestId('read-records').boundingBox();
  if (!box) throw new Error('the history is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + 260, { steps: 20 });
  await page.mouse.up();
}

/** What the server's API was asked while the road was walked, by path. */
export function watchApi(page: Page): { paths: string[]; since(mark: number): string[]; readonly mark: number } {
  const paths: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.startsWith('/zarn/') || url.pathname.startsWith('/results/')) paths.push(url.pathname);
  });
  return {
    paths,
    since: (mark) => paths.slice(mark),
    get mark() {
      return paths.length;
    },
  };
}

/** Below this age the history calls a reading "now". */
const NOW_MS = 45_000;

/** How long ago, by the page's clock, the stored reading of the document named `name` was. */
export function readingAge(page: Page, name: string): Promise<number> {
  return page.evaluate(async (n) => {
    const t = window.__velloranTest!;
    const m = t.modules as Record<string, unknown>;
    const db = t.registry().find(m.DatabaseService as abstract new () => { selectReadRecords(p: number): Promise<{ fileName: string | null; readTime: number | null }[]> });
    const record = (await db.selectReadRecords(0)).find((r) => r.fileName === n);
    if (record?.readTime == null) throw new Error(`no reading of ${n} is stored`);
    return Date.now() - record.readTime;
  }, name);
}

/** One showing of the progress dialog: every value its bar took, in order, and whether it was on screen. */
export interface ShownBar {
  readonly values: number[];
  readonly visible: boolean;
}

/**
 * Records from now on every showing of the conversion's progress dialog with every value of its
 * bar, as the page changes them (a MutationObserver sees each change, however short).
 */
export async function recordProgressBars(page: Page): Promise<{ read(): Promise<ShownBar[]> }> {
  const key = `__velloranBars${Math.random().toString(36).slice(2)}`;
  await page.evaluate((k) => {
    const bars: { el: Element; values: number[]; visible: boolean }[] = [];
    const bar = (el: Element) => {
      let b = bars.find((x) => x.el === el);
      if (!b) {
        b = { el, values: [], visible: false };
        bars.push(b);
      }
      return b;
    };
    const note = (el: Element, text: string | null) => {
      const b = bar(el);
      const v = Number(text);
      if (text !== null && b.values.at(-1) !== v) b.values.push(v);
      b.visible ||= el.checkVisibility();
    };
    const selector = '[data-testid="convert-progress"]';
    for (const el of document.querySelectorAll(selector)) note(el, el.getAttribute('data-progress'));
    new MutationObserver((records) => {
      const touched = new Set<Element>();
      for (const r of records) {
        if (r.type === 'attributes' && r.target instanceof Element && r.target.matches(selector)) {
          note(r.target, r.oldValue);
          touched.add(r.target);
        }
        for (const n of r.addedNodes) {
          if (!(n instanceof Element)) continue;
          if (n.matches(selector)) touched.add(n);
          for (const el of n.querySelectorAll(selector)) touched.add(el);
        }
      }
      for (const el of touched) note(el, el.getAttribute('data-progress'));
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-progress'], attributeOldValue: true });
    (window as unknown as Record<string, unknown>)[k] = bars;
  }, key);
  return {
    read: () => page.evaluate((k) => ((window as unknown as Record<string, { values: number[]; visible: boolean }[]>)[k] ?? []).map((b) => ({ values: b.values, visible: b.visible })), key),
  };
}

/** Signs in on the login screen: as a tourist, or by SMS with the code the server's development sender kept. */
async function signInOnLoginScreen(app: AppDriver, options: RoadOptions, shot: (n: string) => Promise<void>): Promise<void> {
  const { page } = app;
  await expect(page.getByTestId('login-agreement')).toBeVisible();
  if (options.signIn === 'tourist') {
    await page.getByTestId('login-agree').click();
    await shot('05-login-agreed');
    await page.getByTestId('login-tourist').click();
    return;
  }
  // The mode switch unticks the agreement, so it is ticked after switching.
  await page.getByTestId('login-mode-switch').click();
  await expect(page.getByTestId('login-sms-form')).toBeVisible();
  await page.getByTestId('login-agree').click();
  const mobile = SMS_MOBILE;
  await page.getByTestId('login-mobile').locator('input').fill(mobile);
  await page.getByTestId('login-get-code').click();
  await expect(page.getByTestId('login-get-code')).toHaveText(/\d/);
  let sent = '';
  await expect
    .poll(async () => {
      const r = await page.request.get(`${app.server.url}/dev/sms-code?mobile=${mobile}`);
      sent = r.ok() ? ((await r.json()) as { code: string }).code : '';
      return sent;
    })
    .toMatch(/^\d{4}$/);
  await page.getByTestId('login-code').locator('input').fill(sent);
  await shot('05-login-sms-filled');
  await page.getByTestId('login-sms-submit').click();
}

/**
 * The main road of a new user: the empty files tab; plus → File Manager → a demo document, listed
 * with its tags; a tap asks for a sign-in; signed in, it converts and shows the PDF, whose
 * text selects and copies; export to PDF and to Word; the reading tab lists it with "now";
 * reopened it shows at once without upload or polling; the profile shows the user; sign out.
 */
export async function walkMainRoad(app: AppDriver, options: RoadOptions): Promise<void> {
  const { page } = app;
  const t = TEXTS[options.locale];
  const demo = options.demo ?? DEMO_CAJ;
  const base = demo.replace(/\.[^.]+$/, '');
  const shot = (name: string) => app.shot(`${options.shotPrefix}-${name}`);
  const api = watchApi(page);

  // A first start on fresh storage.
  await app.startToMain(options.pose);
  const tab = filesTab(page);
  await expect(tab.locator('[data-testid="files-page-0"] [data-testid="files-empty"]')).toContainText(t.noFiles);
  await expect(tab.locator('[data-testid="files-page-0"] [data-testid="files-loading"]')).toHaveCount(0);
  await shot('01-files-empty');

  await pickDemo(app, options.locale, demo);
  const item = fileItem(page, demo);
  await expect(item).toHaveCount(1);
  const suffix = demo.slice(demo.lastIndexOf('.') + 1).toUpperCase();
  await expect(item.getByTestId('file-tag')).toHaveText([suffix, ...t.pickedTags]);
  await shot('02-files-listed');

  // Not signed in: the conversion screen asks for a sign-in first and uploads nothing.
  const beforeLogin = api.mark;
  await item.click();
  await app.waitForRoute('/login');
  expect(await app.stack()).toEqual(['/main_tab', '/app_wait_preview', '/login']);
  expect(api.since(beforeLogin)).not.toContain('/zarn/file/upload');
  await expect(page.getByTestId('login-agreement')).toBeVisible();
  await shot('03-login-asked');
  const bars = await recordProgressBars(page);
  await signInOnLoginScreen(app, options, shot);
  await app.waitForRoute('/app_wait_preview');
  await app.noDialog();

  // Signed in, the conversion carries on by itself: the progress dialog runs while the server converts, then the PDF is shown.
  const dialog = progressDialog(page);
  await expect(dialog).toBeVisible();
  await shot('07-converting');
  await expect(pdfShown(page)).toBeVisible({ timeout: 60_000 });
  await expect(dialog).toHaveCount(0);
  // Every value the bar showed, not a sample of them: a quick conversion closes the dialog within
  // a poll period, which a sampling check would miss.
  const bar = (await bars.read()).at(-1);
  expect(bar, 'the progress dialog was shown after the sign-in').toBeDefined();
  expect(bar!.visible, 'the progress dialog was visible').toBe(true);
  expect(Math.max(...bar!.values.filter((v) => v < 1)), `the bar moved while converting (values ${bar!.values.join(' ')})`).toBeGreaterThan(bar!.values[0]! + 0.05);
  const converted = api.since(beforeLogin);
  for (const path of ['/zarn/file/upload', '/zarn/order/submit', '/zarn/report/status-list']) expect(converted).toContain(path);
  await shot('08-pdf-shown');

  // A word selects and copies.
  await selectText(page, t.word);
  expect(await page.evaluate(() => document.getSelection()?.toString())).toBe(t.word);
  const copy = page.getByTestId('copy-menu');
  await expect(copy).toHaveText(t.copy);
  await shot('09-selected');
  await copy.click();
  await expect(copy).toHaveCount(0);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(t.word);
  await expect(page.locator('ion-toast')).toHaveCount(1);
  await expect.poll(() => page.locator('ion-toast').evaluate((e) => e.shadowRoot?.textContent ?? '')).toContain(t.copied);
  await shot('10-copied');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });

  // Export → PDF: the browser gets the PDF under the source's name.
  await page.getByTestId('export-button').click();
  const menu = page.getByTestId('export-menu').getByRole('menu');
  await expect(menu.getByRole('menuitem')).toHaveText([t.exportPdf, t.exportWord]);
  await shot('11-export-menu');
  const pdfDownload = page.waitForEvent('download');
  await menu.getByRole('menuitem', { name: t.exportPdf }).click();
  const pdf = await pdfDownload;
  expect(pdf.suggestedFilename()).toBe(`${base}.pdf`);
  expect((await downloaded(pdf)).subarray(0, 5).toString('latin1')).toBe('%PDF-');

  // Export → Word: the server converts again; the .docx is a Word document holding the paper.
  const wordDownload = page.waitForEvent('download', { timeout: 90_000 });
  await page.getByTestId('export-button').click();
  await page.getByTestId('export-menu').getByRole('menuitem', { name: t.exportWord }).click();
  await expect(dialog).toBeVisible();
  await shot('12-word-converting');
  const word = await wordDownload;
  expect(word.suggestedFilename()).toBe(`${base}.docx`);
  const text = docxText(await downloaded(word));
  for (const line of PAPER_TEXT) expect(text.replace(/\s+/g, ' ')).toContain(line);
  await expect(dialog).toHaveCount(0);
  await shot('13-word-exported');

  // The reading tab lists the document just read, with "now".
  await backButton(page).click();
  await app.waitForRoute('/main_tab');
  await page.getByRole('tab', { name: t.readingTab }).click();
  const history = page.locator('[data-tab="1"]');
  // The reading just saved is there without a pull.
  const card = history.getByTestId('record-card').filter({ has: page.getByTestId('record-name').getByText(demo, { exact: true }) });
  await expect(card).toHaveCount(1, { timeout: 10_000 });
  const label = (await card.getByTestId('record-time').textContent()) ?? '';
  const shownAge = await readingAge(page, demo);
  // "now" for a reading under 45 s old; a machine slow enough to spend longer than that on the
  // copy and the exports may show the minutes instead.
  if (shownAge < NOW_MS) expect(label).toBe(t.now);
  else expect(label === t.now || t.minutesAgo.test(label), `"${label}" for a reading ${shownAge} ms old`).toBe(true);
  await shot('14-reading-tab');

  // Reopened from the history: the PDF at once, from the device, without upload or polling.
  const reopen = api.mark;
  await card.click();
  await app.waitForRoute('/app_wait_preview');
  // "At once" is the requests below, none of which goes to the server; how soon pdf.js draws
  // depends on the machine.
  await expect(pdfShown(page)).toBeVisible({ timeout: 30_000 });
  await page.waitForTimeout(2_500);
  expect(api.since(reopen).filter((p) => /\/(file\/upload|order\/submit|report\/status-list|report\/detail)$/.test(p) || p.startsWith('/results/'))).toEqual([]);
  await shot('15-reopened');
  await backButton(page).click();
  await app.waitForRoute('/main_tab');

  // The profile shows the signed-in user; signing out asks first and lands on the login screen.
  await page.getByRole('tab', { name: t.profileTab }).click();
  await expect(page.getByTestId('user-id')).toHaveText(/^ID: \d+$/);
  await expect(page.getByTestId('user-name')).toHaveText(options.signIn === 'tourist' ? /^(Tourist|游客) ?\d+$/ : `${SMS_MOBILE.slice(0, 3)}****${SMS_MOBILE.slice(-4)}`);
  await expect(page.getByTestId('user-sign-button')).toHaveText(t.signOut);
  await shot('16-profile');
  await page.getByTestId('user-sign-button').click();
  await expect(app.dialog().locator('.alert-title')).toHaveText(t.signOutQuestion);
  await app.dialog().getByRole('button', { name: t.confirm }).click();
  await app.waitForRoute('/login');
  await expect(page.locator('ion-toast').getByText(t.signedOut)).toBeVisible();
  await shot('17-signed-out');
  await backButton(page).click();
  await app.waitForRoute('/main_tab');
  await expect(page.getByTestId('user-name')).toHaveText(t.notSignedIn);
  await expect(page.getByTestId('user-sign-button')).toHaveText(t.signIn);
  await shot('18-profile-signed-out');
}
