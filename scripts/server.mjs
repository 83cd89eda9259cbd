// `npm run server`: the server compiled to plain JavaScript (built here first when missing or
// older than its sources: packages/convert/compile.mjs), so neither the server nor its conversion
// threads rewrite TypeScript at run time. When the build cannot be made, the sources run through
// tsx instead, and the server says so.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { enableCodeCache, ensureCompiled, TARGETS } from '../packages/convert/compile.mjs';

const root = new URL('..', import.meta.url).pathname;
const failed = ensureCompiled('server');
if (!failed) {
  enableCodeCache();
  await import(pathToFileURL(join(TARGETS.server.outDir, 'server.mjs')).href);
} else {
  process.stderr.write(`velloran server: could not compile the server (${failed.message}); running its TypeScript sources through tsx (slower start, more memory)\n`);
  const { register } = await import('tsx/esm/api');
  register();
  await import(pathToFileURL(join(root, 'packages', 'server', 'src', 'server.ts')).href);
}
