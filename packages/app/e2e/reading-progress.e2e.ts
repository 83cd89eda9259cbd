import type { Page } from '@playwright/test';
import { expect, mobileViewport } from './fixtures';
import { openThesis, pdfShown, progressDialog as dialog, withEngineDelay } from './support/readingRig';

// The engine waits long enough for the bar to reach its resting value before the result comes.
const test = withEngineDelay(32_000);

test.use({ viewport: mobileViewport, locale: 'en-US' });

interface Sample {
  readonly t: number;
  /** The bar's value while the dialog is open, else null. */
  readonly p: number | null;
  readonly pdf: boolean;
}

/** Records the dialog's bar and whether the PDF is drawn, every 50 ms. */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { samples: Sample[] };
    w.samples = [];
    setInterval(() => {
      const d = document.querySelector<HTMLElement>('[data-testid="convert-progress"]');
      const pdf = document.querySelector('[data-testid="reader-file"] .page canvas') !== null;
      w.samples.push({ t: performance.now(), p: d ? Number(d.dataset.progress) : null, pdf });
    }, 50);
  });
}

const samples = (page: Page) => page.evaluate(() => (window as unknown as { samples: Sample[] }).samples);

test.describe('a slow conversion', () => {
  test('the bar rises, holds below the end while the server works, runs to the end; the dialog closes and the PDF shows', async ({ app, page }) => {
    test.setTimeout(120_000);
    await openThesis(app);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByRole('dialog')).toContainText('Waiting...');
    await startSampling(page);
    // The bar needs about 22 s from 0.2 to its resting value.
    await expect.poll(async () => Number(await dialog(page).getAttribute('data-progress')), { timeout: 40_000, intervals: [500] }).toBeGreaterThanOrEqual(0.88);
    await app.shot('progress-holding');
    await expect(page.getByTestId('reader-waiting')).toBeVisible();
    await expect(dialog(page)).toHaveCount(0, { timeout: 40_000 });
    await expect(pdfShown(page)).toBeVisible({ timeout: 20_000 });
    await app.shot('read');

    const all = await samples(page);
    const open = all.filter((s) => s.p !== null) as (Sample & { p: number })[];
    const closedAt = all.find((s, i) => i > 0 && s.p === null && all[i - 1]?.p !== null)?.t ?? Infinity;
    const finalRun = open.findIndex((s) => s.p > 0.93);
    expect(finalRun, 'the bar ran to the end').toBeGreaterThan(0);
    // The run to the end takes 350 ms; what came before it is the server's working time.
    const finalStart = open[finalRun]!.t - 400;
    const working = open.filter((s) => s.t < finalStart);
    // Rising, never backwards, while the server works.
    for (let i = 1; i < working.length; i++) expect(working[i]!.p).toBeGreaterThanOrEqual(working[i - 1]!.p - 1e-9);
    const held = Math.max(...working.map((s) => s.p));
    expect(held).toBeGreaterThanOrEqual(0.88);
    expect(held).toBeLessThanOrEqual(0.92);
    // It stayed there for a while before the end came.
    const plateau = working.filter((s) => s.p >= 0.88);
    expect((plateau.at(-1)?.t ?? 0) - (plateau[0]?.t ?? 0)).toBeGreaterThan(2000);
    expect(Math.max(...open.map((s) => s.p))).toBeGreaterThan(0.97);
    // The PDF is drawn at once after the dialog: nothing but its download and first page in between.
    const drawnAt = all.find((s) => s.pdf)?.t ?? Infinity;
    expect(drawnAt - closedAt).toBeLessThan(10_000);
  });
});

