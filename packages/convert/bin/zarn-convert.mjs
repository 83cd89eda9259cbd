#!/usr/bin/env node
// Runs the TypeScript command line through tsx, so no build step is needed.
const [major, minor] = process.versions.node.split('.').map(Number);
// The engine's pdf.js build uses language features older Node lacks (it would fail mid-conversion).
if (major < 22 || (major === 22 && minor < 13)) {
  process.stderr.write(`zarn-convert: needs Node.js 22.13 or newer; this is Node.js ${process.versions.node}\n`);
  process.exit(1);
}

const { register } = await import('tsx/esm/api');
register();
const { main } = await import('../src/cli.ts');
process.exitCode = await main(process.argv.slice(2));
