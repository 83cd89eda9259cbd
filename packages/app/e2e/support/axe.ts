import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { SHOT_DIR } from './paths';

/** What a scan found that a user of assistive technology would be stopped by. */
export interface Finding {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  readonly targets: string[];
  readonly summary: string;
}

/** WCAG 2.2 A and AA, the level the app keeps. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** One banner and one main landmark per screen, everything inside landmarks, headings in order. */
const STRUCTURE = [
  'landmark-one-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-main',
  'landmark-banner-is-top-level',
  'landmark-main-is-top-level',
  'landmark-unique',
  'region',
  'heading-order',
];

/**
 * Scans what is on screen now; gives the serious and critical findings, named after `screen`.
 * Hidden screens of the stack and the pages behind an open dialog are part of the document but
 * not of what is seen, so axe judges them as Chromium's accessibility tree does.
 */
export async function scan(page: Page, screen: string): Promise<Finding[]> {
  await animationsDone(page);
  const wcag = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  // Landmarks and headings are best practice to axe, which rates them moderate; the app keeps them.
  const structure = await new AxeBuilder({ page }).withRules(STRUCTURE).analyze();
  return [...wcag.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'), ...structure.violations]
    .flatMap((v) =>
      v.nodes.map((n) => ({
        screen,
        rule: v.id,
        impact: v.impact ?? '',
        help: v.help,
        targets: n.target.map((t) => (Array.isArray(t) ? t.join(' >>> ') : String(t))),
        summary: n.failureSummary ?? '',
      })),
    );
}

/**
 * Waits until every animation and transition that ends has ended: colours taken in the middle of
 * a fade (the page badge's, 0.15 s, longer on a busy machine) are not the ones a user reads.
 * Spinners run for ever and are left running.
 */
async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let round = 0; round < 10; round++) {
      const ending = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
      if (ending.length === 0) return;
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/** Keeps the findings of a walk beside the screenshots, for a person to read. */
export function keepFindings(name: string, findings: readonly Finding[]): void {
  mkdirSync(SHOT_DIR, { recursive: true });
  writeFileSync(join(SHOT_DIR, `${name}.json`), JSON.stringify(findings, null, 2));
}
