#!/usr/bin/env node
// Runs the compiled command line (packages/convert/dist, built here first when missing or older
// than its sources); when the build cannot be made, the TypeScript sources through tsx.
const [major, minor] = process.versions.node.split('.').map(Number);
// The engine's pdf.js build uses language features older Node lacks (it would fail mid-conversion).
if (major < 22 || (major === 22 && minor < 13)) {
  process.stderr.write(`zarn-convert: needs Node.js 22.13 or newer; this is Node.js ${process.versions.node}\n`);
  process.exit(1);
}

const { enableCodeCache, ensureCompiled } = await import('../compile.mjs');
const failed = ensureCompiled('cli');
let main;
if (!failed) {
  enableCodeCache();
  ({ main } = await import('../dist/cli.mjs'));
} else {
  process.stderr.write(`zarn-convert: could not compile the command line (${failed.message}); running its TypeScript sources through tsx\n`);
  const { register } = await import('tsx/esm/api');
  register();
  ({ main } = await import('../src/cli.ts'));
}
process.exitCode = await main(process.argv.slice(2));
