// Compiled builds of the engine's entry points (the command line, the server and its conversion
// thread): plain JavaScript, so nothing rewrites TypeScript at run time. Third-party packages stay
// external and load from node_modules as they are (pdf.js's legacy build among them); only the
// workspace's own sources are bundled. A build is redone when a source file's size or mtime
// changes, which costs a few milliseconds to check.
//
//   node packages/convert/compile.mjs cli|server     builds when stale, prints what it did
import { closeSync, existsSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import module, { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const SELF = fileURLToPath(import.meta.url);
const STAMP = '.build-stamp';
// V8's compiled code for the modules loaded (pdf.js's 3.5 MB above all), kept between runs. In the
// repository rather than the shared temporary folder, where another user could plant entries.
const CODE_CACHE = join(ROOT, 'node_modules', '.cache', 'velloran-code');

/**
 * Keeps compiled code of the modules this thread loads from now on, for the next start. Worker
 * threads do not inherit it: the server passes the folder on in VELLORAN_CODE_CACHE.
 */
export function enableCodeCache() {
  if (typeof module.enableCompileCache !== 'function') return;
  const { directory } = module.enableCompileCache(CODE_CACHE);
  if (directory) process.env.VELLORAN_CODE_CACHE = directory;
}

/** What each build bundles, from which sources, into which folder. */
export const TARGETS = {
  cli: {
    outDir: join(ROOT, 'packages/convert/dist'),
    entryPoints: { cli: join(ROOT, 'packages/convert/src/cli.ts') },
    packages: ['convert'],
  },
  server: {
    outDir: join(ROOT, 'packages/server/dist'),
    entryPoints: {
      server: join(ROOT, 'packages/server/src/server.ts'),
      jobWorker: join(ROOT, 'packages/server/src/jobs/jobWorker.ts'),
    },
    packages: ['server', 'convert'],
    // Tells the server it runs compiled, so it starts the compiled thread beside it.
    define: { __VELLORAN_COMPILED__: 'true' },
  },
};

const skipped = (name) => name === 'node_modules' || name === 'dist' || name === 'test' || name === 'testing' || name === 'research' || /\.test\.tsx?$/.test(name);

function walk(dir, out) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (skipped(e.name)) continue;
    const p = join(dir, e.name);
    if (e.isDirectory()) walk(p, out);
    else if (/\.(ts|tsx|mts|mjs|js|json)$/.test(e.name)) out.push(p);
  }
}

/**
 * Size and mtime of every source a target is built from, with the builder and its settings: kept
 * as it is rather than hashed, which spares the command's start loading crypto for it.
 */
function fingerprint(target) {
  const files = [SELF];
  for (const pkg of target.packages) {
    files.push(join(ROOT, 'packages', pkg, 'package.json'));
    walk(join(ROOT, 'packages', pkg, 'src'), files);
  }
  const lines = [JSON.stringify({ entry: target.entryPoints, define: target.define ?? null, node: process.versions.node })];
  for (const f of files.sort()) {
    const s = statSync(f, { throwIfNoEntry: false });
    lines.push(`${relative(ROOT, f)}:${s ? `${s.size}:${s.mtimeMs}` : '-'}`);
  }
  return lines.join('\n');
}

function outputsOf(outDir) {
  try {
    return JSON.parse(readFileSync(join(outDir, STAMP), 'utf8'));
  } catch {
    return null;
  }
}

/** True when the build in place was made from the sources as they are now. */
export function isFresh(name) {
  const target = TARGETS[name];
  const stamp = outputsOf(target.outDir);
  if (!stamp || stamp.fingerprint !== fingerprint(target)) return false;
  return stamp.files.every((f) => existsSync(join(target.outDir, f)));
}

/** Every bare import that is not one of the workspace's own packages stays outside the bundle. */
function externals() {
  const names = new Set();
  for (const pkg of readdirSync(join(ROOT, 'packages'))) {
    const file = join(ROOT, 'packages', pkg, 'package.json');
    if (!existsSync(file)) continue;
    const json = JSON.parse(readFileSync(file, 'utf8'));
    for (const dep of Object.keys({ ...json.dependencies, ...json.devDependencies, ...json.peerDependencies })) {
      if (!dep.startsWith('@zarn/')) names.add(dep);
    }
  }
  return [...names].flatMap((n) => [n, `${n}/*`]);
}

function sleep(ms) {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** One builder at a time per folder (servers started together all find the build stale). */
function withLock(outDir, fn) {
  mkdirSync(outDir, { recursive: true });
  const lock = join(outDir, '.build-lock');
  for (let waited = 0; ; waited += 50) {
    try {
      closeSync(openSync(lock, 'wx'));
      break;
    } catch (e) {
      if (e.code !== 'EEXIST') throw e;
      const s = statSync(lock, { throwIfNoEntry: false });
      // A builder that died leaves its lock behind; no build takes a minute.
      if (s && Date.now() - s.mtimeMs > 60_000) rmSync(lock, { force: true });
      if (waited > 120_000) throw new Error(`another build holds ${lock}`, { cause: e });
      sleep(50);
    }
  }
  try {
    return fn();
  } finally {
    rmSync(lock, { force: true });
  }
}

function build(name) {
  const target = TARGETS[name];
  const esbuild = createRequire(import.meta.url)('esbuild');
  const result = esbuild.buildSync({
    entryPoints: target.entryPoints,
    outdir: target.outDir,
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node22.13',
    outExtension: { '.js': '.mjs' },
    // Chunks beside the entries: code finds its siblings through import.meta.url.
    chunkNames: '[name]-[hash]',
    external: externals(),
    define: target.define ?? {},
    sourcemap: false,
    legalComments: 'none',
    logLevel: 'error',
    write: false,
  });
  const files = [];
  for (const f of result.outputFiles) {
    const rel = relative(target.outDir, f.path);
    // Written beside and renamed: a process reading the folder never sees half a file.
    const temp = `${f.path}.${process.pid}.tmp`;
    mkdirSync(dirname(f.path), { recursive: true });
    writeFileSync(temp, f.contents);
    renameSync(temp, f.path);
    files.push(rel);
  }
  for (const old of readdirSync(target.outDir)) {
    if (old.endsWith('.mjs') && !files.includes(old)) rmSync(join(target.outDir, old), { force: true });
  }
  writeFileSync(join(target.outDir, STAMP), JSON.stringify({ fingerprint: fingerprint(target), files }));
  return files;
}

/**
 * Builds `name` when its sources changed since the last build. The build runs in a child
 * process, so the caller (a server about to start) does not carry the builder's memory.
 * Returns null when the build is in place, else the error that prevented it.
 */
export function ensureCompiled(name) {
  if (isFresh(name)) return null;
  // Loaded only to build: a start with the build in place does without it.
  const { spawnSync } = process.getBuiltinModule('node:child_process');
  const r = spawnSync(process.execPath, [SELF, name], { cwd: ROOT, encoding: 'utf8' });
  if (r.status === 0 && isFresh(name)) return null;
  const why = (r.stderr || r.stdout || r.error?.message || `exit ${r.status ?? r.signal}`).trim();
  return new Error(why.split('\n').slice(0, 8).join('\n'));
}

if (process.argv[1] === SELF) {
  const name = process.argv[2];
  if (!(name in TARGETS)) {
    process.stderr.write(`usage: node packages/convert/compile.mjs ${Object.keys(TARGETS).join('|')}\n`);
    process.exit(2);
  }
  withLock(TARGETS[name].outDir, () => {
    // Another builder may have finished while this one waited.
    if (isFresh(name)) return;
    const started = Date.now();
    const files = build(name);
    process.stdout.write(`compiled ${name}: ${files.join(', ')} in ${Date.now() - started} ms\n`);
  });
}
