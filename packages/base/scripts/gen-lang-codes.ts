/**
 * Generates src/generated/deprecatedLanguages.ts from the IANA Language Subtag Registry as the
 * npm package language-subtag-registry ships it (data/json/registry.json).
 *
 *   npx tsx packages/base/scripts/gen-lang-codes.ts            # writes the file
 *   npx tsx packages/base/scripts/gen-lang-codes.ts --check    # exits 1 when the file is stale
 *   npx tsx packages/base/scripts/gen-lang-codes.ts --as-of 2025-08-25
 *
 * Works from any working directory: the registry is resolved from this package and the output
 * path from this file's location.
 *
 * Only deprecations dated on or before the cut-off date are taken. The server matches "lang"
 * against the registry as of 2019-02-27, so the app replaces exactly the codes that were
 * deprecated by then; moving the date is a protocol change for both sides.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const DEFAULT_AS_OF = '2019-02-27';

export interface RegistryRecord {
  Type: string;
  Subtag?: string;
  Tag?: string;
  Deprecated?: string;
  'Preferred-Value'?: string;
}

export interface Replacements {
  languages: [string, string][];
  regions: [string, string][];
}

const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Deprecated subtags of `type` with a preferred value, deprecated on or before `asOf`, sorted. */
function deprecated(records: readonly RegistryRecord[], type: string, asOf: string): [string, string][] {
  const out: [string, string][] = [];
  for (const r of records) {
    if (r.Type !== type || !r.Subtag || !r.Deprecated || !r['Preferred-Value']) continue;
    if (!DATE.test(r.Deprecated)) throw new Error(`registry: ${type} ${r.Subtag} has a malformed Deprecated date "${r.Deprecated}"`);
    if (r.Deprecated > asOf) continue;
    out.push([r.Subtag, r['Preferred-Value']]);
  }
  // Two-letter codes first (they are the ones devices really report), then alphabetical.
  return out.sort(([a], [b]) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0));
}

export function collectReplacements(records: readonly RegistryRecord[], asOf: string = DEFAULT_AS_OF): Replacements {
  if (!DATE.test(asOf)) throw new Error(`--as-of must be a date YYYY-MM-DD, got "${asOf}"`);
  const languages = deprecated(records, 'language', asOf);
  const regions = deprecated(records, 'region', asOf);
  for (const [from, to] of [...languages, ...regions]) {
    // The values end up in a TypeScript source file and in HTTP headers: accept only plain subtags.
    if (!/^[A-Za-z0-9]{2,8}$/.test(from) || !/^[A-Za-z0-9]{2,8}$/.test(to)) {
      throw new Error(`registry: unexpected subtag pair "${from}" -> "${to}"`);
    }
  }
  return { languages, regions };
}

function table(name: string, doc: string, pairs: [string, string][]): string {
  const rows = pairs.map(([from, to]) => `  ['${from}', '${to}'],`).join('\n');
  return `/** ${doc} (${pairs.length} entries). */\nexport const ${name}: ReadonlyMap<string, string> = new Map([\n${rows}\n]);\n`;
}

export function render(replacements: Replacements, source: { fileDate: string; asOf: string }): string {
  return [
    '// GENERATED FILE, do not edit by hand.',
    '// Source: npm language-subtag-registry, data/json/registry.json',
    `// (registry File-Date ${source.fileDate}), deprecations up to ${source.asOf}.`,
    '// Regenerate: npx tsx packages/base/scripts/gen-lang-codes.ts',
    '',
    table('DEPRECATED_LANGUAGES', 'Deprecated language subtags and their preferred values', replacements.languages),
    table('DEPRECATED_REGIONS', 'Deprecated region subtags and their preferred values', replacements.regions),
  ].join('\n');
}

export const OUTPUT = fileURLToPath(new URL('../src/generated/deprecatedLanguages.ts', import.meta.url));

/** The file content the current registry package produces. */
export function generate(asOf: string = DEFAULT_AS_OF): string {
  const require = createRequire(import.meta.url);
  const dataDir = dirname(require.resolve('language-subtag-registry/data/json/registry.json'));
  const records = JSON.parse(readFileSync(join(dataDir, 'registry.json'), 'utf8')) as RegistryRecord[];
  const meta = JSON.parse(readFileSync(join(dataDir, 'meta.json'), 'utf8')) as { 'File-Date'?: string };
  return render(collectReplacements(records, asOf), { fileDate: meta['File-Date'] ?? 'unknown', asOf });
}

function main(argv: string[]): number {
  let asOf = DEFAULT_AS_OF;
  let check = false;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--check') check = true;
    else if (a === '--as-of') asOf = argv[++i] ?? '';
    else {
      console.error(`unknown argument "${a}"; usage: gen-lang-codes.ts [--check] [--as-of YYYY-MM-DD]`);
      return 2;
    }
  }
  const text = generate(asOf);
  const shown = relative(process.cwd(), OUTPUT) || OUTPUT;
  if (check) {
    let current = '';
    try {
      current = readFileSync(OUTPUT, 'utf8');
    } catch {
      // missing counts as stale
    }
    if (current !== text) {
      console.error(`${shown} is out of date; run: npx tsx packages/base/scripts/gen-lang-codes.ts`);
      return 1;
    }
    console.log(`${shown} is up to date`);
    return 0;
  }
  writeFileSync(OUTPUT, text);
  console.log(`wrote ${shown}`);
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  try {
    process.exitCode = main(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    process.exitCode = 1;
  }
}
