// What the browser benchmarks share: the output lines of every bench, and the system's Chromium.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export { median, report, reportRuns } from '../../../scripts/benchReport';

/** Debian's Chromium (or CHROMIUM_PATH); nothing downloads a browser. */
export function findChromium(): string {
  const fromEnv = process.env['CHROMIUM_PATH'];
  if (fromEnv) return fromEnv;
  for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}
