// Draws the app's icons (any-purpose and maskable) from the logo in every size the web app
// manifest and the iOS home screen ask for, into packages/app/public/icons/. The PNGs are
// committed; run this again after the logo changes: node scripts/pwa/make-icons.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from './findChromium.mjs';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const logo = readFileSync(join(repo, 'packages/app/src/assets/logo/velloran-logo.svg'), 'utf8');
const outDir = join(repo, 'packages/app/public/icons');

/** Plain icons: the round logo on transparency. */
const ANY = [48, 72, 96, 128, 144, 152, 192, 256, 384, 512];
/** Full-bleed squares for masks and the iOS home screen: the logo inside the 80 % safe zone. */
const FULL = [
  ['maskable', 192],
  ['maskable', 512],
  ['apple-touch-icon', 180],
  ['apple-touch-icon', 167],
  ['apple-touch-icon', 152],
  ['apple-touch-icon', 120],
];

function page(size, fullBleed) {
  const inner = fullBleed ? Math.round(size * 0.8) : size;
  const bg = fullBleed ? 'background:linear-gradient(135deg,#2fd39e,#05a06f);' : 'background:transparent;';
  const svg = logo.replace(/width="144" height="144"/, `width="${inner}" height="${inner}"`);
  return `<!doctype html><html><body style="margin:0"><div id="icon" style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center;${bg}">${svg}</div></body></html>`;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  mkdirSync(outDir, { recursive: true });
  const shots = [...ANY.map((s) => ['icon', s, false]), ...FULL.map(([n, s]) => [n, s, true])];
  for (const [name, size, full] of shots) {
    await tab.setViewportSize({ width: size, height: size });
    await tab.setContent(page(size, full));
    const png = await tab.locator('#icon').screenshot({ omitBackground: !full });
    writeFileSync(join(outDir, `${name}-${size}.png`), png);
  }
} finally {
  await browser.close();
}
console.log(`icons written to ${outDir}`);
