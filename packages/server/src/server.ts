import { buildApp } from './app';
import { loadConfig } from './config';
import type { ServerConfig } from './config';
import { ConfigError } from './ConfigError';
import { rehearseConversion } from './rehearsal';

/** A thread slower than this to load does not hold back the start; the first job waits for it. */
const WARM_UP_WAIT_MS = 10_000;
/** The rehearsed conversion takes a fraction of a second; past this it is given up. */
const REHEARSAL_WAIT_MS = 5_000;

function where(config: ServerConfig): string {
  const role = config.role === 'all' ? '' : `role ${config.role}; `;
  const db = config.databaseUrl ? 'state in PostgreSQL' : `data in ${config.dataDir}`;
  return `${role}${db}${config.s3 ? `; files in bucket ${config.s3.bucket}` : ''}`;
}

async function main(): Promise<void> {
  const [major = 0, minor = 0] = process.versions.node.split('.').map(Number);
  // The conversion engine's pdf.js build needs it; older Node would fail each conversion instead.
  if (major < 22 || (major === 22 && minor < 13)) {
    process.stderr.write(`velloran server: needs Node.js 22.13 or newer; this is Node.js ${process.versions.node}\n`);
    process.exit(1);
  }
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`velloran server: ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  let app;
  try {
    app = await buildApp(config);
  } catch (e) {
    if (e instanceof ConfigError) {
      process.stderr.write(`velloran server: ${e.message}\n`);
      process.exit(2);
    }
    throw e;
  }
  // The conversion threads load their engine while the server opens its port; compiled, it says
  // it is listening once they are ready and one conversion has been rehearsed on them, so the
  // first conversion is about as quick as the later ones.
  await app.ready();
  app.jobs.warmUp();
  const address = await app.listen({ host: config.host, port: config.port });
  if (app.jobs.compiledThreads) {
    await app.jobs.whenWarm(WARM_UP_WAIT_MS);
    // A worker node serves no requests to rehearse, and an API node converts nothing.
    if (config.role === 'all') {
      await rehearseConversion(app, REHEARSAL_WAIT_MS).then(
        (ms) => app.log.info({ ms: Math.round(ms) }, 'conversion rehearsed'),
        (e: unknown) => app.log.warn({ err: e }, 'the rehearsed conversion failed; the first real one runs cold'),
      );
    }
  }
  process.stdout.write(`Velloran server listening on ${address}${config.dev ? ' (development mode)' : ''}; ${where(config)}\n`);

  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // A second signal, or a close that hangs, ends the process anyway.
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (e: unknown) => {
        app.log.error({ err: e }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  process.stderr.write(`velloran server failed to start: ${(e as Error).stack ?? String(e)}\n`);
  process.exit(1);
});
