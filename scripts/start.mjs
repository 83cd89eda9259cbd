// `npm start`: builds the web app and starts the stand-in server, which serves the app and its
// API at one local address (same origin), then prints that address. Settings are the server's
// VELLORAN_* variables (VELLORAN_PORT, VELLORAN_HOST, VELLORAN_SIGN_SALT, VELLORAN_DEV, ...).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const appDir = join(root, 'packages', 'app');
const webDir = join(appDir, 'dist');
// CAJ-family papers made by the project (a CAJ, a KDH and a PDF under an .nh name) to try the app with.
const demoDir = join(appDir, 'demo');

// Installs what is missing when run on its own (npm start runs this first anyway).
const ensure = spawnSync(process.execPath, [join(root, 'scripts', 'ensure-install.mjs')], { cwd: root, stdio: 'inherit' });
if (ensure.status !== 0) process.exit(ensure.status ?? 1);

console.log('Building the web app…');
const started = Date.now();
// The app signs its requests with the server's salt, so a salt set for the server goes to the build too.
// VITE_VELLORAN_PROFILE=test builds the posing app instead (a phone with simulated SDKs, chosen per visit with ?pose=…).
const buildEnv = { ...process.env, VITE_VELLORAN_PROFILE: process.env.VITE_VELLORAN_PROFILE || 'web' };
if (process.env.VELLORAN_SIGN_SALT) buildEnv.VITE_VELLORAN_SIGN_SALT = process.env.VELLORAN_SIGN_SALT;
const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
  cwd: appDir,
  env: buildEnv,
  stdio: 'inherit',
});
if (build.status !== 0 || !existsSync(join(webDir, 'index.html'))) {
  console.error('The web app could not be built.');
  process.exit(build.status || 1);
}
console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);

// The compiled server, built first when missing or stale (scripts/server.mjs).
const server = spawn(process.execPath, [join(root, 'scripts', 'server.mjs')], {
  cwd: root,
  env: { ...process.env, VELLORAN_WEB_DIR: webDir },
  stdio: ['inherit', 'pipe', 'inherit'],
});

let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const m = !announced && /listening on (https?:\/\/[^\s;]+)/.exec(String(chunk));
  if (m) {
    announced = true;
    console.log(`\nVelloran is running: open ${m[1].replace(/\/$/, '')}/ in a browser (Ctrl+C stops it).`);
    console.log(`Demo documents to open with + → File Manager: ${demoDir}\n`);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
